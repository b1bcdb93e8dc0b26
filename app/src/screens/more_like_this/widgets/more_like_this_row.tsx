import { useAfterFirstLayout, useCubitState } from "../../../lib/hooks";
import { OwnScope, useScoped } from "../../../lib/scope_context";
import type { Wallpaper } from "../../../model/index";
import { MoreLikeThisCubit } from "../cubit/more_like_this_cubit";
import { MoreLikeThisList } from "./more_like_this_list";

function Row({ wallpaper }: { wallpaper: Wallpaper }) {
  const cubit = useScoped(MoreLikeThisCubit, () => new MoreLikeThisCubit(wallpaper));
  const { data } = useCubitState(cubit);
  useAfterFirstLayout(() => void cubit.getWallpapers());
  return <MoreLikeThisList cubit={cubit} data={data} layout="row" />;
}

/** The row of wallpapers like `wallpaper` under a desktop's detail picture, with a view-model of its own. */
export function MoreLikeThisRow({ wallpaper }: { wallpaper: Wallpaper }) {
  return (
    <OwnScope>
      <Row wallpaper={wallpaper} />
    </OwnScope>
  );
}
