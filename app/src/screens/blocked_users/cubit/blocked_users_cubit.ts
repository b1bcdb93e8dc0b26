import { Cubit } from "../../../lib/cubit";
import { debugLog } from "../../../lib/debug_log";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import type { BlockedUser } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { ListLoadFailure } from "../../../utils/list_load_failure";
import { UIHelpers } from "../../../utils/ui_helpers";
import { BlockedUsersState, BlockedUsersStateData } from "./blocked_users_state";

const FULL_PAGE = 20;

/** The users the signed-in user blocked, the latest first, paged by 20; each can be unblocked. */
export class BlockedUsersCubit extends Cubit<BlockedUsersState> {
  page = 1;
  limit = 20;
  hasNextPage = true;
  /** Whether the last first-page or further-page load failed (the screen offers a retry). */
  readonly failure = new ListLoadFailure();
  private readonly dataRepository = locator.get(DataRepository);

  constructor() {
    super(BlockedUsersState.plain(new BlockedUsersStateData()));
  }

  /** Loads the first page afresh. */
  async getUsers(): Promise<void> {
    this.page = 1;
    this.hasNextPage = true;
    this.emit(BlockedUsersState.showLoading(this.state.data.copyWith({ isLoading: true })));
    try {
      const users = await this.dataRepository.getBlockedUsers({ page: this.page, limit: this.limit });
      this.hasNextPage = users.length >= FULL_PAGE;
      this.emit(BlockedUsersState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(BlockedUsersState.getUsers(this.state.data.copyWith({ users })));
      this.failure.clear();
    } catch (error) {
      debugLog(`Get blocked users error: ${errorText(error)}`);
      this.failure.firstPageFailed();
    }
    this.emit(BlockedUsersState.showLoading(this.state.data.copyWith({ isLoading: false })));
  }

  async loadMoreUsers(): Promise<void> {
    if (!this.hasNextPage) return;
    this.page += 1;
    try {
      const more = await this.dataRepository.getBlockedUsers({ page: this.page, limit: this.limit });
      this.hasNextPage = more.length >= FULL_PAGE;
      this.failure.clear();
      this.emit(BlockedUsersState.updateHasNextPage(this.state.data.copyWith({ hasNextPage: this.hasNextPage })));
      this.emit(BlockedUsersState.getUsers(this.state.data.copyWith({ users: [...this.state.data.users, ...more] })));
    } catch (error) {
      debugLog(`Load more blocked users error: ${errorText(error)}`);
      this.failure.nextPageFailed();
    }
  }

  /** The retry row: asks again for the page whose load failed. */
  async retryLoadMore(): Promise<void> {
    if (!this.failure.nextPage.value) return;
    this.page -= 1;
    await this.loadMoreUsers();
  }

  /** Unblocks a user: their comments show again; the row leaves the list. */
  async unblock(blocked: BlockedUser): Promise<void> {
    const id = blocked.user?.id;
    if (!id) return;
    HudGlobalManager.showHud();
    try {
      await this.dataRepository.unblockUser(id);
      const users = this.state.data.users.filter((u) => u.user?.id !== id);
      this.emit(BlockedUsersState.getUsers(this.state.data.copyWith({ users })));
      UIHelpers.showToast(tr("user_unblocked"));
    } catch (error) {
      debugLog(`Unblock user error: ${errorText(error)}`);
      UIHelpers.showToast(tr("something_went_wrong"));
    } finally {
      HudGlobalManager.dismissHud();
    }
  }
}
