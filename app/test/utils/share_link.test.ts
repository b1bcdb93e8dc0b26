/*
 * Checks both directions of a shared wallpaper link: building it from the API address and getting
 * the id back from an opened address.
 */
import { describe, expect, it } from "vitest";
import { wallpaperIdOfLink, wallpaperLink } from "../../src/utils/share_link";

/**
 * 24 lowercase hex digits; the same id in capitals is refused below.
 */
const ID = "0123456789abcdef01234567";

describe("a wallpaper's shared link", () => {
  // The ending v1/api/ is replaced, while a path before it, such as /walls/, is kept.
  it.each([
    ["https://walls.example/v1/api/", "https://walls.example/tovra/wallpaper/"],
    ["https://walls.example/walls/v1/api/", "https://walls.example/walls/tovra/wallpaper/"],
    ["http://localhost:8080/v1/api/", "http://localhost:8080/tovra/wallpaper/"],
  ])("is made on the server the app talks to: %s", (base, link) => {
    expect(wallpaperLink(base, "tovra", ID)).toBe(`${link}${ID}`);
  });

  // A query, fragment, closing slash or the app's own scheme does no harm, but another edition's
  // name or a further path segment gives null.
  it.each<[string, string | null]>([
    [`https://walls.example/tovra/wallpaper/${ID}`, ID],
    [`https://walls.example/walls/tovra/wallpaper/${ID}?utm=x#top`, ID],
    [`/tovra/wallpaper/${ID}/`, ID],
    [`com.wallpapercollection.tovra://walls.example/tovra/wallpaper/${ID}`, ID],
    [`https://walls.example/yarbel/wallpaper/${ID}`, null],
    [`https://walls.example/tovra/wallpaper/${ID.toUpperCase()}`, null],
    [`https://walls.example/tovra/wallpaper/${ID}/comments`, null],
    ["https://walls.example/tovra/wallpaper/..%2f..%2fetc", null],
    ["https://walls.example/tovra/", null],
    ["not a url at all", null],
  ])("opens %s as %s in tovra", (address, id) => {
    expect(wallpaperIdOfLink(address, "tovra")).toBe(id);
  });
});
