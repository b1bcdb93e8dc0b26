import "./search_screen.css";
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { closeCircle, search as searchIcon, timeOutline } from "ionicons/icons";
import { useCallback, useEffect, useState } from "react";
import { useAfterFirstLayout, useCubitState, useObservable } from "../../lib/hooks";
import { appNavigator } from "../../lib/navigator";
import { useRouteArguments } from "../../lib/navigator_view";
import { useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import type { SearchSort, Wallpaper } from "../../model/index";
import {
  DislikeWallpaperEvent,
  DownloadWallpaperEvent,
  eventBus,
  LikeWallpaperEvent,
  UpdateSearchWallpaperEvent,
  WallpaperGoneEvent,
  WallpaperRenamedEvent,
} from "../../utils/event_bus";
import { CustomAppBar } from "../../widgets/custom_app_bar";
import { ErrorStateWidget } from "../../widgets/error_state";
import { useListEnd } from "../../widgets/list_end";
import { PlaceholderGrid } from "../wallpaper/widgets/placeholder_grid";
import { WallpaperGrid } from "../wallpaper/widgets/wallpaper_grid";
import { SearchCubit } from "./cubit/search_cubit";
import { ColorSwatches } from "./widgets/color_swatches";
import { SearchChips } from "./widgets/search_chips";
import { SearchMessage } from "./widgets/search_message";

const SORTS: readonly [SearchSort, string][] = [
  ["new", "sort_new"],
  ["popular", "sort_popular"],
  ["downloads", "sort_downloads"],
];

/**
 * Finding wallpapers: words searched as they are typed, colours, the category's top tags and an
 * order; results in the feed's grid, opening the same detail pager. Route argument "tag" starts
 * the search with that tag.
 */
export default function SearchScreen() {
  const cubit = useScoped(SearchCubit, () => new SearchCubit());
  const args = useRouteArguments();
  const { data } = useCubitState(cubit);
  const failed = useObservable(cubit.failure.firstPage);
  const search = data.search;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useAfterFirstLayout(() => void cubit.start(typeof args?.tag === "string" ? args.tag : null));
  useEffect(() => {
    const subscriptions = [
      eventBus.on(LikeWallpaperEvent, (event) => cubit.updateTotalLike(event.wallpaper)),
      eventBus.on(DislikeWallpaperEvent, (event) => cubit.updateTotalDislike(event.wallpaper)),
      eventBus.on(DownloadWallpaperEvent, (event) => cubit.updateTotalDownload(event.wallpaper)),
      eventBus.on(UpdateSearchWallpaperEvent, (event) =>
        cubit.updateWallpapers(event.hasNextPage, event.page, event.wallpapers),
      ),
      eventBus.on(WallpaperGoneEvent, (event) => cubit.removeWallpaper(event.wallpaperId)),
      eventBus.on(WallpaperRenamedEvent, (event) => cubit.updateName(event.wallpaper)),
    ];
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [cubit]);

  useListEnd(scroller, data.hasNextPage && !data.isLoading ? () => void cubit.loadMoreWallpapers() : undefined);

  const open = useCallback(
    (wallpapers: readonly Wallpaper[], index: number) => {
      void cubit.remember();
      void appNavigator.pushNamed("/wallpaper-detail-screen", {
        wallpapers,
        index,
        page: cubit.page,
        hasNextPage: cubit.hasNextPage,
        search: cubit.search,
      });
    },
    [cubit],
  );

  const q = search?.q ?? "";
  const asking = (search?.hasText ?? false) || (search?.tags.length ?? 0) > 0 || search?.color != null;
  const tagItems = [
    // Tags picked but not among the top ones (from a detail page) stay shown, so they can be dropped.
    ...(search?.tags ?? [])
      .filter((t) => !data.topTags.some((top) => top.tag.toLocaleLowerCase() === t.toLocaleLowerCase()))
      .map((t) => ({ key: `picked:${t}`, label: `#${t}`, selected: true, onTap: () => cubit.toggleTag(t) })),
    ...data.topTags.map((top) => ({
      key: top.tag,
      label: `#${top.tag}`,
      selected: (search?.tags ?? []).some((t) => t.toLocaleLowerCase() === top.tag.toLocaleLowerCase()),
      onTap: () => cubit.toggleTag(top.tag),
    })),
  ];

  let body: React.ReactNode;
  if (data.isLoading && data.wallpapers.length === 0) body = <PlaceholderGrid count={12} />;
  else if (failed) body = <ErrorStateWidget message={tr("search_failed")} onRetry={() => void cubit.retry()} />;
  else if (!asking)
    body = (
      <div className="search-screen__start">
        {data.recent.length > 0 && (
          <section className="search-recent" aria-label={tr("recent_searches")}>
            <div className="search-recent__head">
              <h2>{tr("recent_searches")}</h2>
              <button type="button" className="search-recent__clear" onClick={() => void cubit.clearRecent()}>
                {tr("clear_recent")}
              </button>
            </div>
            <ul>
              {data.recent.map((text) => (
                <li key={text}>
                  <button type="button" className="search-recent__item" onClick={() => cubit.searchRecent(text)}>
                    <IonIcon icon={timeOutline} aria-hidden="true" />
                    <span>{text}</span>
                  </button>
                </li>
              ))}
            </ul>
          </section>
        )}
        <SearchMessage text={tr("search_prompt")} />
      </div>
    );
  else if (data.searched && data.wallpapers.length === 0) body = <SearchMessage text={tr("no_results")} image />;
  else
    body = (
      <WallpaperGrid
        wallpapers={data.wallpapers}
        loadingMore={false}
        onTap={(_, index) => open(data.wallpapers, index)}
        onScroller={setScroller}
      />
    );

  return (
    <div className="search-screen">
      <CustomAppBar title={tr("search")} />
      <div className="search-screen__filters">
        <form
          className="search-field"
          onSubmit={(event) => {
            event.preventDefault();
            cubit.submit();
          }}
        >
          <IonIcon icon={searchIcon} aria-hidden="true" className="search-field__icon" />
          <input
            className="search-field__input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            // biome-ignore lint/a11y/noAutofocus: the screen exists to type into this field
            autoFocus
            data-autofocus
            maxLength={200}
            placeholder={tr("search_wallpapers")}
            aria-label={tr("search_wallpapers")}
            value={q}
            onChange={(event) => cubit.setText(event.target.value)}
          />
          {q !== "" && (
            <button
              type="button"
              className="search-field__clear"
              aria-label={tr("clear_recent")}
              onClick={() => cubit.searchRecent("")}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
          {data.isLoading && <IonSpinner name="crescent" className="search-field__busy" />}
        </form>
        <ColorSwatches selected={search?.color ?? null} onToggle={(color) => cubit.toggleColor(color)} />
        <SearchChips label={tr("tags")} items={tagItems} className="search-chips--tags" />
        <SearchChips
          label="sort"
          items={SORTS.map(([sort, key]) => ({
            key: sort,
            label: tr(key),
            selected: search?.sort === sort,
            onTap: () => cubit.toggleSort(sort),
          }))}
        />
      </div>
      <IonContent className="search-screen__results" scrollY={false}>
        {body}
      </IonContent>
    </div>
  );
}
