import "../../styles/shimmer.css";
import "../../styles/admin.css";
import "./catgeory_screen.css";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { add } from "ionicons/icons";
import { type CSSProperties, useEffect, useState } from "react";
import { useAfterFirstLayout, useCubitState, useObservable } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import type { Category, Wallpaper } from "../../model/index";
import { eventBus, UpdateCategoryEvent } from "../../utils/event_bus";
import { tagsFromText } from "../../utils/tag_text";
import { UIHelpers } from "../../utils/ui_helpers";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ErrorStateWidget } from "../../widgets/error_state";
import { IonRefresher, IonRefresherContent } from "../../widgets/ionic/ion_refresher";
import { CategoryCubit } from "./cubit/catgeory_cubit";
import { type CategoryAction, CategoryActionsSheet } from "./widgets/category_actions_sheet";
import { CategoryItemWidget } from "./widgets/category_item_widget";

const PLACEHOLDERS = Array.from({ length: 20 }, (_, i) => i);

/**
 * Every category as a grid. As the manager, a tap offers the category's wallpapers, an upload,
 * editing and deleting; opened with "is_picker", a tap hands the category back.
 */
export function CategoryScreen() {
  const cubit = useScoped(CategoryCubit, () => new CategoryCubit());
  const { data } = useCubitState(cubit);
  const loadFailed = useObservable(cubit.failure.firstPage);
  const isPicker = useRouteArguments()?.is_picker === true;
  const [chosen, setChosen] = useState<Category | null>(null);

  useAfterFirstLayout(() => void cubit.getCategories());
  useEffect(() => {
    const subscription = eventBus.on(UpdateCategoryEvent, () => void cubit.getCategories());
    return () => subscription.cancel();
  }, [cubit]);

  const onTap = (category: Category) => {
    if (isPicker) appNavigator.pop({ categories: [category] });
    else setChosen(category);
  };

  // Right after an upload, the operator names what it added (the server filed them by file name).
  const nameNew = (added: readonly Wallpaper[]) => {
    if (added.length > 0) void appNavigator.pushNamed("/name-uploads-screen", { wallpapers: added });
  };

  const onAction = (category: Category) => (action: CategoryAction, close: () => void) => {
    switch (action) {
      case "wallpapers":
        void appNavigator.pushNamed("/wallpaper-admin-screen", { category });
        return;
      case "upload":
        close();
        void cubit.uploadWallpaper(category).then(nameNew);
        return;
      case "uploadTagged":
        close();
        void UIHelpers.showTextPrompt("tags_for_upload", { placeholder: tr("tags_hint") }).then((text) => {
          if (text !== null) void cubit.uploadWallpaper(category, tagsFromText(text)).then(nameNew);
        });
        return;
      case "dailyPicks":
        void appNavigator.pushNamed("/daily-picks-screen", { category });
        return;
      case "edit":
        close();
        void appNavigator.pushNamed("/add-category-screen", { category });
        return;
      case "delete":
        close();
        void UIHelpers.showCupertinoDialog("are_you_sure_delete_category", {
          isShowClose: true,
          onComfirm: () => {
            appNavigator.pop();
            void cubit.deleteCategory(category);
          },
        });
        return;
    }
  };

  return (
    <IonPage className="category-screen">
      <CustomAppBar
        title={tr("category")}
        actions={
          <button
            type="button"
            className="custom-app-bar__button"
            aria-label={tr("add_category")}
            onClick={() => void appNavigator.pushNamed("/add-category-screen")}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </button>
        }
      />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void cubit.getCategories().then(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {data.isLoading ? (
          <div className="category-screen__grid" aria-busy="true">
            {PLACEHOLDERS.map((i) => (
              <div
                key={i}
                className="category-screen__placeholder shimmer admin-shimmer"
                style={{ "--shimmer-row": Math.floor(i / 3), "--shimmer-column": i % 3 } as CSSProperties}
              />
            ))}
          </div>
        ) : loadFailed && data.categories.length === 0 ? (
          <ErrorStateWidget onRetry={() => void cubit.getCategories()} />
        ) : (
          <div className="category-screen__grid">
            {data.categories.map((category, i) => (
              <CategoryItemWidget key={category.id ?? `#${i}`} category={category} onTap={() => onTap(category)} />
            ))}
          </div>
        )}
      </IonContent>
      {chosen && <CategoryActionsSheet key={chosen.id} onAction={onAction(chosen)} onClosed={() => setChosen(null)} />}
    </IonPage>
  );
}

export default CategoryScreen;
