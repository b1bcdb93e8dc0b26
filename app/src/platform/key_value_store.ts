import { ServiceToken } from "../lib/service_locator";

/**
 * A persistent string store on the phone. Two live in the service locator: the ordinary
 * preferences store and the secure store (Keychain / Keystore on native builds; on the web the
 * ordinary store stands in for it).
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The ordinary preferences store. */
export const PreferencesStore = new ServiceToken<KeyValueStore>("PreferencesStore");
/** The store for secrets: the signed-in user and its bearer token. */
export const SecureStore = new ServiceToken<KeyValueStore>("SecureStore");

/** A store held in memory: tests, and platforms without persistent storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    const raw = this.values.get(key);
    if (raw === undefined) return null;
    const n = Number(raw);
    return Number.isInteger(n) ? n : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, String(Math.trunc(value)));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
