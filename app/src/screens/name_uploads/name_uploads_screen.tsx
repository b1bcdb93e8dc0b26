import "../../styles/admin.css";
import "./name_uploads_screen.css";
import { IonContent, IonPage } from "@ionic/react";
import { useCubitListener, useCubitState } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { Wallpaper } from "../../model/index";
import { AdminTextField } from "../../widgets/admin_text_field";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { NetworkImage } from "../../widgets/network_image";
import { NameUploadsCubit, WALLPAPER_NAME_MAX } from "./cubit/name_uploads_cubit";

/** The thumbnail's drawn width. */
const THUMB_SIZES = "64px";

/**
 * Shown right after an upload: each new wallpaper's picture with a field for its name, prefilled
 * from its file name. Save stores the names; Skip keeps the file names.
 */
export function NameUploadsScreen() {
  const args = useRouteArguments();
  const cubit = useScoped(NameUploadsCubit, () => {
    const made = new NameUploadsCubit();
    const given = Array.isArray(args?.wallpapers) ? args.wallpapers : [];
    made.open(given.filter((w): w is Wallpaper => w instanceof Wallpaper));
    return made;
  });
  const { data } = useCubitState(cubit);
  useCubitListener(cubit, (state) => {
    if (state.tag === "saved") appNavigator.pop();
  });

  return (
    <IonPage className="name-uploads-screen">
      <CustomAppBar title={tr("name_uploads")} />
      <IonContent>
        <form
          className="name-uploads-screen__form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void cubit.save();
          }}
        >
          <ul className="name-uploads-screen__list">
            {data.wallpapers.map((wallpaper, i) => (
              <li key={wallpaper.id ?? `#${i}`} className="name-uploads-screen__row" data-wallpaper-id={wallpaper.id}>
                <NetworkImage
                  className="name-uploads-screen__thumb"
                  src={wallpaper.imageS3}
                  sizes={THUMB_SIZES}
                  placeholder={wallpaper.thumbhash}
                  alt=""
                />
                <AdminTextField
                  label={tr("wallpaper_name")}
                  value={data.names[i] ?? ""}
                  onChange={(text) => cubit.setName(i, text)}
                  error={data.missing.includes(i) ? tr("wallpaper_name_is_required") : null}
                  maxlength={WALLPAPER_NAME_MAX}
                />
              </li>
            ))}
          </ul>
          <div className="name-uploads-screen__buttons">
            <button type="button" className="admin-outline-button" onClick={() => appNavigator.pop()}>
              {tr("skip").toUpperCase()}
            </button>
            <button type="submit" className="admin-raised-button">
              {tr("save").toUpperCase()}
            </button>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}

export default NameUploadsScreen;
