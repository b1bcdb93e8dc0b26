import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import path from "node:path";
import { WEB_EDITIONS } from "./editions/editions.js";
import type { HttpLimits } from "./http/http_limits.js";

export interface UploadQuota {
  filesPerHour: number;
  bytesPerHour: number;
}

/** Server settings, read from the environment and validated at start. */
export interface Config {
  host: string;
  port: number;
  /** Folder of the embedded database and the disk storage. */
  dataDir: string;
  database: { kind: "sqlite"; file: string } | { kind: "postgres"; url: string };
  /** Origin (and optional path prefix) under which clients reach this server; no trailing slash. */
  publicBaseUrl: string;
  /** Signs hidden wallpapers' picture addresses for admins; read from the database at start. */
  fileGrantSecret?: string;
  storage:
    | { kind: "disk"; dir: string }
    | {
        kind: "s3";
        bucket: string;
        region: string;
        endpoint: string | undefined;
        accessKeyId: string | undefined;
        secretAccessKey: string | undefined;
        prefix: string;
        forcePathStyle: boolean;
      };
  tokenTtlMs: number;
  /** Devices that are given the admin role when they sign in. */
  adminDeviceIds: string[];
  /** JSON file with the remote switches; absent means the demo values. */
  remoteConfigFile: string | undefined;
  corsOrigins: string[];
  /** API requests per minute and client address, refused ones included; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Requests per minute and client address to the web app, /health and /docs; 0: no limit. */
  rateLimitWebPerMinute: number;
  /**
   * Reverse proxies whose forwarding headers are believed: addresses, CIDR ranges or the names
   * loopback, linklocal and uniquelocal. A request from one of them is the client's that the
   * proxy names; false: every request is its socket peer's.
   */
  trustProxy: string[] | false;
  /** Users that sign-in may make per hour for one client address (new devices); 0: no limit. */
  newUsersPerAddressPerHour: number;
  http: HttpLimits;
  uploads: {
    maxFilesPerRequest: number;
    maxImageBytes: number;
    maxAvatarBytes: number;
    maxAudioBytes: number;
    /** Refuses images whose width times height exceeds this (decompression bombs). */
    maxImagePixels: number;
    /** The same for avatars, which are stored scaled down to `avatarSide`. */
    maxAvatarPixels: number;
    /** Avatars are stored at most this many pixels on their long side. */
    avatarSide: number;
    /** Images decoded and encoded at once by this process (uploads and thumbnails). */
    imageConcurrency: number;
    /** Memory the image work running at once may take by its estimates, in bytes. */
    imageMemoryBytes: number;
    /** Pictures one user may have waiting in the image queue (then 429). */
    imageWaitingPerUser: number;
    /** What one user may store per hour; admins have their own, larger quota. */
    quota: { user: UploadQuota; admin: UploadQuota };
    /** Stored files that no record names are removed once they are this old. */
    unusedGraceMs: number;
    /** How often the server looks for such files; 0: never. */
    sweepIntervalMs: number;
  };
  logLevel: string;
  /** One in this many quick, successful answers gets its access line (errors and slow ones always). */
  accessLogSample: number;
  /** Folder holding the built web app, one sub-folder per edition; absent serves no app. */
  appDistDir: string | undefined;
  /** Every sign-in gets the admin role; only allowed when listening on a loopback address. */
  demoAdminOnLoopback: boolean;
  /** `serve` fills an empty database with the demo content. */
  seedDemo: boolean;
  /**
   * Prometheus metrics: `onMainPort` serves GET /metrics beside the API (METRICS=1); `port`
   * serves them on a port of their own at `host` (with several processes, summed over them).
   */
  metrics: { onMainPort: boolean; port: number; host: string };
  /** Adds GET /bench/hello, a baseline route for the load benchmark. */
  benchHelloRoute: boolean;
  /** Megabytes of thumbnails each server process keeps in memory. */
  thumbnailCacheMb: number;
  /** Megabytes that every kept answer of a server process (feed, liked lists, comments, search) may take together. */
  keptAnswersMb: number;
  /** PostgreSQL connections per server process. */
  databasePoolMax: number;
  /** How long a starting process waits for a database that cannot be reached yet. */
  databaseWaitMs: number;
  /** On PostgreSQL, the least time between two reads of the change versions (0: at once). */
  changeReadGapMs: number;
  /** Server processes that `serve` runs on the one port, sharing the database and the files. */
  processes: number;
  /** Days the audit log keeps a row; 0 keeps every row. */
  auditRetentionDays: number;
  /**
   * The phone apps that open this server's shared wallpaper links (App Links and Universal
   * Links): Android packages with their signing certificates' SHA-256 fingerprints, and Apple app
   * ids ("<team id>.<bundle id>"). Without them the verification files are not served.
   */
  appLinks: {
    android: { packageName: string; fingerprints: string[] }[];
    /** Each iOS app with the edition whose links it opens. */
    apple: { appId: string; edition: string }[];
  };
  /** The time zone (IANA name) whose calendar days the wallpaper of the day follows. */
  dailyTimeZone: string;
  comments: {
    /** Reports from this many users hide a comment from all but its author and the admins. */
    reportThreshold: number;
    /** Comments one user may write per minute and per day (then 429). */
    perMinute: number;
    perDay: number;
  };
}

export class ConfigError extends Error {
  constructor(variable: string, reason: string) {
    super(`Setting ${variable} ${reason}`);
    this.name = "ConfigError";
  }
}

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new ConfigError(name, `must be an integer, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(name, `must be between ${min} and ${max}, got ${value}`);
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === "") return fallback;
  if (raw === "true" || raw === "1" || raw === "yes") return true;
  if (raw === "false" || raw === "0" || raw === "no") return false;
  throw new ConfigError(name, `must be true or false, got "${env[name]}"`);
}

export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean);
}

const PACKAGE = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const APPLE_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** "package=FP|FP,package=FP": the Android apps that may open the shared links. */
function androidAppLinks(env: Env): Config["appLinks"]["android"] {
  return list(env, "APP_LINKS_ANDROID").map((entry) => {
    const [packageName, prints = ""] = entry.split("=").map((s) => s.trim());
    const fingerprints = prints
      .split("|")
      .map((s) => s.trim().toUpperCase())
      .filter(Boolean);
    if (!PACKAGE.test(packageName)) throw new ConfigError("APP_LINKS_ANDROID", `names no package in "${entry}"`);
    if (fingerprints.length === 0 || !fingerprints.every((f) => FINGERPRINT.test(f)))
      throw new ConfigError("APP_LINKS_ANDROID", `needs SHA-256 fingerprints (AA:BB:...) after "${packageName}="`);
    return { packageName, fingerprints };
  });
}

/**
 * "TEAMID.bundle.id" or "edition=TEAMID.bundle.id", comma-separated: the iOS apps that may open
 * the shared links, each only its own edition's. Without "edition=", the edition is the bundle
 * id's last part.
 */
function appleAppLinks(env: Env): Config["appLinks"]["apple"] {
  return list(env, "APP_LINKS_APPLE").map((entry) => {
    const [named, appId] = entry.includes("=") ? entry.split("=").map((s) => s.trim()) : [undefined, entry];
    if (!APPLE_APP_ID.test(appId)) {
      throw new ConfigError("APP_LINKS_APPLE", `must be "<team id>.<bundle id>", got "${appId}"`);
    }
    const edition = named ?? appId.slice(appId.lastIndexOf(".") + 1);
    if (!(WEB_EDITIONS as readonly string[]).includes(edition)) {
      throw new ConfigError(
        "APP_LINKS_APPLE",
        `"${entry}" names no edition: write it as "<edition>=${appId}" (${WEB_EDITIONS.join(", ")})`,
      );
    }
    return { appId, edition };
  });
}

/** An IANA time zone name that this Node knows, such as "Europe/Paris"; UTC by default. */
function timeZone(env: Env, name: string): string {
  const raw = env[name]?.trim();
  if (!raw) return "UTC";
  const refusal = new ConfigError(name, `must be an IANA time zone name such as "Europe/Paris", got "${raw}"`);
  // Names only: an offset ("+05:00") follows no summer time and is not a place's calendar.
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(raw)) throw refusal;
  try {
    return new Intl.DateTimeFormat("en-US", { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw refusal;
  }
}

const PROXY_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** TRUST_PROXY: "10.0.0.5, 192.168.0.0/16, loopback"; unset or empty trusts no proxy. */
function trustedProxies(env: Env): string[] | false {
  const entries = list(env, "TRUST_PROXY");
  if (entries.length === 0) return false;
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split("/");
    const kind = isIP(address);
    const prefixOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32) && kind !== 0);
    if (!(PROXY_NAMES.has(entry) || (kind !== 0 && prefixOk && rest.length === 0)))
      throw new ConfigError(
        "TRUST_PROXY",
        `must list addresses, CIDR ranges (10.0.0.0/8) or loopback, linklocal, uniquelocal; got "${entry}"`,
      );
  }
  return entries;
}

function url(name: string, raw: string): string {
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(name, `must be an absolute URL, got "${raw}"`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new ConfigError(name, "must be http or https");
  return raw.replace(/\/+$/, "");
}

/**
 * The folder that relative paths in the settings are read against: the one the operator started
 * from. npm runs a workspace's scripts in the workspace's folder (`npm start -w server` runs in
 * server/) and names the folder it was started from in INIT_CWD.
 */
export function startFolder(env: Env = process.env): string {
  const started = env.INIT_CWD?.trim();
  return started && path.isAbsolute(started) ? started : process.cwd();
}

/**
 * Reads the settings; every setting has a default for the embedded set-up. Relative paths are
 * resolved against `cwd`.
 */
export function loadConfig(env: Env = process.env, cwd = startFolder(env)): Config {
  const host = env.HOST?.trim() || "127.0.0.1";
  const port = int(env, "PORT", 8080, 0, 65535);
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || ".data");

  const databaseUrl = env.DATABASE_URL?.trim();
  let database: Config["database"];
  if (!databaseUrl) database = { kind: "sqlite", file: path.join(dataDir, "wallpapers.db") };
  else if (/^postgres(ql)?:\/\//.test(databaseUrl)) database = { kind: "postgres", url: databaseUrl };
  else if (databaseUrl.startsWith("sqlite:")) {
    const file = databaseUrl.slice("sqlite:".length);
    database = { kind: "sqlite", file: file === ":memory:" ? file : path.resolve(cwd, file) };
  } else throw new ConfigError("DATABASE_URL", 'must start with "postgres://", "postgresql://" or "sqlite:"');

  const publicBaseUrl = url("PUBLIC_BASE_URL", env.PUBLIC_BASE_URL?.trim() || `http://localhost:${port}`);

  const storageKind = env.STORAGE?.trim() || "disk";
  let storage: Config["storage"];
  if (storageKind === "disk")
    storage = { kind: "disk", dir: path.resolve(dataDir, env.STORAGE_DIR?.trim() || "files") };
  else if (storageKind === "s3") {
    const bucket = env.S3_BUCKET?.trim();
    if (!bucket) throw new ConfigError("S3_BUCKET", "is required when STORAGE is s3");
    storage = {
      kind: "s3",
      bucket,
      region: env.S3_REGION?.trim() || "us-east-1",
      endpoint: env.S3_ENDPOINT?.trim() ? url("S3_ENDPOINT", env.S3_ENDPOINT.trim()) : undefined,
      accessKeyId: env.S3_ACCESS_KEY_ID?.trim() || undefined,
      secretAccessKey: env.S3_SECRET_ACCESS_KEY?.trim() || undefined,
      prefix: (env.S3_PREFIX?.trim() || "").replace(/^\/+|\/+$/g, ""),
      forcePathStyle: env.S3_FORCE_PATH_STYLE === "true",
    };
  } else throw new ConfigError("STORAGE", `must be "disk" or "s3", got "${storageKind}"`);

  const demoAdminOnLoopback = bool(env, "DEMO_ADMIN_ON_LOOPBACK", false);
  if (demoAdminOnLoopback && !isLoopbackHost(host))
    throw new ConfigError("DEMO_ADMIN_ON_LOOPBACK", `is only allowed when HOST is a loopback address, got "${host}"`);

  const corsOrigins = list(env, "CORS_ORIGINS");
  return {
    host,
    port,
    dataDir,
    database,
    publicBaseUrl,
    storage,
    tokenTtlMs: int(env, "TOKEN_TTL_DAYS", 30, 1, 3650) * 24 * 60 * 60 * 1000,
    adminDeviceIds: list(env, "ADMIN_DEVICE_IDS"),
    remoteConfigFile: env.REMOTE_CONFIG_FILE?.trim() ? path.resolve(cwd, env.REMOTE_CONFIG_FILE.trim()) : undefined,
    // The native shells load the app from these origins; the web app is served by this server.
    corsOrigins: corsOrigins.length
      ? corsOrigins
      : [
          "capacitor://localhost",
          "ionic://localhost",
          "http://localhost",
          "https://localhost",
          new URL(publicBaseUrl).origin,
        ],
    rateLimitPerMinute: int(env, "RATE_LIMIT_PER_MINUTE", 1200, 0),
    rateLimitWebPerMinute: int(env, "RATE_LIMIT_WEB_PER_MINUTE", 1200, 0),
    newUsersPerAddressPerHour: int(env, "NEW_USERS_PER_ADDRESS_PER_HOUR", 30, 0),
    trustProxy: trustedProxies(env),
    http: {
      headersTimeoutMs: int(env, "HEADERS_TIMEOUT_MS", 15_000, 1000),
      bodyTimeoutMs: int(env, "BODY_TIMEOUT_MS", 30_000, 1000),
      // A 30 MB file at 400 kbit/s.
      uploadTimeoutMs: int(env, "UPLOAD_TIMEOUT_MS", 600_000, 1000),
      idleTimeoutMs: int(env, "IDLE_TIMEOUT_MS", 60_000, 1000),
      keepAliveTimeoutMs: int(env, "KEEP_ALIVE_TIMEOUT_MS", 10_000, 1000),
      connectionsPerAddress: int(env, "CONNECTIONS_PER_ADDRESS", 256, 0),
      maxConnections: int(env, "MAX_CONNECTIONS", defaultMaxConnections(), 1),
    },
    uploads: {
      maxFilesPerRequest: int(env, "UPLOAD_MAX_FILES", 20, 1, 100),
      maxImageBytes: int(env, "UPLOAD_MAX_IMAGE_BYTES", 20 * 1024 * 1024, 1024),
      maxAvatarBytes: int(env, "UPLOAD_MAX_AVATAR_BYTES", 5 * 1024 * 1024, 1024),
      maxAudioBytes: int(env, "UPLOAD_MAX_AUDIO_BYTES", 30 * 1024 * 1024, 1024),
      maxImagePixels: int(env, "UPLOAD_MAX_IMAGE_PIXELS", 50_000_000, 1),
      // A phone's 24-megapixel photo passes.
      maxAvatarPixels: int(env, "UPLOAD_MAX_AVATAR_PIXELS", 25_000_000, 1),
      avatarSide: int(env, "AVATAR_SIDE", 1024, 16, 8192),
      imageConcurrency: int(env, "IMAGE_CONCURRENCY", 2, 1, 64),
      imageMemoryBytes: int(env, "IMAGE_MEMORY_MB", 512, 64, 65536) * 1024 * 1024,
      imageWaitingPerUser: int(env, "IMAGE_WAITING_PER_USER", 4, 1, 64),
      quota: {
        user: {
          filesPerHour: int(env, "UPLOAD_USER_FILES_PER_HOUR", 30, 1),
          bytesPerHour: int(env, "UPLOAD_USER_BYTES_PER_HOUR", 50 * 1024 * 1024, 1),
        },
        admin: {
          filesPerHour: int(env, "UPLOAD_ADMIN_FILES_PER_HOUR", 2000, 1),
          bytesPerHour: int(env, "UPLOAD_ADMIN_BYTES_PER_HOUR", 20 * 1024 * 1024 * 1024, 1),
        },
      },
      // An upload is named by its record in the request right after it; a day is ample.
      unusedGraceMs: int(env, "UNUSED_UPLOAD_GRACE_HOURS", 24, 1, 24 * 365) * 60 * 60 * 1000,
      sweepIntervalMs: int(env, "UNUSED_UPLOAD_SWEEP_MINUTES", 60, 0, 24 * 60) * 60 * 1000,
    },
    logLevel: env.LOG_LEVEL?.trim() || "info",
    accessLogSample: int(env, "ACCESS_LOG_SAMPLE", 100, 1, 1_000_000),
    appDistDir: env.APP_DIST_DIR?.trim() ? path.resolve(cwd, env.APP_DIST_DIR.trim()) : undefined,
    demoAdminOnLoopback,
    seedDemo: bool(env, "SEED_DEMO", false),
    benchHelloRoute: bool(env, "BENCH_HELLO_ROUTE", false),
    metrics: {
      onMainPort: bool(env, "METRICS", false),
      port: int(env, "METRICS_PORT", 0, 0, 65535),
      host: env.METRICS_HOST?.trim() || "127.0.0.1",
    },
    thumbnailCacheMb: int(env, "THUMBNAIL_CACHE_MB", 64, 0, 65536),
    keptAnswersMb: int(env, "KEPT_ANSWERS_MB", 128, 1, 65536),
    processes: int(env, "SERVER_PROCESSES", 1, 1, 256),
    // Each write waits for its commit to reach the disk; more connections let more of them wait at once.
    databasePoolMax: int(env, "DATABASE_POOL_MAX", 20, 1, 1000),
    databaseWaitMs: int(env, "DATABASE_WAIT_SECONDS", 60, 0, 86_400) * 1000,
    changeReadGapMs: int(env, "CHANGE_READ_GAP_MS", 0, 0, 1000),
    auditRetentionDays: int(env, "AUDIT_RETENTION_DAYS", 365, 0, 36500),
    appLinks: { android: androidAppLinks(env), apple: appleAppLinks(env) },
    dailyTimeZone: timeZone(env, "DAILY_TIME_ZONE"),
    comments: {
      reportThreshold: int(env, "COMMENT_REPORT_THRESHOLD", 3, 1, 1000),
      perMinute: int(env, "COMMENTS_PER_MINUTE", 10, 1, 10_000),
      perDay: int(env, "COMMENTS_PER_DAY", 200, 1, 1_000_000),
    },
  };
}

/** Sockets a process may hold: its open-file limit less room for its files and database. */
function defaultMaxConnections(): number {
  try {
    const limits = readFileSync("/proc/self/limits", "utf8");
    const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1]);
    if (Number.isFinite(soft) && soft > 0) return Math.max(64, Math.floor(soft * 0.9) - 256);
  } catch {
    // Not Linux: the fallback below.
  }
  return 10_000;
}
