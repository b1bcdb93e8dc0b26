import { type Kysely, sql } from "kysely";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

const authorColumns = [
  "u.id as author_id",
  "u.type",
  "u.fir_id",
  "u.blocked",
  "u.avatar_key",
  "u.app_id",
  "u.nickname",
] as const;

export interface CommentWithAuthor {
  id: string;
  wallpaper_id: string;
  content: string;
  created_at: number;
  author_id: string;
  type: string;
  fir_id: string | null;
  blocked: number;
  avatar_key: string | null;
  app_id: string | null;
  nickname: string | null;
}

/**
 * A page of a wallpaper's comments with their authors, newest first, in one query that also tells
 * whether the wallpaper exists (undefined when it does not) and whether it is enabled.
 */
export async function listComments(
  db: Db,
  wallpaperId: string,
  offset: number,
  limit: number,
): Promise<{ enabled: boolean; comments: CommentWithAuthor[] } | undefined> {
  type Row = { w_enabled: number } & { [K in keyof CommentWithAuthor]: CommentWithAuthor[K] | null };
  const { rows } = await sql<Row>`
    select w.is_enable as w_enabled, c.id, c.wallpaper_id, c.content, c.created_at,
      u.id as author_id, u.type, u.fir_id, u.blocked, u.avatar_key, u.app_id, u.nickname
    from wallpapers w
    left join (
      select id, wallpaper_id, user_id, content, created_at from comments where wallpaper_id = ${wallpaperId}
      order by created_at desc, id desc limit ${limit} offset ${offset}
    ) c on c.wallpaper_id = w.id
    left join users u on u.id = c.user_id
    where w.id = ${wallpaperId}
    order by c.created_at desc, c.id desc`.execute(db);
  if (rows.length === 0) return undefined;
  const comments = rows.filter((r) => r.id !== null && r.author_id !== null) as unknown as CommentWithAuthor[];
  return { enabled: Number(rows[0].w_enabled) === 1, comments };
}

export async function createComment(
  db: Db,
  values: { id: string; wallpaperId: string; userId: string; content: string; createdAt: number },
) {
  await db
    .insertInto("comments")
    .values({
      id: values.id,
      wallpaper_id: values.wallpaperId,
      user_id: values.userId,
      content: values.content,
      created_at: values.createdAt,
    })
    .execute();
  return db
    .selectFrom("comments as c")
    .innerJoin("users as u", "u.id", "c.user_id")
    .select(["c.id", "c.wallpaper_id", "c.content", "c.created_at", ...authorColumns])
    .where("c.id", "=", values.id)
    .executeTakeFirstOrThrow();
}
