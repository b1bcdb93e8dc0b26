import { beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog, releaseDebugLog } from "../../src/lib/debug_log";
import {
  type AudioElementLike,
  HtmlPlaylistPlayer,
  type PlayerState,
  type PlaylistEntry,
} from "../../src/platform/audio_player";
import type { MediaActionHandlers, MediaItem, MediaSessionControls } from "../../src/platform/media_session";

/** An audio element driven by the test: events fire when the test says so. */
class FakeAudio implements AudioElementLike {
  src = "";
  currentTime = 0;
  duration = 180;
  paused = true;
  ended = false;
  preload = "";
  playCalls = 0;
  private readonly listeners = new Map<string, Set<() => void>>();

  async play(): Promise<void> {
    this.playCalls += 1;
    this.paused = false;
    this.ended = false;
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }
  load(): void {}
  removeAttribute(name: string): void {
    if (name === "src") this.src = "";
  }
  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  /** The current entry plays to its end, as a browser reports it. */
  finish(): void {
    this.paused = true;
    this.ended = true;
    this.fire("pause");
    this.fire("ended");
  }
}

class FakeControls implements MediaSessionControls {
  metadata: MediaItem | null = null;
  state = "";
  handlers: MediaActionHandlers = {};
  setMetadata(item: MediaItem | null): void {
    this.metadata = item;
  }
  setPlaybackState(state: string): void {
    this.state = state;
  }
  setActionHandlers(handlers: MediaActionHandlers): void {
    this.handlers = handlers;
  }
}

const entry = (n: number): PlaylistEntry => ({
  url: `https://files.example/song${n}.mp3`,
  tag: { id: `s${n}`, title: `Song ${n}`, album: "", artist: `Singer ${n}`, artUri: `https://files.example/c${n}.jpg` },
});

let audio: FakeAudio;
let controls: FakeControls;
let player: HtmlPlaylistPlayer;
let indexes: (number | null)[];
let states: PlayerState[];

beforeEach(() => {
  audio = new FakeAudio();
  controls = new FakeControls();
  player = new HtmlPlaylistPlayer(audio, controls, { fastForwardIntervalMs: 10_000, rewindIntervalMs: 10_000 });
  indexes = [];
  states = [];
  player.currentIndexStream.listen((i) => indexes.push(i));
  player.playerStateStream.listen((s) => states.push(s));
});

describe("HtmlPlaylistPlayer", () => {
  it("reports entry 0 on every new playlist, even when it was already at 0", async () => {
    await player.setAudioSource([entry(0), entry(1)]);
    await player.setAudioSource([entry(0), entry(1), entry(2)]);
    expect(indexes).toEqual([0, 0]);
    expect(audio.src).toBe(entry(0).url);
    expect(controls.metadata).toEqual(entry(0).tag);
    expect(player.playing).toBe(false);
  });

  it("reports null for an empty playlist, and play then does nothing", async () => {
    await player.setAudioSource([]);
    await player.play();
    expect(indexes).toEqual([null]);
    expect(audio.playCalls).toBe(0);
  });

  it("moves to the next entry by itself, then reports completed after the last", async () => {
    await player.setAudioSource([entry(0), entry(1), entry(2)]);
    await player.play();
    audio.finish();
    audio.finish();
    expect(indexes).toEqual([0, 1, 2]);
    expect(audio.src).toBe(entry(2).url);
    expect(player.playing).toBe(true);
    expect(audio.playCalls).toBe(3);
    audio.finish();
    expect(indexes).toEqual([0, 1, 2]);
    expect(states.at(-1)).toEqual({ playing: false, processingState: "completed" });
    expect(states.filter((s) => s.processingState === "completed")).toHaveLength(1);
    expect(player.playing).toBe(false);
  });

  it("seeks to position 0 of another entry, reporting its index and keeping playback on", async () => {
    await player.setAudioSource([entry(0), entry(1), entry(2), entry(3)]);
    await player.play();
    audio.currentTime = 42;
    await player.seek(0, 3);
    expect(indexes).toEqual([0, 3]);
    expect(audio.src).toBe(entry(3).url);
    expect(audio.currentTime).toBe(0);
    expect(audio.playCalls).toBe(2);
    expect(controls.metadata?.title).toBe("Song 3");
    await player.seek(0, 3);
    expect(indexes).toEqual([0, 3]);
  });

  it.each([-1, 4, 1.5])("refuses to seek to entry %s", async (index) => {
    await player.setAudioSource([entry(0), entry(1), entry(2), entry(3)]);
    await expect(player.seek(0, index)).rejects.toBeInstanceOf(RangeError);
  });

  it("reports the playing flag on play, pause and stop, and when the system pauses the audio", async () => {
    await player.setAudioSource([entry(0)]);
    audio.fire("canplay");
    await player.play();
    await player.pause();
    await player.play();
    audio.pause(); // headphones unplugged
    await player.play();
    await player.stop();
    expect(states.map((s) => s.playing)).toEqual([false, false, true, false, true, false, true, false]);
    expect(states.map((s) => s.processingState)).toEqual([
      "loading",
      "ready",
      "ready",
      "ready",
      "ready",
      "ready",
      "ready",
      "idle",
    ]);
    expect(states.at(-1)?.processingState).toBe("idle");
    expect(controls.state).toBe("none");
  });

  it("plays again from the start after completion", async () => {
    await player.setAudioSource([entry(0)]);
    await player.play();
    audio.currentTime = 180;
    audio.finish();
    await player.play();
    expect(audio.currentTime).toBe(0);
    expect(player.playing).toBe(true);
  });

  it("drives the system media controls: next, previous and 10 second skips", async () => {
    await player.setAudioSource([entry(0), entry(1), entry(2)]);
    controls.handlers.nexttrack?.();
    await Promise.resolve();
    controls.handlers.nexttrack?.();
    await Promise.resolve();
    controls.handlers.previoustrack?.();
    await Promise.resolve();
    expect(indexes).toEqual([0, 1, 2, 1]);
    audio.currentTime = 5;
    controls.handlers.seekforward?.();
    expect(audio.currentTime).toBe(15);
    controls.handlers.seekbackward?.();
    controls.handlers.seekbackward?.();
    expect(audio.currentTime).toBe(0);
    controls.handlers.play?.();
    await Promise.resolve();
    expect(player.playing).toBe(true);
    expect(controls.state).toBe("playing");
  });

  it("a file that fails stops playback and is logged; the next play loads it afresh", async () => {
    const log = captureDebugLog();
    try {
      await player.setAudioSource([entry(0), entry(1)]);
      await player.play();
      audio.fire("error");
      expect(states.at(-1)).toEqual({ playing: false, processingState: "idle" });
      expect(log).toEqual([`Audio error: ${entry(0).url} (code ?)`]);
      audio.src = "";
      await player.play();
      expect(audio.src).toBe(entry(0).url);
      expect(player.playing).toBe(true);
      await player.seek(0, 1);
      expect(audio.src).toBe(entry(1).url);
      expect(audio.playCalls).toBe(3);
    } finally {
      releaseDebugLog();
    }
  });

  it("after dispose stops, reports nothing more and refuses calls", async () => {
    await player.setAudioSource([entry(0), entry(1)]);
    await player.play();
    await player.dispose();
    audio.finish();
    expect(indexes).toEqual([0]);
    expect(audio.paused).toBe(true);
    expect(audio.src).toBe("");
    expect(controls.handlers).toEqual({});
    await expect(player.play()).rejects.toThrow(/disposed/);
  });
});

describe("HtmlPlaylistPlayer fetching", () => {
  let ahead: FakeAudio;
  beforeEach(() => {
    ahead = new FakeAudio();
    player = new HtmlPlaylistPlayer(audio, controls, undefined, ahead);
  });

  it("fetches nothing before the first play, then the playing entry and, while it plays, the next", async () => {
    await player.setAudioSource([entry(0), entry(1), entry(2)]);
    expect(audio.preload).toBe("none");
    expect(ahead.src).toBe("");
    await player.seek(0, 1);
    expect(audio.preload).toBe("none");

    await player.play();
    expect(audio.preload).toBe("auto");
    expect(ahead.src).toBe("");
    audio.fire("playing");
    expect(ahead.src).toBe(entry(2).url);

    await player.pause();
    expect(ahead.src).toBe("");
    audio.fire("playing"); // a late report after the pause fetches nothing
    expect(ahead.src).toBe("");
  });

  it("moves the fetch ahead along the playlist and fetches nothing after the last entry", async () => {
    await player.setAudioSource([entry(0), entry(1), entry(2)]);
    await player.play();
    audio.fire("playing");
    expect(ahead.src).toBe(entry(1).url);
    audio.finish();
    expect(ahead.src).toBe("");
    audio.fire("playing");
    expect(ahead.src).toBe(entry(2).url);
    audio.finish();
    audio.fire("playing");
    expect(ahead.src).toBe("");

    await player.setAudioSource([entry(3), entry(4)]);
    await player.play();
    audio.fire("playing");
    expect(ahead.src).toBe(entry(4).url);
    await player.stop();
    expect(ahead.src).toBe("");
    await player.play();
    audio.fire("playing");
    await player.dispose();
    expect(ahead.src).toBe("");
  });
});
