import { Preferences } from "@capacitor/preferences";
import type { KeyValueStore } from "./key_value_store";

/**
 * The ordinary preferences store (`@capacitor/preferences`: SharedPreferences / UserDefaults on
 * native builds, localStorage on the web).
 */
export class PreferencesKeyValueStore implements KeyValueStore {
  private constructor(private readonly plugin: typeof Preferences) {}

  /** Opens the store and reads its keys once, so an unusable store fails at start-up. */
  static async open(): Promise<PreferencesKeyValueStore> {
    await Preferences.keys();
    return new PreferencesKeyValueStore(Preferences);
  }

  async getString(key: string): Promise<string | null> {
    return (await this.plugin.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
  }
  async getInt(key: string): Promise<number | null> {
    return parseStoredInt(await this.getString(key));
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}

/** Keychain (iOS) / Keystore-encrypted storage (Android); native builds only. */
export class SecureKeyValueStore implements KeyValueStore {
  private module: Promise<typeof import("@aparajita/capacitor-secure-storage")> | undefined;

  // The plugin proxy itself must never be what a promise resolves to: it answers every property,
  // "then" included, so the module is handed around instead.
  private plugin() {
    this.module ??= import("@aparajita/capacitor-secure-storage");
    return this.module;
  }

  async getString(key: string): Promise<string | null> {
    return (await this.plugin()).SecureStorage.getItem(key);
  }
  async setString(key: string, value: string): Promise<void> {
    await (await this.plugin()).SecureStorage.setItem(key, value);
  }
  async getInt(key: string): Promise<number | null> {
    return parseStoredInt(await this.getString(key));
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.setString(key, String(Math.trunc(value)));
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin()).SecureStorage.removeItem(key);
  }
}

function parseStoredInt(raw: string | null): number | null {
  if (raw === null) return null;
  const n = Number(raw);
  return Number.isInteger(n) ? n : null;
}
