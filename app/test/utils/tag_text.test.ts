/*
 * Checks how typed text becomes a list of tags and how a new wallpaper's request carries them.
 */
import { describe, expect, it } from "vitest";
import { CreateWallpaperRequest } from "../../src/model/index";
import { tagsFromText } from "../../src/utils/tag_text";

describe("tags typed as one text", () => {
  // Spaces are trimmed and collapsed, repeats differing only in case keep the first spelling, and
  // empty parts vanish. 25 tags are cut to 20, and 50 characters to 40.
  it.each([
    ["forest, Dusk ,  pine  tree", ["forest", "Dusk", "pine tree"]],
    ["Forest, forest,FOREST", ["Forest"]],
    [" , ,, ", []],
    ["森林、夜，海", ["森林", "夜", "海"]],
    [Array.from({ length: 25 }, (_, i) => `t${i}`).join(","), Array.from({ length: 20 }, (_, i) => `t${i}`)],
    ["x".repeat(50), ["x".repeat(40)]],
  ])("%j", (text, tags) => {
    expect(tagsFromText(text)).toEqual(tags);
  });

  it("go with a new wallpaper only when there are some", () => {
    const base = { name: "n", imageS3: "u", categoryId: "c" };
    expect(new CreateWallpaperRequest(base).toJson()).toEqual(base);
    expect(new CreateWallpaperRequest({ ...base, tags: ["a"] }).toJson()).toEqual({ ...base, tags: ["a"] });
  });
});
