import "./shortcuts_guide_screen.css";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { copyOutline } from "ionicons/icons";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ShortcutsGuideCubit } from "./cubit/shortcuts_guide_cubit";
import { AutomationPicture, DonePicture, GetContentsPicture, SetWallpaperPicture } from "./widgets/step_pictures";

const STEPS = [
  ["shortcuts_step_one", AutomationPicture],
  ["shortcuts_step_two", GetContentsPicture],
  ["shortcuts_step_three", SetWallpaperPicture],
  ["shortcuts_step_four", DonePicture],
] as const;

/**
 * How to make iOS change the wallpaper every day with the rotation's link: a personal automation
 * in Shortcuts (time of day, Get Contents of URL, Set Wallpaper). Argument "link": the link.
 */
export function ShortcutsGuideScreen() {
  const cubit = useScoped(ShortcutsGuideCubit, () => new ShortcutsGuideCubit());
  const given = useRouteArguments()?.link;
  const link = typeof given === "string" ? given : null;
  return (
    <IonPage className="shortcuts-guide">
      <CustomAppBar title={tr("use_with_shortcuts")} />
      <IonContent>
        <p className="shortcuts-guide__intro">{tr("shortcuts_intro")}</p>
        {link && (
          <div className="shortcuts-guide__link">
            <code>{link}</code>
            <button type="button" className="raised-button" onClick={() => void cubit.copyLink(link)}>
              <IonIcon icon={copyOutline} aria-hidden="true" />
              <span>{tr("copy_link")}</span>
            </button>
          </div>
        )}
        <ol className="shortcuts-guide__steps">
          {STEPS.map(([key, Picture]) => (
            <li key={key}>
              <Picture />
              <p>{tr(key)}</p>
            </li>
          ))}
        </ol>
      </IonContent>
    </IonPage>
  );
}

export default ShortcutsGuideScreen;
