import path from "node:path";
import type { Kysely } from "kysely";
import type { Caller } from "../auth/guards.js";
import type { Config } from "../config.js";
import { cropSizesOf, forgetCrops } from "../db/crops.js";
import {
  deleteFileRecord,
  deleteIfUnreferenced,
  filesMarkedRemoved,
  forgetRemovedFile,
  insertFile,
} from "../db/files.js";
import type { Database } from "../db/types.js";
import { quotaWaitMs, type Reservation, releaseUpload, reserveUpload } from "../db/upload_quota.js";
import { contentTypeOfKey, newUploadKey, type UploadKind } from "../storage/keys.js";
import { fileUrl } from "../storage/urls.js";
import { checkAudio } from "./audio.js";
import { processImage } from "./image.js";
import { computeImageFacts, type ImageFacts } from "./image_facts.js";
import { UploadRefused } from "./refusals.js";
import type { MediaServices } from "./services.js";
import { sniff } from "./sniff.js";
import { cropKey, thumbnailKeys } from "./thumbnail.js";
import { imageWork } from "./work_queue.js";

export type { UploadKind } from "../storage/keys.js";
export { UploadRefused } from "./refusals.js";
export type { MediaServices } from "./services.js";

/** What removing stored files works with. */
type Removal = Pick<MediaServices, "db" | "storage" | "thumbnails">;
/** What the upload quota works with. */
type Quota = Pick<MediaServices, "db" | "config">;

export interface UploadInput {
  kind: UploadKind;
  bytes: Buffer;
  /** The name the client gave; kept as data only. */
  originalName: string | undefined;
  uploaderId: string | null;
  /** Admins' pictures are processed in a lane of their own. */
  uploaderIsAdmin?: boolean;
  /** Writes the upload's audit row in the transaction that records the file. */
  audit?: (trx: Kysely<Database>, key: string) => Promise<void>;
}

export interface StoredUpload {
  key: string;
  url: string;
  originalName: string;
}

export const MAX_NAME_LENGTH = 200;

/** The largest upload of a kind, in bytes. */
export function maxBytesOf(config: Pick<Config, "uploads">, kind: UploadKind): number {
  const { maxImageBytes, maxAvatarBytes, maxAudioBytes } = config.uploads;
  return kind === "image" ? maxImageBytes : kind === "avatar" ? maxAvatarBytes : maxAudioBytes;
}

/**
 * A client's file name reduced to a harmless label: its last path segment, without control,
 * format or separator characters, and at most MAX_NAME_LENGTH characters (the extension kept).
 */
export function sanitizeFileName(name: string | undefined): string {
  const last = (name ?? "").split(/[/\\]/).pop() ?? "";
  let clean = last
    .normalize("NFC")
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, "")
    .replace(/[<>:"|?*]/g, "_")
    .trim();
  if (/^\.*$/.test(clean)) return "file";
  const chars = [...clean];
  if (chars.length > MAX_NAME_LENGTH) {
    const ext = path.extname(clean);
    const keep = [...ext].length < 20 ? ext : "";
    clean = chars.slice(0, MAX_NAME_LENGTH - [...keep].length).join("") + keep;
  }
  return clean;
}

/**
 * Checks an uploaded file by its bytes, re-encodes images, stores it under a new random key and
 * records it. An empty or too large file is an `UploadRefused`, and so is one that is not of its
 * kind or cannot be read (by the checks of media/image.ts and media/audio.ts); an image queue too
 * busy to take the work is a `WorkRefused`. Nothing is kept after a refusal or a failure.
 */
export async function storeUpload(
  services: Pick<MediaServices, "config" | "db" | "storage" | "thumbnails">,
  input: UploadInput,
): Promise<StoredUpload> {
  const { config, storage, db, thumbnails } = services;
  const max = maxBytesOf(config, input.kind);
  if (input.bytes.length === 0) throw new UploadRefused("empty", "The file is empty");
  if (input.bytes.length > max)
    throw new UploadRefused("too-large", `The file is larger than the limit of ${max} bytes`);

  const type = await sniff(input.bytes);
  let bytes = input.bytes;
  let ext: string;
  let width: number | null = null;
  let height: number | null = null;
  let durationMs: number | null = null;
  let facts: ImageFacts | null = null;
  if (input.kind === "audio") ({ ext, durationMs } = await checkAudio(input.bytes, type));
  else {
    const { uploads } = config;
    const limits =
      input.kind === "avatar"
        ? { maxPixels: uploads.maxAvatarPixels, maxSide: uploads.avatarSide }
        : { maxPixels: uploads.maxImagePixels };
    const job = input.uploaderId
      ? { owner: input.uploaderId, lane: input.uploaderIsAdmin ? ("admin" as const) : ("user" as const) }
      : undefined;
    const image = await processImage(input.bytes, type, { ...limits, job });
    ({ bytes, ext, width, height } = image);
    // Told from the stored bytes; when the queue is too busy, the background backfill fills them in.
    const encoded = bytes;
    facts = await imageWork.run(() => computeImageFacts(encoded, limits.maxPixels), job).catch(() => null);
  }

  const key = newUploadKey(input.kind, ext);
  const contentType = contentTypeOfKey(key);
  const originalName = sanitizeFileName(input.originalName);
  await storage.put(key, bytes, contentType);
  try {
    const { audit } = input;
    await insertFile(
      db,
      {
        key,
        kind: input.kind,
        content_type: contentType,
        size: bytes.length,
        width,
        height,
        duration_ms: durationMs,
        original_name: originalName,
        uploader_id: input.uploaderId,
        created_at: Date.now(),
      },
      facts,
      audit && ((trx) => audit(trx, key)),
    );
  } catch (err) {
    await storage.delete(key).catch(() => {});
    throw err;
  }
  if (input.kind === "image") thumbnails.prepare(key);
  return { key, url: fileUrl(config, key), originalName };
}

/** Removes a stored upload, its thumbnails and its record. */
export async function discardUpload(services: Removal, key: string): Promise<void> {
  await deleteFileRecord(services.db, key);
  await deleteStoredObjects(services, key);
}

/** Removes an upload's bytes and its thumbnails from the storage (not its record). */
export async function deleteStoredObjects({ db, storage, thumbnails }: Removal, key: string): Promise<void> {
  const crops = (await cropSizesOf(db, key)).map((size) => cropKey(key, size.width, size.height));
  await Promise.all([key, ...thumbnailKeys(key), ...crops].map((k) => storage.delete(k)));
  await forgetCrops(db, key);
  thumbnails.forget(key, crops);
}

/**
 * Removes stored files that a deleted record named, at once, with their thumbnails: each one that
 * no other record names loses its row and its bytes. Answers the keys removed.
 */
export async function removeReleasedFiles(services: Removal, keys: readonly string[]): Promise<string[]> {
  const removed: string[] = [];
  for (const key of new Set(keys)) {
    if (!(await deleteIfUnreferenced(services.db, key))) continue;
    await deleteStoredObjects(services, key);
    removed.push(key);
  }
  return removed;
}

/**
 * Finishes the removal of files marked removed (see `markFilesRemoved`): their bytes and
 * thumbnails go, then their rows. Safe to run again and on several processes at once.
 */
export async function removeMarkedFiles(
  services: Removal & Pick<MediaServices, "fileAccess">,
  keys: readonly string[],
): Promise<void> {
  services.fileAccess.changed();
  for (const key of new Set(keys)) {
    if (key === "") continue;
    await deleteStoredObjects(services, key);
    await forgetRemovedFile(services.db, key);
  }
}

/** Finishes every removal a stop cut short; answers how many files it removed. */
export async function finishRemovals(services: Removal & Pick<MediaServices, "fileAccess">): Promise<number> {
  let removed = 0;
  for (;;) {
    const keys = await filesMarkedRemoved(services.db, 200);
    await removeMarkedFiles(services, keys);
    removed += keys.length;
    if (keys.length < 200) return removed;
  }
}

const quotaOf = ({ config }: Quota, caller: Caller) => config.uploads.quota[caller.role === "admin" ? "admin" : "user"];

const quotaReached = (services: Quota, caller: Caller, retryAfterMs: number) => {
  const quota = quotaOf(services, caller);
  return new UploadRefused(
    "quota",
    `Upload quota reached: at most ${quota.filesPerHour} files and ${quota.bytesPerHour} bytes per hour`,
    Math.ceil(retryAfterMs / 1000),
  );
};

/**
 * Refuses a further file at once when the caller's hour is used up, before its bytes are read.
 * The quota itself is held by `reserveUploadQuota`, which parallel uploads cannot pass together.
 */
export async function assertUploadQuota(services: Quota, caller: Caller, now = Date.now()): Promise<void> {
  const wait = await quotaWaitMs(services.db, caller.id, quotaOf(services, caller), now);
  if (wait > 0) throw quotaReached(services, caller, wait);
}

/** Takes one file of `bytes` from the caller's hour (refused with "quota" when it is used up). */
export async function reserveUploadQuota(services: Quota, caller: Caller, bytes: number): Promise<Reservation> {
  const outcome = await reserveUpload(services.db, caller.id, quotaOf(services, caller), bytes);
  if ("refused" in outcome) throw quotaReached(services, caller, outcome.refused.retryAfterMs);
  return outcome.reserved;
}

/** Gives back what an upload that was not kept had reserved. */
export async function releaseUploadQuota({ db }: Pick<MediaServices, "db">, reservation: Reservation): Promise<void> {
  await releaseUpload(db, reservation);
}
