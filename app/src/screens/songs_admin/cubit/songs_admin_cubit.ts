import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import { type Song, UpdateSongRequest } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { ListLoadFailure } from "../../../utils/list_load_failure";
import { UIHelpers } from "../../../utils/ui_helpers";
import { SongsAdminState, SongsAdminStateData } from "./songs_admin_state";

const FULL_PAGE = 20;

/**
 * The operators' list of every song, newest first, paged by 20: renaming a song and its singer,
 * and taking a song down. A refusal of the server is shown with the reason it gave.
 */
export class SongsAdminCubit extends Cubit<SongsAdminState> {
  page = 1;
  limit = 20;
  hasNextPage = true;
  /** Whether the last first-page or further-page load failed (the screen offers a retry). */
  readonly failure = new ListLoadFailure();
  private readonly dataRepository = locator.get(DataRepository);

  constructor() {
    super(SongsAdminState.plain(new SongsAdminStateData()));
  }

  async getSongs(): Promise<void> {
    this.emit(SongsAdminState.showLoading(this.state.data.copyWith({ isLoading: true })));
    try {
      const songs = await this.dataRepository.getMusic({ page: this.page, limit: this.limit });
      this.hasNextPage = songs.length >= FULL_PAGE;
      this.emit(SongsAdminState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(SongsAdminState.getSongs(this.state.data.copyWith({ songs })));
      this.failure.clear();
    } catch (error) {
      debugLog(`Get songs error: ${errorText(error)}`);
      this.failure.firstPageFailed();
    }
    this.emit(SongsAdminState.showLoading(this.state.data.copyWith({ isLoading: false })));
  }

  async loadMoreSongs(): Promise<void> {
    if (!this.hasNextPage) return;
    this.page += 1;
    try {
      const more = await this.dataRepository.getMusic({ page: this.page, limit: this.limit });
      this.hasNextPage = more.length >= FULL_PAGE;
      this.failure.clear();
      this.emit(SongsAdminState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      // A song taken down meanwhile shifts the pages: one may already be listed.
      const listed = new Set(this.state.data.songs.map((s) => s.id));
      const songs = [...this.state.data.songs, ...more.filter((s) => !listed.has(s.id))];
      this.emit(SongsAdminState.getSongs(this.state.data.copyWith({ songs })));
    } catch (error) {
      debugLog(`Load more songs error: ${errorText(error)}`);
      this.failure.nextPageFailed();
    }
  }

  /** The retry row: asks again for the page whose load failed. */
  async retryLoadMore(): Promise<void> {
    if (!this.failure.nextPage.value) return;
    this.page -= 1;
    await this.loadMoreSongs();
  }

  async resetPaginations(): Promise<void> {
    this.page = 1;
    this.limit = 20;
    this.hasNextPage = true;
    this.emit(SongsAdminState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: true })));
  }

  /** Saves new names (trimmed; neither may be empty); the listed song becomes the server's answer. */
  async updateSong(song: Song, songName: string, singerName: string): Promise<boolean> {
    const names = { songName: songName.trim(), singerName: singerName.trim() };
    if (!names.songName) return this.refuse("song_name_is_required");
    if (!names.singerName) return this.refuse("singer_name_is_required");
    if (!song.id) return false;
    HudGlobalManager.showHud();
    try {
      const saved = await this.dataRepository.updateSong(song.id, new UpdateSongRequest(names));
      const songs = this.state.data.songs.map((s) => (s.id === song.id ? saved : s));
      this.emit(SongsAdminState.getSongs(this.state.data.copyWith({ songs })));
      UIHelpers.showToast(tr("song_saved"));
      return true;
    } catch (error) {
      debugLog(`Update song error: ${errorText(error)}`);
      this.showRefusal(error);
      return false;
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  /** Takes a song down (the operator has confirmed); it leaves the list. */
  async deleteSong(song: Song): Promise<void> {
    if (!song.id) return;
    HudGlobalManager.showHud();
    try {
      await this.dataRepository.deleteSong(song.id);
      const songs = this.state.data.songs.filter((s) => s.id !== song.id);
      this.emit(SongsAdminState.getSongs(this.state.data.copyWith({ songs })));
      UIHelpers.showToast(tr("song_deleted"));
    } catch (error) {
      debugLog(`Delete song error: ${errorText(error)}`);
      this.showRefusal(error);
    } finally {
      HudGlobalManager.dismissHud();
    }
  }

  private refuse(key: "song_name_is_required" | "singer_name_is_required"): false {
    UIHelpers.showToast(tr(key));
    return false;
  }

  /** The server's reason for a refusal, "connection failed", or the general failure text. */
  private showRefusal(error: unknown): void {
    UIHelpers.showToast(failureMessage(error));
  }
}
