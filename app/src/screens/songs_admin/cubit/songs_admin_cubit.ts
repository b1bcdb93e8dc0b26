import { debugLog } from "../../../lib/debug_log";
import { PagedCubit } from "../../../lib/paged_cubit";
import { LoadingCycle, PagedList } from "../../../lib/paged_list";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import { type Song, UpdateSongRequest } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { failureMessage } from "../../../utils/failure_message";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { SongsAdminState, SongsAdminStateData } from "./songs_admin_state";

/**
 * The operators' list of every song, newest first, paged by 20: renaming a song and its singer,
 * and taking a song down. A refusal of the server is shown with the reason it gave.
 */
export class SongsAdminCubit extends PagedCubit<SongsAdminState, Song> {
  private readonly dataRepository = locator.get(DataRepository);
  protected readonly list = new PagedList<Song>({
    fetch: ({ page, limit }) => this.dataRepository.getMusic({ page, limit }),
    shown: () => this.state.data.songs,
    publish: (songs, hasNextPage) => {
      this.emit(SongsAdminState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
      this.emit(SongsAdminState.getSongs(this.state.data.copyWith({ songs: [...songs] })));
    },
    errorPrefixes: { first: "Get songs error: ", next: "Load more songs error: " },
    describe: errorText,
    publishEmptyPage: true,
    keyOf: (entry) => entry.id,
  });
  private readonly loading = new LoadingCycle(
    (isLoading) => this.emit(SongsAdminState.showLoading(this.state.data.copyWith({ isLoading }))),
    { kind: "at-once" },
  );

  constructor() {
    super(SongsAdminState.plain(new SongsAdminStateData()));
  }

  getSongs(): Promise<void> {
    return this.loading.run(() => this.list.loadFirst());
  }

  loadMoreSongs(): Promise<void> {
    return this.list.loadNext();
  }

  /** The retry row: asks again for the page whose load failed. */
  retryLoadMore(): Promise<void> {
    return this.list.retryNext();
  }

  async resetPaginations(): Promise<void> {
    this.list.reset();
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
