import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sendEarly, takeEarlyAnswer } from "../../src/early_requests";
import { F, Flavor } from "../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import { locator } from "../../src/lib/service_locator";
import { MemoryKeyValueStore } from "../../src/platform/key_value_store";
import { ActivatedValues, RemoteConfigBackend, ServerRemoteConfigBackend } from "../../src/platform/remote_config";
import { FirebaseRemoteConfigService } from "../../src/services/firebase_remote_config_service";
import { FakeRemoteConfig } from "../fakes";

const BRANDED = "safrel tovra melkin quastel dornif omquit pelvane wexil yarbel fumetta hobrek vistane".split(" ");

/** Every switch on under its edition's own key, with distinct shared values. */
function fullConfig(): Record<string, unknown> {
  const values: Record<string, unknown> = { limit_download: 3, time_show_reward_ads: 5, enable_music: true };
  for (const e of BRANDED) {
    const key = e === "wexil" ? "wexils" : e;
    values[`ads_${key}`] = true;
    values[`ads_banner_${key}`] = true;
    values[`ads_interstital_${key}`] = true;
  }
  return values;
}

let backend: FakeRemoteConfig;
let log: string[];

beforeEach(() => {
  backend = new FakeRemoteConfig();
  locator.reset();
  locator.registerSingleton(RemoteConfigBackend, backend);
  log = captureDebugLog();
});
afterEach(() => {
  F.flavor = undefined;
  locator.reset();
  releaseDebugLog();
});

const answers = (s: FirebaseRemoteConfigService) => [
  s.checkIsShowAds(),
  s.checkIsShowAdsBanner(),
  s.checkIsShowAdsInterstitial(),
  s.getLimitDownload(),
  s.getTimeshowRewardAds(),
  s.isEnableMusic(),
];

describe("FirebaseRemoteConfigService answers", () => {
  it.each(BRANDED)("%s reads its own keys", (edition) => {
    F.flavor = Flavor.byName(edition);
    backend.set(fullConfig());
    expect(answers(new FirebaseRemoteConfigService())).toEqual([true, true, true, 3, 5, true]);
  });

  it.each([
    ["admin", Flavor.admin],
    ["an unset edition", undefined],
  ])("%s has fixed answers whatever the configuration says", (_, flavor) => {
    F.flavor = flavor;
    backend.set(fullConfig());
    expect(answers(new FirebaseRemoteConfigService())).toEqual([false, false, false, -1, 1000, true]);
  });

  it("reads only the edition's own switches: tovra's do not switch melkin on", () => {
    F.flavor = Flavor.melkin;
    backend.set({ ads_tovra: true, ads_banner_tovra: true, ads_interstital_tovra: true });
    expect(answers(new FirebaseRemoteConfigService()).slice(0, 3)).toEqual([false, false, false]);
  });

  it.each([
    ["wexils keys", { ads_wexils: true, ads_banner_wexils: true, ads_interstital_wexils: true }, [true, true, true]],
    ["wexil keys", { ads_wexil: true, ads_banner_wexil: true, ads_interstital_wexil: true }, [false, false, false]],
    ["correctly spelt interstitial", { ads_interstitial_wexils: true }, [false, false, false]],
  ])("wexil asks for the keys ending in wexils (%s)", (_, values, expected) => {
    F.flavor = Flavor.wexil;
    backend.set(values);
    expect(answers(new FirebaseRemoteConfigService()).slice(0, 3)).toEqual(expected);
  });

  it("reads missing keys as false and 0, so an empty configuration shows no ads and disables music", () => {
    F.flavor = Flavor.tovra;
    expect(answers(new FirebaseRemoteConfigService())).toEqual([false, false, false, 0, 0, false]);
  });

  it("answers from the values activated at the moment of the call", () => {
    F.flavor = Flavor.tovra;
    const service = new FirebaseRemoteConfigService();
    expect(service.getLimitDownload()).toBe(0);
    backend.set({ limit_download: 7 });
    expect(service.getLimitDownload()).toBe(7);
  });
});

describe("configsRemote", () => {
  it("fetches afresh every start with a 60 second timeout and logs success", async () => {
    F.flavor = Flavor.tovra;
    await new FirebaseRemoteConfigService().configsRemote();
    expect(backend.settings).toEqual({ fetchTimeoutSeconds: 60, minimumFetchIntervalSeconds: 0 });
    expect(backend.fetches).toBe(1);
    expect(log).toEqual(["Config remote success"]);
  });

  it("logs a failure and completes, keeping the values active before", async () => {
    F.flavor = Flavor.tovra;
    backend.set({ ads_tovra: true });
    backend.failWith = new Error("offline");
    const service = new FirebaseRemoteConfigService();
    await expect(service.configsRemote()).resolves.toBeUndefined();
    expect(log).toEqual(["Configs remote error: Error: offline"]);
    expect(service.checkIsShowAds()).toBe(true);
  });
});

describe("ActivatedValues", () => {
  const values = new ActivatedValues();
  values.replace({ a: true, b: "TRUE", c: "on", d: false, e: "nope", n: 12, s: "-4", f: 2.5, t: "7x", z: null });

  it.each([
    ["a", true],
    ["b", true],
    ["c", true],
    ["d", false],
    ["e", false],
    ["n", false],
    ["missing", false],
  ])("reads %s as the switch %s", (key, expected) => expect(values.getBool(key)).toBe(expected));

  it.each([
    ["n", 12],
    ["s", -4],
    ["f", 0],
    ["t", 0],
    ["a", 0],
    ["z", 0],
    ["missing", 0],
  ])("reads %s as the integer %s", (key, expected) => expect(values.getInt(key)).toBe(expected));
});

describe("ServerRemoteConfigBackend", () => {
  const url = "http://127.0.0.1:9/v1/api/remote-config";
  const answer = (body: unknown, status = 200) =>
    vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }));

  it("GETs the endpoint as JSON with the configured timeout and activates its object", async () => {
    const fetchFn = answer({ ads_tovra: true, limit_download: 3 });
    const server = new ServerRemoteConfigBackend(url, fetchFn);
    await server.setConfigSettings({ fetchTimeoutSeconds: 60, minimumFetchIntervalSeconds: 0 });
    expect(server.getBool("ads_tovra")).toBe(false);
    await server.fetchAndActivate();
    expect(fetchFn).toHaveBeenCalledWith(url, expect.objectContaining({ headers: { Accept: "application/json" } }));
    expect(fetchFn.mock.calls[0][1]?.signal).toBeInstanceOf(AbortSignal);
    expect([server.getBool("ads_tovra"), server.getInt("limit_download"), server.getInt("enable_music")]).toEqual([
      true,
      3,
      0,
    ]);
  });

  it.each([
    ["a server error", answer({ error: "x" }, 500)],
    ["a list", answer([1, 2])],
    ["null", answer(null)],
  ])("fails on %s and keeps the values activated before", async (_, fetchFn) => {
    const good = answer({ limit_download: 2 });
    const server = new ServerRemoteConfigBackend(url, async (u, i) =>
      good.mock.calls.length ? fetchFn(u, i) : good(u, i),
    );
    await server.fetchAndActivate();
    await expect(server.fetchAndActivate()).rejects.toThrow();
    expect(server.getInt("limit_download")).toBe(2);
  });

  it("gives up when the server does not answer within the timeout", async () => {
    const hanging = (_: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      );
    const server = new ServerRemoteConfigBackend(url, hanging);
    await server.setConfigSettings({ fetchTimeoutSeconds: 0.05, minimumFetchIntervalSeconds: 0 });
    await expect(server.fetchAndActivate()).rejects.toMatchObject({ name: "TimeoutError" });
  });
});

describe("ServerRemoteConfigBackend with the start's early request", () => {
  const url = "http://127.0.0.1:9/v1/api/remote-config";
  afterEach(() => {
    takeEarlyAnswer(url);
    vi.unstubAllGlobals();
  });

  it("activates the answer of the request the start sent, once, and asks the server itself afterwards", async () => {
    const sent: string[] = [];
    vi.stubGlobal("fetch", async (u: string) => {
      sent.push(u);
      return Response.json({ limit_download: 4 });
    });
    sendEarly(url, { headers: { Accept: "application/json" } });
    const own = vi.fn(async () => Response.json({ limit_download: 5 }));
    const server = new ServerRemoteConfigBackend(url, own);
    await server.fetchAndActivate();
    expect([sent, own.mock.calls.length, server.getInt("limit_download")]).toEqual([[url], 0, 4]);
    await server.fetchAndActivate();
    expect([own.mock.calls.length, server.getInt("limit_download")]).toEqual([1, 5]);
  });

  it("gives up on the early answer after the configured timeout, counted from the ask", async () => {
    vi.stubGlobal("fetch", () => new Promise<Response>(() => {}));
    sendEarly(url);
    const server = new ServerRemoteConfigBackend(url, answerNever);
    await server.setConfigSettings({ fetchTimeoutSeconds: 0.05, minimumFetchIntervalSeconds: 0 });
    await expect(server.fetchAndActivate()).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("passes on the early request's failure, keeping the values kept before", async () => {
    const store = new MemoryKeyValueStore();
    await new ServerRemoteConfigBackend(
      url,
      async () => Response.json({ limit_download: 2 }),
      store,
    ).fetchAndActivate();
    vi.stubGlobal("fetch", async () => {
      throw new TypeError("fetch failed");
    });
    sendEarly(url);
    const server = new ServerRemoteConfigBackend(url, answerNever, store);
    await expect(server.fetchAndActivate()).rejects.toThrow("fetch failed");
    expect(server.getInt("limit_download")).toBe(2);
  });
});

const answerNever = (): Promise<Response> => new Promise(() => {});

describe("the server's configuration across starts", () => {
  const url = "http://127.0.0.1:9/v1/api/remote-config";
  const reachable = (values: Record<string, unknown>) => async () => Response.json(values);
  const unreachable = async (): Promise<Response> => {
    throw new TypeError("fetch failed");
  };

  /** One start of a tovra build: a new backend over the phone's one store, then the splash's fetch. */
  async function start(store: MemoryKeyValueStore, fetchFn: (u: string) => Promise<Response>) {
    F.flavor = Flavor.tovra;
    locator.reset();
    locator.registerSingleton(RemoteConfigBackend, new ServerRemoteConfigBackend(url, fetchFn, store));
    const service = new FirebaseRemoteConfigService();
    await service.configsRemote();
    return [
      service.checkIsShowAds(),
      service.checkIsShowAdsBanner(),
      service.isEnableMusic(),
      service.getLimitDownload(),
    ];
  }

  it("keeps the values activated last and uses them when a later start cannot fetch", async () => {
    const store = new MemoryKeyValueStore();
    const first = { ads_tovra: true, ads_banner_tovra: true, enable_music: true, limit_download: 3 };
    expect(await start(store, reachable(first))).toEqual([true, true, true, 3]);
    expect(await start(store, unreachable)).toEqual([true, true, true, 3]);
    expect(log.at(-1)).toBe("Configs remote error: TypeError: fetch failed");
    // A later successful fetch replaces them whole: a key it lacks reads as the default again.
    expect(await start(store, reachable({ enable_music: true }))).toEqual([false, false, true, 0]);
    expect(await start(store, unreachable)).toEqual([false, false, true, 0]);
  });

  it.each([
    ["nothing was ever fetched", undefined],
    ["the kept text is unreadable", "{not json"],
    ["the kept text is no object", "[1]"],
  ])("applies the in-code defaults when %s", async (_, kept) => {
    const store = new MemoryKeyValueStore();
    if (kept !== undefined) await store.setString("remoteConfig", kept);
    expect(await start(store, unreachable)).toEqual([false, false, false, 0]);
  });
});
