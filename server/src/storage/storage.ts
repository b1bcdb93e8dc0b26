import type { Readable } from "node:stream";

/** What the storage knows of a stored object. */
export interface StoredObject {
  size: number;
  contentType: string;
  /** A strong validator of the bytes, quoted as an HTTP ETag. */
  etag: string;
}

/** An inclusive byte range. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Where uploaded files and their derived variants live. Keys are made by the server
 * ("image/<32 hex>.jpg", "audio/<32 hex>.mp3", variants under "thumb/..."), never from
 * client input.
 */
export interface FileStorage {
  put(key: string, body: Buffer, contentType: string): Promise<void>;
  head(key: string): Promise<StoredObject | null>;
  /** The object's bytes, or the given range of them; fails when the key is absent. */
  read(key: string, range?: ByteRange): Promise<Readable>;
  delete(key: string): Promise<void>;
  /** Where the object lies on this machine's disk, for readers that open files themselves; absent for remote storage. */
  localPath?(key: string): string;
}
