import { IonContent, IonPage } from "@ionic/react";
import { tr } from "../lib/translation";
import { CustomAppBar } from "./custom_app_bar";

/** The page of a route name that the app does not know. */
export default function PageNotFound() {
  return (
    <IonPage>
      <CustomAppBar title={tr("error")} centerTitle />
      <IonContent>
        <div className="page-not-found">{tr("page_not_found")}</div>
      </IonContent>
    </IonPage>
  );
}
