import "./on_boarding_screen.css";
import { IonPage } from "@ionic/react";
import { useMemo } from "react";
import { useAfterFirstLayout, useCubitState } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { ConfigParams } from "../../utils/config_params";
import { FadingCircle } from "../../widgets/fading_circle";
import { OnBoardingCubit } from "./cubit/on_boarding_cubit";
import { WallpaperPromotionWidget } from "./widgets/wallpaper_promotion_widget";

/** Sweep times of the six strips, top to bottom, in seconds. */
const SWEEP_SECONDS = [50, 60, 100, 70, 80, 50] as const;

/** The welcome screen: drifting strips of the edition's wallpapers, its slogan and "continue". */
export default function OnboardingScreen() {
  const cubit = useScoped(OnBoardingCubit, () => new OnBoardingCubit());
  const { data } = useCubitState(cubit);
  useAfterFirstLayout(() => {
    // CONTINUE is in the page with its handler from here on: the moment the benchmark reports.
    performance.mark?.("continue-ready");
    void cubit.getWallpapers();
    // The main screen comes next: its code is fetched while the welcome shows.
    appNavigator.prefetch("/main-screen");
  });
  const images = useMemo(() => data.wallpapers.map((w) => w.imageS3 ?? ""), [data.wallpapers]);

  return (
    <IonPage className="onboarding-screen">
      {/* The strips are decoration: out of the tab order and hidden from assistive technology. */}
      <div className="onboarding-screen__strips" inert aria-hidden="true">
        {data.isLoading ? (
          <div className="onboarding-screen__loading">
            <FadingCircle color="#fff" size={50} />
          </div>
        ) : images.length === 0 ? null : (
          <div className="onboarding-screen__column-of-strips">
            {SWEEP_SECONDS.map((seconds, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the strips are a fixed list
              <WallpaperPromotionWidget key={i} time={seconds} images={images} />
            ))}
          </div>
        )}
      </div>
      <div className="onboarding-screen__veil" />
      <div className="onboarding-screen__shade" />
      <div className="onboarding-screen__front">
        <div className="onboarding-screen__welcome">{tr("welcome").toUpperCase()}</div>
        <div className="onboarding-screen__slogan">{ConfigParams.getSlogan()}</div>
        <button
          type="button"
          className="onboarding-screen__continue"
          onClick={() => void appNavigator.pushNamedAndRemoveAll("/main-screen")}
        >
          {tr("continue").toUpperCase()}
        </button>
      </div>
    </IonPage>
  );
}
