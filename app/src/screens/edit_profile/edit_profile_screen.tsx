import "./edit_profile_screen.css";
import { IonContent, IonPage } from "@ionic/react";
import { useState } from "react";
import { useAfterFirstLayout, useObservable } from "../../lib/hooks";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { GlobalObs } from "../../utils/global_obs";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { IonInput } from "../../widgets/ionic/ion_input";
import { CustomAvatarWidget } from "../../widgets/user/custom_avatar";
import { EditProfileCubit, validateNickname } from "./cubit/edit_profile_cubit";

const blurFocus = (): void => {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
};

/** Changes the nickname and the avatar of the signed-in user. */
export default function EditProfileScreen() {
  const cubit = useScoped(EditProfileCubit, () => new EditProfileCubit());
  const user = useObservable(GlobalObs.user);
  const [nickname, setNickname] = useState("");
  const [error, setError] = useState<string | null>(null);

  useAfterFirstLayout(() => setNickname(GlobalObs.user.value.nickname ?? ""));

  const save = () => {
    blurFocus();
    const message = validateNickname(nickname);
    setError(message);
    if (message === null) void cubit.updateNickname(nickname.trim());
  };

  return (
    <IonPage className="edit-profile-screen">
      <CustomAppBar title={tr("edit_profile")} />
      <IonContent>
        <form
          className="edit-profile-screen__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            save();
          }}
        >
          <div className="edit-profile-screen__avatar">
            <CustomAvatarWidget
              width="calc(var(--w) * 300)"
              height="calc(var(--w) * 300)"
              avatar={user.avatar}
              placeholder={user.avatarThumbhash}
              editable
              onEditTap={() => {
                blurFocus();
                void cubit.pickerAvatar();
              }}
            />
          </div>
          <IonInput
            className={`edit-profile-screen__nickname${error ? " ion-invalid ion-touched" : ""}`}
            mode="md"
            fill="outline"
            label={tr("nick_name")}
            labelPlacement="floating"
            placeholder={tr("enter_nick_name")}
            value={nickname}
            errorText={error ? tr(error) : undefined}
            onIonInput={(event) => setNickname(String(event.detail.value ?? ""))}
            data-testid="nickname-input"
          />
          <button type="submit" className="raised-button edit-profile-screen__save">
            {tr("save")}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}
