/*
 * Puts the disk and S3 storage through one shared set of tests, and checks how storage keys turn
 * into public URLs and back. The S3 client talks over real HTTP to a small in-memory server that
 * also records its requests. Setting up the shared tests assigns the disk directory and the S3
 * storage that the later, more specific groups reuse, so those groups cannot run alone. A single
 * cleanup at the end releases everything.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DiskStorage } from "../src/storage/disk.js";
import { createStorage } from "../src/storage/index.js";
import { type S3Settings, S3Storage, s3ObjectKey } from "../src/storage/s3.js";
import type { FileStorage } from "../src/storage/storage.js";
import { fileUrl, keyFromFileUrl } from "../src/storage/urls.js";

/**
 * Joins the chunks before decoding, so a character split across two chunks would still come out
 * whole.
 */
const text = async (stream: Readable) => {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString();
};

const KEY = "image/0123456789abcdef0123456789abcdef.jpg";

describe("file URLs", () => {
  // The base URL has a path of its own, so the tests notice if "/walls" is dropped or ignored.
  const config = { publicBaseUrl: "https://cdn.example.org/walls" };

  it("are absolute under the public base URL, with an optional width", () => {
    expect(fileUrl(config, KEY)).toBe(`https://cdn.example.org/walls/files/${KEY}`);
    expect(fileUrl(config, KEY, 360)).toBe(`https://cdn.example.org/walls/files/${KEY}?w=360`);
  });

  // Each row gives a URL and the key expected from it, or null for refusal. URL parsing
  // lower-cases the host and resolves dot segments, encoded ones included:
  // "/walls/files/image/../../etc/passwd" becomes "/walls/etc/passwd", outside the files path.
  // Thumbnail keys are refused here although the storage itself accepts them.
  it.each<[string, unknown, string | null]>([
    ["its own URL", `https://cdn.example.org/walls/files/${KEY}`, KEY],
    [
      "an audio key",
      "https://cdn.example.org/walls/files/audio/0123456789abcdef0123456789abcdef.mp3",
      "audio/0123456789abcdef0123456789abcdef.mp3",
    ],
    ["an upper-case host", `https://CDN.example.org/walls/files/${KEY}`, KEY],
    ["another host", `https://evil.example.org/walls/files/${KEY}`, null],
    ["another scheme", `http://cdn.example.org/walls/files/${KEY}`, null],
    ["another port", `https://cdn.example.org:8443/walls/files/${KEY}`, null],
    ["user info", `https://me@cdn.example.org/walls/files/${KEY}`, null],
    ["outside the base path", `https://cdn.example.org/files/${KEY}`, null],
    ["a query", `https://cdn.example.org/walls/files/${KEY}?w=360`, null],
    ["a fragment", `https://cdn.example.org/walls/files/${KEY}#x`, null],
    ["dot segments", "https://cdn.example.org/walls/files/image/../../etc/passwd", null],
    ["encoded dot segments", "https://cdn.example.org/walls/files/%2e%2e/%2e%2e/etc/passwd", null],
    ["a thumbnail key", `https://cdn.example.org/walls/files/thumb/360/${KEY}.webp`, null],
    ["a key of another pattern", "https://cdn.example.org/walls/files/image/abc.jpg", null],
    ["a relative URL", `/walls/files/${KEY}`, null],
    ["a non-string", 42, null],
  ])("read back from %s", (_name, url, key) => {
    expect(keyFromFileUrl(config, url)).toBe(key);
  });
});

/** The same behaviour is asked of every implementation. */
function storageContract(name: string, make: () => Promise<FileStorage>) {
  describe(`${name} storage`, () => {
    let storage: FileStorage;
    // The storage is made when the tests run, not when they are registered, so make can do
    // asynchronous work such as starting a server.
    beforeAll(async () => {
      storage = await make();
    });

    it("stores, describes, reads whole and in ranges, and deletes", async () => {
      // Each byte is the digit of its own offset, which makes the range results easy to check.
      await storage.put(KEY, Buffer.from("0123456789"), "image/jpeg");
      const head = await storage.head(KEY);
      expect(head).toMatchObject({ size: 10, contentType: "image/jpeg" });
      // The validator must be a quoted string, ready for an ETag header; a weak one starting with
      // W/ would not match.
      expect(head?.etag).toMatch(/^"[^"]+"$/);
      expect(await text(await storage.read(KEY))).toBe("0123456789");
      // Both ends of a range are included: 2 to 5 is four bytes, and 9 to 9 is the last byte
      // alone.
      expect(await text(await storage.read(KEY, { start: 2, end: 5 }))).toBe("2345");
      expect(await text(await storage.read(KEY, { start: 9, end: 9 }))).toBe("9");
      await storage.delete(KEY);
      expect(await storage.head(KEY)).toBeNull();
      // The promise itself must reject; returning a stream that fails later would not pass.
      await expect(storage.read(KEY)).rejects.toThrow();
      await storage.delete(KEY); // deleting again is not an error
    });

    it("gives another validator when the bytes under a key are replaced", async () => {
      const key = "thumb/360/image/0123456789abcdef0123456789abcdef.jpg.webp";
      await storage.put(key, Buffer.from("first"), "image/webp");
      const first = await storage.head(key);
      // The pause separates the two write times, and the bodies differ in length (5 and 7 bytes),
      // so a validator based on time, size or content has a reason to change.
      await new Promise((r) => setTimeout(r, 5));
      await storage.put(key, Buffer.from("second!"), "image/webp");
      const second = await storage.head(key);
      expect(second?.etag).not.toBe(first?.etag);
      expect(await text(await storage.read(key))).toBe("second!");
    });

    // Covers climbing out of the root, absolute paths, empty segments, the temporary directory,
    // upper case, spaces and the empty key. A lookup must reject as well, not answer null as it
    // does for an absent file.
    it.each([
      "../outside.jpg",
      "/etc/passwd",
      "image//x.jpg",
      "image/../../x",
      ".tmp/x",
      "Image/X.jpg",
      "image/x y.jpg",
      "",
    ])("refuses the key %j", async (key) => {
      await expect(storage.put(key, Buffer.from("x"), "image/jpeg")).rejects.toThrow(/Invalid storage key/);
      await expect(storage.head(key)).rejects.toThrow(/Invalid storage key/);
    });
  });
}

/**
 * Assigned while the disk contract sets up, then used by the layout test and the final cleanup.
 */
let diskDir: string;
storageContract("disk", async () => {
  diskDir = await mkdtemp(path.join(tmpdir(), "disk-storage-"));
  return new DiskStorage(diskDir);
});

describe("disk storage layout", () => {
  it("keeps a key's file at its path and leaves no temporary files", async () => {
    const storage = new DiskStorage(diskDir);
    // Five overlapping writes to one key must leave a single file and an empty temporary
    // directory. Which write wins is not checked. The listing is exact, so it also relies on the
    // earlier tests leaving nothing else under "image".
    await Promise.all(Array.from({ length: 5 }, (_, i) => storage.put(KEY, Buffer.from(`v${i}`), "image/jpeg")));
    expect(await readdir(path.join(diskDir, "image"))).toEqual([path.basename(KEY)]);
    expect(await readdir(path.join(diskDir, ".tmp"))).toEqual([]);
  });
});

/** An in-memory stand-in for an S3 endpoint with path-style addressing. */
class FakeS3 {
  /**
   * Keyed by the decoded request path, which includes the bucket and the prefix, not by the
   * storage key alone.
   */
  readonly objects = new Map<string, { body: Buffer; type: string }>();
  readonly requests: { method: string; path: string; range?: string }[] = [];
  /**
   * Reads the whole request body before answering. The host given to URL is a placeholder, needed
   * because req.url holds only a path.
   */
  server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const url = new URL(req.url ?? "/", "http://x");
    const p = decodeURIComponent(url.pathname);
    this.requests.push({ method: req.method ?? "", path: p, range: req.headers.range });
    const object = this.objects.get(p);
    const etag = object && `"${createHash("md5").update(object.body).digest("hex")}"`;
    if (req.method === "PUT") {
      const body = Buffer.concat(chunks);
      this.objects.set(p, { body, type: String(req.headers["content-type"]) });
      res.writeHead(200, { etag: `"${createHash("md5").update(body).digest("hex")}"` }).end();
    } else if (req.method === "DELETE") {
      // Answers 204 whether or not the object existed, which is what lets the contract delete a
      // key twice.
      this.objects.delete(p);
      res.writeHead(204).end();
    } else if (!object) {
      res.writeHead(404, { "content-type": "application/xml" });
      // A HEAD response carries no body, so the error code is sent only for other methods.
      res.end(req.method === "HEAD" ? undefined : "<Error><Code>NoSuchKey</Code><Message>none</Message></Error>");
    } else {
      const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
      // The end is inclusive, hence the + 1 in the length and in the slice: "bytes=2-5" gives a
      // length of 4 and subarray(2, 6). Without a range, an empty object gives an end of -1 and so
      // a length of 0.
      const [start, end] = m ? [Number(m[1]), Number(m[2])] : [0, object.body.length - 1];
      const headers = { "content-type": object.type, "content-length": String(end - start + 1), etag };
      if (m) res.writeHead(206, { ...headers, "content-range": `bytes ${start}-${end}/${object.body.length}` });
      else res.writeHead(200, headers);
      res.end(req.method === "HEAD" ? undefined : object.body.subarray(start, end + 1));
    }
  });
}

const fake = new FakeS3();
/**
 * Path-style addressing puts the bucket in the path instead of the host name, so requests can
 * reach a plain IP address. The endpoint is a parameter because the port is known only once the
 * server listens.
 */
const s3Settings = (endpoint: string): S3Settings => ({
  kind: "s3",
  bucket: "walls",
  region: "us-east-1",
  endpoint,
  accessKeyId: "test",
  secretAccessKey: "test",
  prefix: "demo/media",
  forcePathStyle: true,
});
let s3: S3Storage;
storageContract("S3", async () => {
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => fake.server.listen(0, "127.0.0.1", resolve));
  const { port } = fake.server.address() as AddressInfo;
  // Goes through createStorage so that choosing the implementation from the settings is tested
  // too. The cast checks nothing at run time; the expectation after it does.
  s3 = (await createStorage({ storage: s3Settings(`http://127.0.0.1:${port}`) })) as S3Storage;
  expect(s3).toBeInstanceOf(S3Storage);
  return s3;
});

describe("S3 storage requests", () => {
  it("put keys under the prefix in the bucket and ask for ranges with a Range header", async () => {
    // Drops the requests recorded during the contract tests, since the comparison below covers the
    // whole log, order included.
    fake.requests.length = 0;
    await s3.put(KEY, Buffer.from("abcdef"), "image/jpeg");
    await text(await s3.read(KEY, { start: 1, end: 3 }));
    expect(fake.requests).toEqual([
      { method: "PUT", path: `/walls/demo/media/${KEY}`, range: undefined },
      { method: "GET", path: `/walls/demo/media/${KEY}`, range: "bytes=1-3" },
    ]);
  });

  // Slashes around the prefix are trimmed and exactly one joins it to the key; an empty prefix
  // adds no leading slash.
  it.each([
    ["", KEY],
    ["/a/b/", `a/b/${KEY}`],
    ["x", `x/${KEY}`],
  ])("map the prefix %j to object keys", (prefix, objectKey) => {
    expect(s3ObjectKey(prefix, KEY)).toBe(objectKey);
  });
});

// The client goes first because its open connections could hold up closing the server. The checks
// on s3 and diskDir let cleanup finish even if a setup failed before assigning them.
afterAll(async () => {
  s3?.client.destroy();
  await new Promise((r) => fake.server.close(r));
  if (diskDir) await rm(diskDir, { recursive: true, force: true });
});
