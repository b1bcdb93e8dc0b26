/**
 * Screen states: a tagged union of variants over one immutable data record.
 *
 * A record type is declared by its ordered fields:
 *
 *   class WallpaperStateData extends stateRecord("WallpaperStateData", {
 *     wallpapers: listField<Wallpaper>(),
 *     isLoading: valueField(false),
 *   }) {}
 *
 * and a union by its name, its record type and its tags ("plain" is the untagged variant):
 *
 *   const WallpaperState = stateUnion("WallpaperState", WallpaperStateData, ["plain", "showLoading"]);
 *   type WallpaperState = StateOf<typeof WallpaperState>;
 *
 * Records and variants compare by value, hash consistently with that, and print as
 * `WallpaperState.showLoading(data: WallpaperStateData(wallpapers: [], isLoading: true))`.
 */

// ---------------------------------------------------------------------------------------------
// Values: equality, hash and text form shared by records, variants and their fields.

interface Equatable {
  equals(other: unknown): boolean;
}

const hasEquals = (value: unknown): value is Equatable =>
  typeof value === "object" && value !== null && typeof (value as Equatable).equals === "function";

const hasHashCode = (value: unknown): value is { hashCode(): number } =>
  typeof value === "object" && value !== null && typeof (value as { hashCode?: unknown }).hashCode === "function";

/** Lists by length and element, dates by instant, objects by their own `equals`, else identity. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, i) => valueEquals(element, b[i]));
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (hasEquals(a)) return a.equals(b);
  return typeof a === "number" && typeof b === "number" && Number.isNaN(a) && Number.isNaN(b);
}

const combine = (hash: number, value: number): number => (Math.imul(hash, 31) + value) | 0;

function hashText(text: string): number {
  let hash = 17;
  for (let i = 0; i < text.length; i++) hash = combine(hash, text.charCodeAt(i));
  return hash;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = hashText(`#${nextIdentityHash++}`);
    identityHashes.set(value, hash);
  }
  return hash;
}

// Objects that define `equals` without `hashCode` share one hash, so equal ones always agree.
const UNHASHABLE_EQUATABLE = 0x2f1a;

/** A hash consistent with `valueEquals`. */
export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (Array.isArray(value)) return value.reduce<number>((hash, element) => combine(hash, valueHash(element)), 1);
  if (value instanceof Date) return hashText(`date:${value.getTime()}`);
  switch (typeof value) {
    case "number":
      return Number.isNaN(value) ? hashText("NaN") : hashText(`n:${value === 0 ? 0 : value}`);
    case "string":
      return hashText(`s:${value}`);
    case "boolean":
      return value ? 1231 : 1237;
    case "bigint":
      return hashText(`n:${value}`);
    case "object":
    case "function":
      if (hasHashCode(value)) return value.hashCode();
      if (hasEquals(value)) return UNHASHABLE_EQUATABLE;
      return identityHash(value);
    default:
      return hashText(String(value));
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, "0");

/** Local time as `YYYY-MM-DD HH:MM:SS.mmm`. */
export function formatDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Absent values as `null`, lists as `[a, b]`, date-times as `formatDateTime`, others by `toString()`. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  if (value instanceof Date) return formatDateTime(value);
  return String(value);
}

// ---------------------------------------------------------------------------------------------
// Records.

type FieldKind = "list" | "value" | "optional";

/** How one field of a record is declared; `T` is the type the record exposes. */
export interface FieldDef<T, K extends FieldKind = FieldKind> {
  readonly kind: K;
  readonly initial: () => T;
}

/** A list field, empty by default and exposed read-only. */
export function listField<E>(): FieldDef<readonly E[], "list"> {
  return { kind: "list", initial: () => EMPTY_LIST as readonly E[] };
}

/** A field that is never absent; absent or null arguments keep the current value. */
export function valueField<T extends string | number | boolean>(initial: T): FieldDef<Widen<T>, "value"> {
  return { kind: "value", initial: () => initial as unknown as Widen<T> };
}

type Widen<T> = T extends boolean ? boolean : T extends number ? number : T extends string ? string : never;

/** A field that may be absent (null by default); `copyWith` clears it with an explicit null. */
export function optionalField<T>(): FieldDef<T | null, "optional"> {
  return { kind: "optional", initial: () => null };
}

const EMPTY_LIST: readonly never[] = Object.freeze([]);

// biome-ignore lint/suspicious/noExplicitAny: a record may declare fields of any type
type AnyFieldDef = FieldDef<any, FieldKind>;
export type FieldDefs = Record<string, AnyFieldDef>;

type FieldType<F> = F extends FieldDef<infer T, FieldKind> ? T : never;

/** The fields a record exposes. */
export type RecordValues<S extends FieldDefs> = { readonly [K in keyof S]: FieldType<S[K]> };

/**
 * Constructor and `copyWith` arguments. Every argument may be left out. For fields that cannot
 * be absent, null (or undefined) means "keep"; for optional fields an explicit null clears the
 * value while a left-out (or undefined) argument keeps it.
 */
export type RecordChanges<S extends FieldDefs> = { [K in keyof S]?: FieldType<S[K]> | null };

/** The shared behaviour of every data record. */
export interface StateRecord<S extends FieldDefs> extends Equatable {
  copyWith(changes?: RecordChanges<S>): this;
  hashCode(): number;
  toString(): string;
}

export interface StateRecordClass<S extends FieldDefs> {
  new (init?: RecordChanges<S>): RecordValues<S> & StateRecord<S>;
  readonly recordName: string;
  readonly fieldNames: readonly (keyof S & string)[];
}

/**
 * Declares a record type by its ordered fields. Extend the result to name the type:
 * `class MainStateData extends stateRecord("MainStateData", { currentIndex: valueField(0) }) {}`.
 * The name is given as text so that it survives minified builds.
 */
export function stateRecord<const S extends FieldDefs>(name: string, fields: S): StateRecordClass<S> {
  const names = Object.keys(fields) as (keyof S & string)[];

  const read = (record: object, key: string): unknown => (record as Record<string, unknown>)[key];

  const resolve = (key: string, changes: RecordChanges<S>, current: () => unknown): unknown => {
    const def = fields[key];
    const given = (changes as Record<string, unknown>)[key];
    if (def.kind === "optional") return given === undefined ? current() : given;
    if (given === null || given === undefined) return current();
    // A frozen list cannot change under the record, so it is shared instead of copied.
    if (def.kind === "list" && !Object.isFrozen(given)) return Object.freeze([...(given as unknown[])]);
    return given;
  };

  class DataRecord {
    static readonly recordName = name;
    static readonly fieldNames = names;

    constructor(init: RecordChanges<S> = {}) {
      const self = this as unknown as { [key: string]: unknown };
      for (const key of names) self[key] = resolve(key, init, fields[key].initial);
      Object.freeze(this);
    }

    copyWith(changes: RecordChanges<S> = {}): this {
      const next: { [key: string]: unknown } = {};
      for (const key of names) next[key] = resolve(key, changes, () => read(this, key));
      const Self = this.constructor as new (init: RecordChanges<S>) => this;
      return new Self(next as RecordChanges<S>);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (typeof other !== "object" || other === null) return false;
      if (Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
      return names.every((key) => valueEquals(read(this, key), read(other, key)));
    }

    hashCode(): number {
      return names.reduce((hash, key) => combine(hash, valueHash(read(this, key))), hashText(`record:${name}`));
    }

    toString(): string {
      return `${name}(${names.map((key) => `${key}: ${valueText(read(this, key))}`).join(", ")})`;
    }
  }

  return DataRecord as unknown as StateRecordClass<S>;
}

// ---------------------------------------------------------------------------------------------
// Unions of variants.

/** The tag of a union's untagged variant, which prints without a tag. */
export const PLAIN = "plain";

/** One variant of a union that carries a data record. */
export interface StateVariant<T extends string, D> extends Equatable {
  readonly tag: T;
  readonly data: D;
  hashCode(): number;
  toString(): string;
}

/** The single variant of a state without data. */
export interface EmptyStateVariant<T extends string = typeof PLAIN> extends Equatable {
  readonly tag: T;
  hashCode(): number;
  toString(): string;
}

class Variant {
  constructor(
    readonly union: object,
    readonly unionName: string,
    readonly tag: string,
    readonly data: (Equatable & { hashCode(): number }) | undefined,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Variant) || other.union !== this.union || other.tag !== this.tag) return false;
    return this.data === undefined ? other.data === undefined : this.data.equals(other.data);
  }

  hashCode(): number {
    const variantHash = hashText(`variant:${this.unionName}.${this.tag}`);
    return this.data === undefined ? variantHash : combine(variantHash, this.data.hashCode());
  }

  toString(): string {
    const head = this.tag === PLAIN ? this.unionName : `${this.unionName}.${this.tag}`;
    return this.data === undefined ? `${head}()` : `${head}(data: ${this.data.toString()})`;
  }
}

/** A union's constructors: one per tag, each taking the data record. */
export type StateUnion<D, T extends string> = {
  readonly [K in T]: (data: D) => StateVariant<K, D>;
} & {
  readonly unionName: string;
  readonly tags: readonly T[];
  /** Whether `value` is a variant of this union. */
  is(value: unknown): value is StateVariant<T, D>;
};

export type EmptyStateUnion = {
  readonly plain: () => EmptyStateVariant;
  readonly unionName: string;
  /** Its one tag, "plain". */
  readonly tags: readonly (typeof PLAIN)[];
  is(value: unknown): value is EmptyStateVariant;
};

/** The variant type of a union declared with `stateUnion` or `emptyState`. */
export type StateOf<U> =
  U extends StateUnion<infer D, infer T>
    ? { [K in T]: StateVariant<K, D> }[T]
    : U extends EmptyStateUnion
      ? EmptyStateVariant
      : never;

/** Declares a union over a record type with the given tags; `"plain"` is the untagged variant. */
export function stateUnion<D extends Equatable & { hashCode(): number }, const T extends string>(
  name: string,
  // biome-ignore lint/suspicious/noExplicitAny: only the instance type of the record matters
  _recordType: abstract new (...args: any[]) => D,
  tags: readonly T[],
): StateUnion<D, T> {
  if (new Set(tags).size !== tags.length || tags.length === 0) {
    throw new Error(`${name}: tags must be distinct and at least one`);
  }
  const union: Record<string, unknown> = { unionName: name, tags: Object.freeze([...tags]) };
  for (const tag of tags) {
    if (tag === "unionName" || tag === "tags" || tag === "is") throw new Error(`${name}: reserved tag ${tag}`);
    union[tag] = (data: D) => new Variant(union, name, tag, data);
  }
  union.is = (value: unknown) => value instanceof Variant && value.union === union;
  return Object.freeze(union) as StateUnion<D, T>;
}

/** Declares a state without data: one untagged variant, printing as `Name()`. */
export function emptyState(name: string): EmptyStateUnion {
  const union: Record<string, unknown> = { unionName: name, tags: Object.freeze([PLAIN]) };
  const only = new Variant(union, name, PLAIN, undefined);
  union.plain = () => only;
  union.is = (value: unknown) => value instanceof Variant && value.union === union;
  return Object.freeze(union) as EmptyStateUnion;
}
