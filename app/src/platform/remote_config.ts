import { takeEarlyAnswer } from "../early_requests";
import { debugLog } from "../lib/debug_log";
import { ServiceToken } from "../lib/service_locator";
import type { KeyValueStore } from "./key_value_store";

export interface RemoteConfigSettings {
  fetchTimeoutSeconds: number;
  minimumFetchIntervalSeconds: number;
}

/**
 * A remote configuration of switches and integers. Reads are synchronous and answer from the
 * values activated last; a key that is not there reads as false or 0.
 */
export interface RemoteConfigBackend {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  fetchAndActivate(): Promise<void>;
  getBool(key: string): boolean;
  getInt(key: string): number;
}
export const RemoteConfigBackend = new ServiceToken<RemoteConfigBackend>("RemoteConfigBackend");

const TRUE_TEXTS = new Set(["1", "true", "t", "yes", "y", "on"]);

/** Activated values, kept in their text form and read the way Firebase reads them. */
export class ActivatedValues {
  private values = new Map<string, string>();

  replace(values: Record<string, unknown>): void {
    this.values = new Map(
      Object.entries(values)
        .filter(([, value]) => value !== null && value !== undefined)
        .map(([key, value]) => [key, String(value)]),
    );
  }

  getBool(key: string): boolean {
    const raw = this.values.get(key);
    return raw !== undefined && TRUE_TEXTS.has(raw.trim().toLowerCase());
  }

  getInt(key: string): number {
    const raw = this.values.get(key)?.trim();
    if (raw === undefined || !/^[+-]?\d+$/.test(raw)) return 0;
    const n = Number(raw);
    return Number.isSafeInteger(n) ? n : 0;
  }
}

/** Firebase Remote Config through its Capacitor plugin (the Firebase JS SDK on the web). */
export class FirebaseRemoteConfigBackend implements RemoteConfigBackend {
  private readonly activated = new ActivatedValues();

  private plugin() {
    return import("@capacitor-firebase/remote-config");
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    const plugin = (await this.plugin()).FirebaseRemoteConfig;
    await plugin.setSettings({
      fetchTimeoutInSeconds: settings.fetchTimeoutSeconds,
      minimumFetchIntervalInSeconds: settings.minimumFetchIntervalSeconds,
    });
  }

  async fetchAndActivate(): Promise<void> {
    const plugin = (await this.plugin()).FirebaseRemoteConfig;
    try {
      await plugin.fetchAndActivate();
    } finally {
      // After a failed fetch the values activated on an earlier start stay in force.
      await this.snapshot().catch(() => undefined);
    }
  }

  private async snapshot(): Promise<void> {
    const plugin = (await this.plugin()).FirebaseRemoteConfig;
    const { values } = await plugin.getAll();
    this.activated.replace(Object.fromEntries(Object.entries(values).map(([key, v]) => [key, v.value])));
  }

  getBool(key: string): boolean {
    return this.activated.getBool(key);
  }
  getInt(key: string): number {
    return this.activated.getInt(key);
  }
}

export class RemoteConfigFetchError extends Error {
  override name = "RemoteConfigFetchError";
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** `answer`, or a TimeoutError (as `AbortSignal.timeout` gives) when it takes longer than `ms`. */
function withinTimeout<T>(answer: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DOMException("The operation timed out.", "TimeoutError")), ms);
  });
  return Promise.race([answer, timeout]).finally(() => clearTimeout(timer));
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Where the server-backed configuration keeps the values it activated last. */
export const KEPT_REMOTE_CONFIG_KEY = "remoteConfig";

/**
 * For builds without Firebase: the server's "remote-config" endpoint answers one flat JSON
 * object of switches and integers. Every fetch asks the server afresh. As Firebase Remote Config
 * does, the values activated last are kept on the phone (in `store`) and stay in force when a
 * later start's fetch fails; the in-code defaults (false and 0) apply only until a first fetch
 * has ever succeeded.
 */
export class ServerRemoteConfigBackend implements RemoteConfigBackend {
  private readonly activated = new ActivatedValues();
  private timeoutMs = 60_000;
  private activatedThisRun = false;

  constructor(
    readonly url: string,
    private readonly fetchFn: Fetch = (input, init) => globalThis.fetch(input, init),
    readonly store?: KeyValueStore,
  ) {}

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    if (!(settings.fetchTimeoutSeconds > 0)) throw new RangeError("fetch timeout must be positive");
    this.timeoutMs = settings.fetchTimeoutSeconds * 1000;
  }

  async fetchAndActivate(): Promise<void> {
    let values: Record<string, unknown>;
    try {
      values = await this.fetchValues();
    } catch (error) {
      await this.restoreKept();
      throw error;
    }
    this.activated.replace(values);
    this.activatedThisRun = true;
    try {
      await this.store?.setString(KEPT_REMOTE_CONFIG_KEY, JSON.stringify(values));
    } catch (error) {
      debugLog(`Keep remote config error: ${error}`);
    }
  }

  private async fetchValues(): Promise<Record<string, unknown>> {
    // The start may have sent this request already (see early_requests.ts): its answer is used,
    // within the same timeout counted from now.
    const early = takeEarlyAnswer(this.url);
    const response = early
      ? await withinTimeout(early, this.timeoutMs)
      : await this.fetchFn(this.url, {
          headers: { Accept: "application/json" },
          signal: AbortSignal.timeout(this.timeoutMs),
        });
    if (!response.ok) throw new RemoteConfigFetchError(`GET ${this.url} answered ${response.status}`);
    const body: unknown = await response.json();
    if (!isPlainObject(body)) throw new RemoteConfigFetchError(`GET ${this.url} did not answer a JSON object`);
    return body;
  }

  /** After a failed fetch: the values kept by an earlier start, unless this run has its own. */
  private async restoreKept(): Promise<void> {
    if (this.activatedThisRun || !this.store) return;
    try {
      const kept = await this.store.getString(KEPT_REMOTE_CONFIG_KEY);
      const values: unknown = kept === null ? null : JSON.parse(kept);
      if (isPlainObject(values)) this.activated.replace(values);
    } catch (error) {
      debugLog(`Read kept remote config error: ${error}`);
    }
  }

  getBool(key: string): boolean {
    return this.activated.getBool(key);
  }
  getInt(key: string): number {
    return this.activated.getInt(key);
  }
}
