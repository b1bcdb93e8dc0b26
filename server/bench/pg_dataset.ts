import type pg from "pg";
import { type Dataset, PAIR_USERS, SIZES } from "./dataset.js";

const hex = (prefix: number) => `'${prefix.toString(16).padStart(4, "0")}' || lpad(to_hex`;

/**
 * The same shape of data as the SQLite dataset (sizes, ids, the bench category's share, disabled
 * and liked wallpapers), made in PostgreSQL by set-based inserts in the schema `schema`, which
 * must be migrated already. Comments are left out: no PostgreSQL scenario lists them.
 */
export async function generatePgDataset(client: pg.Client, imageKey: string, now = Date.now()): Promise<Dataset> {
  const { wallpapers, categories, users, likesPerUser } = SIZES;
  const cat = (n: string) => `${hex(0xc000)}(${n}), 20, '0')`;
  const wall = (n: string) => `${hex(0xa000)}(${n}), 20, '0')`;
  const user = (n: string) => `${hex(0xb000)}(${n}), 20, '0')`;
  const { rows: cols } = await client.query<{ name: string }>(
    "select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = 'likes'",
  );
  const likeHasCategory = cols.some((c) => c.name === "category_id");
  const bench = cat("0");
  await client.query("begin");
  const bookkeeping = await withoutChangeVersions(client);
  await client.query(
    `insert into categories (id, name, icon_key, is_enable, created_at)
     select ${cat("i")}, 'Category ' || i, $1, 1, $2::bigint - 1000000 + i from generate_series(0, ${categories - 1}) i`,
    [imageKey, now],
  );
  await client.query(
    `insert into wallpapers (id, name, image_key, category_id, is_enable, created_at)
     select ${wall("i")}, 'w' || i || '.jpg', $1,
       case when i % 5 = 0 then ${bench} else ${cat(`1 + i % ${categories - 1}`)} end,
       case when i % 50 = 7 then 0 else 1 end, $2::bigint - (${wallpapers} - i) * 1000 - i % 3
     from generate_series(0, ${wallpapers - 1}) i`,
    [imageKey, now],
  );
  await client.query(
    `insert into users (id, device_id, role, type, blocked, nickname, created_at, updated_at)
     select ${user("u")}, 'bench-' || u, 'user', 'device', 0, 'User ' || u, $1, $1 from generate_series(0, ${users - 1}) u`,
    [now],
  );
  // Five of the bench category's newest wallpapers (so that page 1 shows likes), then a spread.
  const chosen = `
    select u, ${wallpapers - 5} - ((u * 13 + k * 7) % 40) * 5 as w, k from generate_series(0, ${users - 1}) u, generate_series(0, 4) k
    union all
    select u, (u * 7919 + k * 104729) % ${wallpapers}, k from generate_series(0, ${users - 1}) u, generate_series(5, ${likesPerUser - 1}) k`;
  await client.query(
    `insert into likes (user_id, wallpaper_id, created_at${likeHasCategory ? ", category_id" : ""})
     select ${user("c.u")}, w.id, $1::bigint - ${likesPerUser * 1000} + c.k${likeHasCategory ? ", w.category_id" : ""}
     from (${chosen}) c join wallpapers w on w.id = ${wall("c.w")}
     on conflict do nothing`,
    [now],
  );
  await client.query(`
    update wallpaper_counters w set total_like = c.n from (select wallpaper_id, count(*) as n from likes group by wallpaper_id) c
      where c.wallpaper_id = w.wallpaper_id;
    update categories set
      wallpaper_count = (select count(*) from wallpapers w where w.category_id = categories.id),
      enabled_wallpaper_count = (select count(*) from wallpapers w where w.category_id = categories.id and w.is_enable = 1)`);
  await bookkeeping.restore();
  await client.query("commit");
  await client.query("analyze");

  const benchWallpaper = (j: number) => `a000${(j * 5).toString(16).padStart(20, "0")}`;
  const pairWallpaperIds: string[] = [];
  for (let u = 0; u < PAIR_USERS; u++) {
    for (let k = 0; ; k++) {
      const w = benchWallpaper((u * 97 + k) % SIZES.benchCategoryWallpapers);
      const { rowCount } = await client.query("select 1 from likes where user_id = $1 and wallpaper_id = $2", [
        `b000${u.toString(16).padStart(20, "0")}`,
        w,
      ]);
      if (!rowCount) {
        pairWallpaperIds.push(w);
        break;
      }
    }
  }
  return {
    benchCategoryId: `c000${"0".padStart(20, "0")}`,
    commentedWallpaperId: benchWallpaper(SIZES.benchCategoryWallpapers - 1),
    pairWallpaperIds,
  };
}

/**
 * Turns off, until `restore`, the triggers that raise the change versions of kept answers: a bulk
 * load raises one row's version once per inserted row, each time past every version it wrote
 * before, which for a million rows takes hours; no server reads the versions yet. Run inside the
 * load's transaction.
 */
export async function withoutChangeVersions(client: pg.Client): Promise<{ restore(): Promise<void> }> {
  const { rows } = await client.query<{ table: string; trigger: string }>(
    `select c.relname as table, t.tgname as trigger from pg_trigger t
     join pg_class c on c.oid = t.tgrelid join pg_proc p on p.oid = t.tgfoid
     where c.relnamespace = current_schema()::regnamespace and p.proname = 'raise_change_version'`,
  );
  const each = async (action: "disable" | "enable") => {
    for (const r of rows) await client.query(`alter table "${r.table}" ${action} trigger "${r.trigger}"`);
  };
  await each("disable");
  return { restore: () => each("enable") };
}

/** Wallpapers whose totalLike differs from their number of likes. */
export async function countPgMismatches(client: pg.Client): Promise<number> {
  const { rows } = await client.query<{ n: string }>(
    `select count(*) as n from wallpaper_counters w
     left join (select wallpaper_id, count(*) as n from likes group by wallpaper_id) c on c.wallpaper_id = w.wallpaper_id
     where w.total_like != coalesce(c.n, 0)`,
  );
  return Number(rows[0].n);
}
