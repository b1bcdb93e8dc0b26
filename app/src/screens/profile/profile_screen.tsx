import "./profile_screen.css";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { createOutline } from "ionicons/icons";
import { useObservable } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { GlobalObs } from "../../utils/global_obs";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { CustomAvatarWidget } from "../../widgets/user/custom_avatar";
import { ProfileCubit } from "./cubit/profile_cubit";

/** The profile tab: the signed-in user's avatar and nickname, and the way to edit them. */
export default function ProfileScreen() {
  useScoped(ProfileCubit, () => new ProfileCubit());
  const user = useObservable(GlobalObs.user);
  const nickname = user.nickname ?? "";
  return (
    <IonPage className="profile-screen">
      <CustomAppBar title={tr("profile")} />
      <IonContent>
        <div className="profile-screen__row">
          <CustomAvatarWidget width="calc(var(--w) * 300)" height="calc(var(--w) * 300)" avatar={user.avatar} />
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
      </IonContent>
    </IonPage>
  );
}
