import { IonIcon } from "@ionic/react";
import { arrowBack, chevronBack } from "ionicons/icons";
import type { ReactNode } from "react";
import { appNavigator } from "../lib/navigator";
import { useCanGoBack } from "../lib/navigator_view";
import { runningPlatform } from "../platform/runtime_platform";

export interface CustomAppBarProps {
  title: string;
  /** CSS colour; the theme's primary colour when absent. */
  backgroundColor?: string;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** Centre the title; by default it is centred on iOS and starts at the left elsewhere. */
  centerTitle?: boolean;
}

/** The screens' flat app bar, 56 high below the status bar, with a back arrow over another page. */
export function CustomAppBar({ title, backgroundColor, actions, centerTitle }: CustomAppBarProps) {
  const canGoBack = useCanGoBack();
  const ios = runningPlatform().name === "ios";
  const centred = centerTitle ?? ios;
  return (
    <header className="custom-app-bar" style={backgroundColor ? { background: backgroundColor } : undefined}>
      <div className="custom-app-bar__row">
        <div className="custom-app-bar__leading">
          {canGoBack && (
            <button
              type="button"
              className="custom-app-bar__button"
              aria-label="back"
              onClick={() => appNavigator.pop()}
            >
              <IonIcon icon={ios ? chevronBack : arrowBack} aria-hidden="true" />
            </button>
          )}
        </div>
        {/* A bar without a title (over a picture) keeps its heading out of sight and out of the
            accessibility tree, rather than an empty one. */}
        <h1
          className={`custom-app-bar__title${centred ? " custom-app-bar__title--centred" : ""}`}
          hidden={title === ""}
        >
          {title}
        </h1>
        <div className="custom-app-bar__actions">{actions}</div>
      </div>
    </header>
  );
}
