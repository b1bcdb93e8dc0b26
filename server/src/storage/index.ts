import type { Config } from "../config.js";
import { DiskStorage } from "./disk.js";
import { S3Storage } from "./s3.js";
import type { FileStorage } from "./storage.js";

export function createStorage(config: Pick<Config, "storage">): FileStorage {
  return config.storage.kind === "s3" ? new S3Storage(config.storage) : new DiskStorage(config.storage.dir);
}

export type { ByteRange, FileStorage, StoredObject } from "./storage.js";
