import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, debugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { locator } from "../../src/lib/service_locator";
import { AddCategoryRequest, SignInWithDeviceIdRequest, User } from "../../src/model";
import { RestClient } from "../../src/network/rest_client";
import { MemoryAnswerStore } from "../../src/platform/answer_store";
import { MemoryKeyValueStore, PreferencesStore, SecureStore } from "../../src/platform/key_value_store";
import { PickedFile } from "../../src/platform/picked_file";
import { PreferencesKeyValueStore, SecureKeyValueStore } from "../../src/platform/preferences_store";
import { DataRepository, EARLY_ANSWER_MS, serverBaseUrl } from "../../src/repositories/data_repository";
import { ConnectivityService } from "../../src/services/connectivity_service";
import { KeptAnswersService } from "../../src/services/kept_answers_service";
import { SharePresService } from "../../src/services/share_pres_service";
import {
  DislikeWallpaperEvent,
  DownloadWallpaperEvent,
  EventBus,
  LikeWallpaperEvent,
  WallpaperRenamedEvent,
} from "../../src/utils/event_bus";
import { RecordingServer } from "../network/recording_server";

// The native secure storage: Keychain / Keystore entries, whose read can fail.
const keychain = vi.hoisted(() => ({ items: new Map<string, string>(), failNextRead: undefined as Error | undefined }));
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: {
    getItem: async (key: string) => {
      const failure = keychain.failNextRead;
      keychain.failNextRead = undefined;
      if (failure) throw failure;
      return keychain.items.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void keychain.items.set(key, value),
    removeItem: async (key: string) => void keychain.items.delete(key),
  },
}));

const webStorageMethods = {
  getItem(this: Record<string, string>, key: string) {
    return Object.hasOwn(this, key) ? this[key] : null;
  },
  setItem(this: Record<string, string>, key: string, value: string) {
    this[key] = value;
  },
  removeItem(this: Record<string, string>, key: string) {
    delete this[key];
  },
};

const server = new RecordingServer();
let secure: MemoryKeyValueStore;

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  server.answer = () => ({ body: { _id: "u1" } });
  secure = new MemoryKeyValueStore();
  locator.reset();
  locator.registerSingleton(SecureStore, secure);
  locator.registerSingleton(PreferencesStore, new MemoryKeyValueStore());
  locator.registerLazySingleton(SharePresService, () => new SharePresService());
});
afterEach(() => {
  locator.reset();
  releaseDebugLog();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const signIn = (repo: DataRepository) => repo.signInWithDeviceId(new SignInWithDeviceIdRequest({ deviceId: "d" }));

describe("DataRepository request headers", () => {
  it.each([
    ["nothing is stored", undefined, undefined],
    ["the stored user has no token", '{"_id":"u1"}', undefined],
    ["the stored token is null", '{"_id":"u1","token":null}', undefined],
    ["the stored token is empty", '{"_id":"u1","token":""}', undefined],
    ["a token is stored", new User({ id: "u1", token: "tok-123" }).toRawJson(), "Bearer tok-123"],
  ])("when %s", async (_, stored, authorization) => {
    if (stored !== undefined) await secure.setString("User", stored);
    await signIn(new DataRepository(server.baseUrl));
    expect(server.last.headers.authorization).toBe(authorization);
    expect(server.last.headers.accept).toBe("application/json");
  });

  it("reads the stored user anew for every request", async () => {
    const repo = new DataRepository(server.baseUrl);
    await signIn(repo);
    await locator.get(SharePresService).saveUser(new User({ token: "fresh" }));
    await repo.deleteCategory("k1");
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, "Bearer fresh"]);
  });

  describe("an unreadable stored user counts as none, so sign-in can store a fresh one", () => {
    const webStore = async () => {
      // localStorage as the plugin sees it: entries are the object's own keys.
      const storage = Object.assign(Object.create(webStorageMethods), {
        "CapacitorStorage.User": '{"_id":"u1","token":"tok-old"',
      });
      vi.stubGlobal("window", { localStorage: storage });
      return PreferencesKeyValueStore.open();
    };
    const nativeStore = async () => {
      keychain.items.set("User", new User({ id: "u1", token: "tok-old" }).toRawJson());
      keychain.failNextRead = new Error("Keystore: cannot decrypt {token: tok-old}");
      return new SecureKeyValueStore();
    };
    const corruptMemory = async () => {
      await secure.setString("User", "[]");
      return secure;
    };

    it.each([
      ["text that is no user, in the memory store", corruptMemory, "JsonDecodeError"],
      ["text cut short, in the web's preferences store", webStore, "JsonDecodeError"],
      ["a failed read of the native secure store", nativeStore, "Error"],
    ])("%s", async (_, openStore, errorName) => {
      const store = await openStore();
      locator.unregister(SecureStore);
      locator.registerSingleton(SecureStore, store);
      const lines = captureDebugLog();
      const repo = new DataRepository(server.baseUrl);
      server.answer = () => ({ body: { _id: "u1", token: "tok-new" } });
      const fresh = await signIn(repo);
      expect(server.last.headers.authorization).toBeUndefined();
      expect(server.last.headers.accept).toBe("application/json");
      expect(lines).toEqual([`Read stored user error: ${errorName}`]);
      await locator.get(SharePresService).saveUser(fresh);
      await repo.deleteCategory("k1");
      expect(server.last.headers.authorization).toBe("Bearer tok-new");
      expect(lines.join("\n")).not.toContain("tok-");
    });
  });

  it("keeps the token out of the debug log, also when a request fails and its error is logged", async () => {
    const lines = captureDebugLog();
    await locator.get(SharePresService).saveUser(new User({ id: "u1", token: "tok-secret" }));
    const repo = new DataRepository(server.baseUrl);
    server.answer = () => ({ body: [] });
    await repo.getMusic({ page: 1 });
    server.answer = () => ({ status: 404, body: { message: "missing" } });
    await repo.getMusic({ page: 1 }).catch((error) => debugLog(`Get music error: ${error}`));
    expect(server.last.headers.authorization).toBe("Bearer tok-secret");
    expect(lines).toEqual(["Get music error: AxiosError: Request failed with status code 404"]);
  });
});

describe("DataRepository operations", () => {
  const files = [new PickedFile("/p/a.png", async () => new Blob(["a"]))];
  const progress = () => {};
  const request = new AddCategoryRequest({ name: "Cats" });
  const queries = { page: 1, limit: 20 };

  // biome-ignore format: one operation per line
  it.each([
    ["signInWithDeviceId", [new SignInWithDeviceIdRequest({})]], ["getWallpaper", [queries]],
    ["getLikeWallpapers", [queries, "u1"]], ["likeWallpaper", ["u1", "w1"]], ["dislikeWallpaper", ["u1", "w1"]],
    ["updateTotalDownload", ["w1"]], ["enableWallpaper", ["w1"]], ["disablwWallpaper", ["w1"]],
    ["createWallpaper", [request]], ["uploadWallpaper", [files, progress]], ["uploadAvatars", [files, progress]], ["uploadAudios", [files, progress]],
    ["getCategories", []], ["addCategory", [request]], ["updateCatgory", ["k1", request]], ["deleteCategory", ["k1"]],
    ["getMusic", [queries]], ["addMusic", [request]], ["getCommentByWallpaperId", [queries, "w1"]],
    ["createComment", [request]], ["updateNickname", [request]], ["updateAvatar", [request]],
  ] as const)("%s passes its arguments and result through", async (name, args) => {
    const result = { answer: name };
    const spy = vi.spyOn(RestClient.prototype, name).mockResolvedValue(result as never);
    const repo = new DataRepository(server.baseUrl) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    await expect(repo[name](...args)).resolves.toBe(result);
    expect(spy).toHaveBeenCalledExactlyOnceWith(...args);
  });

  it("passes a failure through unchanged", async () => {
    const failure = new Error("down");
    vi.spyOn(RestClient.prototype, "getWallpaper").mockRejectedValue(failure);
    await expect(new DataRepository(server.baseUrl).getWallpaper({})).rejects.toBe(failure);
  });
});

describe("DataRepository.prefetchWallpaper", () => {
  const queries = { page: 1, limit: 20, category_id: "5b6d708663894fc3aacd1936" };
  afterEach(() => vi.useRealTimers());

  it("sends at once; the next getWallpaper with the same queries takes that answer, once", async () => {
    const answers = [{ wallpapers: ["early"] }, { wallpapers: ["later"] }];
    const spy = vi.spyOn(RestClient.prototype, "getWallpaper").mockImplementation(async () => answers.shift() as never);
    const repo = new DataRepository(server.baseUrl);
    repo.prefetchWallpaper(queries);
    repo.prefetchWallpaper({ ...queries });
    expect(spy).toHaveBeenCalledTimes(1);
    await expect(repo.getWallpaper({ ...queries })).resolves.toEqual({ wallpapers: ["early"] });
    expect(spy).toHaveBeenCalledTimes(1);
    await expect(repo.getWallpaper(queries)).resolves.toEqual({ wallpapers: ["later"] });
    expect(spy).toHaveBeenCalledTimes(2);
  });

  // biome-ignore format: one case per line
  it.each([
    ["other queries", { ...queries, page: 2 }, 0],
    ["the same queries after the answer went stale", queries, EARLY_ANSWER_MS + 1],
  ])("is not used for %s", async (_, asked, later) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const spy = vi.spyOn(RestClient.prototype, "getWallpaper").mockResolvedValueOnce({ wallpapers: ["early"] } as never).mockResolvedValue({ wallpapers: ["own"] } as never);
    const repo = new DataRepository(server.baseUrl);
    repo.prefetchWallpaper(queries);
    vi.setSystemTime(Date.now() + later);
    await expect(repo.getWallpaper(asked)).resolves.toEqual({ wallpapers: ["own"] });
    expect(spy).toHaveBeenLastCalledWith(asked);
  });

  it("sends the request again when the early one failed", async () => {
    const spy = vi
      .spyOn(RestClient.prototype, "getWallpaper")
      .mockRejectedValueOnce(new Error("no answer"))
      .mockResolvedValue({ wallpapers: ["again"] } as never);
    const repo = new DataRepository(server.baseUrl);
    repo.prefetchWallpaper(queries);
    await expect(repo.getWallpaper(queries)).resolves.toEqual({ wallpapers: ["again"] });
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe("serverBaseUrl", () => {
  it("falls back to /v1/api/ on the origin that served the app", () => {
    vi.stubGlobal("location", { origin: "https://walls.example:8443" });
    expect(serverBaseUrl()).toBe("https://walls.example:8443/v1/api/");
  });

  it("says what is missing when there is neither a setting nor an origin", () => {
    vi.stubGlobal("location", undefined);
    expect(() => serverBaseUrl()).toThrow("No server base URL");
  });
});

describe("DataRepository and the connection", () => {
  let platformOnline: boolean;
  let tellPlatform: (online: boolean) => void;
  let connectivity: ConnectivityService;
  let refusals: number;
  beforeEach(() => {
    platformOnline = true;
    connectivity = new ConnectivityService({
      get online() {
        return platformOnline;
      },
      onChange: (listener) => {
        tellPlatform = listener;
        return () => {};
      },
    });
    locator.registerSingleton(ConnectivityService, connectivity);
    refusals = 0;
    connectivity.onRefusedOffline(() => refusals++);
  });

  /** A server address where nothing listens. */
  const nowhere = async () => {
    const gone = new RecordingServer();
    await gone.start();
    const url = gone.baseUrl;
    await gone.stop();
    return url;
  };
  const getFeed = (repo: DataRepository) => repo.getWallpaper({ page: 1, limit: 20 });

  it("is offline while answers are the service worker's kept copies, and online with the server's own", async () => {
    const repo = new DataRepository(server.baseUrl);
    server.answer = () => ({ body: { wallpapers: [], total: 0 }, headers: { "x-offline-copy": "1" } });
    await getFeed(repo);
    expect(connectivity.offline.value).toBe(true);
    server.answer = () => ({ status: 500, body: { message: "broken" } });
    await expect(getFeed(repo)).rejects.toThrow();
    expect(connectivity.offline.value).toBe(false);
    expect(refusals).toBe(0);
  });

  it("is offline when a request gets no answer, and tells of it unless it was the sign-in or a page's tags", async () => {
    const repo = new DataRepository(await nowhere());
    await expect(signIn(repo)).rejects.toThrow();
    expect(connectivity.offline.value).toBe(true);
    expect(refusals).toBe(0);
    await expect(repo.getWallpaperTags("w1")).rejects.toThrow();
    expect(refusals).toBe(0);
    await expect(repo.likeWallpaper("u1", "w1")).rejects.toThrow();
    expect(refusals).toBe(1);
    server.answer = () => ({ body: { wallpapers: [], total: 0 } });
    await getFeed(new DataRepository(server.baseUrl));
    expect(connectivity.offline.value).toBe(false);
  });

  it("follows the platform's own flag", async () => {
    platformOnline = false;
    tellPlatform(false);
    expect(connectivity.offline.value).toBe(true);
    await getFeed(new DataRepository(server.baseUrl)).catch(() => undefined);
    expect(connectivity.offline.value).toBe(true);
    platformOnline = true;
    tellPlatform(true);
    expect(connectivity.offline.value).toBe(false);
  });

  describe("kept answers", () => {
    const feedJson = (likes: number) => ({
      wallpapers: [
        { _id: "a".repeat(24), name: "one", totalLike: likes, totalDownload: 0, imageS3: "x", isLike: false },
        { _id: "b".repeat(24), name: "two", totalLike: 5, totalDownload: 0, imageS3: "y", isLike: false },
      ],
      total: 2,
    });
    let events: EventBus;
    beforeEach(() => {
      events = new EventBus();
      locator.registerSingleton(KeptAnswersService, new KeptAnswersService(new MemoryAnswerStore(), events));
    });
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

    it("answer a list from what the server last said when no answer comes, as an offline copy", async () => {
      server.answer = () => ({ body: feedJson(3) });
      await getFeed(new DataRepository(server.baseUrl));
      const offline = new DataRepository(await nowhere());
      const kept = await getFeed(offline);
      expect(kept.wallpapers.map((w) => w.totalLike)).toEqual([3, 5]);
      expect(connectivity.offline.value).toBe(true);
      expect(refusals).toBe(0);
      // Another page, never answered, fails as before; an action is still refused.
      await expect(offline.getWallpaper({ page: 2, limit: 20 })).rejects.toThrow();
      await expect(offline.likeWallpaper("u1", "a".repeat(24))).rejects.toThrow();
      expect(refusals).toBe(1);
    });

    it("take a like, a dislike, a download and a rename in at once: counts, names, and the head of the likes' first page", async () => {
      server.answer = (request) =>
        request.path.includes("like-wallpapers") ? { body: [feedJson(0).wallpapers[1]] } : { body: feedJson(3) };
      const online = new DataRepository(server.baseUrl);
      const feed = await getFeed(online);
      await online.getLikeWallpapers({ page: 1, limit: 20 }, "c".repeat(24));
      const liked = feed.wallpapers[0].copyWith();
      liked.totalLike = 4;
      liked.isLike = true;
      events.fire(new LikeWallpaperEvent(liked));
      await flush();
      const offline = new DataRepository(await nowhere());
      const likes = () => offline.getLikeWallpapers({ page: 1, limit: 20 }, "c".repeat(24));
      expect((await getFeed(offline)).wallpapers.map((w) => [w.totalLike, w.isLike])).toEqual([
        [4, true],
        [5, false],
      ]);
      expect((await likes()).map((w) => w.id)).toEqual(["a".repeat(24), "b".repeat(24)]);
      const downloaded = liked.copyWith();
      downloaded.totalDownload = 1;
      events.fire(new DownloadWallpaperEvent(downloaded));
      events.fire(new DislikeWallpaperEvent(feed.wallpapers[1]));
      const renamed = downloaded.copyWith();
      renamed.name = "Harbour at dawn";
      events.fire(new WallpaperRenamedEvent(renamed));
      await flush();
      expect((await getFeed(offline)).wallpapers[0]).toMatchObject({ totalDownload: 1, name: "Harbour at dawn" });
      expect((await likes()).map((w) => [w.id, w.name])).toEqual([["a".repeat(24), "Harbour at dawn"]]);
    });
  });

  describe("coming back", () => {
    it("asks the server when the network returns, and an answer ends the offline state and tells the lists", async () => {
      let answers = false;
      const probes: number[] = [];
      let resume = () => {};
      const back = new ConnectivityService(
        {
          get online() {
            return platformOnline;
          },
          onChange: (listener) => {
            tellPlatform = listener;
            return () => {};
          },
        },
        async () => {
          probes.push(Date.now());
          return answers;
        },
        (listener) => {
          resume = listener;
        },
      );
      let told = 0;
      back.onBackOnline(() => told++);
      platformOnline = false;
      tellPlatform(false);
      expect(back.unreachable).toBe("no_network");
      back.failedWithoutAnswer(false);
      platformOnline = true;
      tellPlatform(true);
      expect(back.unreachable).toBe("server_silent");
      await back.recheck();
      expect(back.offline.value).toBe(true);
      answers = true;
      resume();
      await back.recheck();
      expect(back.offline.value).toBe(false);
      expect(told).toBe(1);
      expect(probes.length).toBeGreaterThanOrEqual(2);
    });
  });
});
