import type { Kysely } from "kysely";
import { claimStoredFiles, markFilesRemoved } from "./files.js";
import { transact } from "./retry.js";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

const columns = [
  "s.id",
  "s.song_name",
  "s.singer_name",
  "s.audio_key",
  "s.cover_key",
  "s.total_listen",
  "f.thumbhash as cover_thumbhash",
] as const;

/** Songs of a category (or all songs), newest first. */
export async function listSongs(db: Db, categoryId: string | undefined, offset: number, limit: number) {
  let query = db.selectFrom("songs as s").leftJoin("files as f", "f.key", "s.cover_key").select(columns);
  if (categoryId !== undefined)
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom("song_categories as sc")
          .select("sc.song_id")
          .whereRef("sc.song_id", "=", "s.id")
          .where("sc.category_id", "=", categoryId),
      ),
    );
  return query.orderBy("s.created_at", "desc").orderBy("s.id", "desc").limit(limit).offset(offset).execute();
}

export async function createSong(
  db: Db,
  values: {
    id: string;
    songName: string;
    singerName: string;
    audioKey: string;
    coverKey: string;
    categoryIds: string[];
    createdAt: number;
  },
  /** Writes the addition's audit row, in the same transaction. */
  audit?: (trx: Db) => Promise<void>,
) {
  return transact(db, async (trx) => {
    await claimStoredFiles(trx, [
      { key: values.audioKey, field: "fileAudio" },
      { key: values.coverKey, field: "fileCover" },
    ]);
    await trx
      .insertInto("songs")
      .values({
        id: values.id,
        song_name: values.songName,
        singer_name: values.singerName,
        audio_key: values.audioKey,
        cover_key: values.coverKey,
        created_at: values.createdAt,
      })
      .execute();
    await trx
      .insertInto("song_categories")
      .values(values.categoryIds.map((category_id) => ({ song_id: values.id, category_id })))
      .execute();
    if (audit) await audit(trx);
    return trx
      .selectFrom("songs as s")
      .leftJoin("files as f", "f.key", "s.cover_key")
      .select(columns)
      .where("s.id", "=", values.id)
      .executeTakeFirstOrThrow();
  });
}

/** Renames a song and, with `coverKey`, gives it another cover; answers the song and the cover it had. */
export async function updateSong(
  db: Db,
  id: string,
  values: { songName: string; singerName: string; coverKey?: string },
  /** Writes the change's audit row, in the same transaction, when there is such a song. */
  audit?: (trx: Db) => Promise<void>,
) {
  return transact(db, async (trx) => {
    const before = await trx.selectFrom("songs").select("cover_key").where("id", "=", id).executeTakeFirst();
    if (!before) return undefined;
    if (values.coverKey !== undefined) await claimStoredFiles(trx, [{ key: values.coverKey, field: "fileCover" }]);
    await trx
      .updateTable("songs")
      .set({
        song_name: values.songName,
        singer_name: values.singerName,
        ...(values.coverKey === undefined ? {} : { cover_key: values.coverKey }),
      })
      .where("id", "=", id)
      .execute();
    const song = await trx
      .selectFrom("songs as s")
      .leftJoin("files as f", "f.key", "s.cover_key")
      .select(columns)
      .where("s.id", "=", id)
      .executeTakeFirstOrThrow();
    if (audit) await audit(trx);
    return { song, previousCoverKey: before.cover_key };
  });
}

/**
 * Deletes a song and its category links and marks its files removed where nothing else names them;
 * answers the files it named, or undefined when there was none.
 */
export async function deleteSong(
  db: Db,
  id: string,
  /** Writes the deletion's audit row, in the same transaction. */
  audit?: (trx: Db, songName: string) => Promise<void>,
  now = Date.now(),
) {
  return transact(db, async (trx) => {
    const row = await trx
      .selectFrom("songs")
      .select(["audio_key", "cover_key", "song_name"])
      .where("id", "=", id)
      .executeTakeFirst();
    if (!row) return undefined;
    await trx.deleteFrom("song_categories").where("song_id", "=", id).execute();
    await trx.deleteFrom("songs").where("id", "=", id).execute();
    // Its files go unless another record names them (a cover that is also a category's icon).
    await markFilesRemoved(trx, [row.audio_key, row.cover_key], now, { unlessNamed: true });
    if (audit) await audit(trx, row.song_name);
    return { audioKey: row.audio_key, coverKey: row.cover_key, songName: row.song_name };
  });
}
