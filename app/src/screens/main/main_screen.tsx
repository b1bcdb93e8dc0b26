import { IonContent, IonPage } from "@ionic/react";
import { currentEdition } from "../../flavors";
import { CustomAppBar } from "../../widgets/custom_app_bar";

/**
 * The main screen's route. The tab pages, ads and start-up steps of the main screen are not
 * built yet; until then the route shows the edition's app bar over an empty page.
 */
export default function MainScreen() {
  return (
    <IonPage className="main-screen">
      <CustomAppBar title={currentEdition().splashTitle} />
      <IonContent />
    </IonPage>
  );
}
