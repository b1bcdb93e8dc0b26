/*
 * Checks the two time limits of `DataRepository` against a server that hangs or answers slowly: a
 * total limit for JSON calls and an idle limit for uploads. One server is shared by the tests, and
 * its behaviour, its request count and the service locator are set back before each of them. The
 * elapsed time is measured along with the outcome, so failing too early or far too late also
 * breaks a test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { locator } from "../../src/lib/service_locator";
import { AddCategoryRequest, User, Wallpaper } from "../../src/model";
import { UploadStalledError } from "../../src/network/rest_client";
import { MemoryKeyValueStore, SecureStore } from "../../src/platform/key_value_store";
import { PickedFile } from "../../src/platform/picked_file";
import { DataRepository } from "../../src/repositories/data_repository";
import { WallpaperDetailCubit } from "../../src/screens/wallpaper_detail/cubit/wallpaper_detail_cubit";
import { SharePresService } from "../../src/services/share_pres_service";
import { GlobalObs } from "../../src/utils/global_obs";
import { HangingServer } from "./hanging_server";

const server = new HangingServer();
/**
 * Far enough apart to tell which limit ended a call: a JSON call has to fail near 300 ms, an
 * upload not before about 900 ms.
 */
const timeouts = { jsonMs: 300, uploadIdleMs: 900 };
const files = [new PickedFile("/p/a.png", async () => new Blob(["a"]))];

beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => releaseDebugLog());
beforeEach(() => {
  server.respond = () => {};
  server.received = 0;
  locator.reset();
  locator.registerSingleton(SecureStore, new MemoryKeyValueStore());
  locator.registerLazySingleton(SharePresService, () => new SharePresService());
});

/** How long `run` took to settle, and how. */
async function timed(run: () => Promise<unknown>): Promise<{ ms: number; error: unknown }> {
  const start = performance.now();
  // Both outcomes become a value, with undefined for success, so that the time is taken either
  // way.
  const error = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  return { ms: performance.now() - start, error };
}

describe("a server that accepts and never answers", () => {
  // A function, because the describe body runs while tests are collected, before `beforeAll` has
  // started the server and its port is known.
  const repo = () => new DataRepository(server.baseUrl, timeouts);

  it.each([
    ["getCategories", (r: DataRepository) => r.getCategories()],
    ["addCategory", (r: DataRepository) => r.addCategory(new AddCategoryRequest({ name: "Cats" }))],
    ["getMusic", (r: DataRepository) => r.getMusic({ page: 1 })],
  ])("%s fails once the JSON time-out has passed", async (_, call) => {
    const { ms, error } = await timed(() => call(repo()));
    expect(String(error)).toMatch(/timeout of 300ms exceeded/);
    // The lower bound leaves 10 ms for differences between the timer and the clock.
    expect(ms).toBeGreaterThanOrEqual(290);
    expect(ms).toBeLessThan(3_000);
  });

  it.each([
    ["uploadWallpaper", (r: DataRepository) => r.uploadWallpaper(files)],
    ["uploadAvatars", (r: DataRepository) => r.uploadAvatars(files)],
    ["uploadAudios", (r: DataRepository) => r.uploadAudios(files)],
  ])("%s fails once no byte has moved for the idle limit", async (_, call) => {
    const { ms, error } = await timed(() => call(repo()));
    expect(error).toBeInstanceOf(UploadStalledError);
    // The message gives the limit in whole seconds, so 900 ms reads as 1 s.
    expect(String(error)).toBe("UploadStalledError: Upload stalled: no bytes moved for 1 s");
    expect(ms).toBeGreaterThanOrEqual(890);
    expect(ms).toBeLessThan(5_000);
  });
});

describe("an action over a stalled request", () => {
  it("takes its failure path once the time-out has passed, and the HUD goes", async () => {
    const log = captureDebugLog();
    locator.registerSingleton(DataRepository, new DataRepository(server.baseUrl, timeouts));
    await locator.get(SharePresService).saveUser(new User({ id: "u1", token: "tok" }));
    const wallpaper = new Wallpaper({ id: "w1", totalLike: 4 });
    const cubit = new WallpaperDetailCubit();
    cubit.initialWallpapers([wallpaper]);
    // Not awaited yet, so that the HUD can be seen while the request is pending.
    const liking = cubit.likeWallpaper(wallpaper);
    // Once the server has read the body the request is surely in flight; the count starts at 0 for
    // each test.
    await vi.waitUntil(() => server.received === 1);
    expect(GlobalObs.isShowHUDGlobal.value).toBe(true);
    await liking;
    expect(GlobalObs.isShowHUDGlobal.value).toBe(false);
    expect(log).toEqual(["Like wallpaper error: AxiosError: timeout of 300ms exceeded"]);
    expect(cubit.wallpapers[0].totalLike).toBe(4);
  });
});

describe("an upload whose answer keeps trickling in", () => {
  it("outlasts the idle limit in all and still succeeds", async () => {
    // The answer comes a few bytes every 100 ms for twice the idle limit.
    server.respond = (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write("[");
      let sent = 0;
      const timer = setInterval(() => {
        sent += 1;
        // With a limit of 900 ms, ticks 1 to 17 write spaces (1700 < 1800) and tick 18 ends the
        // answer. Spaces between JSON tokens carry no meaning, so the pieces still join into a
        // valid array.
        if (sent * 100 < 2 * timeouts.uploadIdleMs) {
          res.write("  ");
          return;
        }
        clearInterval(timer);
        res.end('{"url":"https://x/a.png"}]');
      }, 100);
    };
    const { ms, error } = await timed(() => new DataRepository(server.baseUrl, timeouts).uploadWallpaper(files));
    expect(error).toBeUndefined();
    // 1350 ms is well past the idle limit, so a limit on the total time would have failed this
    // upload.
    expect(ms).toBeGreaterThan(timeouts.uploadIdleMs * 1.5);
  });
});
