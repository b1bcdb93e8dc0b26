import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCategory } from "../src/db/categories.js";
import { createWallpaper } from "../src/db/wallpapers.js";
import { readEditionSettings } from "../src/editions/editions.js";
import { newId } from "../src/ids.js";
import { storeUpload } from "../src/media/store.js";
import { thumbnailSize } from "../src/routes/share_page.js";
import { category } from "./helpers/fixtures.js";
import { jpeg } from "./helpers/media_fixtures.js";
import { createTestApp, type SignedIn, type TestApp } from "./helpers/test_app.js";

const NAMES: Record<string, string> = { tovra: "Tovra & Co Wallpapers", hobrek: "Hobrek Wallpapers", admin: "Admin" };
const PAGE = (edition: string) =>
  `<!doctype html><html><head><title>${edition}</title><meta name="application-name" content="${NAMES[edition].replace("&", "&amp;")}" /></head><body></body></html>`;
const TRICKY = `Sun "set" <script>alert('x')</script> & co`;
const TRICKY_ESCAPED = "Sun &quot;set&quot; &lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt; &amp; co";

let t: TestApp;
let admin: SignedIn;
let dist: string;
let shown: string;
let hidden: string;
let elsewhere: string;
let imageUrl: string;

const meta = (html: string) =>
  Object.fromEntries(
    [...html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)].map((m) => [m[1], m[2]]),
  );

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), "share-dist-"));
  for (const edition of ["tovra", "hobrek", "admin"]) {
    await mkdir(path.join(dist, edition), { recursive: true });
    await writeFile(path.join(dist, edition, "index.html"), PAGE(edition));
  }
  t = await createTestApp({ appDistDir: dist });
  admin = await t.signIn("share-admin", { admin: true });
  // The wallpapers of tovra's own category, and one of another edition's.
  const tovraCategory = (await readEditionSettings()).find((e) => e.edition === "tovra")?.categoryId ?? "";
  const cat = await createCategory(t.app.db, { id: tovraCategory, name: "Tovra", iconKey: null, createdAt: 1 });
  const other = await category(t, "Other");
  const image = await storeUpload(t.app, {
    kind: "image",
    bytes: await jpeg(1500, 2000),
    originalName: "p.jpg",
    uploaderId: null,
  });
  imageUrl = image.url;
  const make = async (name: string, offset: number, categoryId = cat.id) => {
    const createdAt = Date.now() - offset;
    const row = await createWallpaper(t.app.db, {
      id: newId(createdAt),
      name,
      imageKey: image.key,
      categoryId,
      createdAt,
    });
    if (!row) throw new Error("no category");
    return row.id;
  };
  shown = await make(TRICKY, 2000);
  hidden = await make("secret plans", 1000);
  elsewhere = await make("another edition's", 500, other.id);
  const tagged = await t.call("PUT", `/v1/api/wallpaper/${shown}/tags`, {
    token: admin.token,
    body: { tags: ["sunset", "sea"] },
  });
  expect(tagged.status).toBe(200);
  expect((await t.call("POST", `/v1/api/wallpaper/${hidden}/disable`, { token: admin.token })).status).toBe(200);
});
afterAll(async () => {
  await t.close();
  await rm(dist, { recursive: true, force: true });
});

describe("a shared wallpaper link", () => {
  it("is the edition's page with escaped link-preview tags whose picture has the size they name", async () => {
    const res = await fetch(`${t.baseUrl}/tovra/wallpaper/${shown}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(res.headers.get("cache-control")).toBe("no-cache");
    const html = await res.text();
    expect(html).toContain(`<title>${TRICKY_ESCAPED} · Tovra &amp; Co Wallpapers</title>`);
    expect(html).not.toContain("<script>");
    const tags = meta(html);
    const escaped = TRICKY_ESCAPED;
    expect(tags).toEqual({
      "application-name": "Tovra &amp; Co Wallpapers",
      "og:type": "website",
      "og:title": escaped,
      "og:site_name": "Tovra &amp; Co Wallpapers",
      "og:description": "#sunset #sea · Tovra &amp; Co Wallpapers",
      "og:url": `${t.baseUrl}/tovra/wallpaper/${shown}`,
      // The attribute's text, escaped as HTML: "&" is "&amp;".
      "og:image": `${imageUrl}?w=1080&amp;format=jpeg`,
      "og:image:type": "image/jpeg",
      "og:image:width": "1080",
      "og:image:height": "1440",
      "twitter:card": "summary_large_image",
      "twitter:title": escaped,
      "twitter:image": `${imageUrl}?w=1080&amp;format=jpeg`,
    });
    expect(html.indexOf("og:title")).toBeLessThan(html.indexOf("</head>"));
    const picture = await fetch(tags["og:image"].replaceAll("&amp;", "&"));
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe(tags["og:image:type"]);
    const size = await sharp(Buffer.from(await picture.arrayBuffer())).metadata();
    expect({ width: String(size.width), height: String(size.height) }).toEqual({
      width: tags["og:image:width"],
      height: tags["og:image:height"],
    });
  });

  it("with a trailing slash is sent to the same address without it, query kept", async () => {
    const res = await fetch(`${t.baseUrl}/tovra/wallpaper/${shown}/?utm=x`, { redirect: "manual" });
    expect(res.status).toBe(301);
    expect(res.headers.get("location")).toBe(`${t.baseUrl}/tovra/wallpaper/${shown}?utm=x`);
    const followed = await fetch(`${t.baseUrl}/tovra/wallpaper/${shown}/`);
    expect(meta(await followed.text())["og:title"]).toBeDefined();
  });

  it.each([
    ["a hidden wallpaper", () => `/tovra/wallpaper/${hidden}`, "tovra"],
    ["a hidden wallpaper in the admin edition", () => `/admin/wallpaper/${hidden}`, "admin"],
    ["an unknown id", () => `/tovra/wallpaper/${"c".repeat(24)}`, "tovra"],
    ["a malformed id", () => "/tovra/wallpaper/%3Cscript%3E", "tovra"],
    ["another edition's wallpaper", () => `/hobrek/wallpaper/${shown}`, "hobrek"],
    ["a wallpaper of no edition's category", () => `/tovra/wallpaper/${elsewhere}`, "tovra"],
  ])("of %s is the plain page with a 404", async (_name, url, edition) => {
    const res = await fetch(`${t.baseUrl}${url()}`);
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toMatch(/^text\/html/);
    expect(await res.text()).toBe(PAGE(edition));
  });

  it("in the administration edition shows a wallpaper of any category", async () => {
    const res = await fetch(`${t.baseUrl}/admin/wallpaper/${elsewhere}`);
    expect(res.status).toBe(200);
    const tags = meta(await res.text());
    expect(tags["og:title"]).toBe("another edition&#39;s");
    expect(tags["og:description"]).toBe("A wallpaper from Admin");
  });
});

describe("a preview picture's size", () => {
  it.each([
    [1500, 2000, { width: 1080, height: 1440 }],
    [600, 900, { width: 600, height: 900 }],
    [1000, 8000, { width: 512, height: 4096 }],
  ])("of %i x %i is %o", (width, height, size) => {
    expect(thumbnailSize(width, height, 1080)).toEqual(size);
  });
});
