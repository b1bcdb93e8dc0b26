/**
 * Rules for text that clients send. Every text is refused when it holds control characters,
 * bidirectional embeddings, overrides or isolates, or broken UTF-16 (lone surrogates): such text
 * cannot be stored on every database, or shows other than it reads.
 *
 * - "id": identifiers and URLs, kept exactly as sent.
 * - "title": one line of display text that operators give (category, wallpaper and song names):
 *   normalised to NFC and refused when nothing visible is in it; spacing is kept as given.
 * - "name": one line of display text that users give (nicknames): like "title", and trimmed of
 *   spaces and invisible characters at both ends.
 * - "multiline": like "name", but line breaks and tabs are kept (CR LF and CR become LF).
 */
export type TextKind = "id" | "title" | "name" | "multiline";

export const TEXT_KINDS: readonly TextKind[] = ["id", "title", "name", "multiline"];

const LONE_SURROGATE = /\p{Cs}/u;
// C0 and C1 controls and DEL.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;
// LRE, RLE, PDF, LRO, RLO and LRI, RLI, FSI, PDI.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/u;
// Characters that show nothing: the default-ignorable ones (zero-width space and joiners, soft
// hyphen, marks, variation selectors, Hangul fillers), format characters, spaces and the blank
// braille pattern.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Z}\s\u2800]/u;
const INVISIBLE_ALL = new RegExp(INVISIBLE.source, "gu");
const EDGES = new RegExp(`^(?:${INVISIBLE.source})+|(?:${INVISIBLE.source})+$`, "gu");

/** The text to keep for a client's text, or the reason it is refused. */
export function cleanText(value: string, kind: TextKind): { text: string } | { problem: string } {
  if (LONE_SURROGATE.test(value)) return { problem: "must be well-formed Unicode text" };
  if ((kind === "multiline" ? CONTROL_BUT_LINES : CONTROL).test(value))
    return {
      problem:
        kind === "multiline"
          ? "must not hold control characters but line breaks and tabs"
          : "must not hold control characters",
    };
  if (BIDI_CONTROL.test(value))
    return { problem: "must not hold bidirectional embedding, override or isolate characters" };
  if (kind === "id") return { text: value };
  let text = value.normalize("NFC");
  if (kind === "multiline") text = text.replace(/\r\n?/g, "\n");
  if (kind !== "title") text = text.replace(EDGES, "");
  if (text.replace(INVISIBLE_ALL, "") === "") return { problem: "must hold a visible character" };
  return { text };
}
