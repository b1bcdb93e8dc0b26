import type { Kysely } from "kysely";
import { claimStoredFiles } from "./files.js";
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
) {
  return db.transaction().execute(async (trx) => {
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
    await claimStoredFiles(trx, [
      { key: values.audioKey, field: "fileAudio" },
      { key: values.coverKey, field: "fileCover" },
    ]);
    return trx
      .selectFrom("songs as s")
      .leftJoin("files as f", "f.key", "s.cover_key")
      .select(columns)
      .where("s.id", "=", values.id)
      .executeTakeFirstOrThrow();
  });
}
