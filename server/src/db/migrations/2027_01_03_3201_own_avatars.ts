import { type Kysely, sql } from "kysely";

// Frozen: later schema changes go in new migration files.
// An avatar is only ever a file that its user uploaded as an avatar. Users whose avatar named
// anything else (a wallpaper's picture, another user's avatar) are left without one, so that no
// user record keeps such a file stored and served.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update users set avatar_key = null
    where avatar_key is not null
      and not exists (
        select 1 from files
        where files.key = users.avatar_key and files.kind = 'avatar' and files.uploader_id = users.id)`.execute(db);
}

export async function down(): Promise<void> {
  // The avatars cleared are not known any more; nothing to undo.
}
