import { rgbaToThumbHash } from "thumbhash";
import { beforeEach, describe, expect, it, vi } from "vitest";

const decodes = vi.hoisted(() => ({ count: 0 }));
vi.mock("thumbhash", async (importOriginal) => {
  const real = await importOriginal<typeof import("thumbhash")>();
  return {
    ...real,
    thumbHashToDataURL: (hash: ArrayLike<number>) => {
      decodes.count++;
      return real.thumbHashToDataURL(hash);
    },
  };
});

const { PLACEHOLDER_MEMO_SIZE, placeholderUrl } = await import("../../src/widgets/picture_placeholder");

/** The ThumbHash of a small picture of one colour, base64 as the server sends it. */
function hashOf(r: number, g: number, b: number, width = 20, height = 40): string {
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([r, g, b, 255], i);
  return Buffer.from(rgbaToThumbHash(width, height, rgba)).toString("base64");
}

describe("placeholderUrl", () => {
  beforeEach(() => {
    decodes.count = 0;
  });

  it("decodes a hash into a PNG data URL once, however often it is asked for", () => {
    const red = hashOf(220, 20, 20);
    const first = placeholderUrl(red);
    expect(first).toMatch(/^data:image\/png;base64,/);
    for (let i = 0; i < 5; i++) expect(placeholderUrl(red)).toBe(first);
    expect(decodes.count).toBe(1);
    expect(placeholderUrl(hashOf(20, 20, 220))).not.toBe(first);
    expect(decodes.count).toBe(2);
  });

  it("keeps the most recently used hashes up to its size and decodes a forgotten one again", () => {
    const hashes = Array.from({ length: PLACEHOLDER_MEMO_SIZE + 1 }, (_, i) =>
      hashOf(i % 256, (i >> 8) * 60, 90, 10 + (i % 7), 30),
    );
    const unique = [...new Set(hashes)];
    expect(unique.length).toBeGreaterThan(PLACEHOLDER_MEMO_SIZE);
    const [kept, ...rest] = unique;
    placeholderUrl(kept);
    for (const [i, hash] of rest.entries()) {
      placeholderUrl(hash);
      // Used now and then, the first one stays among the most recent.
      if (i % 50 === 0) placeholderUrl(kept);
    }
    const before = decodes.count;
    placeholderUrl(kept);
    expect(decodes.count).toBe(before);
    placeholderUrl(rest[0]);
    expect(decodes.count).toBe(before + 1);
  });

  it.each([
    ["absent", undefined],
    ["empty", ""],
    ["not base64", "%%%"],
    ["too short to be a hash", "AAA="],
  ])("gives no placeholder for a hash that is %s, and does not try it twice", (_, hash) => {
    expect(placeholderUrl(hash)).toBeUndefined();
    expect(placeholderUrl(hash)).toBeUndefined();
    expect(decodes.count).toBe(0);
  });
});
