import sharp from "sharp";
import { createCategory } from "../../src/db/categories.js";
import { createWallpaper } from "../../src/db/wallpapers.js";
import { newId } from "../../src/ids.js";
import { storeUpload } from "../../src/media/store.js";
import type { TestApp } from "./test_app.js";

export const pngBytes = (seed = 0, size = 16) =>
  sharp({ create: { width: size, height: size, channels: 3, background: { r: seed % 256, g: 80, b: 160 } } })
    .png()
    .toBuffer();

/** A short silent WAV file. */
export function wavBytes(samples = 800): Buffer {
  const data = samples * 2;
  const b = Buffer.alloc(44 + data);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + data, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(data, 40);
  return b;
}

export async function storedFile(
  t: TestApp,
  kind: "image" | "avatar" | "audio" = "image",
  seed = 0,
  uploaderId: string | null = null,
) {
  const bytes = kind === "audio" ? wavBytes() : await pngBytes(seed);
  return storeUpload(t.app, { kind, bytes, originalName: `${kind}-${seed}`, uploaderId });
}

export async function category(t: TestApp, name = "Cat") {
  const icon = await storedFile(t);
  const now = Date.now();
  return createCategory(t.app.db, { id: newId(now), name, iconKey: icon.key, createdAt: now });
}

/**
 * `count` enabled wallpapers of a category, made through the same code as the API (counters
 * included); the first one is the oldest. Answers their ids, oldest first.
 */
export async function wallpapers(t: TestApp, categoryId: string, count: number, start = Date.now() - 10_000_000) {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const createdAt = start + i * 1000;
    const imageKey = `image/${"e".repeat(30)}${String(i % 100).padStart(2, "0")}.jpg`;
    // A record of the image (no bytes): a wallpaper names a stored file.
    await t.app.db
      .insertInto("files")
      .values({
        key: imageKey,
        kind: "image",
        content_type: "image/jpeg",
        size: 1,
        width: null,
        height: null,
        original_name: "w.jpg",
        uploader_id: null,
        created_at: createdAt,
      })
      .onConflict((oc) => oc.column("key").doNothing())
      .execute();
    const row = await createWallpaper(t.app.db, {
      id: newId(createdAt),
      name: `w${i}.jpg`,
      imageKey,
      categoryId,
      createdAt,
    });
    if (!row) throw new Error("no category");
    ids.push(row.id);
  }
  return ids;
}
