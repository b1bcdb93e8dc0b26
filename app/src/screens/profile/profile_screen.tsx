import "./profile_screen.css";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import {
  banOutline,
  chevronForward,
  createOutline,
  documentTextOutline,
  imagesOutline,
  mailOutline,
  shieldCheckmarkOutline,
} from "ionicons/icons";
import { currentEdition, isBrandedEdition } from "../../flavors";
import { useObservable } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { GlobalObs } from "../../utils/global_obs";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { CustomAvatarWidget } from "../../widgets/user/custom_avatar";
import { ProfileCubit } from "./cubit/profile_cubit";

/**
 * The profile tab: the signed-in user's avatar and nickname and the way to edit them; the blocked
 * users, the community rules, the ads' privacy options where the user's consent was asked for,
 * and the edition's contact address.
 */
export default function ProfileScreen() {
  const cubit = useScoped(ProfileCubit, () => new ProfileCubit());
  const user = useObservable(GlobalObs.user);
  const nickname = user.nickname ?? "";
  const contactEmail = currentEdition().settings.contactEmail;
  return (
    <IonPage className="profile-screen">
      <CustomAppBar title={tr("profile")} />
      <IonContent>
        <div className="profile-screen__row">
          <CustomAvatarWidget
            width="var(--profile-avatar)"
            height="var(--profile-avatar)"
            avatar={user.avatar}
            placeholder={user.avatarThumbhash}
          />
          <div className="profile-screen__gap" />
          <div className="profile-screen__column">
            {nickname !== "" && (
              <div className="profile-screen__nickname" data-testid="profile-nickname">
                {nickname}
              </div>
            )}
            <button
              type="button"
              className="raised-button profile-screen__edit"
              onClick={() => void appNavigator.pushNamed("/edit-profile-screen")}
            >
              <IonIcon icon={createOutline} aria-hidden="true" />
              <span>{tr("edit_profile")}</span>
            </button>
          </div>
        </div>
        <nav className="profile-screen__entries">
          {isBrandedEdition() && (
            <button
              type="button"
              className="profile-screen__entry"
              onClick={() => void appNavigator.pushNamed("/auto-change-screen")}
            >
              <IonIcon icon={imagesOutline} aria-hidden="true" />
              <span>{tr("auto_change")}</span>
              <IonIcon className="profile-screen__chevron" icon={chevronForward} aria-hidden="true" />
            </button>
          )}
          <button
            type="button"
            className="profile-screen__entry"
            onClick={() => void appNavigator.pushNamed("/blocked-users-screen")}
          >
            <IonIcon icon={banOutline} aria-hidden="true" />
            <span>{tr("blocked_users")}</span>
            <IonIcon className="profile-screen__chevron" icon={chevronForward} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="profile-screen__entry"
            onClick={() => void appNavigator.pushNamed("/community-rules-screen")}
          >
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <span>{tr("community_rules")}</span>
            <IonIcon className="profile-screen__chevron" icon={chevronForward} aria-hidden="true" />
          </button>
          {cubit.privacyOptionsRequired && (
            <button type="button" className="profile-screen__entry" onClick={() => void cubit.showPrivacyOptions()}>
              <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
              <span>{tr("privacy_options")}</span>
              <IonIcon className="profile-screen__chevron" icon={chevronForward} aria-hidden="true" />
            </button>
          )}
          {contactEmail && (
            // The system hands a mailto: link to the mail app, on the phone and in a browser alike.
            <a className="profile-screen__entry" href={`mailto:${contactEmail}`}>
              <IonIcon icon={mailOutline} aria-hidden="true" />
              <span>{tr("contact_us")}</span>
              <span className="profile-screen__detail">{contactEmail}</span>
            </a>
          )}
        </nav>
      </IonContent>
    </IonPage>
  );
}
