import { heartOutline, homeOutline, musicalNoteOutline, personOutline, shieldCheckmarkOutline } from "ionicons/icons";
import type { ComponentType } from "react";
import { editionOf, type Flavor } from "../../flavors";
import { type LoadableComponent, loadable } from "../../lib/loadable";

/** One tab of the main screen. */
export interface MainTab {
  readonly key: string;
  /** Translation key of the tab's label. */
  readonly labelKey: string;
  /** An outlined ionicon. */
  readonly icon: string;
  /** The tab page, whose code comes in with the main screen's; it makes its own view-model. */
  readonly page: LoadableComponent;
  /** Whether the edition offers this tab. */
  readonly presentIn: (flavor: Flavor | undefined) => boolean;
}

type PageModule = Promise<{ default: ComponentType }>;
const page = (load: () => PageModule): LoadableComponent => loadable(load);

const everyEdition = (): boolean => true;
export const withMusicTab = (flavor: Flavor | undefined): boolean => editionOf(flavor).hasMusicTab;
export const adminOnly = (flavor: Flavor | undefined): boolean => flavor?.name === "admin";

/**
 * The main screen's tabs in tab order: home, likes, music, profile, admin. A tab whose page is
 * not part of the app yet has no line here.
 */
export const MAIN_TABS: readonly MainTab[] = [
  {
    key: "home",
    labelKey: "home",
    icon: homeOutline,
    page: page(() => import("../wallpaper/wallpaper_screen")),
    presentIn: everyEdition,
  },
  {
    key: "likes",
    labelKey: "likes",
    icon: heartOutline,
    page: page(() => import("../favorite/favorite_screen")),
    presentIn: everyEdition,
  },
  {
    key: "music",
    labelKey: "music",
    icon: musicalNoteOutline,
    page: page(() => import("../music/music_screen")),
    presentIn: withMusicTab,
  },
  {
    key: "profile",
    labelKey: "profile",
    icon: personOutline,
    page: page(() => import("../profile/profile_screen")),
    presentIn: everyEdition,
  },
  {
    key: "admin",
    labelKey: "admin",
    icon: shieldCheckmarkOutline,
    page: page(() => import("../admin/admin_screens").then(({ adminTabPage }) => adminTabPage())),
    presentIn: adminOnly,
  },
];

/** The tabs of an edition, in tab order (positions count only these). */
export function mainTabsFor(flavor: Flavor | undefined): readonly MainTab[] {
  return MAIN_TABS.filter((tab) => tab.presentIn(flavor));
}
