import os from "node:os";
import type { FastifyInstance } from "fastify";
import { catalogueIsEmpty, createCategory } from "../db/categories.js";
import { insertComments, type NewComment } from "../db/comments.js";
import { createSong } from "../db/music.js";
import { insertDemoUser } from "../db/users.js";
import { createWallpaper, likeWallpaper } from "../db/wallpapers.js";
import { APP_EDITIONS_DIR, readEditionSettings } from "../editions/editions.js";
import { newId } from "../ids.js";
import { storeUpload } from "../media/store.js";
import { type DemoColors, demoCover, demoSongs, demoWallpaperImages, random } from "./generate.js";
import { demoPictureColors, demoWording } from "./words.js";

export const DEMO_WALLPAPERS_PER_EDITION = 60;
/** Editions with more wallpapers than the others: tovra's feed reaches its fourth page. */
export const DEMO_WALLPAPERS_BY_EDITION: Readonly<Record<string, number>> = { tovra: 90 };

/** Edition colour and theme colour of each branded edition (ARGB). */
const COLORS: Record<string, DemoColors> = {
  safrel: { primary: 0xff7f2a3c, accent: 0xffd42e26 },
  tovra: { primary: 0xff1d1d1d, accent: 0xff1d1d1d },
  melkin: { primary: 0xff9bbdd8, accent: 0xff9bbdd8 },
  quastel: { primary: 0xff0f172f, accent: 0xff0f172f },
  dornif: { primary: 0xffcc85b0, accent: 0xffcc85b0 },
  omquit: { primary: 0xff363442, accent: 0xff363442 },
  pelvane: { primary: 0xfff6e8ca, accent: 0xfff6e8ca },
  wexil: { primary: 0xff5ab4c7, accent: 0xff5ab4c7 },
  yarbel: { primary: 0xffff59c7, accent: 0xffff59c7 },
  fumetta: { primary: 0xff000000, accent: 0xff000000 },
  hobrek: { primary: 0xff4192d6, accent: 0xff4192d6 },
  vistane: { primary: 0xffda020e, accent: 0xffda020e },
};

/** Category names as the editions call themselves. */
const NAMES: Record<string, string> = { wexil: "Wexils" };
const categoryName = (edition: string) => NAMES[edition] ?? edition.charAt(0).toUpperCase() + edition.slice(1);

/** Editions whose category holds songs, and how many. */
const SONGS: Record<string, number> = { yarbel: 6, fumetta: 4 };

const DEMO_USERS = [
  "Mira",
  "Jonas",
  "Aiko",
  "Teodor",
  "Lena",
  "Samir",
  "nora lind",
  "Paulo",
  "Ines",
  "kwame osei",
  "Yuki",
  "Oskar",
];
const DEMO_COMMENTS = [
  "Love the colours on this one!",
  "Set it as my lock screen right away.",
  "The shapes remind me of a poster I had.",
  "Could you add more like this?",
  "Clean and simple, perfect.",
  "My favourite of the whole collection.",
  "Looks great on a dark theme.",
  "This one never gets old.",
  "The gradient is so smooth.",
  "Downloaded it twice, on both phones.",
  "A bit busy for my taste, but nice.",
  "Wow.",
  "Matches my phone case perfectly!",
  "More of these, please.",
  "I keep coming back to this one.",
  "The details only show on a big screen.",
];
/** Comments on the second-newest wallpaper of each edition: more than one page of 20. */
const BUSY_THREAD = 24;

export interface SeedResult {
  seeded: boolean;
  /** Why nothing was done, when nothing was. */
  reason?: string;
  categories: number;
  wallpapers: number;
  songs: number;
  users: number;
  comments: number;
}

async function mapLimit<T, R>(items: readonly T[], limit: number, work: (item: T, index: number) => Promise<R>) {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

/**
 * Fills an empty database with the demo content: one category per branded edition (with the
 * edition's category id), generated wallpapers in the edition's colours (every third in another
 * colour) with worded names and a few tags each, songs for the editions
 * with music, and a few users with likes and comments. The same content every time; a database
 * that already holds categories, wallpapers or songs is left alone.
 */
export async function seedDemo(
  app: FastifyInstance,
  options: { editionsDir?: string; wallpapersPerEdition?: number; now?: number } = {},
): Promise<SeedResult> {
  const result: SeedResult = { seeded: false, categories: 0, wallpapers: 0, songs: 0, users: 0, comments: 0 };
  if (!(await catalogueIsEmpty(app.db))) return { ...result, reason: "the database already holds content" };

  const editions = await readEditionSettings(options.editionsDir ?? APP_EDITIONS_DIR);
  const countFor = (edition: string) =>
    options.wallpapersPerEdition ?? DEMO_WALLPAPERS_BY_EDITION[edition] ?? DEMO_WALLPAPERS_PER_EDITION;
  const perEdition = Math.max(...editions.map((e) => countFor(e.edition)));
  const now = options.now ?? Date.now();
  const concurrency = Math.max(2, Math.min(16, os.availableParallelism()));
  const store = (kind: "image" | "avatar" | "audio", bytes: Buffer, originalName: string) =>
    storeUpload(app, { kind, bytes, originalName, uploaderId: null });
  // Older editions first and, within one, the first image oldest: the lists show the last made first.
  const step = 60_000;
  let age = editions.length * (perEdition + 1) + 100;
  const at = () => now - age-- * step;

  const wallpaperIds: { edition: string; ids: string[] }[] = [];
  for (const { edition, categoryId } of editions) {
    const colors = COLORS[edition] ?? { primary: 0xff607d8b, accent: 0xff607d8b };
    const [icon, images] = await Promise.all([
      demoCover(`${edition}:icon`, colors),
      demoWallpaperImages(edition, colors, countFor(edition), {
        concurrency,
        colorsOf: (i) => demoPictureColors(edition, colors, i),
      }),
    ]);
    const iconFile = await store("image", icon, `${edition}-icon.jpg`);
    await createCategory(app.db, {
      id: categoryId,
      name: categoryName(edition),
      iconKey: iconFile.key,
      createdAt: at(),
    });
    result.categories++;
    const stored = await mapLimit(images, concurrency, (image) => store("image", image.bytes, image.name));
    const wording = demoWording(edition, stored.length);
    const ids: string[] = [];
    for (let i = 0; i < stored.length; i++) {
      const createdAt = at();
      const row = await createWallpaper(app.db, {
        id: newId(createdAt),
        name: wording[i].name,
        tags: wording[i].tags,
        imageKey: stored[i].key,
        categoryId,
        createdAt,
      });
      if (row) ids.push(row.id);
    }
    wallpaperIds.push({ edition, ids });
    result.wallpapers += ids.length;
  }

  for (const { edition, categoryId } of editions) {
    const count = SONGS[edition];
    if (!count) continue;
    const colors = COLORS[edition];
    for (const song of demoSongs(count, edition)) {
      const [audio, cover] = await Promise.all([
        store("audio", song.bytes, song.name),
        demoCover(`${edition}:${song.songName}`, colors).then((bytes) => store("image", bytes, `${song.name}.jpg`)),
      ]);
      const createdAt = at();
      await createSong(app.db, {
        id: newId(createdAt),
        songName: song.songName,
        singerName: song.singerName,
        audioKey: audio.key,
        coverKey: cover.key,
        categoryIds: [categoryId],
        createdAt,
      });
      result.songs++;
    }
  }

  const users: string[] = [];
  for (const [i, nickname] of DEMO_USERS.entries()) {
    const avatar = await demoCover(`avatar:${nickname}`, { primary: 0xff3f51b5 + i * 0x1f2f, accent: 0xffffc107 });
    const avatarFile = await store("avatar", avatar, `${nickname.toLowerCase()}.jpg`);
    const id = newId(now);
    await insertDemoUser(app.db, { id, nickname, avatarKey: avatarFile.key, createdAt: now });
    users.push(id);
    result.users++;
  }

  // Likes and comments spread over every edition's wallpapers: each wallpaper has its own
  // popularity, so like counts vary; about half have comments, the newest always, and the
  // second-newest has more than one page of them.
  for (const { edition, ids } of wallpaperIds) {
    const likes: Promise<unknown>[] = [];
    const comments: NewComment[] = [];
    for (const [i, wallpaperId] of ids.entries()) {
      const fromNewest = ids.length - 1 - i;
      const rnd = random(`${edition}:engagement:${i}`);
      const popularity = rnd() ** 1.5;
      for (const userId of users) {
        // Started together, so that the database commits them in a few batches.
        if (rnd() < popularity) likes.push(likeWallpaper(app.db, userId, wallpaperId, now));
      }
      const count =
        fromNewest === 1
          ? BUSY_THREAD
          : fromNewest === 0
            ? 2 + Math.floor(rnd() * 3)
            : rnd() < 0.5
              ? 1 + Math.floor(rnd() ** 2 * 5)
              : 0;
      for (let c = 0; c < count; c++) {
        const createdAt = now - Math.floor((count - c) * (1 + rnd() * 40) * 3_600_000);
        comments.push({
          id: newId(createdAt),
          wallpaperId,
          userId: users[Math.floor(rnd() * users.length)],
          content: DEMO_COMMENTS[Math.floor(rnd() * DEMO_COMMENTS.length)],
          createdAt,
        });
      }
    }
    await Promise.all(likes);
    await insertComments(app.db, comments);
    result.comments += comments.length;
  }
  return { ...result, seeded: true };
}
