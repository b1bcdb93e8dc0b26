import "../../styles/admin.css";
import "./admin_screen.css";
import { IonContent, IonPage } from "@ionic/react";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { AdminCubit } from "./cubit/admin_cubit";

/** The admin tab: the way to the categories with their wallpapers, to the music upload and to the reported comments. */
export function AdminScreen() {
  useScoped(AdminCubit, () => new AdminCubit());
  return (
    <IonPage className="admin-screen">
      <CustomAppBar title={tr("admin")} />
      <IonContent>
        <div className="admin-screen__body">
          <button
            type="button"
            className="admin-raised-button"
            onClick={() => void appNavigator.pushNamed("/category-screen")}
          >
            {tr("wallpaper_and_category").toUpperCase()}
          </button>
          <button
            type="button"
            className="admin-raised-button"
            onClick={() => void appNavigator.pushNamed("/add-music-screen")}
          >
            {tr("music_manager").toUpperCase()}
          </button>
          <button
            type="button"
            className="admin-raised-button"
            onClick={() => void appNavigator.pushNamed("/reported-comments-screen")}
          >
            {tr("reported_comments").toUpperCase()}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AdminScreen;
