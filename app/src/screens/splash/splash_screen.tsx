import "@fontsource/abeezee/latin-400.css";
import "./splash_screen.css";
import { IonContent, IonPage } from "@ionic/react";
import { argbToCss, currentEdition } from "../../flavors";
import { useAfterFirstLayout, useObservable } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { assetUrl } from "../../utils/asset_url";
import { outlineOnWhite } from "../../utils/theme";
import { SplashCubit } from "./cubit/splash_cubit";

/**
 * The page arrives with the same splash as plain markup (see vite.config.ts); it goes once this
 * one has been drawn over it, so the swap cannot be seen.
 */
function removeStaticSplash(): void {
  const placeholder = document.getElementById("app-splash");
  if (placeholder) requestAnimationFrame(() => requestAnimationFrame(() => placeholder.remove()));
}

/** The edition's logo and title while the app fetches its configuration and signs the device in. */
export default function SplashScreen() {
  const cubit = useScoped(SplashCubit, () => new SplashCubit());
  const edition = currentEdition();
  const failure = useObservable(cubit.failure);
  useAfterFirstLayout(() => {
    removeStaticSplash();
    void cubit.start();
    // The welcome screen comes next: its code arrives while the device signs in.
    appNavigator.prefetch("/onboarding-screen");
  });
  return (
    <IonPage className="splash-screen">
      <IonContent scrollY={false}>
        <div className="splash-screen__body">
          <img className="splash-screen__logo" src={assetUrl(edition.logoAsset)} alt="" />
          <div className="splash-screen__gap" />
          <h1
            className="splash-screen__title"
            style={{ color: argbToCss(edition.editionColor), textShadow: outlineOnWhite(edition.editionColor) }}
          >
            {edition.splashTitle}
          </h1>
          {failure && (
            <div className="splash-screen__failure" role="alert">
              <p>{tr(failure.reason, [String(failure.retryInSeconds)])}</p>
              <button type="button" className="raised-button" onClick={() => void cubit.retryNow()}>
                {tr("retry")}
              </button>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
