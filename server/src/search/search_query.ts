/**
 * A user's search text read as web search engines read it: words must all match, "quoted words"
 * match as a phrase, a leading minus excludes a word or phrase, and `or` between two words or
 * phrases lets either match. The last bare word also matches as a prefix, so that results follow
 * the typing. Everything else is plain text: no character of it ever reaches a database as query
 * syntax, since each database's query is built here from the words (SQLite) or from bound values
 * (PostgreSQL).
 */

export interface SearchTerm {
  /** The word or phrase as typed, without its quotes or minus. */
  text: string;
  /** Its words as the SQLite index splits text: runs of letters, digits and private-use characters. */
  tokens: string[];
  /** A "quoted" phrase. */
  quoted: boolean;
  /** Matched as a prefix (the last bare word of the text). */
  prefix: boolean;
}

export interface SearchQuery {
  /** All must match; each is one term or several alternatives joined by `or`. */
  clauses: SearchTerm[][];
  /** None may match. */
  excluded: SearchTerm[];
}

/** Beyond this many terms the rest of a text is ignored, which bounds the work of one query. */
export const MAX_TERMS = 16;

const TOKEN = /[\p{L}\p{N}\p{Co}]+/gu;
const SPACE = /\s/u;

export const tokensOf = (text: string): string[] => text.match(TOKEN) ?? [];

interface Raw {
  text: string;
  quoted: boolean;
  negated: boolean;
  /** Nothing but the text's end follows it. */
  last: boolean;
}

function split(text: string): Raw[] {
  const out: Raw[] = [];
  let i = 0;
  while (i < text.length) {
    if (SPACE.test(text[i])) {
      i++;
      continue;
    }
    let negated = false;
    if (text[i] === "-") {
      negated = true;
      i++;
      if (i >= text.length || SPACE.test(text[i])) continue;
    }
    if (text[i] === '"') {
      const end = text.indexOf('"', i + 1);
      const close = end === -1 ? text.length : end;
      out.push({ text: text.slice(i + 1, close), quoted: true, negated, last: false });
      i = close + 1;
      continue;
    }
    let end = i;
    while (end < text.length && !SPACE.test(text[end]) && text[end] !== '"') end++;
    out.push({ text: text.slice(i, end), quoted: false, negated, last: text.slice(end).trim() === "" });
    i = end;
  }
  return out;
}

/** The query of a text; a text without any word (spaces, punctuation) gives an empty query. */
export function parseSearch(input: string | undefined): SearchQuery {
  const raws = split((input ?? "").normalize("NFC"));
  const clauses: SearchTerm[][] = [];
  const excluded: SearchTerm[] = [];
  let joinNext = false;
  let count = 0;
  for (const [index, raw] of raws.entries()) {
    if (count >= MAX_TERMS) break;
    if (!raw.quoted && !raw.negated && raw.text.toLowerCase() === "or") {
      // `or` joins the terms on either side; at the start, the end or twice over it means nothing.
      if (clauses.length > 0 && index < raws.length - 1) joinNext = true;
      continue;
    }
    const tokens = tokensOf(raw.text);
    if (tokens.length === 0) continue;
    count++;
    const term: SearchTerm = { text: raw.text, tokens, quoted: raw.quoted, prefix: !raw.quoted && raw.last };
    if (raw.negated) {
      excluded.push({ ...term, prefix: false });
      joinNext = false;
      continue;
    }
    if (joinNext) clauses[clauses.length - 1].push(term);
    else clauses.push([term]);
    joinNext = false;
  }
  return { clauses, excluded };
}

export const isEmptyQuery = (q: SearchQuery) => q.clauses.length === 0 && q.excluded.length === 0;

// FTS5: each term a quoted string of its words (the tokenizer splits and folds them as it did the
// text), a star after the string for a prefix.
const ftsPhrase = (t: SearchTerm) => `"${t.tokens.join(" ")}"${t.prefix ? "*" : ""}`;
const ftsClause = (c: SearchTerm[]) => (c.length === 1 ? ftsPhrase(c[0]) : `(${c.map(ftsPhrase).join(" OR ")})`);

/** The FTS5 expression of the terms that must match, or undefined when there are none. */
export function ftsRequired(q: SearchQuery, column?: string): string | undefined {
  if (q.clauses.length === 0) return undefined;
  const all = q.clauses.map(ftsClause).join(" AND ");
  return column ? `{${column}} : (${all})` : all;
}

/** The FTS5 expression of the excluded terms (any of them), or undefined. */
export function ftsExcluded(q: SearchQuery): string | undefined {
  if (q.excluded.length === 0) return undefined;
  return q.excluded.map(ftsPhrase).join(" OR ");
}
