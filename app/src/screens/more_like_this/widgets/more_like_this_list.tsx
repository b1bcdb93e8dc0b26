import "./more_like_this_list.css";
import { tr } from "../../../lib/translation";
import { wallpaperLabel } from "../../../utils/wallpaper_label";
import { NetworkImage } from "../../../widgets/network_image";
import type { MoreLikeThisCubit } from "../cubit/more_like_this_cubit";
import type { MoreLikeThisStateData } from "../cubit/more_like_this_state";

/**
 * The wallpapers like the shown one as pictures that open the detail pager on them: a row
 * under a desktop's detail picture, a grid on the phone's screen. Loading, failed and empty
 * lists say so.
 */
export function MoreLikeThisList({
  cubit,
  data,
  layout,
}: {
  cubit: MoreLikeThisCubit;
  data: MoreLikeThisStateData;
  layout: "row" | "grid";
}) {
  const { wallpapers, isLoading, failed } = data;
  return (
    <section className={`more-like-this more-like-this--${layout}`} aria-label={tr("more_like_this")}>
      {layout === "row" && <h2 className="more-like-this__title">{tr("more_like_this")}</h2>}
      {wallpapers.length > 0 ? (
        <ul className="more-like-this__items">
          {wallpapers.map((wallpaper, index) => (
            <li key={wallpaper.id ?? index}>
              <button
                type="button"
                className="more-like-this__item"
                aria-label={wallpaperLabel(wallpaper)}
                data-wallpaper-id={wallpaper.id}
                onClick={() => cubit.open(index)}
              >
                <NetworkImage
                  src={wallpaper.imageS3}
                  sizes={layout === "row" ? "64px" : "33vw"}
                  placeholder={wallpaper.thumbhash}
                  alt=""
                />
              </button>
            </li>
          ))}
        </ul>
      ) : failed ? (
        <button type="button" className="more-like-this__retry" onClick={() => void cubit.getWallpapers()}>
          {tr("retry")}
        </button>
      ) : (
        !isLoading && <p className="more-like-this__empty">{tr("no_similar_wallpapers")}</p>
      )}
    </section>
  );
}
