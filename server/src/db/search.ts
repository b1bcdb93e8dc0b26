import { type Kysely, type RawBuilder, sql } from "kysely";
import { ftsExcluded, ftsRequired, isEmptyQuery, type SearchQuery, type SearchTerm } from "../search/search_query.js";
import type { ColourName } from "../search/tags.js";
import type { WallpaperRow } from "./rows.js";
import type { Database } from "./types.js";

type Db = Kysely<Database>;

export type SearchSort = "new" | "popular" | "downloads";

export interface SearchFilter {
  categoryId: string | undefined;
  query: SearchQuery;
  /** Tag keys; every one must be a tag of the wallpaper. */
  tagKeys: readonly string[];
  color: ColourName | undefined;
  dark: boolean | undefined;
  /** Which wallpapers exist for the caller: enabled ones, all, or hidden ones only. */
  visibility: "enabled" | "all" | "hidden";
  /** Without it: best match first (when there is text), else newest first. */
  sort: SearchSort | undefined;
}

type Kind = "sqlite" | "postgres";

/** What the text index itself can filter by: a category and a picture's colour name. */
interface Scope {
  categoryId: string | undefined;
  color: ColourName | undefined;
}

/**
 * The FTS5 expression of a scope: its tokens in the index's scope column (a category id is hex
 * digits and a colour one of a fixed list, so neither can hold query syntax); undefined when empty.
 */
function ftsScope(scope: Scope): string | undefined {
  const tokens = [
    ...(scope.categoryId !== undefined ? [`c${scope.categoryId}`] : []),
    ...(scope.color !== undefined ? [`k${scope.color}`] : []),
  ];
  return tokens.length > 0 ? tokens.map((t) => `scope : "${t}"`).join(" AND ") : undefined;
}

/** Numbers of a category's documents in the SQLite text index (see the search blocks migration). */
const SEARCH_BLOCK = 4294967296;

/** The user's words look only in names and tags, never in the scope column. */
const TEXT_COLUMNS = "name tags";

/**
 * The wallpapers a text matches within a scope, each with its match tier: 0 when its name holds
 * every required term, 1 when some are found only among its tags (or when only exclusions were
 * given). The scope narrows the index's own search; the caller filters by it again.
 */
function matches(
  kind: Kind,
  q: SearchQuery,
  scope: Scope,
  /** Whether the order reads the tier; where it does not, every row gets 1. */
  ranked: boolean,
): RawBuilder<{ wallpaper_id: string; tier: number }> {
  if (kind === "sqlite") {
    // A category's documents are numbered within its own block: the index reads only that stretch.
    const inBlock = (rowid: string) =>
      scope.categoryId === undefined
        ? sql``
        : sql` and ${sql.raw(rowid)} between coalesce((select search_block from categories where id = ${scope.categoryId}) * ${sql.lit(SEARCH_BLOCK)}, 0)
            and coalesce((select search_block from categories where id = ${scope.categoryId}) * ${sql.lit(SEARCH_BLOCK)} + ${sql.lit(SEARCH_BLOCK - 1)}, ${sql.lit(Number.MAX_SAFE_INTEGER)})`;
    const required = ftsRequired(q, TEXT_COLUMNS);
    const excludedTerms = ftsExcluded(q);
    const excluded = excludedTerms ? `{${TEXT_COLUMNS}} : (${excludedTerms})` : undefined;
    if (!required) {
      const inScope = ftsScope(scope);
      if (inScope)
        return sql`select s.wallpaper_id, 1 as tier
          from wallpaper_fts f join wallpaper_search s on s.doc_id = f.rowid
          where wallpaper_fts match ${`(${inScope}) NOT (${excluded})`}${inBlock("f.rowid")}`;
      return sql`select s.wallpaper_id, 1 as tier from wallpaper_search s
        where s.doc_id not in (select rowid from wallpaper_fts where wallpaper_fts match ${excluded})`;
    }
    // With words to match, a category's block alone stands for it (its documents are the
    // block's, and the caller checks the category again): its token, in every one of the
    // category's documents, would only be read through for nothing. An unknown category (no
    // block, so no stretch to read) keeps the token, which finds nothing at once.
    const within = (expression: string) => {
      const scoped = (s: Scope) => {
        const inScope = ftsScope(s);
        return inScope ? `(${expression}) AND ${inScope}` : expression;
      };
      if (scope.categoryId === undefined) return sql`${scoped(scope)}`;
      return sql`(case when (select search_block from categories where id = ${scope.categoryId}) is null
        then ${scoped(scope)} else ${scoped({ ...scope, categoryId: undefined })} end)`;
    };
    const expression = within(excluded ? `(${required}) NOT (${excluded})` : required);
    // The tier from the terms found in the matched row itself (highlight() marks them, column by
    // column: 0 the name, 1 the tags): none among the tags means the name holds them all; none
    // in the name, that it holds none. Only with several required terms found in both does the
    // name need a match of its own, read once for the query and only if some row needs it.
    const marked = (column: number, text: string) =>
      sql`length(highlight(wallpaper_fts, ${sql.lit(column)}, '[', '')) > length(${sql.ref(text)})`;
    const nameMatch =
      q.clauses.length === 1
        ? sql`0`
        : sql`case when s.doc_id in (select rowid from wallpaper_fts
              where wallpaper_fts match ${within(ftsRequired(q, "name") as string)}${inBlock("rowid")})
            then 0 else 1 end`;
    const tier = ranked
      ? sql`case when not ${marked(1, "s.tags")} then 0 when not ${marked(0, "s.name")} then 1 else ${nameMatch} end`
      : sql`1`;
    return sql`select s.wallpaper_id, ${tier} as tier
      from wallpaper_fts f join wallpaper_search s on s.doc_id = f.rowid
      where wallpaper_fts match ${expression}${inBlock("f.rowid")}`;
  }
  // PostgreSQL: each term's text goes to phraseto_tsquery as a bound value, which reads it as
  // plain words; the operators between them are written here. The category sits in the same GIN
  // index as the document; the colour is checked on the rows the index finds.
  const phrase = (t: SearchTerm) => {
    const words = sql`phraseto_tsquery('simple', search_unaccent(${t.text}))`;
    return t.prefix ? sql`search_prefix(${words})` : words;
  };
  const any = (terms: SearchTerm[]) => sql`(${sql.join(terms.map(phrase), sql` || `)})`;
  const required = q.clauses.length > 0 ? sql`(${sql.join(q.clauses.map(any), sql` && `)})` : undefined;
  const excluded = q.excluded.length > 0 ? any(q.excluded) : undefined;
  const inCategory = scope.categoryId !== undefined ? sql` and s.category_id = ${scope.categoryId}` : sql``;
  const inColor = scope.color !== undefined ? sql` and s.color_name = ${scope.color}` : sql``;
  const inScope = sql`${inCategory}${inColor}`;
  if (!required) {
    return sql`select s.wallpaper_id, 1 as tier from wallpaper_search s where not (s.document @@ ${excluded})${inScope}`;
  }
  const expression = excluded ? sql`(${required} && !!${excluded})` : required;
  const tier = ranked ? sql`case when s.name_doc @@ ${required} then 0 else 1 end` : sql`1`;
  return sql`select s.wallpaper_id, ${tier} as tier
    from wallpaper_search s where s.document @@ ${expression}${inScope}`;
}

// As the feed's rows, with the picture's facts.
const columns = [
  "w.id",
  "w.name",
  "w.image_key",
  "w.is_enable",
  "c.total_like",
  "c.total_download",
  "f.thumbhash",
  "f.width",
  "f.height",
] as const;

/** The query's rows: the filtered wallpapers (with the match tier where there is text). */
function filtered(db: Db, kind: Kind, filter: SearchFilter) {
  const text = !isEmptyQuery(filter.query);
  // Only the newest-first order leaves the tier out.
  const ranked = filter.sort !== "new";
  const found = () => sql<{ wallpaper_id: string; tier: number }>`(${matches(kind, filter.query, filter, ranked)})`;
  // SQLite: the matches first, once. Left to itself the planner may start from a small
  // category's wallpapers and ask the text index about each in turn, and every such question
  // reads a prefix's whole list of documents again: a category of 60 wallpapers in a million
  // took 80 ms.
  const source = () =>
    kind === "sqlite"
      ? db.with((cte) => cte("m").materialized(), found).selectFrom("m")
      : db.selectFrom(found().as("m"));
  let query = text
    ? source()
        .innerJoin("wallpapers as w", "w.id", "m.wallpaper_id")
        .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
        .leftJoin("files as f", "f.key", "w.image_key")
        .select(sql<number>`m.tier`.as("tier"))
    : db
        .selectFrom("wallpapers as w")
        .innerJoin("wallpaper_counters as c", "c.wallpaper_id", "w.id")
        .leftJoin("files as f", "f.key", "w.image_key")
        .select(sql<number>`0`.as("tier"));
  // The counters' copy of the category too, so that the orders by likes and downloads can be read
  // from their indexes.
  if (filter.categoryId !== undefined)
    query = query.where("w.category_id", "=", filter.categoryId).where("c.category_id", "=", filter.categoryId);
  if (filter.visibility === "enabled") query = query.where("w.is_enable", "=", 1);
  else if (filter.visibility === "hidden") query = query.where("w.is_enable", "=", 0);
  // The picture's facts, computed when it was stored or by the backfill; until then it has no colour.
  if (filter.color !== undefined) query = query.where("f.color_name", "=", filter.color);
  if (filter.dark !== undefined) query = query.where("f.dark", "=", filter.dark ? 1 : 0);
  for (const key of filter.tagKeys)
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom("wallpaper_tags as t")
          .select("t.wallpaper_id")
          .whereRef("t.wallpaper_id", "=", "w.id")
          .where("t.tag_key", "=", key),
      ),
    );
  return { query, text };
}

/**
 * One page of search results and the number of all results, in one query where the page holds
 * any (the count rides along as a window over the same matches).
 */
export async function searchWallpapers(
  db: Db,
  kind: Kind,
  filter: SearchFilter,
  offset: number | null,
  limit: number,
): Promise<{ rows: WallpaperRow[]; total: number }> {
  const { query, text } = filtered(db, kind, filter);
  const count = async () =>
    Number(
      (
        await query
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  if (offset === null) return { rows: [], total: await count() };

  let page = query.select([...columns, sql<number>`count(*) over ()`.as("total")]);
  const byTier = (p: typeof page) => (text ? p.orderBy(sql`m.tier`) : p);
  // Ties newest first; the counters' copies of the creation time and id for the counted orders.
  const newest = (p: typeof page, t: "w" | "c") =>
    p.orderBy(`${t}.created_at`, "desc").orderBy(t === "w" ? "w.id" : "c.wallpaper_id", "desc");
  if (filter.sort === "popular") page = newest(byTier(page.orderBy("c.total_like", "desc")), "c");
  else if (filter.sort === "downloads") page = newest(byTier(page.orderBy("c.total_download", "desc")), "c");
  else if (filter.sort === undefined && text) page = newest(byTier(page).orderBy("c.total_like", "desc"), "w");
  else page = newest(page, "w");
  page = page.limit(limit).offset(offset);
  const rows = await page.execute();
  // Past the last result the window has no row to ride on.
  const total = rows.length > 0 ? Number(rows[0].total) : offset > 0 ? await count() : 0;
  return { rows: rows.map(({ total: _, tier: __, ...row }) => row as WallpaperRow), total };
}
