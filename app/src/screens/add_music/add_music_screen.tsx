/*
 * Shows the form for a new song and passes its parts to the cubit. The two names and their errors
 * are component state; the audio file, cover and categories live in the cubit's state data, so
 * picking or removing one redraws the form from there. Categories are chosen on another screen,
 * whose result is merged into the cubit. Saving validates the names here, and the cubit then
 * checks the rest, uploads and closes the screen.
 */
import "../../styles/admin.css";
import "./add_music_screen.css";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { add, removeCircle } from "ionicons/icons";
import { type CSSProperties, type ReactNode, useState } from "react";
import { argbToCss, currentEdition } from "../../flavors";
import { useCubitState } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import type { Category } from "../../model/index";
import { AdminTextField } from "../../widgets/admin_text_field";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { NetworkImage } from "../../widgets/network_image";
import { PickedFileImage } from "../../widgets/picked_file_image";
import { AddMusicCubit } from "./cubit/add_music_cubit";
import { validateSongForm } from "./widgets/song_form";

/** Cover and category pictures are 150 of the design's 1080 width units, at least 72 pixels. */
const PICTURE_SIZES = "max(calc(100vw * 150 / 1080), 72px)";

/** Takes the keyboard focus away before a button acts. */
const unfocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * `label` is a translation key, not finished text: it is translated here for both the heading and
 * the button's accessible name.
 */
function LabelWithAdd({ label, onAdd }: { label: string; onAdd: () => void }) {
  return (
    <div className="admin-form-label">
      <span>{tr(label).toUpperCase()}</span>
      <button
        type="button"
        className="admin-icon-button"
        aria-label={`${tr(label)} +`}
        onClick={() => {
          // Focus is dropped first, so the keyboard is dismissed before a picker or another screen
          // opens.
          unfocus();
          onAdd();
        }}
      >
        <IonIcon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The empty default for `className` keeps the word "undefined" out of the class attribute.
 */
function RemoveButton({ onTap, className = "" }: { onTap: () => void; className?: string }) {
  return (
    <button
      type="button"
      className={`add-music-screen__remove ${className}`}
      aria-label={tr("delete")}
      onClick={() => {
        unfocus();
        onTap();
      }}
    >
      <IonIcon icon={removeCircle} aria-hidden="true" />
    </button>
  );
}

/** A new song: its two names, an audio file, a cover picture and its categories. */
export function AddMusicScreen() {
  const cubit = useScoped(AddMusicCubit, () => new AddMusicCubit());
  const { data } = useCubitState(cubit);
  const [songName, setSongName] = useState("");
  const [singerName, setSingerName] = useState("");
  const [errors, setErrors] = useState<{ songName: string | null; singerName: string | null }>({
    songName: null,
    singerName: null,
  });

  // Opens the category screen as a picker and waits for the result it is closed with.
  const chooseCategories = async () => {
    const result = await appNavigator.pushNamed<{ categories?: readonly Category[] }>("/category-screen", {
      is_picker: true,
    });
    // Coming back without a result leaves the choice as it was. Otherwise the cubit merges: with A
    // and B chosen, a result of B and C gives A, B, C.
    if (result?.categories) cubit.pickerCategories(result.categories);
  };

  const save = () => {
    unfocus();
    const result = validateSongForm({ songName, singerName });
    if (!result.valid) {
      // Both messages are replaced together, so a field that has since been corrected loses its
      // old one.
      setErrors(result.errors);
      return;
    }
    setErrors({ songName: null, singerName: null });
    // The names come from the validation result rather than from the fields, so what was validated
    // is what gets saved. The singer goes first; both are strings, so the compiler would not
    // notice a swap.
    void cubit.addMusic(result.names.singerName, result.names.songName);
  };

  let categories: ReactNode = null;
  if (data.categories.length > 0) {
    // Each picture is keyed by category id, which lets React keep the remaining pictures in place
    // when one is removed.
    categories = (
      <div className="add-music-screen__categories" data-testid="chosen-categories">
        {data.categories.map((category) => (
          <div key={category.id} className="admin-picture add-music-screen__cover" data-category-id={category.id}>
            <NetworkImage src={category.icon ?? ""} sizes={PICTURE_SIZES} alt={category.name ?? ""} />
            <RemoveButton className="add-music-screen__picture-remove" onTap={() => cubit.clearCategories(category)} />
          </div>
        ))}
      </div>
    );
  }

  // The cast is needed because `CSSProperties` does not accept custom properties such as
  // `--edition-color`.
  return (
    <IonPage
      className="add-music-screen"
      style={{ "--edition-color": argbToCss(currentEdition().editionColor) } as CSSProperties}
    >
      <CustomAppBar title={tr("add_music")} />
      <IonContent>
        <form
          className="add-music-screen__form"
          noValidate
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose what
            // was entered.
            event.preventDefault();
            save();
          }}
        >
          <AdminTextField
            label={tr("song_name").toUpperCase()}
            value={songName}
            onChange={setSongName}
            error={errors.songName}
          />
          <AdminTextField
            label={tr("singer_name").toUpperCase()}
            value={singerName}
            onChange={setSingerName}
            error={errors.singerName}
          />
          <LabelWithAdd label="file_audio" onAdd={() => void cubit.pickerFileAudio()} />
          {data.fileAudio && (
            <div className="add-music-screen__audio" data-testid="audio-file">
              <span className="add-music-screen__audio-path">{data.fileAudio.path}</span>
              <RemoveButton onTap={() => cubit.clearFileAudio()} />
            </div>
          )}
          <LabelWithAdd label="file_cover_album" onAdd={() => void cubit.pickerFileCover()} />
          {data.imageCover && (
            <div className="admin-picture add-music-screen__cover" data-testid="cover-file">
              <PickedFileImage file={data.imageCover} />
              <RemoveButton className="add-music-screen__picture-remove" onTap={() => cubit.clearFileCover()} />
            </div>
          )}
          <LabelWithAdd label="category" onAdd={() => void chooseCategories()} />
          {categories}
          <button type="submit" className="admin-raised-button add-music-screen__save">
            {tr("save").toUpperCase()}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * The lazy import in the route table takes the screen from the default export.
 */
export default AddMusicScreen;
