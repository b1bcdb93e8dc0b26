import { LRUCache } from "lru-cache";

/** Bytes counted for an entry beyond what its own `sizeOf` tells: its key, map slots, the record. */
const ENTRY_OVERHEAD = 160;

interface Slot {
  value: unknown;
  /** The change signal's version read before the value was made; undefined: never fresh. */
  version: number | undefined;
  owner: string | undefined;
  size: number;
}

interface Owned {
  bytes: number;
  /** The owner's keys, oldest first. */
  keys: Set<string>;
}

/** The one way a kept answer is keyed: its parts, in order, joined. */
export const keyOf = (...parts: readonly (string | number | boolean | null | undefined)[]): string => {
  // (A loop rather than map and join: this runs for every kept answer sent.)
  let key = "";
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (i > 0) key += "|";
    if (part !== undefined && part !== null) key += part;
  }
  return key;
};

export interface KeptStoreOptions<V> {
  /** Bytes the value holds (its text, its compressed forms, the rows behind it). */
  sizeOf(value: V): number;
}

/** One kind of kept answer, a namespace of the process's KeptAnswers. */
export interface KeptStore<V> {
  /** The value under `key`, whatever version it was made at. */
  get(key: string): V | undefined;
  /** The value under `key` if it was made at `version` (and `version` is not undefined). */
  fresh(key: string, version: number | undefined): V | undefined;
  /** Counts a lookup whose freshness its caller told itself (`fresh` counts its own). */
  counted(hit: boolean): void;
  /**
   * Keeps a value made from the database as it was at `version`, counted against `owner` (the
   * caller whose request made it), whose entries make room for it past the per-owner bytes.
   */
  set(key: string, value: V, version: number | undefined, owner?: string): void;
  /** Counts an entry's bytes again after it grew in place (a compressed form added). */
  resized(key: string): void;
  delete(key: string): void;
}

export interface KeptBudget {
  /** Bytes every kept answer of the process may take together. */
  maxBytes: number;
  /** Bytes the entries made for one caller may take, so that no caller fills the budget. */
  perOwnerBytes: number;
  /** Entries at most, whatever their size. */
  maxEntries?: number;
}

/**
 * Every answer the process keeps in memory (feed pages, liked lists, comment pages, search
 * answers), in one least-recently-used map bounded by bytes, with a share per caller. Each kind
 * is a store of its own keys; an entry carries the version of the change signal read before it
 * was made, and is fresh only while the signal still says that version.
 */
export class KeptAnswers {
  private readonly lru: LRUCache<string, Slot>;
  private readonly owners = new Map<string, Owned>();
  private readonly perOwnerBytes: number;

  constructor(budget: KeptBudget) {
    this.perOwnerBytes = budget.perOwnerBytes;
    this.lru = new LRUCache<string, Slot>({
      max: budget.maxEntries ?? 200_000,
      maxSize: Math.max(1, budget.maxBytes),
      sizeCalculation: (slot) => Math.max(1, slot.size),
      dispose: (slot, key) => this.disown(slot, key),
    });
  }

  /** Fresh answers found and not found so far, per kind of answer. */
  readonly lookups = new Map<string, { hits: number; misses: number }>();

  /** Bytes and entries held now. */
  get usage(): { entries: number; bytes: number } {
    return { entries: this.lru.size, bytes: this.lru.calculatedSize };
  }

  /** Bytes held for one owner now. */
  ownerBytes(owner: string): number {
    return this.owners.get(owner)?.bytes ?? 0;
  }

  clear(): void {
    this.lru.clear();
  }

  store<V>(name: string, options: KeptStoreOptions<V>): KeptStore<V> {
    const prefix = `${name}\u0000`;
    const measure = (key: string, value: V) => options.sizeOf(value) + 2 * key.length + ENTRY_OVERHEAD;
    const counted = (hit: boolean) => {
      const counts = this.lookups.get(name) ?? { hits: 0, misses: 0 };
      if (hit) counts.hits++;
      else counts.misses++;
      this.lookups.set(name, counts);
    };
    return {
      counted,
      get: (key) => this.lru.get(prefix + key)?.value as V | undefined,
      fresh: (key, version) => {
        const slot = version === undefined ? undefined : this.lru.get(prefix + key);
        const value = slot && slot.version === version ? (slot.value as V) : undefined;
        counted(value !== undefined);
        return value;
      },
      set: (key, value, version, owner) => {
        const full = prefix + key;
        this.put(full, { value, version, owner, size: measure(full, value) });
      },
      resized: (key) => {
        const full = prefix + key;
        const slot = this.lru.peek(full);
        if (!slot) return;
        const size = measure(full, slot.value as V);
        const owned = slot.owner === undefined ? undefined : this.owners.get(slot.owner);
        if (owned) owned.bytes += size - slot.size;
        slot.size = size;
        // The same slot set again: the map counts its size anew, and nothing is disposed.
        this.lru.set(full, slot);
        if (owned) this.makeRoom(owned, 0, full);
      },
      delete: (key) => {
        this.lru.delete(prefix + key);
      },
    };
  }

  private put(key: string, slot: Slot) {
    if (slot.owner !== undefined && slot.size > this.perOwnerBytes) {
      this.lru.delete(key);
      return;
    }
    const owned = slot.owner === undefined ? undefined : this.owners.get(slot.owner);
    if (owned) {
      // A replaced entry of the same key goes first, then the owner's oldest, until it fits.
      if (owned.keys.has(key)) this.lru.delete(key);
      this.makeRoom(owned, slot.size);
    }
    this.lru.set(key, slot);
    if (slot.owner === undefined || this.lru.peek(key) !== slot) return;
    const record = this.owners.get(slot.owner) ?? { bytes: 0, keys: new Set<string>() };
    record.bytes += slot.size;
    record.keys.add(key);
    this.owners.set(slot.owner, record);
  }

  /** Forgets the owner's oldest entries (but `keep`) until `adding` more bytes fit its share. */
  private makeRoom(owned: Owned, adding: number, keep?: string) {
    for (const key of owned.keys) {
      if (owned.bytes + adding <= this.perOwnerBytes) return;
      if (key !== keep) this.lru.delete(key);
    }
  }

  private disown(slot: Slot, key: string) {
    if (slot.owner === undefined) return;
    const owned = this.owners.get(slot.owner);
    if (!owned?.keys.delete(key)) return;
    owned.bytes -= slot.size;
    if (owned.keys.size === 0) this.owners.delete(slot.owner);
  }
}
