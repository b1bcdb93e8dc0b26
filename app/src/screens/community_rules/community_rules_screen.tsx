/*
 * Renders a static page with a translated title bar above one block of translated rules text.
 */
import "./community_rules_screen.css";
import { IonContent, IonPage } from "@ionic/react";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { CommunityRulesCubit } from "./cubit/community_rules_cubit";

/** What is not allowed in comments, and how reports are handled. */
export function CommunityRulesScreen() {
  // Creates the view-model in the screen's scope; its return value is not needed, since everything
  // shown comes from tr().
  useScoped(CommunityRulesCubit, () => new CommunityRulesCubit());
  return (
    <IonPage className="community-rules-screen">
      <CustomAppBar title={tr("community_rules")} />
      <IonContent>
        <div className="community-rules-screen__text">{tr("community_rules_text")}</div>
      </IonContent>
    </IonPage>
  );
}

export default CommunityRulesScreen;
