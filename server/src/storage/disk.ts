import { createHash, randomBytes } from "node:crypto";
import { statSync } from "node:fs";
import { mkdir, open, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Readable } from "node:stream";
import { assertStorageKey, contentTypeOfKey } from "./keys.js";
import type { ByteRange, FileStorage, StoredObject } from "./storage.js";

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException)?.code === "ENOENT";

/**
 * Files in a folder, one file per key. Writes go to a temporary file that is renamed into
 * place, so a reader never sees a partial file. An object's bytes never change under its key
 * (upload keys are random, variants are made from them deterministically), so size and
 * modification time identify its content and make a strong validator without reading it.
 */
export class DiskStorage implements FileStorage {
  private readonly tmpDir: string;

  constructor(readonly dir: string) {
    this.tmpDir = path.join(dir, ".tmp");
  }

  private pathOf(key: string): string {
    assertStorageKey(key);
    return path.join(this.dir, ...key.split("/"));
  }

  localPath(key: string): string {
    return this.pathOf(key);
  }

  async put(key: string, body: Buffer, _contentType: string): Promise<void> {
    const file = this.pathOf(key);
    await mkdir(path.dirname(file), { recursive: true });
    await mkdir(this.tmpDir, { recursive: true });
    const tmp = path.join(this.tmpDir, randomBytes(12).toString("hex"));
    try {
      await writeFile(tmp, body, { flag: "wx" });
      await rename(tmp, file);
    } catch (err) {
      await rm(tmp, { force: true });
      throw err;
    }
  }

  async head(key: string): Promise<StoredObject | null> {
    try {
      // A local stat answers from the kernel's cache in microseconds; through the promise API
      // and the thread pool it cost more than the rest of serving a cached thumbnail.
      const info = statSync(this.pathOf(key), { throwIfNoEntry: false });
      if (!info?.isFile()) return null;
      const tag = createHash("sha256").update(`${key}\n${info.size}\n${info.mtimeMs}\n${info.ino}`).digest("base64url");
      return { size: info.size, contentType: contentTypeOfKey(key), etag: `"${tag.slice(0, 27)}"` };
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const handle = await open(this.pathOf(key), "r");
    return handle.createReadStream(range ? { start: range.start, end: range.end } : {});
  }

  async delete(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }
}
