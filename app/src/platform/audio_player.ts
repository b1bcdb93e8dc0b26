import { debugLog } from "../lib/debug_log";
import { ServiceToken } from "../lib/service_locator";
import type { BackgroundAudioSettings } from "./background_audio";
import type { MediaItem, MediaSessionControls } from "./media_session";

export type { MediaItem } from "./media_session";

export interface PlaylistEntry {
  url: string;
  tag: MediaItem;
}

export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

export interface PlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

/** Reports of one kind; a listener gets every report made after it started listening. */
export class ReportStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  close(): void {
    this.listeners.clear();
  }
}

/** A playlist player that keeps playing in the background with the system's media controls. */
export interface PlaylistPlayer {
  /** Replaces the playlist and moves to its first entry, paused. */
  setAudioSource(entries: PlaylistEntry[]): Promise<void>;
  /** Starts playing; resolves once playback has been asked for, not when it ends. */
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Moves to `positionMs` of the entry at `index`. */
  seek(positionMs: number, index: number): Promise<void>;
  readonly playing: boolean;
  readonly currentIndex: number | null;
  readonly playerStateStream: ReportStream<PlayerState>;
  /** Every move to an entry, and null when the playlist is empty. */
  readonly currentIndexStream: ReportStream<number | null>;
  dispose(): Promise<void>;
}

/** Makes a new player; one per music view-model. */
export type AudioPlayerFactory = () => PlaylistPlayer;
export const AudioPlayerFactory = new ServiceToken<AudioPlayerFactory>("AudioPlayerFactory");

/** What the player needs of an HTML audio element. */
export interface AudioElementLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

const DEFAULT_SEEK_MS = 10_000;

/**
 * The playlist on one HTML audio element, with the Media Session API (or the native media
 * session plugin) for the system controls. No audio is fetched before the first play (the element
 * preloads nothing until then); while an entry plays, a second element may fetch the next one.
 */
export class HtmlPlaylistPlayer implements PlaylistPlayer {
  readonly playerStateStream = new ReportStream<PlayerState>();
  readonly currentIndexStream = new ReportStream<number | null>();

  private entries: PlaylistEntry[] = [];
  private index: number | null = null;
  private wantsPlay = false;
  private processing: ProcessingState = "idle";
  /** The entry whose file failed to load or decode; the next play loads it afresh. */
  private failedIndex: number | null = null;
  private disposed = false;
  private readonly forwardMs: number;
  private readonly rewindMs: number;
  private readonly listeners: [string, () => void][];

  constructor(
    private readonly audio: AudioElementLike,
    private readonly controls: MediaSessionControls,
    settings?: Pick<BackgroundAudioSettings, "fastForwardIntervalMs" | "rewindIntervalMs">,
    /** Fetches the next entry while one plays; none: nothing is fetched ahead. */
    private readonly prefetcher?: AudioElementLike,
  ) {
    this.forwardMs = settings?.fastForwardIntervalMs ?? DEFAULT_SEEK_MS;
    this.rewindMs = settings?.rewindIntervalMs ?? DEFAULT_SEEK_MS;
    audio.preload = "none";
    if (prefetcher) prefetcher.preload = "auto";
    this.listeners = [
      ["ended", () => this.onEnded()],
      ["waiting", () => this.setProcessing("buffering")],
      ["canplay", () => this.processing !== "completed" && this.setProcessing("ready")],
      [
        "playing",
        () => {
          this.setProcessing("ready");
          this.prefetchNext();
        },
      ],
      ["pause", () => this.onElementPaused()],
      ["error", () => this.onError()],
    ];
    for (const [type, listener] of this.listeners) audio.addEventListener(type, listener);
  }

  get playing(): boolean {
    return this.wantsPlay;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  async setAudioSource(entries: PlaylistEntry[]): Promise<void> {
    this.assertAlive();
    this.entries = entries.map((e) => ({ url: e.url, tag: { ...e.tag } }));
    this.audio.pause();
    if (this.entries.length === 0) {
      this.index = null;
      this.audio.removeAttribute("src");
      this.audio.load();
      this.controls.setMetadata(null);
      this.setProcessing("idle");
    } else {
      this.load(0);
    }
    this.installHandlers();
    this.currentIndexStream.add(this.index);
  }

  async play(): Promise<void> {
    this.assertAlive();
    if (this.index === null) return;
    if (this.processing === "completed") {
      this.audio.currentTime = 0;
      this.processing = "ready";
    }
    if (this.failedIndex === this.index) this.load(this.index);
    // From the first play on, the element may fetch ahead of what it plays.
    this.audio.preload = "auto";
    this.setPlaying(true);
    await this.startElement();
  }

  async pause(): Promise<void> {
    this.assertAlive();
    this.setPlaying(false);
    this.audio.pause();
    this.cancelPrefetch();
  }

  async stop(): Promise<void> {
    this.assertAlive();
    this.wantsPlay = false;
    this.audio.pause();
    this.cancelPrefetch();
    this.controls.setPlaybackState("none");
    this.processing = "idle";
    this.report();
  }

  async seek(positionMs: number, index: number): Promise<void> {
    this.assertAlive();
    if (!Number.isInteger(index) || index < 0 || index >= this.entries.length) {
      throw new RangeError(`No playlist entry ${index} (the playlist has ${this.entries.length})`);
    }
    const moved = index !== this.index;
    if (moved) this.load(index);
    else if (this.processing === "completed" || this.processing === "idle") this.setProcessing("ready");
    this.audio.currentTime = Math.max(0, positionMs) / 1000;
    if (moved) {
      this.currentIndexStream.add(index);
      if (this.wantsPlay) await this.startElement();
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.wantsPlay = false;
    this.audio.pause();
    for (const [type, listener] of this.listeners) this.audio.removeEventListener(type, listener);
    this.audio.removeAttribute("src");
    this.audio.load();
    this.cancelPrefetch();
    this.controls.setActionHandlers({});
    this.controls.setMetadata(null);
    this.controls.setPlaybackState("none");
    this.playerStateStream.close();
    this.currentIndexStream.close();
  }

  private load(index: number): void {
    const entry = this.entries[index];
    this.cancelPrefetch();
    this.index = index;
    this.failedIndex = null;
    this.audio.src = entry.url;
    this.controls.setMetadata(entry.tag);
    this.setProcessing("loading");
  }

  /** While an entry plays, the next one's file is fetched so that it starts without a wait. */
  private prefetchNext(): void {
    if (!this.prefetcher || !this.wantsPlay || this.disposed || this.index === null) return;
    const next = this.entries[this.index + 1];
    if (!next?.url || this.prefetcher.src === next.url) return;
    this.prefetcher.src = next.url;
    this.prefetcher.load();
  }

  private cancelPrefetch(): void {
    if (!this.prefetcher?.src) return;
    this.prefetcher.removeAttribute("src");
    this.prefetcher.load();
  }

  private async startElement(): Promise<void> {
    try {
      await this.audio.play();
    } catch (error) {
      // A newer source or a pause interrupted this start; the newer request decides.
      if ((error as { name?: string })?.name === "AbortError") return;
      this.setPlaying(false);
      throw error;
    }
  }

  private onEnded(): void {
    if (this.disposed || this.index === null) return;
    if (this.index + 1 < this.entries.length) {
      this.load(this.index + 1);
      this.currentIndexStream.add(this.index);
      if (this.wantsPlay) void this.startElement().catch(() => undefined);
      return;
    }
    this.wantsPlay = false;
    this.controls.setPlaybackState("paused");
    this.processing = "completed";
    this.report();
  }

  private onElementPaused(): void {
    // The element also pauses by itself: at the end of an entry, or when the system takes the audio.
    if (this.disposed || !this.wantsPlay || this.processing === "loading") return;
    if ((this.audio as { ended?: boolean }).ended) return;
    this.setPlaying(false);
  }

  private onError(): void {
    if (this.disposed) return;
    const error = (this.audio as { error?: { code?: number; message?: string } | null }).error;
    const url = this.index === null ? "" : (this.entries[this.index]?.url ?? "");
    debugLog(`Audio error: ${url} (code ${error?.code ?? "?"}${error?.message ? `, ${error.message}` : ""})`);
    this.failedIndex = this.index;
    this.wantsPlay = false;
    this.controls.setPlaybackState("paused");
    this.processing = "idle";
    this.report();
  }

  private setPlaying(playing: boolean): void {
    this.controls.setPlaybackState(playing ? "playing" : "paused");
    if (this.wantsPlay === playing) return;
    this.wantsPlay = playing;
    this.report();
  }

  private setProcessing(state: ProcessingState): void {
    if (this.processing === state) return;
    this.processing = state;
    this.report();
  }

  private report(): void {
    this.playerStateStream.add({ playing: this.wantsPlay, processingState: this.processing });
  }

  private installHandlers(): void {
    const skip = (deltaMs: number) => {
      const target = this.audio.currentTime + deltaMs / 1000;
      const end = Number.isFinite(this.audio.duration) ? this.audio.duration : target;
      this.audio.currentTime = Math.min(Math.max(0, target), end);
    };
    const move = (delta: number) => {
      const next = (this.index ?? 0) + delta;
      if (next >= 0 && next < this.entries.length) void this.seek(0, next).catch(() => undefined);
    };
    this.controls.setActionHandlers({
      play: () => void this.play().catch(() => undefined),
      pause: () => void this.pause(),
      stop: () => void this.stop(),
      nexttrack: () => move(1),
      previoustrack: () => move(-1),
      seekforward: () => skip(this.forwardMs),
      seekbackward: () => skip(-this.rewindMs),
    });
  }

  private assertAlive(): void {
    if (this.disposed) throw new Error("The audio player was disposed");
  }
}
