import { z } from "../lib/zod";

/**
 * Shared pieces of the records' JSON forms. An absent field is `undefined` in a record and
 * `null` in its JSON; a missing or null key decodes to an absent field.
 */

/** A record's constructor argument: any field may be left out or given as null (absent). */
export type Init<T> = { [K in keyof T]?: T[K] | null };

/** A JSON value that does not have the shape a record needs. */
export class JsonDecodeError extends Error {
  constructor(
    readonly record: string,
    readonly issues: readonly string[],
  ) {
    super(`Cannot decode ${record}: ${issues.join("; ")}`);
    this.name = "JsonDecodeError";
  }
}

const absentAsUndefined = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

const absent = <T extends z.ZodMiniType>(schema: T) => z.pipe(z.nullish(schema), z.transform(absentAsUndefined));

export const text = absent(z.string());
export const integer = absent(z.int());
export const number = absent(z.number());
export const flag = absent(z.boolean());
export const textList = absent(z.array(z.string()));

/**
 * Fields beside a record's own, such as a picture's placeholder: what an older or other server
 * leaves out or sends in another form is taken as absent rather than failing the record.
 */
const extra = <T extends z.ZodMiniType>(schema: T) =>
  z.pipe(z.catch(z.nullish(schema), undefined), z.transform(absentAsUndefined));

export const extraText = extra(z.string());
export const extraSize = extra(z.int().check(z.positive()));

/** A list of records whose missing or null key means an empty list. */
export const listOrEmpty = <T extends z.ZodMiniType>(element: T) =>
  z.pipe(
    z.nullish(z.array(element)),
    z.transform((value) => value ?? []),
  );

const pathText = (path: readonly PropertyKey[]): string =>
  path.reduce<string>(
    (out, key) => (typeof key === "number" ? `${out}[${key}]` : out ? `${out}.${String(key)}` : String(key)),
    "",
  );

/** Decodes `json` with `schema`, failing with a `JsonDecodeError` that names the offending keys. */
export function decode<T>(record: string, schema: z.ZodMiniType<T>, json: unknown): T {
  const result = schema.safeParse(json);
  if (result.success) return result.data;
  throw new JsonDecodeError(
    record,
    result.error.issues.map((issue) =>
      issue.path.length ? `"${pathText(issue.path)}": ${issue.message}` : issue.message,
    ),
  );
}

/** Decodes a JSON array whose elements are each decoded by `element`. */
export function decodeList<T>(record: string, json: unknown, element: (json: unknown) => T): T[] {
  if (!Array.isArray(json)) {
    throw new JsonDecodeError(`list of ${record}`, [`Invalid input: expected array, received ${kindOf(json)}`]);
  }
  return json.map(element);
}

function kindOf(json: unknown): string {
  if (json === null) return "null";
  if (Array.isArray(json)) return "array";
  return typeof json;
}

/**
 * Parses JSON text. The parser's own message quotes the text, which may hold a bearer token,
 * so it is not passed on.
 */
export function parseJsonText(record: string, raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    throw new JsonDecodeError(record, ["Invalid input: not JSON text"]);
  }
}

function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  return String(value);
}

/** The text form of a record: `Name(key: value, ...)`, absent values shown as null. */
export function recordText(name: string, fields: Readonly<Record<string, unknown>>): string {
  const parts = Object.entries(fields).map(([key, value]) => `${key}: ${valueText(value)}`);
  return `${name}(${parts.join(", ")})`;
}
