import { IonContent, IonPage } from "@ionic/react";
import { useAfterFirstLayout, useCubitState } from "../../lib/hooks";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { Wallpaper } from "../../model/index";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { MoreLikeThisCubit } from "./cubit/more_like_this_cubit";
import { MoreLikeThisList } from "./widgets/more_like_this_list";

/** The phone's list of wallpapers like one, opened from its detail page. Argument "wallpaper". */
export function MoreLikeThisScreen() {
  const given = useRouteArguments()?.wallpaper;
  const wallpaper = given instanceof Wallpaper ? given : new Wallpaper({});
  const cubit = useScoped(MoreLikeThisCubit, () => new MoreLikeThisCubit(wallpaper));
  const { data } = useCubitState(cubit);
  useAfterFirstLayout(() => void cubit.getWallpapers());
  return (
    <IonPage className="more-like-this-screen">
      <CustomAppBar title={tr("more_like_this")} />
      <IonContent>
        <MoreLikeThisList cubit={cubit} data={data} layout="grid" />
      </IonContent>
    </IonPage>
  );
}

export default MoreLikeThisScreen;
