import type { Config } from "../config.js";
import { DiskStorage } from "./disk.js";
import type { FileStorage } from "./storage.js";

/** The configured storage; the S3 client is loaded only when it is configured. */
export async function createStorage(config: Pick<Config, "storage">): Promise<FileStorage> {
  if (config.storage.kind !== "s3") return new DiskStorage(config.storage.dir);
  const { S3Storage } = await import("./s3.js");
  return new S3Storage(config.storage);
}

export type { ByteRange, FileStorage, StoredObject } from "./storage.js";
