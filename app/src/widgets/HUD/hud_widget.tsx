import type { ReactNode } from "react";
import { useObservable } from "../../lib/hooks";
import { GlobalObs } from "../../utils/global_obs";
import { FadingCircle } from "../fading_circle";

/**
 * The app with the busy overlay above it: while `GlobalObs.isShowHUDGlobal` is true a dimmed layer
 * covers everything (dialogs included) and takes every touch and key.
 */
export function HudGlobalWidget({ children }: { children: ReactNode }) {
  const shown = useObservable(GlobalObs.isShowHUDGlobal);
  const progress = useObservable(GlobalObs.hudProgress);
  return (
    <>
      <div className="hud-host" dir="ltr" inert={shown}>
        {children}
      </div>
      {shown && (
        <div className="hud-layer" data-testid="hud">
          <div className="hud-box">
            <FadingCircle color="#fff" size={50} />
            {progress && (
              <div className="hud-progress" role="status" data-testid="hud-progress">
                {progress}
              </div>
            )}
          </div>
        </div>
      )}
    </>
  );
}
