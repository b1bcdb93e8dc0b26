import { z } from "../lib/zod";

/**
 * Shared pieces of the records' JSON forms. An absent field is `undefined` in a record and
 * `null` in its JSON; a missing or null key decodes to an absent field.
 */

/** A record's constructor argument: any field may be left out or given as null (absent). */
export type Init<T> = { [K in keyof T]?: T[K] | null };

/**
 * A record's field table, the one statement of its fields: each field under the record's own
 * name, with the schema of its JSON value. The record's type, decoding, constructor, JSON and text
 * forms all follow the table's order.
 */
export type FieldTable = Readonly<Record<string, z.ZodMiniType>>;

/** The JSON keys of the fields whose key is not their name, such as `{ id: "_id" }`. */
export type JsonKeys<T extends FieldTable> = { readonly [F in keyof T]?: string };

type NeverAbsent<T extends FieldTable> = {
  [F in keyof T]: undefined extends z.output<T[F]> ? never : z.output<T[F]> extends readonly unknown[] ? F : never;
}[keyof T];

/**
 * A record's fields as its table states them: each may be absent, but a list whose missing key
 * decodes as empty (`listOrEmpty`).
 */
export type FieldsOf<T extends FieldTable> = {
  -readonly [F in NeverAbsent<T>]: z.output<T[F]>;
} & { -readonly [F in Exclude<keyof T, NeverAbsent<T>>]?: Exclude<z.output<T[F]>, undefined> };

type JsonValue<V> = V extends { toJson(): infer J } ? J : V extends readonly (infer E)[] ? JsonValue<E>[] : V;

/** A record's JSON object: every field under its JSON key, null when absent. */
export type JsonOf<T extends FieldTable, K extends JsonKeys<T>> = {
  -readonly [F in keyof T as K[F] extends string ? K[F] : F]:
    | JsonValue<Exclude<z.output<T[F]>, undefined>>
    | (undefined extends z.output<T[F]> ? null : never);
};

type Values = Record<string, unknown>;

const jsonKey = (keys: Readonly<Record<string, string | undefined>>, name: string) => keys[name] ?? name;

/** The schema that decodes a record: it reads the table's fields under their JSON keys and gives them to `make`. */
export function recordSchema<T extends FieldTable, R>(
  table: T,
  keys: JsonKeys<T>,
  make: (fields: FieldsOf<T>) => R,
): z.ZodMiniType<R> {
  const shape: Record<string, z.ZodMiniType> = {};
  for (const name in table) shape[jsonKey(keys, name)] = table[name];
  return z.pipe(
    z.object(shape),
    z.transform((json: Values) => {
      const fields: Values = {};
      for (const name in table) fields[name] = json[jsonKey(keys, name)];
      return make(fields as FieldsOf<T>);
    }),
  );
}

const absentValues = new WeakMap<z.ZodMiniType, unknown>();

/** What a missing JSON key decodes to: absent, or an empty list (a new one each time). */
function absentValue(schema: z.ZodMiniType): unknown {
  if (!absentValues.has(schema)) absentValues.set(schema, schema.safeParse(undefined).data);
  const value = absentValues.get(schema);
  return Array.isArray(value) ? [] : value;
}

/** Sets every field of `table` on `record` from `init`; a field left out or null is as a missing JSON key. */
export function setFields<T extends FieldTable>(record: object, table: T, init: Init<FieldsOf<T>>): void {
  for (const name in table) (record as Values)[name] = (init as Values)[name] ?? absentValue(table[name]);
}

function jsonValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(jsonValue);
  const record = value as { toJson?: () => unknown };
  return typeof record.toJson === "function" ? record.toJson() : value;
}

/** The JSON object of `record`'s fields, in the table's order; nested records are encoded too. */
export function recordJson<T extends FieldTable, const K extends JsonKeys<T>>(
  record: FieldsOf<T>,
  table: T,
  keys: K,
): JsonOf<T, K> {
  const json: Values = {};
  for (const name in table) json[jsonKey(keys, name)] = jsonValue((record as Values)[name]);
  return json as JsonOf<T, K>;
}

/** `record`'s fields under their own names, in the table's order (for its text form). */
export function fieldValues<T extends FieldTable>(record: FieldsOf<T>, table: T): Values {
  const values: Values = {};
  for (const name in table) values[name] = (record as Values)[name];
  return values;
}

/** The class a record extends: its fields, constructor, JSON and text forms. */
export type RecordClass<T extends FieldTable, K extends JsonKeys<T>, E extends FieldTable> = new (
  init?: Init<FieldsOf<T & E>>,
) => FieldsOf<T & E> & { toJson(): JsonOf<T, K>; toString(): string };

/**
 * The base of a record named `name` whose fields are `fields`, and `extras` beside them: the
 * constructor sets them all; the JSON form writes `fields` under their JSON keys, null when
 * absent; the text form shows `fields` under their own names. Extras appear in neither.
 */
export function recordClass<
  T extends FieldTable,
  const K extends JsonKeys<T>,
  E extends FieldTable = Record<never, z.ZodMiniType>,
>(name: string, fields: T, keys: K, extras?: E): RecordClass<T, K, E> {
  const table = { ...fields, ...extras } as T & E;
  return class {
    constructor(init: Init<FieldsOf<T & E>> = {}) {
      setFields(this, table, init);
    }

    toJson() {
      return recordJson(this as FieldsOf<T>, fields, keys);
    }

    toString(): string {
      return recordText(name, fieldValues(this as FieldsOf<T>, fields));
    }
  } as RecordClass<T, K, E>;
}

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

/** A value whose missing or null key gives an absent field. */
export const absent = <T extends z.ZodMiniType>(schema: T) => z.pipe(z.nullish(schema), z.transform(absentAsUndefined));

export const text = absent(z.string());
export const integer = absent(z.int());
export const number = absent(z.number());
export const flag = absent(z.boolean());
export const textList = absent(z.array(z.string()));
/** The same, typed as a list the record keeps as it was given. */
export const readonlyTextList = textList as z.ZodMiniType<readonly string[] | undefined>;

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
