/*
 * Shows one form that either adds a category or edits the one passed in the route arguments. The
 * name, its error and the choice to show the stored icon are component state, while a newly picked
 * file lives in the cubit's state data. Submitting checks the name here, then hands it to the
 * cubit, which uploads and saves. The cubit's success state comes back through the listener and
 * empties the name field.
 */
import "../../styles/admin.css";
import "./add_category_screen.css";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { close, imageOutline } from "ionicons/icons";
import { type ReactNode, useState } from "react";
import { useCubitListener, useCubitState } from "../../lib/hooks";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { Category } from "../../model/index";
import { AdminTextField } from "../../widgets/admin_text_field";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { NetworkImage } from "../../widgets/network_image";
import { PickedFileImage } from "../../widgets/picked_file_image";
import { AddCategoryCubit } from "./cubit/add_category_cubit";

/** The icon is 200 of the design's 1080 width units, at least 96 pixels. */
const ICON_SIZES = "max(calc(100vw * 200 / 1080), 96px)";

/** The dashed rectangle around the add-photo icon: dashes of 3, gaps of 1, line width 1. */
function DashedPicker({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="admin-dashed-picker" aria-label={tr("add_category")} onClick={onTap}>
      <svg className="admin-dashed-picker__frame" aria-hidden="true">
        <rect
          x="0.5"
          y="0.5"
          width="100%"
          height="100%"
          fill="none"
          stroke="#000"
          strokeWidth="1"
          strokeDasharray="3 1"
        />
      </svg>
      <IonIcon icon={imageOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * The explicit button type matters inside the form: a button without one would submit it.
 */
function CloseButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="admin-picture__close" aria-label={tr("close")} onClick={onTap}>
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}

/** Adds a category, or edits the one given as "category": its name and its icon picture. */
export function AddCategoryScreen() {
  const cubit = useScoped(AddCategoryCubit, () => new AddCategoryCubit());
  const { data } = useCubitState(cubit);
  const args = useRouteArguments();
  // The initializer runs on the first render only, so the form keeps one category for its whole
  // life. An argument that is missing or not a `Category` instance gives null, which means adding.
  const [category] = useState(() => (args?.category instanceof Category ? args.category : null));
  const [showCurrentIcon, setShowCurrentIcon] = useState(category !== null);
  const [name, setName] = useState(category?.name ?? "");
  const [nameError, setNameError] = useState<string | null>(null);

  // The cubit also emits states for picking and clearing the icon; those must not touch the typed
  // name.
  useCubitListener(cubit, (state) => {
    if (state.tag === "addCategorySuccess") setName("");
  });

  const submit = () => {
    if (name === "") {
      setNameError(tr("category_name_is_required"));
      return;
    }
    setNameError(null);
    // Neither promise is awaited, because the cubit catches upload and save failures and shows
    // them itself.
    if (category) void cubit.editCategory(category, name);
    else void cubit.addCategory(name);
  };

  let iconArea: ReactNode;
  // The stored icon wins until it is closed; after that the picked file decides. Editing runs:
  // stored icon, close, dashed picker, pick, picked picture. Closing the stored icon changes only
  // this view, so saving without a new pick keeps it.
  if (showCurrentIcon && category) {
    iconArea = (
      <div className="admin-picture admin-picture--icon" data-testid="current-icon">
        <NetworkImage src={category.icon ?? ""} sizes={ICON_SIZES} />
        <CloseButton onTap={() => setShowCurrentIcon(false)} />
      </div>
    );
  } else if (!data.file) {
    iconArea = <DashedPicker onTap={() => void cubit.pickCategoryIcon()} />;
  } else {
    iconArea = (
      <div className="admin-picture admin-picture--icon" data-testid="picked-icon">
        <PickedFileImage file={data.file} />
        <CloseButton onTap={() => cubit.clearCategoryIcon()} />
      </div>
    );
  }

  return (
    <IonPage className="add-category-screen">
      <CustomAppBar title={tr(category ? "edit_category" : "add_category")} />
      <IonContent>
        <form
          className="add-category-screen__form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            submit();
          }}
        >
          <div className="add-category-screen__icon-area">{iconArea}</div>
          <AdminTextField
            label={tr("category_name")}
            placeholder={tr("enter_category_name")}
            value={name}
            onChange={setName}
            error={nameError}
          />
          <button type="submit" className="admin-raised-button">
            {tr("upload").toUpperCase()}
          </button>
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * The route table's lazy import expects the screen as the module's default export.
 */
export default AddCategoryScreen;
