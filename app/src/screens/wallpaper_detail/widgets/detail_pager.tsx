import "swiper/css";
import "swiper/css/virtual";
import "swiper/css/zoom";
import "./detail_pager.css";
import { IonPage } from "@ionic/react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { Swiper as SwiperClass } from "swiper";
import { Keyboard, Mousewheel, Virtual, Zoom } from "swiper/modules";
import { Swiper, SwiperSlide } from "swiper/react";
import type { DetailPagerCubit, DetailPagerData } from "../../../cubits/detail_pager_cubit";
import { currentEdition, F } from "../../../flavors";
import { useCubitListener, useCubitState, usePageAddress } from "../../../lib/hooks";
import { appNavigator } from "../../../lib/navigator";
import type { Wallpaper } from "../../../model/index";
import { eventBus, WallpaperGoneEvent } from "../../../utils/event_bus";
import { CustomAppBar } from "../../../widgets/custom_app_bar";
import { type WallpaperDetailActions, WallpaperDetailItem } from "./wallpaper_detail_item";

// biome-ignore lint/suspicious/noExplicitAny: either detail view-model
type AnyDetailCubit = DetailPagerCubit<DetailPagerData, any>;

export interface DetailPagerProps {
  cubit: AnyDetailCubit;
  actions: WallpaperDetailActions;
  /** Page `index` became current (a swipe, the opening jump, or settling after the list shrank). */
  onPageChanged: (index: number, pageCount: number) => void;
  /** The wallpaper detail page keeps its size when the on-screen keyboard opens. */
  keepSizeWithKeyboard?: boolean;
  className: string;
}

/**
 * A full-screen vertical pager of wallpapers over a grey page, under a transparent app bar.
 * Only the current page and its neighbours are in the document.
 */
export function DetailPager({ cubit, actions, onPageChanged, keepSizeWithKeyboard, className }: DetailPagerProps) {
  const state = useCubitState(cubit);
  // The body follows `updateWallpapers` only; the first list comes with the opening.
  const [wallpapers, setWallpapers] = useState<readonly Wallpaper[]>(state.data.wallpapers);
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  const [jump, setJump] = useState<{ index: number } | null>(null);
  // Only the current page is reachable by keyboard and screen reader; its neighbours are inert.
  const [active, setActive] = useState(() => Math.min(state.data.currentIndex, Math.max(0, wallpapers.length - 1)));
  // On the web the address and the tab's title name the wallpaper shown, so that a reload or a
  // copied address opens it again.
  const shown = wallpapers[active];
  usePageAddress(
    shown?.id ? `wallpaper/${encodeURIComponent(shown.id)}` : null,
    shown ? `${shown.name ?? ""} · ${currentEdition().splashTitle}` : null,
    F.name,
  );
  const latest = useRef({ wallpapers, onPageChanged });
  latest.current = { wallpapers, onPageChanged };

  useCubitListener(cubit, (published) => {
    if (published.tag === "updateWallpapers") setWallpapers(published.data.wallpapers);
    else if (published.tag === "updateCurrentIndex") setJump({ index: published.data.currentIndex });
  });

  // A wallpaper of this pager that the server no longer has closes the page.
  useEffect(() => {
    const subscription = eventBus.on(WallpaperGoneEvent, (event) => {
      if (latest.current.wallpapers.some((w) => w.id === event.wallpaperId)) appNavigator.pop();
    });
    return () => subscription.cancel();
  }, []);

  const report = useCallback(
    (index: number) => latest.current.onPageChanged(index, latest.current.wallpapers.length),
    [],
  );

  // The jump to the opening page, without animation, once the pager holds that page.
  useEffect(() => {
    if (!swiper || !jump || jump.index >= wallpapers.length) return;
    setJump(null);
    if (swiper.activeIndex !== jump.index) swiper.slideTo(jump.index, 0);
    else if (jump.index !== 0) report(jump.index);
  });

  // The arrow and page keys turn the pages only while the focus is on this page (or nowhere):
  // in a sheet over it they scroll the sheet. Decided as each key goes down, before the pager's
  // own listener sees it.
  useEffect(() => {
    if (!swiper) return;
    const follow = () => {
      const focused = document.activeElement;
      const here = swiper.el.closest(".app-page") ?? swiper.el;
      const inside = !focused || focused === document.body || here.contains(focused);
      if (inside !== swiper.keyboard.enabled) inside ? swiper.keyboard.enable() : swiper.keyboard.disable();
    };
    window.addEventListener("keydown", follow, true);
    return () => window.removeEventListener("keydown", follow, true);
  }, [swiper]);

  // After a page went away the pager settles on the page now at its place (the last one when
  // the removed page was last) and reports it, so that reaching the end still loads more.
  const previousCount = useRef(wallpapers.length);
  useEffect(() => {
    const before = previousCount.current;
    previousCount.current = wallpapers.length;
    if (!swiper || wallpapers.length >= before || wallpapers.length === 0) return;
    if (swiper.activeIndex >= wallpapers.length) swiper.slideTo(wallpapers.length - 1, 0);
    else report(swiper.activeIndex);
  }, [wallpapers, swiper, report]);

  return (
    <IonPage className={`detail-pager ${keepSizeWithKeyboard ? "detail-pager--fixed" : ""} ${className}`}>
      <div className="detail-pager__bar">
        <CustomAppBar title="" backgroundColor="transparent" />
      </div>
      {wallpapers.length > 0 && (
        <Swiper
          className="detail-pager__swiper"
          modules={[Virtual, Keyboard, Mousewheel, Zoom]}
          direction="vertical"
          slidesPerView={1}
          loop={false}
          initialSlide={Math.min(state.data.currentIndex, wallpapers.length - 1)}
          virtual
          keyboard={{ enabled: true }}
          mousewheel={{ forceToAxis: true, thresholdDelta: 20 }}
          // Double-tap or pinch magnifies the picture; while it is magnified a drag moves it
          // instead of turning the page, and a second double-tap brings it back.
          zoom={{ enabled: true, maxRatio: 3, toggle: true }}
          onSwiper={setSwiper}
          onSlideChange={(s) => {
            setActive(s.activeIndex);
            report(s.activeIndex);
          }}
        >
          {wallpapers.map((wallpaper, index) => (
            <SwiperSlide
              key={wallpaper.id ?? index}
              virtualIndex={index}
              inert={index !== active}
              aria-hidden={index !== active}
            >
              <WallpaperDetailItem wallpaper={wallpaper} actions={actions} />
            </SwiperSlide>
          ))}
        </Swiper>
      )}
    </IonPage>
  );
}
