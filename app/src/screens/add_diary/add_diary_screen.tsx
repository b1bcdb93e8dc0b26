/*
 * Lays out the diary page, an app bar above the rich-text editor, and sets up the page's cubit.
 */
import "./add_diary_screen.css";
import { IonContent, IonPage } from "@ionic/react";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { AddDiaryCubit } from "./cubit/add_diary_cubit";
import { RichTextEditor } from "./widgets/rich_text_editor";

/** A diary entry in formatted text. Nothing written here is kept: leaving drops the document. */
export function AddDiaryScreen() {
  // Called for its effect alone: the editor holds its own document and does not read the cubit.
  useScoped(AddDiaryCubit, () => new AddDiaryCubit());
  return (
    <IonPage className="add-diary-screen">
      <CustomAppBar title={tr("add_diary")} />
      <IonContent scrollY={false}>
        <div className="add-diary-screen__body">
          <RichTextEditor />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AddDiaryScreen;
