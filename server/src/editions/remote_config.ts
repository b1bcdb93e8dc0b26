import { readFileSync, unwatchFile, watchFile } from "node:fs";
import { BRANDED_EDITIONS, REMOTE_SWITCH_NAMES } from "@wallpaper-collection/contracts";
import type { FastifyBaseLogger } from "fastify";
import { ConfigError } from "../config.js";

/** The editions' names as they appear in the remote switches. */
export const REMOTE_EDITIONS = BRANDED_EDITIONS.map((edition) => REMOTE_SWITCH_NAMES[edition]);

export const SWITCH_KEYS = REMOTE_EDITIONS.flatMap((e) => [`ads_${e}`, `ads_banner_${e}`, `ads_interstital_${e}`]);
export const INTEGER_KEYS = ["limit_download", "time_show_reward_ads"] as const;
export const BOOLEAN_KEYS = [...SWITCH_KEYS, "enable_music"];

export type RemoteConfig = Record<string, boolean | number>;

/** Every ad off, music on, no download limit, no reward timer. */
export function demoRemoteConfig(): RemoteConfig {
  const values: RemoteConfig = {};
  for (const key of SWITCH_KEYS) values[key] = false;
  values.limit_download = 0;
  values.time_show_reward_ads = 0;
  values.enable_music = true;
  return values;
}

/** A settings file: a JSON object of known keys; keys it leaves out keep the demo values. */
export function parseRemoteConfig(text: string, file: string): RemoteConfig {
  const setting = `REMOTE_CONFIG_FILE (${file})`;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new ConfigError(setting, `is not valid JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new ConfigError(setting, "must hold a JSON object");
  const values = demoRemoteConfig();
  for (const [key, value] of Object.entries(parsed)) {
    if (BOOLEAN_KEYS.includes(key)) {
      if (typeof value !== "boolean") throw new ConfigError(setting, `key "${key}" must be true or false`);
    } else if ((INTEGER_KEYS as readonly string[]).includes(key)) {
      if (typeof value !== "number" || !Number.isSafeInteger(value))
        throw new ConfigError(setting, `key "${key}" must be an integer`);
    } else throw new ConfigError(setting, `has an unknown key "${key}"`);
    values[key] = value;
  }
  return values;
}

/**
 * The current remote configuration. A file is read at start (a bad file stops the start) and
 * read again when it changes; a bad edit is logged and the previous values stay.
 */
export function createRemoteConfigSource(file: string | undefined, log: FastifyBaseLogger) {
  if (!file) {
    const values = demoRemoteConfig();
    return { get: () => values, close: () => {} };
  }
  const read = () => {
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (error) {
      throw new ConfigError(`REMOTE_CONFIG_FILE (${file})`, `cannot be read: ${(error as Error).message}`);
    }
    return parseRemoteConfig(text, file);
  };
  let values = read();
  const onChange = () => {
    try {
      values = read();
      log.info({ file }, "remote configuration reloaded");
    } catch (error) {
      log.error({ file, err: error }, "remote configuration not reloaded; the previous values stay");
    }
  };
  watchFile(file, { interval: 1000, persistent: false }, onChange);
  return { get: () => values, close: () => unwatchFile(file, onChange) };
}
