import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BrowserShareApi,
  NativeSharer,
  SHARED_FILE_KEEP_MS,
  type ShareRequest,
  WebSharer,
} from "../../src/platform/share";

const request: ShareRequest = {
  title: "Dawn",
  url: "https://walls.example/tovra/wallpaper/0123456789abcdef01234567",
  pictureUrl: "https://walls.example/files/image/a.jpg?w=1080",
};

const picture = () => new Response(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/webp" }));
const abort = () => Object.assign(new Error("Share canceled"), { name: "AbortError" });
const refused = () => Object.assign(new Error("Must be handling a user gesture"), { name: "NotAllowedError" });

interface Browser {
  share?: "ok" | "abort" | "refuse";
  files?: boolean;
  clipboard?: boolean;
}

function browser({ share, files, clipboard }: Browser) {
  const seen = { shared: [] as ShareData[], copied: [] as string[], fetched: 0 };
  const api: BrowserShareApi = {
    share: share
      ? async (data) => {
          seen.shared.push(data);
          if (share === "abort") throw abort();
          if (share === "refuse") throw refused();
        }
      : undefined,
    canShare: files === undefined ? undefined : (data) => (data.files ? files : true),
    writeText: clipboard
      ? async (text) => {
          seen.copied.push(text);
        }
      : undefined,
    fetch: async () => {
      seen.fetched += 1;
      return picture();
    },
  };
  return { api, seen };
}

describe("sharing on the web", () => {
  it.each<[string, Browser, string, { files: boolean; copied: boolean; fetched: number }]>([
    [
      "the picture and the link where files can be shared",
      { share: "ok", files: true },
      "shared",
      { files: true, copied: false, fetched: 1 },
    ],
    [
      "the link alone where files cannot",
      { share: "ok", files: false },
      "shared",
      { files: false, copied: false, fetched: 0 },
    ],
    ["the link alone without canShare", { share: "ok" }, "shared", { files: false, copied: false, fetched: 0 }],
    [
      "nothing when the user closes the sheet",
      { share: "abort", files: true, clipboard: true },
      "cancelled",
      { files: true, copied: false, fetched: 1 },
    ],
    [
      "the link copied when the sheet is refused",
      { share: "refuse", clipboard: true },
      "copied",
      { files: false, copied: true, fetched: 0 },
    ],
    [
      "the link copied without a share sheet",
      { clipboard: true },
      "copied",
      { files: false, copied: true, fetched: 0 },
    ],
  ])("sends %s", async (_name, setup, outcome, expected) => {
    const { api, seen } = browser(setup);
    expect(await new WebSharer(() => api).share(request)).toBe(outcome);
    expect(seen.fetched).toBe(expected.fetched);
    expect(seen.shared.every((d) => d.url === request.url)).toBe(true);
    expect(seen.shared.some((d) => (d.files?.length ?? 0) > 0)).toBe(expected.files);
    expect(seen.copied).toEqual(expected.copied ? [request.url] : []);
  });

  it("fails where it can neither share nor copy", async () => {
    await expect(new WebSharer(() => browser({}).api).share(request)).rejects.toThrow(/neither share nor copy/);
    await expect(new WebSharer(() => browser({ share: "refuse" }).api).share(request)).rejects.toThrow(/user gesture/);
  });
});

const shareMock = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock("@capacitor/share", () => ({ Share: shareMock }));

describe("sharing on a phone", () => {
  afterEach(() => shareMock.share.mockReset());

  const NOW = Date.UTC(2026, 5, 1, 12);
  const files = (download: (name: string) => Promise<string>, listed: string[] = []) => {
    const calls = { downloaded: [] as string[][], removed: [] as string[] };
    return {
      calls,
      files: {
        download: async (url: string, name: string) => {
          calls.downloaded.push([url, name]);
          return download(name);
        },
        remove: async (path: string) => {
          calls.removed.push(path);
        },
        list: async () => listed.map((name) => ({ name, path: `file:///cache/${name}` })),
      },
    };
  };

  it("shares a JPEG of the picture with the link, and keeps the file for the app that reads it later", async () => {
    const { calls, files: cache } = files(async (name) => `file:///cache/${name}`);
    shareMock.share.mockResolvedValue({});
    expect(await new NativeSharer(cache, () => NOW).share(request)).toBe("shared");
    expect(calls.downloaded).toEqual([[`${request.pictureUrl}&format=jpeg`, `shared-${NOW}.jpg`]]);
    expect(shareMock.share).toHaveBeenCalledWith(
      expect.objectContaining({ url: request.url, files: [`file:///cache/shared-${NOW}.jpg`] }),
    );
    // Android's sheet returns once a target is chosen; that app opens the file after.
    expect(calls.removed).toEqual([]);
  });

  it("removes the picture of a sheet closed without a target or refused", async () => {
    const { calls, files: cache } = files(async (name) => `file:///cache/${name}`);
    shareMock.share.mockRejectedValue(new Error("Share canceled"));
    expect(await new NativeSharer(cache, () => NOW).share(request)).toBe("cancelled");
    shareMock.share.mockRejectedValue(new Error("No app can share this"));
    await expect(new NativeSharer(cache, () => NOW + 1).share(request)).rejects.toThrow(/No app/);
    expect(calls.removed).toEqual([`file:///cache/shared-${NOW}.jpg`, `file:///cache/shared-${NOW + 1}.jpg`]);
  });

  it("at the next start removes the shared pictures older than an hour, and nothing else", async () => {
    const old = NOW - SHARED_FILE_KEEP_MS - 1;
    const recent = NOW - SHARED_FILE_KEEP_MS + 60_000;
    const listed = [`shared-${old}.jpg`, `shared-${recent}.jpg`, "wallpaper-to-set.jpg", "shared-notes.jpg"];
    const { calls, files: cache } = files(async (name) => name, listed);
    await new NativeSharer(cache, () => NOW).cleanUp();
    expect(calls.removed).toEqual([`file:///cache/shared-${old}.jpg`]);
  });

  it("shares the link alone when the picture cannot be had, and takes a closed sheet as no failure", async () => {
    const { files: cache } = files(async () => {
      throw new Error("offline");
    });
    shareMock.share.mockRejectedValue(new Error("Share canceled"));
    expect(await new NativeSharer(cache).share(request)).toBe("cancelled");
    expect(shareMock.share).toHaveBeenCalledWith(expect.objectContaining({ url: request.url, files: undefined }));
    shareMock.share.mockRejectedValue(new Error("No app can share this"));
    await expect(new NativeSharer(cache).share(request)).rejects.toThrow(/No app/);
  });
});
