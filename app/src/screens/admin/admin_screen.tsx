import "../../styles/admin.css";
import "./admin_screen.css";
import { IonContent, IonIcon, IonPage, IonSpinner } from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { useAfterFirstLayout, useObservable } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { AdminCubit } from "./cubit/admin_cubit";

/** The server command that gives a device the admin role. */
export const grantCommand = (deviceId: string): string => `npm run cli -w server -- grant-admin --device ${deviceId}`;

/** What a device without the admin role sees: that it is not an operator, and how it becomes one. */
function NotOperator({ deviceId, onCheckAgain }: { deviceId: string | null; onCheckAgain: () => void }) {
  return (
    <div className="admin-screen__not-operator" role="alert" data-testid="not-operator">
      <IonIcon className="admin-screen__lock" icon={lockClosedOutline} aria-hidden="true" />
      <p className="admin-screen__not-operator-title">{tr("not_an_operator")}</p>
      {deviceId && (
        <>
          <p>{tr("device_id", [deviceId])}</p>
          <p>{tr("grant_admin_hint")}</p>
          <code className="admin-screen__command">{grantCommand(deviceId)}</code>
        </>
      )}
      <button type="button" className="admin-raised-button" onClick={onCheckAgain}>
        {tr("retry").toUpperCase()}
      </button>
    </div>
  );
}

/**
 * The admin tab: the way to the categories with their wallpapers, to the music upload, the song
 * list and the reported comments, for a device with the admin role; the others are told how to get it.
 */
export function AdminScreen() {
  const cubit = useScoped(AdminCubit, () => new AdminCubit());
  const { isOperator, deviceId } = useObservable(cubit.operator);
  useAfterFirstLayout(() => void cubit.checkOperator());
  return (
    <IonPage className="admin-screen">
      <CustomAppBar title={tr("admin")} />
      <IonContent>
        {isOperator === null ? (
          <div className="admin-screen__checking">
            <IonSpinner name="crescent" />
          </div>
        ) : isOperator ? (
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
              onClick={() => void appNavigator.pushNamed("/songs-admin-screen")}
            >
              {tr("song_list").toUpperCase()}
            </button>
            <button
              type="button"
              className="admin-raised-button"
              onClick={() => void appNavigator.pushNamed("/reported-comments-screen")}
            >
              {tr("reported_comments").toUpperCase()}
            </button>
          </div>
        ) : (
          <NotOperator deviceId={deviceId} onCheckAgain={() => void cubit.checkOperator()} />
        )}
      </IonContent>
    </IonPage>
  );
}

export default AdminScreen;
