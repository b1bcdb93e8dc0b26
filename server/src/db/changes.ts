/**
 * What kept answers are made of, as the writes that change them name it: `wallpapers` (the
 * records, their files' facts, categories, tags), `likes` (likes and the like and download
 * counters), `comments` (comments, their reports, blocks between users, authors' names and
 * avatars, comment bans). `auth` (roles, blocks, tokens: the auth version) is told, not kept.
 */
export const CHANGE_SCOPES = ["wallpapers", "likes", "comments", "auth"] as const;
export type ChangeScope = (typeof CHANGE_SCOPES)[number];

/**
 * The channel on which PostgreSQL tells every listening process of changes; a notification's
 * payload is the schema, a colon and the scope, so that set-ups sharing a database in schemas of
 * their own hear only their own. Triggers raise a scope's version in the transaction of every
 * write that changes it (in one of 64 rows chosen by the connection, so that concurrent writers do
 * not wait for one row's lock) and notify, but for likes and counters: a notification serializes
 * the commits of the transactions that send one, which like traffic cannot afford, so those are
 * found by reading the versions.
 */
export const CHANGE_CHANNEL = "kept_changes";

/** The versions of every scope (each the sum of its rows), as the change signal reads them. */
export const VERSIONS_SQL = "select scope, sum(version) as version from change_versions group by scope";
export interface VersionRow {
  scope: string;
  version: string | number;
}
