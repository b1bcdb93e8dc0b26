import { Readable } from "node:stream";
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import type { Config } from "../config.js";
import { assertStorageKey } from "./keys.js";
import type { ByteRange, FileStorage, StoredObject } from "./storage.js";

export type S3Settings = Extract<Config["storage"], { kind: "s3" }>;

/** The object key in the bucket: the storage key under the configured prefix. */
export function s3ObjectKey(prefix: string, key: string): string {
  assertStorageKey(key);
  const clean = prefix.replace(/^\/+|\/+$/g, "");
  return clean ? `${clean}/${key}` : key;
}

/** The HTTP Range header for an inclusive byte range. */
export const rangeHeader = (range: ByteRange | undefined): string | undefined =>
  range ? `bytes=${range.start}-${range.end}` : undefined;

const isNotFound = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === "NotFound" || err.name === "NoSuchKey" || err.$metadata?.httpStatusCode === 404);

/** Objects in an S3-compatible bucket. */
export class S3Storage implements FileStorage {
  readonly client: S3Client;

  constructor(private readonly settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials:
        settings.accessKeyId && settings.secretAccessKey
          ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey }
          : undefined,
      // Many S3-compatible services reject the newer default checksum headers.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
  }

  private objectKey(key: string): string {
    return s3ObjectKey(this.settings.prefix, key);
  }

  async put(key: string, body: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: body,
        ContentType: contentType,
        ContentLength: body.length,
        CacheControl: "public, max-age=31536000, immutable",
      }),
    );
  }

  async head(key: string): Promise<StoredObject | null> {
    try {
      const out = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      const etag = out.ETag?.startsWith('"') ? out.ETag : `"${out.ETag ?? ""}"`;
      return {
        size: out.ContentLength ?? 0,
        contentType: out.ContentType ?? "application/octet-stream",
        etag,
      };
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const out = await this.client.send(
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key), Range: rangeHeader(range) }),
    );
    const body = out.Body;
    if (body instanceof Readable) return body;
    if (body && typeof (body as { transformToWebStream?: unknown }).transformToWebStream === "function") {
      return Readable.fromWeb(
        (body as { transformToWebStream(): import("node:stream/web").ReadableStream }).transformToWebStream(),
      );
    }
    throw new Error(`The object ${key} has no body`);
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
  }
}
