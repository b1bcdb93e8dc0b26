/*
 * Tests WallpaperAdminCubit: its hidden-only filter, its paging and the switching of single
 * wallpapers on and off. Each test queues pages in h.repository.pages, calls the cubit, then
 * compares the queries sent, the states published and the resulting list. The harness provides the
 * collaborators and must exist before the cubit. The app flavor is a global that the queries
 * depend on, so setup sets it to admin and teardown clears it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Hoisted by Vitest above the imports, so the cubit's toasts go to the arrays that the harness
// empties and exports.
vi.mock("../../../src/utils/ui_helpers", () => import("./ui_helpers_mock"));

import { F, Flavor } from "../../../src/flavors";
import { Wallpaper } from "../../../src/model/index";
import { WallpaperAdminCubit } from "../../../src/screens/wallpaper_admin/cubit/wallpaper_admin_cubit";
import type { WallpaperAdminState } from "../../../src/screens/wallpaper_admin/cubit/wallpaper_admin_state";
import { category, type Harness, refusal, setUpHarness, toasts, wallpapers } from "./harness";

let h: Harness;
let cubit: WallpaperAdminCubit;
let published: WallpaperAdminState[];

const tags = () => published.map((s) => `${s.tag}${s.tag === "showLoading" ? `(${s.data.isLoading})` : ""}`);
const ids = () => cubit.state.data.wallpapers.map((w) => w.id);

beforeEach(() => {
  F.flavor = Flavor.admin;
  h = setUpHarness();
  cubit = new WallpaperAdminCubit();
  published = [];
  cubit.stream.listen((s) => published.push(s));
});

afterEach(() => {
  h.dispose();
  F.flavor = undefined;
});

describe("WallpaperAdminCubit hidden-only filter", () => {
  it("lists the category's hidden wallpapers alone, newest first, pages on, and goes back when turned off", async () => {
    // The first page must be full: its 20 entries are what makes loadMoreWallpapers send a second
    // request. The third answer belongs to the reload that turning the filter off causes, and its
    // single wallpaper replaces the 22 listed before.
    h.repository.pages = [wallpapers(20), wallpapers(2), wallpapers(1)];
    await cubit.setHiddenOnly(category("c1"), true);
    await cubit.loadMoreWallpapers(category("c1"));
    await cubit.setHiddenOnly(category("c1"), false);
    // The filtered queries carry hidden and sort and no isAdmin; the plain one carries isAdmin
    // alone. Page 1 in the last query shows that switching the filter starts the paging again.
    expect(h.repository.queries).toEqual([
      { page: 1, limit: 20, category_id: "c1", hidden: true, sort: "new" },
      { page: 2, limit: 20, category_id: "c1", hidden: true, sort: "new" },
      { page: 1, limit: 20, category_id: "c1", isAdmin: true },
    ]);
    expect(ids()).toHaveLength(1);
  });
});

describe("WallpaperAdminCubit paging", () => {
  it("publishes loading, the flag, the list, then loading off, and asks for hidden ones too", async () => {
    h.repository.pages = [wallpapers(3)];
    await cubit.getWallpapers(category("c1"));
    expect(tags()).toEqual(["showLoading(true)", "updateHasNextPage", "getWallpapers", "showLoading(false)"]);
    expect(h.repository.queries).toEqual([{ page: 1, limit: 20, category_id: "c1", isAdmin: true }]);
    expect(String(cubit.state)).toBe(
      `WallpaperAdminState.showLoading(data: WallpaperAdminStateData(wallpapers: [${cubit.state.data.wallpapers.join(", ")}], isLoading: false, hasNextPage: false))`,
    );
  });

  // A page counts as full at 20. After 20 another is offered, even if it turns out empty (20 + 0 =
  // 20 shown); after 19 none is, so loading more sends no request and the queued second page stays
  // unused.
  it.each([
    { first: 20, second: 0, afterFirst: true, afterSecond: false, shown: 20, requests: 2 },
    { first: 20, second: 20, afterFirst: true, afterSecond: true, shown: 40, requests: 2 },
    { first: 19, second: 20, afterFirst: false, afterSecond: false, shown: 19, requests: 1 },
  ])("a first page of $first then $second", async ({ first, second, afterFirst, afterSecond, shown, requests }) => {
    h.repository.pages = [wallpapers(first), wallpapers(second, 100)];
    await cubit.getWallpapers(category("c1"));
    expect(cubit.hasNextPage).toBe(afterFirst);
    expect(cubit.state.data.hasNextPage).toBe(afterFirst);
    published = [];
    await cubit.loadMoreWallpapers(category("c1"));
    expect(cubit.hasNextPage).toBe(afterSecond);
    expect(cubit.state.data.hasNextPage).toBe(afterSecond);
    expect(cubit.state.data.wallpapers).toHaveLength(shown);
    expect(h.repository.queries).toHaveLength(requests);
    // Loading more shows no loading state; an empty page is published too, withdrawing pulling up.
    expect(tags()).toEqual(requests === 2 ? ["updateHasNextPage", "getWallpapers"] : []);
  });

  it("a pull down after several pages shows page 1 alone and offers pulling up again", async () => {
    // The first three answers fill pages 1 to 3 with 20 + 20 + 5 = 45 wallpapers, and the short
    // third page ends the paging. The fourth, with ids from w200, answers the reload, so old
    // entries left in the list would be noticed.
    h.repository.pages = [wallpapers(20), wallpapers(20, 20), wallpapers(5, 40), wallpapers(20, 200)];
    await cubit.getWallpapers(null);
    await cubit.loadMoreWallpapers(null);
    await cubit.loadMoreWallpapers(null);
    expect(cubit.page).toBe(3);
    expect(cubit.hasNextPage).toBe(false);
    published = [];
    await cubit.resetPaginations();
    await cubit.getWallpapers(null);
    expect(tags()).toEqual([
      "updateHasNextPage",
      "showLoading(true)",
      "updateHasNextPage",
      "getWallpapers",
      "showLoading(false)",
    ]);
    // The reset alone already offers pulling up again, before the new page 1 has been asked for.
    expect(published[0].data.hasNextPage).toBe(true);
    expect(h.repository.queries.at(-1)?.page).toBe(1);
    expect(ids()).toEqual(wallpapers(20, 200).map((w) => w.id));
    expect(cubit.state.data.hasNextPage).toBe(true);
  });

  it("without a category the query carries a null category_id; a branded edition sends isAdmin false", async () => {
    await cubit.getWallpapers(undefined);
    // Changed while the cubit exists, so the second query shows that the flavor is looked up for
    // each request and not kept from construction.
    F.flavor = Flavor.tovra;
    await cubit.getWallpapers(null);
    expect(h.repository.queries).toEqual([
      { page: 1, limit: 20, category_id: null, isAdmin: true },
      { page: 1, limit: 20, category_id: null, isAdmin: false },
    ]);
  });

  it("failures log, keep the list, end loading, and a failed load-more keeps the page raised", async () => {
    // The full first page allows the second request, which fails. The page stays at 2 rather than
    // falling back, the 20 wallpapers remain, and the later reload fails on the third entry.
    h.repository.pages = [wallpapers(20), new Error("offline"), new Error("down")];
    await cubit.getWallpapers(null);
    await cubit.loadMoreWallpapers(null);
    expect(cubit.page).toBe(2);
    published = [];
    await cubit.getWallpapers(null);
    expect(tags()).toEqual(["showLoading(true)", "showLoading(false)"]);
    expect(ids()).toHaveLength(20);
    expect(h.log).toEqual(["Load more wallpapers error: Error: offline", "Get wallpapers error: Error: down"]);
  });
});

describe("WallpaperAdminCubit moderation", () => {
  // Builds new records for each call, with the id "a" at both ends of the list, so a test can tell
  // a change to the first match from a change to every match.
  const twice = () => {
    const a = new Wallpaper({ id: "a", isEnable: false });
    const b = new Wallpaper({ id: "b" });
    return [a, b, new Wallpaper({ id: "a", isEnable: false })];
  };

  it.each([
    { command: "enable", call: "enable(a)", value: true },
    { command: "disable", call: "disable(a)", value: false },
  ] as const)("$command changes only the first occurrence, under the HUD", async ({ command, call, value }) => {
    h.repository.pages = [twice()];
    await cubit.getWallpapers(null);
    const before = cubit.state.data.wallpapers;
    published = [];
    // Drops the getWallpaper entry, so that only the command and its HUD are compared.
    h.events.length = 0;
    await (command === "enable" ? cubit.enableWallpaper(before[0]) : cubit.disableWallpaper(before[0]));
    expect(h.events).toEqual(["hud on", call, "hud off"]);
    expect(tags()).toEqual(["getWallpapers"]);
    const after = cubit.state.data.wallpapers;
    expect(after.map((w) => w.isEnable)).toEqual([value, undefined, false]);
    // The published record is a copy; the earlier list is left as it was.
    expect(after[0]).not.toBe(before[0]);
    expect(before[0].isEnable).toBe(false);
    expect(after[2]).toBe(before[2]);
  });

  it.each([
    {
      name: "a server refusal",
      wallpaper: new Wallpaper({ id: "a" }),
      line: "Disable wallpaper error: AxiosError: Request failed with status code 403 (403: This needs the admin role)",
      toast: "Refused: This needs the admin role",
    },
    {
      name: "a wallpaper without id",
      wallpaper: new Wallpaper({}),
      line: "Disable wallpaper error: Error: The wallpaper has no id",
      toast: "Something went wrong.",
    },
  ])("$name changes nothing, tells why, and the HUD goes away", async ({ wallpaper, line, toast }) => {
    h.repository.pages = [twice()];
    await cubit.getWallpapers(null);
    // Set for both rows, but the wallpaper without id is expected to log its own error and not
    // this one, so it fails before the server's refusal could matter.
    h.repository.failOn.set("disable", refusal(403, "This needs the admin role"));
    published = [];
    await cubit.disableWallpaper(wallpaper);
    expect(published).toEqual([]);
    expect(h.events.at(-1)).toBe("hud off");
    expect(h.log).toEqual([line]);
    expect(toasts).toEqual([toast]);
  });

  it("a wallpaper no longer listed is sent but publishes nothing", async () => {
    // Nothing was loaded, so the list is empty: the request still goes out under the HUD, but
    // there is no entry to replace and no state to publish.
    await cubit.enableWallpaper(new Wallpaper({ id: "zz" }));
    expect(h.events).toEqual(["hud on", "enable(zz)", "hud off"]);
    expect(published).toEqual([]);
  });
});
