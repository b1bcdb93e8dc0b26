import { currentEdition } from "../../../flavors";
import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { ListLoadFailure } from "../../../lib/list_load_failure";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import type { Song } from "../../../model/index";
import { AudioPlayerFactory, type PlaylistEntry, type PlaylistPlayer } from "../../../platform/audio_player";
import { DataRepository, serverBaseUrl } from "../../../repositories/data_repository";
import { FirebaseRemoteConfigService } from "../../../services/firebase_remote_config_service";
import { isServerFile, thumbnailUrl } from "../../../utils/asset_url";
import { UIHelpers } from "../../../utils/ui_helpers";
import { MusicState, MusicStateData } from "./music_state";

const LOADING_END_DELAY_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Width of the server's cover variant that the system's media controls show. */
export const ARTWORK_WIDTH = 540;

/** The REST base, or "" where none can be had (then no cover counts as the server's). */
function imageServerBase(): string {
  try {
    return serverBaseUrl();
  } catch {
    return "";
  }
}

/** The cover for the media controls: a server file's variant, never its original; other addresses as they are. */
function artworkOf(cover: string | undefined, serverBase: string): string {
  if (!cover) return "";
  return isServerFile(cover, serverBase) ? thumbnailUrl(cover, ARTWORK_WIDTH, 1) : cover;
}

/** One playlist entry per song: its audio file, tagged with what the system's media controls show. */
export function playlistOf(songs: readonly Song[], serverBase = imageServerBase()): PlaylistEntry[] {
  return songs.map((song) => ({
    url: song.fileAudio ?? "",
    tag: {
      id: song.id ?? "",
      title: song.songName ?? "",
      album: "",
      artist: song.singerName ?? "",
      artUri: artworkOf(song.fileCover, serverBase),
    },
  }));
}

/** The edition's songs as one playlist, played in the background with the system's media controls. */
export class MusicCubit extends Cubit<MusicState> {
  private readonly player: PlaylistPlayer = locator.get(AudioPlayerFactory)();
  private readonly dataRepository = locator.get(DataRepository);
  private readonly remoteConfig = locator.get(FirebaseRemoteConfigService);
  private readonly page = 1;
  private readonly limit = 200;
  /** While set, the player's next current-index report is not announced. */
  private skipIndexReport = true;
  private readonly subscriptions: (() => void)[] = [];
  private released: Promise<void> | undefined;
  /** Whether the last load of the songs failed (the screen offers a retry). */
  readonly failure = new ListLoadFailure();

  constructor() {
    super(MusicState.plain(new MusicStateData()));
  }

  /** After the screen's first frame: listen to the player, then load unless music is switched off. */
  async start(): Promise<void> {
    this.subscribeListening();
    if (this.remoteConfig.isEnableMusic()) await this.getMusic();
  }

  subscribeListening(): void {
    if (this.released || this.subscriptions.length > 0) return;
    this.subscriptions.push(
      this.player.playerStateStream.listen((report) => {
        if (report.processingState === "completed") {
          this.emit(MusicState.changeCurrentSong(this.state.data.copyWith({ currentSong: null })));
        }
        this.emit(MusicState.changePlayerPlaying(this.state.data.copyWith({ isPlayerPlaying: report.playing })));
      }),
      this.player.currentIndexStream.listen((index) => this.onCurrentIndex(index)),
    );
  }

  async getMusic(): Promise<void> {
    if (!this.state.data.isLoading) {
      try {
        this.emit(MusicState.showLoading(this.state.data.copyWith({ isLoading: true })));
        const songs = await this.dataRepository.getMusic({
          page: this.page,
          limit: this.limit,
          category_id: currentEdition().musicCategoryId,
        });
        this.emit(MusicState.getSongs(this.state.data.copyWith({ songs })));
        this.failure.clear();
        await this.player.setAudioSource(playlistOf(songs));
      } catch (error) {
        debugLog(`Get music error: ${error}`);
        if (this.state.data.songs.length === 0) this.failure.firstPageFailed();
      }
    }
    await wait(LOADING_END_DELAY_MS);
    this.emit(MusicState.showLoading(this.state.data.copyWith({ isLoading: false })));
  }

  /** A tap on a song's row: the current song toggles; another one is selected and announced. */
  async loadAudio(song: Song): Promise<void> {
    try {
      const { currentSong, songs } = this.state.data;
      if (currentSong && currentSong.id === song.id) {
        if (this.player.playing) await this.pauseAudio();
        else this.playAudio();
        return;
      }
      this.pauseAudio().catch((error) => debugLog(`Load audio error: ${error}`));
      await this.player.seek(
        0,
        songs.findIndex((s) => s.id === song.id),
      );
      this.emit(MusicState.showAds(this.state.data.copyWith({ now: new Date() })));
      this.emit(MusicState.changeCurrentSong(this.state.data.copyWith({ currentSong: song })));
    } catch (error) {
      debugLog(`Load audio error: ${error}`);
    }
  }

  /** Asks the player to play and returns at once; a refused or failed start is logged. */
  playAudio(): void {
    try {
      this.player.play().catch((error) => debugLog(`Play audio error: ${error}`));
    } catch (error) {
      debugLog(`Play audio error: ${error}`);
    }
  }

  pauseAudio(): Promise<void> {
    return this.player.pause();
  }

  /** Pull-down: stops the player and empties the list; the screen then calls `getMusic`. */
  clearData(): void {
    try {
      this.player.stop().catch((error) => debugLog(`Stop audio error: ${error}`));
    } catch (error) {
      debugLog(`Stop audio error: ${error}`);
    }
    this.skipIndexReport = true;
    this.emit(MusicState.changeCurrentSong(this.state.data.copyWith({ currentSong: null })));
    this.emit(MusicState.changePlayerPlaying(this.state.data.copyWith({ isPlayerPlaying: false })));
    this.emit(MusicState.getSongs(this.state.data.copyWith({ songs: [] })));
  }

  /** Releases the player, which ends playback; later calls wait for the same release. */
  dispose(): Promise<void> {
    if (!this.released) {
      for (const stop of this.subscriptions.splice(0)) stop();
      this.released = this.player.dispose().catch((error) => debugLog(`Dispose audio error: ${error}`));
    }
    return this.released;
  }

  override async close(): Promise<void> {
    await this.dispose();
    await super.close();
  }

  private onCurrentIndex(index: number | null): void {
    if (index === null) {
      this.emit(MusicState.changeCurrentSong(this.state.data.copyWith({ currentSong: null })));
      return;
    }
    if (this.skipIndexReport) {
      this.skipIndexReport = false;
      return;
    }
    // The list may have been emptied by a refresh while the player still holds the former playlist.
    const song = this.state.data.songs[index];
    if (!song) return;
    this.emit(MusicState.changeCurrentSong(this.state.data.copyWith({ currentSong: song })));
    UIHelpers.showToast(tr("playing_song", [song.songName ?? ""]));
  }
}
