import type SqliteDatabase from "better-sqlite3";
import { random } from "../src/demo/generate.js";

/** Sizes of the generated dataset. */
export const SIZES = {
  wallpapers: 100_000,
  /** Wallpapers of the category the benchmark lists; page 500 of 20 lies inside it. */
  benchCategoryWallpapers: 20_000,
  categories: 12,
  users: 10_000,
  likesPerUser: 100,
  comments: 50_000,
  /** Comments on the wallpaper whose comments are listed. */
  benchWallpaperComments: 200,
};

/** Users bench-0 .. bench-(PAIR_USERS-1) each like and dislike their own wallpaper in the like run. */
export const PAIR_USERS = 64;

const hexId = (prefix: number, n: number) => prefix.toString(16).padStart(4, "0") + n.toString(16).padStart(20, "0");

export interface Dataset {
  benchCategoryId: string;
  /** A wallpaper of the bench category with many comments. */
  commentedWallpaperId: string;
  /** Per pair user, a wallpaper it has not liked. */
  pairWallpaperIds: string[];
}

/**
 * Fills a migrated SQLite database with wallpapers, users, likes and comments by bulk inserts,
 * then sets every counter from the rows, as the server keeps them.
 */
export function generateDataset(db: SqliteDatabase.Database, imageKey: string, now = Date.now()): Dataset {
  const rnd = random(42);
  const categoryIds = Array.from({ length: SIZES.categories }, (_, i) => hexId(0xc000, i));
  const benchCategoryId = categoryIds[0];
  const wallpaperIds: string[] = [];
  const benchWallpapers: string[] = [];
  const categoryOf = new Map<string, string>();

  db.transaction(() => {
    const cat = db.prepare("insert into categories (id, name, icon_key, is_enable, created_at) values (?, ?, ?, 1, ?)");
    for (const [i, id] of categoryIds.entries()) cat.run(id, `Category ${i}`, imageKey, now - 1_000_000 + i);

    const wall = db.prepare(
      "insert into wallpapers (id, name, image_key, category_id, is_enable, created_at) values (?, ?, ?, ?, ?, ?)",
    );
    for (let i = 0; i < SIZES.wallpapers; i++) {
      const inBench = i % 5 === 0 && benchWallpapers.length < SIZES.benchCategoryWallpapers;
      const categoryId = inBench ? benchCategoryId : categoryIds[1 + (i % (SIZES.categories - 1))];
      const id = hexId(0xa000, i);
      // Every 50th is disabled; a few share a creation time to exercise the tie-break.
      wall.run(
        id,
        `w${i}.jpg`,
        imageKey,
        categoryId,
        i % 50 === 7 ? 0 : 1,
        now - (SIZES.wallpapers - i) * 1000 - (i % 3),
      );
      wallpaperIds.push(id);
      categoryOf.set(id, categoryId);
      if (inBench) benchWallpapers.push(id);
    }

    const user = db.prepare(
      "insert into users (id, device_id, role, type, blocked, nickname, created_at, updated_at) values (?, ?, 'user', 'device', 0, ?, ?, ?)",
    );
    const likeHasCategory = (db.pragma("table_info(likes)") as { name: string }[]).some(
      (c) => c.name === "category_id",
    );
    const like = likeHasCategory
      ? db.prepare("insert into likes (user_id, wallpaper_id, created_at, category_id) values (?, ?, ?, ?)")
      : db.prepare("insert into likes (user_id, wallpaper_id, created_at) values (?, ?, ?)");
    for (let u = 0; u < SIZES.users; u++) {
      const userId = hexId(0xb000, u);
      user.run(userId, `bench-${u}`, `User ${u}`, now, now);
      const chosen = new Set<number>();
      // Every user likes some of the newest wallpapers of the bench category (so page 1 has isLike true).
      for (let k = 0; k < 5; k++) chosen.add(SIZES.wallpapers - 5 - Math.floor(rnd() * 40) * 5);
      while (chosen.size < SIZES.likesPerUser) chosen.add(Math.floor(rnd() * SIZES.wallpapers));
      let t = now - SIZES.likesPerUser * 1000;
      for (const w of chosen) {
        const id = wallpaperIds[w];
        if (likeHasCategory) like.run(userId, id, t++, categoryOf.get(id));
        else like.run(userId, id, t++);
      }
    }

    const comment = db.prepare(
      "insert into comments (id, wallpaper_id, user_id, content, created_at) values (?, ?, ?, ?, ?)",
    );
    const commented = benchWallpapers.at(-1) as string;
    for (let c = 0; c < SIZES.comments; c++) {
      const onBench = c < SIZES.benchWallpaperComments;
      const wallpaperId = onBench ? commented : wallpaperIds[Math.floor(rnd() * SIZES.wallpapers)];
      comment.run(
        hexId(0xd000, c),
        wallpaperId,
        hexId(0xb000, Math.floor(rnd() * SIZES.users)),
        `Comment ${c}`,
        now - c * 10,
      );
    }

    db.exec(`
      update wallpaper_counters set total_like = coalesce((select n from (select wallpaper_id, count(*) as n from likes group by wallpaper_id) c where c.wallpaper_id = wallpaper_counters.wallpaper_id), 0);
      update categories set
        wallpaper_count = (select count(*) from wallpapers w where w.category_id = categories.id),
        enabled_wallpaper_count = (select count(*) from wallpapers w where w.category_id = categories.id and w.is_enable = 1);
    `);
  })();
  db.exec("analyze");

  const liked = db.prepare("select 1 from likes where user_id = ? and wallpaper_id = ?");
  const pairWallpaperIds = Array.from({ length: PAIR_USERS }, (_, u) => {
    for (let k = 0; ; k++) {
      const w = benchWallpapers[(u * 97 + k) % benchWallpapers.length];
      if (!liked.get(hexId(0xb000, u), w)) return w;
    }
  });
  return { benchCategoryId, commentedWallpaperId: benchWallpapers.at(-1) as string, pairWallpaperIds };
}

/** Wallpapers whose totalLike differs from their number of likes. */
export function countMismatches(db: SqliteDatabase.Database): number {
  const row = db
    .prepare(
      `select count(*) as n from wallpaper_counters w
       left join (select wallpaper_id, count(*) as n from likes group by wallpaper_id) c on c.wallpaper_id = w.wallpaper_id
       where w.total_like != coalesce(c.n, 0)`,
    )
    .get() as { n: number };
  return row.n;
}
