import "./main_screen.css";
import { IonIcon, IonPage } from "@ionic/react";
import { type KeyboardEvent, memo, Suspense, useLayoutEffect, useReducer, useRef, useState } from "react";
import { currentEdition, F } from "../../flavors";
import { useAfterFirstLayout, useCubitState, useMediaQuery } from "../../lib/hooks";
import { OwnScope, useScoped } from "../../lib/scope_context";
import { tr } from "../../lib/translation";
import { DESKTOP } from "../../utils/desktop";
import { readableOnWhite } from "../../utils/theme";
import { scrollToTop } from "../../widgets/scroll_to_top";
import { MainCubit } from "./cubit/main_cubit";
import { type MainTab, mainTabsFor } from "./main_tabs";

/** One tab page in a scope of its own; built once and kept for the main screen's life. */
const TabPage = memo(function TabPage({ tab, visible }: { tab: MainTab; visible: boolean }) {
  const Page = tab.page.View;
  return (
    <div
      className="main-screen__tab-page"
      id={`main-tab-page-${tab.key}`}
      role="tabpanel"
      aria-labelledby={`main-tab-${tab.key}`}
      data-tab={tab.key}
      style={{ visibility: visible ? "visible" : "hidden" }}
      inert={!visible}
      aria-hidden={!visible}
    >
      <OwnScope>
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </OwnScope>
    </div>
  );
});

/** Fetches the code of the edition's tab pages; the main screen opens once it is in. */
export function loadTabPages(): Promise<unknown> {
  return Promise.all(mainTabsFor(F.flavor).map((tab) => tab.page.load()));
}

/** The home of the app: the edition's tab pages over a bottom tab bar, with the banner between. */
export default function MainScreen() {
  const cubit = useScoped(MainCubit, () => new MainCubit());
  const { data } = useCubitState(cubit);
  const [tabs] = useState(() => mainTabsFor(F.flavor));
  const [, bannerLoaded] = useReducer((n: number) => n + 1, 0);
  const bannerBox = useRef<HTMLDivElement>(null);
  const pages = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => cubit.start(window.innerWidth, bannerLoaded), [cubit]);
  useAfterFirstLayout(() => void cubit.afterFirstFrame());

  const banner = cubit.banner;
  useLayoutEffect(() => {
    if (banner && bannerBox.current) banner.attach(bannerBox.current);
  }, [banner]);

  const current = Math.min(data.currentIndex, tabs.length - 1);
  // The edition colour, darkened where it is too light for a label on the white bar.
  const selectedColour = readableOnWhite(currentEdition().editionColor);
  const tabBar = useRef<HTMLDivElement>(null);
  // From desktop widths the tabs are a rail down the left side instead of a bar along the bottom.
  const rail = useMediaQuery(DESKTOP);

  // Arrow keys, Home and End move between the tabs and select the tab they land on.
  const onTabKey = (event: KeyboardEvent) => {
    const moves: Record<string, number> = {
      [rail ? "ArrowDown" : "ArrowRight"]: current + 1,
      [rail ? "ArrowUp" : "ArrowLeft"]: current - 1,
      Home: 0,
      End: tabs.length - 1,
    };
    if (!(event.key in moves)) return;
    event.preventDefault();
    const next = (moves[event.key] + tabs.length) % tabs.length;
    cubit.changeTab(next);
    tabBar.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };

  return (
    <IonPage className="main-screen">
      <button
        type="button"
        className="main-screen__skip"
        onClick={() => tabBar.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus()}
      >
        {tr("skip_to_tabs")}
      </button>
      <div className="main-screen__body">
        <div className="main-screen__pages" ref={pages}>
          {tabs.map((tab, i) => (
            <TabPage key={tab.key} tab={tab} visible={i === current} />
          ))}
        </div>
        {banner && <div className="main-screen__banner" ref={bannerBox} data-testid="main-banner" />}
      </div>
      <div
        className="main-screen__tab-bar"
        id="main-tab-bar"
        role="tablist"
        aria-orientation={rail ? "vertical" : "horizontal"}
        ref={tabBar}
        onKeyDown={onTabKey}
      >
        {tabs.map((tab, i) => {
          const selected = i === current;
          return (
            <button
              key={tab.key}
              type="button"
              role="tab"
              id={`main-tab-${tab.key}`}
              aria-selected={selected}
              aria-controls={`main-tab-page-${tab.key}`}
              tabIndex={selected ? 0 : -1}
              data-tab={tab.key}
              className="main-screen__tab"
              style={{ color: selected ? selectedColour : undefined }}
              onClick={() => {
                // The tab already shown: its list goes back to the top.
                if (i === current) {
                  const page = pages.current?.querySelector<HTMLElement>(`[data-tab="${tab.key}"]`);
                  if (page) scrollToTop(page);
                }
                cubit.changeTab(i);
              }}
            >
              <IonIcon icon={tab.icon} aria-hidden="true" />
              <span className="main-screen__tab-label">{tr(tab.labelKey)}</span>
            </button>
          );
        })}
      </div>
    </IonPage>
  );
}
