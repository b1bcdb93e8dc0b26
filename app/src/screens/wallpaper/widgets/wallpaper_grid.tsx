import "./wallpaper_grid.css";
import { IonSpinner } from "@ionic/react";
import { type ReactNode, useCallback, useRef, useSyncExternalStore } from "react";
import { VirtuosoGrid } from "react-virtuoso";
import type { Wallpaper } from "../../../model/index";
import { RetryRowWidget } from "../../../widgets/error_state";
import { CHIP_ICONS, gridCellWidth, WallpaperItem } from "./wallpaper_item";

interface FooterContext {
  loadingMore: boolean;
  onRetryMore?: () => void;
  header?: ReactNode;
}

/** A row above the cells that scrolls away with them (the feed's wallpaper of the day). */
function GridHeader({ context }: { context?: FooterContext }) {
  return context?.header ?? null;
}

/**
 * The free space under the last row, with the pull-up indicator while a page loads, or the
 * retry row when a further page could not be loaded.
 */
function GridFooter({ context }: { context?: FooterContext }) {
  if (context?.onRetryMore && !context.loadingMore) {
    return (
      <div className="wallpaper-grid__footer">
        <RetryRowWidget onRetry={context.onRetryMore} />
      </div>
    );
  }
  return <div className="wallpaper-grid__footer">{context?.loadingMore && <IonSpinner name="crescent" />}</div>;
}

const gridComponents = { Footer: GridFooter, Header: GridHeader };

const onResize = (changed: () => void) => {
  window.addEventListener("resize", changed);
  return () => window.removeEventListener("resize", changed);
};
/** The width of the view, followed as the window is resized or the phone turned. */
const useViewportWidth = () => useSyncExternalStore(onResize, () => window.innerWidth);

export interface WallpaperGridProps {
  wallpapers: readonly Wallpaper[];
  /** Whether the next page is on its way (the footer shows a spinner). */
  loadingMore: boolean;
  /** Set when a further page could not be loaded: the footer offers to load it again. */
  onRetryMore?: () => void;
  onTap(wallpaper: Wallpaper, index: number): void;
  /** Receives the grid's scroller, the page's scroll host, for pull-up detection. */
  onScroller(element: HTMLElement | null): void;
  /** Marks hidden wallpapers (the moderation list). */
  markHidden?: boolean;
  /** Writes each wallpaper's name on its cell (the moderation list). */
  showNames?: boolean;
  /** Shown above the first row, scrolling with the grid. */
  header?: ReactNode;
}

/** Three columns of wallpaper cells, virtualised so only the rows near the view are in the page. */
export function WallpaperGrid({
  wallpapers,
  loadingMore,
  onRetryMore,
  onTap,
  onScroller,
  markHidden,
  showNames,
  header,
}: WallpaperGridProps) {
  // One tap action for every cell, so that a cell whose wallpaper did not change is not drawn
  // again when the grid's range moves during a scroll.
  const latestTap = useRef(onTap);
  latestTap.current = onTap;
  const tap = useCallback((wallpaper: Wallpaper, index: number) => latestTap.current(wallpaper, index), []);
  const imageWidth = gridCellWidth(useViewportWidth());
  return (
    <VirtuosoGrid
      className="ion-content-scroll-host wallpaper-grid"
      style={CHIP_ICONS}
      scrollerRef={(element) => onScroller(element instanceof HTMLElement ? element : null)}
      data={wallpapers as Wallpaper[]}
      listClassName="wallpaper-grid__list"
      itemClassName="wallpaper-grid__cell"
      increaseViewportBy={440}
      context={{ loadingMore, onRetryMore, header }}
      components={gridComponents}
      computeItemKey={(index) => index}
      itemContent={(index, wallpaper) => (
        <WallpaperItem
          wallpaper={wallpaper}
          index={index}
          onTap={tap}
          markHidden={markHidden}
          showName={showNames}
          imageWidth={imageWidth}
        />
      )}
    />
  );
}
