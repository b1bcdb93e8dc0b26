import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editionSettings, F, Flavor } from "../../../src/flavors";
import { captureDebugLog, releaseDebugLog } from "../../../src/lib/debug_log";
import { locator } from "../../../src/lib/service_locator";
import { fallbackLocale, setCurrentLocale } from "../../../src/lib/translation";
import { Song } from "../../../src/model/index";
import type { Queries } from "../../../src/network/rest_client";
import {
  AudioPlayerFactory,
  type PlayerState,
  type PlaylistEntry,
  type PlaylistPlayer,
  ReportStream,
} from "../../../src/platform/audio_player";
import { RemoteConfigBackend } from "../../../src/platform/remote_config";
import { DataRepository } from "../../../src/repositories/data_repository";
import { MusicCubit, playlistOf } from "../../../src/screens/music/cubit/music_cubit";
import type { MusicState } from "../../../src/screens/music/cubit/music_state";
import { startSongsAfterAds } from "../../../src/screens/music/song_start";
import { InterstitialSlot } from "../../../src/services/ads/interstitial_slot";
import { FirebaseRemoteConfigService } from "../../../src/services/firebase_remote_config_service";
import { UIHelpers } from "../../../src/utils/ui_helpers";
import { FakeAdsSdk, FakeRemoteConfig } from "../../fakes";

/** A player that records what it is told and reports what the test says. */
class FakePlayer implements PlaylistPlayer {
  readonly playerStateStream = new ReportStream<PlayerState>();
  readonly currentIndexStream = new ReportStream<number | null>();
  readonly calls: string[] = [];
  entries: PlaylistEntry[] = [];
  playing = false;
  currentIndex: number | null = null;
  failPlay: Error | undefined;
  disposed = false;

  async setAudioSource(entries: PlaylistEntry[]): Promise<void> {
    this.calls.push(`setAudioSource(${entries.length})`);
    this.entries = entries;
    this.currentIndex = entries.length ? 0 : null;
    this.currentIndexStream.add(this.currentIndex);
  }
  async play(): Promise<void> {
    this.calls.push("play");
    if (this.failPlay) throw this.failPlay;
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.calls.push("pause");
    this.playing = false;
  }
  async stop(): Promise<void> {
    this.calls.push("stop");
    this.playing = false;
  }
  async seek(positionMs: number, index: number): Promise<void> {
    this.calls.push(`seek(${positionMs}, ${index})`);
    if (index < 0 || index >= this.entries.length) throw new RangeError(`No playlist entry ${index}`);
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      this.currentIndexStream.add(index);
    }
  }
  async dispose(): Promise<void> {
    this.calls.push("dispose");
    this.disposed = true;
  }
  report(playing: boolean, processingState: PlayerState["processingState"] = "ready"): void {
    this.playerStateStream.add({ playing, processingState });
  }
}

const songsOf = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Song({
        id: `s${i}`,
        songName: `Song ${i}`,
        singerName: `Singer ${i}`,
        fileAudio: `https://files.example/${i}.wav`,
        fileCover: `https://files.example/${i}.jpg`,
      }),
  );

let player: FakePlayer;
let config: FakeRemoteConfig;
let ads: FakeAdsSdk;
let queries: Queries[];
let answer: () => Promise<Song[]>;
let toasts: string[];
let log: string[];

beforeEach(() => {
  vi.useFakeTimers();
  F.flavor = Flavor.yarbel;
  player = new FakePlayer();
  config = new FakeRemoteConfig({ enable_music: true });
  ads = new FakeAdsSdk();
  queries = [];
  const songs = songsOf(6);
  answer = async () => songs;
  toasts = [];
  locator.reset();
  locator.registerSingleton<AudioPlayerFactory>(AudioPlayerFactory, () => player);
  locator.registerSingleton(RemoteConfigBackend, config);
  locator.registerLazySingleton(FirebaseRemoteConfigService, () => new FirebaseRemoteConfigService());
  locator.registerSingleton(DataRepository, {
    getMusic: (q: Queries) => {
      queries.push(q);
      return answer();
    },
  } as never);
  vi.spyOn(UIHelpers, "showToast").mockImplementation((message) => void toasts.push(message));
  log = captureDebugLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  F.flavor = undefined;
  setCurrentLocale(fallbackLocale);
  locator.reset();
  releaseDebugLog();
});

/** Each later publication as "tag(songs, currentSong id, playing, loading)". */
function published(cubit: MusicCubit): string[] {
  const seen: string[] = [];
  cubit.stream.listen((s: MusicState) => {
    const d = s.data;
    seen.push(`${s.tag}(${d.songs.length}, ${d.currentSong?.id ?? "-"}, ${d.isPlayerPlaying}, ${d.isLoading})`);
  });
  return seen;
}

/** A started cubit whose first load has ended (the loading placeholders are gone). */
async function loaded(): Promise<MusicCubit> {
  const cubit = new MusicCubit();
  const started = cubit.start();
  await vi.advanceTimersByTimeAsync(1000);
  await started;
  player.calls.length = 0;
  return cubit;
}

describe("MusicCubit.getMusic", () => {
  it.each([
    ["yarbel", Flavor.yarbel, editionSettings.yarbel.categoryId],
    ["tovra (yarbel's songs)", Flavor.tovra, editionSettings.yarbel.categoryId],
    ["fumetta", Flavor.fumetta, editionSettings.fumetta.categoryId],
    ["admin", Flavor.admin, null],
  ])("%s asks one page of up to 200 songs of its music category", async (_, flavor, categoryId) => {
    F.flavor = flavor;
    await loaded();
    expect(queries.map((q) => Object.entries(q))).toEqual([
      [
        ["page", 1],
        ["limit", 200],
        ["category_id", categoryId],
      ],
    ]);
  });

  it("exactly 200 songs make one request; the playlist follows the list", async () => {
    const songs = songsOf(200);
    answer = async () => songs;
    const cubit = await loaded();
    expect(queries).toHaveLength(1);
    expect(cubit.state.data.songs).toEqual(songs);
    expect(player.entries).toHaveLength(200);
  });

  it("publishes loading, the songs, and ends loading one second after the answer", async () => {
    const cubit = new MusicCubit();
    const seen = published(cubit);
    const done = cubit.getMusic();
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual(["showLoading(0, -, false, true)", "getSongs(6, -, false, true)"]);
    expect(player.calls).toEqual(["setAudioSource(6)"]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(seen.at(-1)).toBe("showLoading(6, -, false, false)");
    expect(log).toEqual([]);
  });

  it("a failed load logs, keeps the former list and still ends loading after a second", async () => {
    const cubit = await loaded();
    answer = async () => {
      throw new Error("Request failed with status code 500");
    };
    const seen = published(cubit);
    const done = cubit.getMusic();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(seen).toEqual(["showLoading(6, -, false, true)", "showLoading(6, -, false, false)"]);
    expect(log).toEqual(["Get music error: Error: Request failed with status code 500"]);
  });

  it("a second load while one runs only waits and ends loading; it asks nothing", async () => {
    let release!: (songs: Song[]) => void;
    answer = () => new Promise((resolve) => (release = resolve));
    const cubit = new MusicCubit();
    const seen = published(cubit);
    const first = cubit.getMusic();
    const second = cubit.getMusic();
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(queries).toHaveLength(1);
    expect(seen).toEqual(["showLoading(0, -, false, true)", "showLoading(0, -, false, false)"]);
    release(songsOf(2));
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    // The first load's own end follows its list.
    expect(seen.slice(2)).toEqual(["getSongs(2, -, false, false)", "showLoading(2, -, false, false)"]);
  });

  it("builds the media items from the songs, with empty texts for absent fields", () => {
    const [full] = songsOf(1);
    const server = new Song({ id: "s1", fileCover: "https://api.example/files/image/c1.jpg" });
    expect(playlistOf([full, new Song({}), server], "https://api.example/v1/api/")).toEqual([
      {
        url: "https://files.example/0.wav",
        tag: { id: "s0", title: "Song 0", album: "", artist: "Singer 0", artUri: "https://files.example/0.jpg" },
      },
      { url: "", tag: { id: "", title: "", album: "", artist: "", artUri: "" } },
      // A cover of the server is shown through its variant, never the original.
      {
        url: "",
        tag: { id: "s1", title: "", album: "", artist: "", artUri: "https://api.example/files/image/c1.jpg?w=540" },
      },
    ]);
  });
});

describe("MusicCubit.start", () => {
  it.each([
    ["on", true, 1],
    ["off", false, 0],
  ])('"enable_music" %s: the first frame loads %#', async (_, enabled, requests) => {
    config.set({ enable_music: enabled });
    const cubit = new MusicCubit();
    const started = cubit.start();
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    expect(queries).toHaveLength(requests);
    // A pull-down loads whatever the switch says.
    cubit.clearData();
    const pulled = cubit.getMusic();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect(queries).toHaveLength(requests + 1);
  });
});

describe("MusicCubit.loadAudio", () => {
  it.each([
    ["playing: pauses", true, ["pause"]],
    ["paused: plays", false, ["play"]],
  ])("the current song again while %s, publishing nothing", async (_, playing, calls) => {
    const cubit = await loaded();
    const songs = cubit.state.data.songs;
    await cubit.loadAudio(songs[2]);
    player.playing = playing;
    player.calls.length = 0;
    const seen = published(cubit);
    // A copy with the same id counts as the same song.
    await cubit.loadAudio(new Song({ id: "s2" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(player.calls).toEqual(calls);
    expect(seen).toEqual([]);
  });

  it("another song: pauses, moves to its entry, then publishes showAds and the song", async () => {
    const cubit = await loaded();
    const seen = published(cubit);
    const before = Date.now();
    await cubit.loadAudio(cubit.state.data.songs[3]);
    expect(player.calls).toEqual(["pause", "seek(0, 3)"]);
    // The player's own index report comes first, then the selection's two publications.
    expect(seen).toEqual([
      "changeCurrentSong(6, s3, false, false)",
      "showAds(6, s3, false, false)",
      "changeCurrentSong(6, s3, false, false)",
    ]);
    expect(toasts).toEqual(["Playing Song 3"]);
    expect(cubit.state.data.now?.getTime()).toBeGreaterThanOrEqual(before);
  });

  it("a song that is not in the list is logged and changes nothing", async () => {
    const cubit = await loaded();
    const seen = published(cubit);
    await cubit.loadAudio(new Song({ id: "gone" }));
    expect(seen).toEqual([]);
    expect(log).toEqual(["Load audio error: RangeError: No playlist entry -1"]);
  });

  it("a refused start is logged and the next selection still plays", async () => {
    const cubit = await loaded();
    player.failPlay = new Error("NotAllowedError");
    cubit.playAudio();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(["Play audio error: Error: NotAllowedError"]);
    player.failPlay = undefined;
    await cubit.loadAudio(cubit.state.data.songs[1]);
    cubit.playAudio();
    expect(player.playing).toBe(true);
  });
});

describe("the player's reports", () => {
  it("the first index report after a load is not announced; a later one is, with its song", async () => {
    const cubit = await loaded();
    expect(toasts).toEqual([]);
    expect(cubit.state.data.currentSong).toBeNull();
    player.currentIndexStream.add(3);
    expect(cubit.state.tag).toBe("changeCurrentSong");
    expect(cubit.state.data.currentSong).toBe(cubit.state.data.songs[3]);
    expect(toasts).toEqual(["Playing Song 3"]);
  });

  it.each([
    ["en", "Playing Song 4"],
    ["ja", "Song 4を再生中"],
    ["de", "Song 4 wird abgespielt"],
    ["vi", "Đang phát Song 4"],
    ["es", "Playing Song 4"],
  ])("the toast in %s reads %j", async (languageCode, text) => {
    setCurrentLocale({ languageCode });
    await loaded();
    player.currentIndexStream.add(4);
    expect(toasts).toEqual([text]);
  });

  it("every state report publishes the playing flag; the end of the playlist clears the song first", async () => {
    const cubit = await loaded();
    await cubit.loadAudio(cubit.state.data.songs[5]);
    const seen = published(cubit);
    player.report(true);
    player.report(false, "completed");
    expect(seen).toEqual([
      "changePlayerPlaying(6, s5, true, false)",
      "changeCurrentSong(6, -, true, false)",
      "changePlayerPlaying(6, -, false, false)",
    ]);
  });

  it("an index report of none clears the current song", async () => {
    const cubit = await loaded();
    player.currentIndexStream.add(2);
    player.currentIndexStream.add(null);
    expect(cubit.state.data.currentSong).toBeNull();
  });

  it("refresh: stops, clears the song, the flag and the list; the next index report is not announced", async () => {
    const cubit = await loaded();
    player.currentIndexStream.add(2);
    player.report(true);
    toasts.length = 0;
    const seen = published(cubit);
    cubit.clearData();
    expect(player.calls).toEqual(["stop"]);
    expect(seen).toEqual([
      "changeCurrentSong(6, -, true, false)",
      "changePlayerPlaying(6, -, false, false)",
      "getSongs(0, -, false, false)",
    ]);
    const pulled = cubit.getMusic();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect(toasts).toEqual([]);
    player.currentIndexStream.add(1);
    expect(toasts).toEqual(["Playing Song 1"]);
  });

  it("an index with no song (list emptied while the player holds the old playlist) changes nothing", async () => {
    const cubit = await loaded();
    cubit.clearData();
    player.currentIndexStream.add(4); // taken by the skip flag
    const seen = published(cubit);
    player.currentIndexStream.add(5);
    expect(seen).toEqual([]);
    expect(toasts).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe("disposal", () => {
  it("releases the player once and stops listening to it; closing waits for the release", async () => {
    const cubit = await loaded();
    const seen = published(cubit);
    await cubit.dispose();
    await cubit.close();
    expect(player.calls.filter((c) => c === "dispose")).toHaveLength(1);
    player.report(true);
    player.currentIndexStream.add(3);
    expect(seen).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe("a selection's playback start (interstitial)", () => {
  /** The cubit with the screen's slot and listener, the preloaded ad still pending. */
  async function withSlot(interstitials: boolean) {
    config.set({ enable_music: true, ads_interstital_yarbel: interstitials });
    const cubit = await loaded();
    const slot = new InterstitialSlot("music", {
      startPlayback: () => cubit.playAudio(),
      ads,
      remoteConfig: locator.get(FirebaseRemoteConfigService),
    });
    slot.load();
    startSongsAfterAds(cubit, slot);
    return { cubit, slot, songs: cubit.state.data.songs };
  }

  const started = () => player.calls.includes("play");

  it("interstitials off: plays at once, no ad shown", async () => {
    const { cubit, songs } = await withSlot(false);
    const ad = ads.succeedAd();
    await cubit.loadAudio(songs[1]);
    expect(started()).toBe(true);
    expect(ad.shows).toBe(0);
  });

  it("an ad loaded: it shows first; closing it releases it, loads the next and plays", async () => {
    const { cubit, songs } = await withSlot(true);
    const ad = ads.succeedAd();
    await cubit.loadAudio(songs[1]);
    expect(player.calls).toEqual(["pause", "seek(0, 1)"]);
    expect(ad.shows).toBe(1);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(started()).toBe(true);
    expect(ads.pending).toHaveLength(1);
  });

  it.each([
    ["loads in time: it shows, and playback follows its close", true],
    ["fails to load: plays at once", false],
  ])("no ad held, the load %s", async (_, succeeds) => {
    const { cubit, songs } = await withSlot(true);
    ads.fail(); // the preload
    await cubit.loadAudio(songs[2]);
    expect(started()).toBe(false);
    if (succeeds) {
      const ad = ads.succeedAd();
      expect(ad.shows).toBe(1);
      expect(started()).toBe(false);
      ad.dismiss();
    } else {
      ads.fail();
    }
    expect(started()).toBe(true);
  });

  it("an ad that fails to show: plays", async () => {
    const { cubit, songs } = await withSlot(true);
    const ad = ads.succeedAd();
    await cubit.loadAudio(songs[1]);
    ad.failToShow();
    expect(started()).toBe(true);
  });

  it("the current song again never shows an ad", async () => {
    const { cubit, songs } = await withSlot(true);
    const ad = ads.succeedAd();
    await cubit.loadAudio(songs[1]);
    ad.dismiss();
    const next = ads.succeedAd();
    await cubit.loadAudio(songs[1]);
    expect(next.shows).toBe(0);
  });
});
