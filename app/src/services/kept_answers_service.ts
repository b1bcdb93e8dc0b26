import { debugLog } from "../lib/debug_log";
import type { Wallpaper } from "../model/index";
import type { KeptAnswers } from "../network/http_client";
import type { AnswerStore } from "../platform/answer_store";
import {
  DislikeWallpaperEvent,
  DownloadWallpaperEvent,
  type EventBus,
  LikeWallpaperEvent,
  WallpaperGoneEvent,
  WallpaperRenamedEvent,
} from "../utils/event_bus";

/**
 * The lists the main screen's tabs show: the feed (and its wallpaper of the day), the likes, the
 * songs and the categories.
 */
const KEPT_LISTS = [
  /\/wallpaper$/,
  /\/wallpaper\/daily$/,
  /\/wallpaper\/[0-9a-f]{24}\/like-wallpapers$/,
  /\/music$/,
  /\/categories$/,
];
const LIKES = /\/like-wallpapers\?/;
/** About forty pages of twenty: the first pages of each list, a few hundred kilobytes in all. */
export const MAX_KEPT_ANSWERS = 40;
const RECORD = "answers";

type Entry = [key: string, data: unknown];
type JsonWallpaper = { _id?: unknown };

const queryText = (params: unknown): string => {
  if (!params) return "";
  const entries =
    params instanceof URLSearchParams
      ? [...params.entries()]
      : Object.entries(params as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
  return entries
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .sort()
    .join("&");
};

const isWallpaperList = (value: unknown): value is JsonWallpaper[] => Array.isArray(value);

/**
 * The server's last answers to the main screen's lists, kept in the app's own store as they
 * arrive, so that the app shows them when the server cannot be reached, whether or not the web
 * app's service worker was in charge of the page. A like, a dislike or a download the user makes
 * (and an operator's rename) changes the kept copies at once, so that what shows offline is what the user last saw; a
 * wallpaper the server no longer knows leaves them.
 */
export class KeptAnswersService implements KeptAnswers {
  private entries: Promise<Entry[]> | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: AnswerStore,
    events: EventBus,
  ) {
    events.on(LikeWallpaperEvent, ({ wallpaper }) => void this.liked(wallpaper, true));
    events.on(DislikeWallpaperEvent, ({ wallpaper }) => void this.liked(wallpaper, false));
    events.on(DownloadWallpaperEvent, ({ wallpaper }) => void this.change((list) => replaced(list, wallpaper)));
    events.on(WallpaperRenamedEvent, ({ wallpaper }) => void this.change((list) => replaced(list, wallpaper)));
    events.on(
      WallpaperGoneEvent,
      ({ wallpaperId }) => void this.change((list) => list.filter((w) => w._id !== wallpaperId)),
    );
  }

  keyOf({ method, url, params }: { method?: string; url?: string; params?: unknown }): string | undefined {
    if ((method ?? "get").toLowerCase() !== "get" || !url) return undefined;
    let path: string;
    try {
      path = new URL(url, "http://app.invalid").pathname;
    } catch {
      return undefined;
    }
    if (!KEPT_LISTS.some((list) => list.test(path))) return undefined;
    return `${path}?${queryText(params)}`;
  }

  keep(key: string, data: unknown): Promise<void> {
    const entry: Entry = [key, data];
    return this.update((entries) => [entry, ...entries.filter(([k]) => k !== key)].slice(0, MAX_KEPT_ANSWERS));
  }

  async answer(key: string): Promise<unknown> {
    await this.writes;
    return (await this.load()).find(([k]) => k === key)?.[1];
  }

  /** Puts a liked wallpaper at the head of the kept likes' first page, or takes it out of them. */
  private liked(wallpaper: Wallpaper, liked: boolean): Promise<void> {
    const json = wallpaper.toJson();
    return this.update((entries) =>
      entries.map(([key, data]): Entry => {
        if (!LIKES.test(key)) return [key, mapLists(data, (list) => replaced(list, wallpaper))];
        if (!isWallpaperList(data)) return [key, data];
        const others = data.filter((w) => w._id !== json._id);
        const firstPage = /(^|[?&])page=1(&|$)/.test(key.slice(key.indexOf("?") + 1));
        return [key, liked && firstPage ? [json, ...others] : others];
      }),
    );
  }

  /** Changes every kept list of wallpapers (the feed's pages and the likes) by `change`. */
  private change(change: (list: JsonWallpaper[]) => JsonWallpaper[]): Promise<void> {
    return this.update((entries) => entries.map(([key, data]): Entry => [key, mapLists(data, change)]));
  }

  private update(change: (entries: Entry[]) => Entry[]): Promise<void> {
    this.writes = this.writes
      .then(async () => {
        const next = change(await this.load());
        this.entries = Promise.resolve(next);
        await this.store.write(RECORD, next);
      })
      .catch((error) => debugLog(`Keep answers error: ${error}`));
    return this.writes;
  }

  private load(): Promise<Entry[]> {
    this.entries ??= this.store
      .read(RECORD)
      .then((value) =>
        Array.isArray(value) ? value.filter((e): e is Entry => Array.isArray(e) && typeof e[0] === "string") : [],
      )
      .catch(() => []);
    return this.entries;
  }
}

/** The list with the entry of `wallpaper`'s id replaced by its fields as they are now. */
function replaced(list: JsonWallpaper[], wallpaper: Wallpaper): JsonWallpaper[] {
  const json = wallpaper.toJson();
  return list.map((w) => (w._id === json._id ? json : w));
}

/** Applies `change` to a kept answer's wallpapers: a feed page ({ wallpapers }) or the likes (a list). */
function mapLists(data: unknown, change: (list: JsonWallpaper[]) => JsonWallpaper[]): unknown {
  if (isWallpaperList(data)) return data.every((w) => typeof w === "object" && w && "_id" in w) ? change(data) : data;
  const page = data as { wallpapers?: unknown } | null;
  if (page && typeof page === "object" && isWallpaperList(page.wallpapers)) {
    return { ...page, wallpapers: change(page.wallpapers) };
  }
  return data;
}
