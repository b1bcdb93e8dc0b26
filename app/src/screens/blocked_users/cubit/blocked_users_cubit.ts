import { debugLog } from "../../../lib/debug_log";
import { PagedCubit } from "../../../lib/paged_cubit";
import { LoadingCycle, PagedList } from "../../../lib/paged_list";
import { locator } from "../../../lib/service_locator";
import { tr } from "../../../lib/translation";
import type { BlockedUser } from "../../../model/index";
import { errorText } from "../../../network/server_error";
import { DataRepository } from "../../../repositories/data_repository";
import { HudGlobalManager } from "../../../utils/hud_global_manager";
import { UIHelpers } from "../../../utils/ui_helpers";
import { BlockedUsersState, BlockedUsersStateData } from "./blocked_users_state";

/** The users the signed-in user blocked, the latest first, paged by 20; each can be unblocked. */
export class BlockedUsersCubit extends PagedCubit<BlockedUsersState, BlockedUser> {
  private readonly dataRepository = locator.get(DataRepository);
  protected readonly list = new PagedList<BlockedUser>({
    fetch: ({ page, limit }) => this.dataRepository.getBlockedUsers({ page, limit }),
    shown: () => this.state.data.users,
    publish: (users, hasNextPage) => {
      this.emit(BlockedUsersState.updateHasNextPage(this.state.data.copyWith({ hasNextPage })));
      this.emit(BlockedUsersState.getUsers(this.state.data.copyWith({ users: [...users] })));
    },
    errorPrefixes: { first: "Get blocked users error: ", next: "Load more blocked users error: " },
    describe: errorText,
    publishEmptyPage: true,
  });
  private readonly loading = new LoadingCycle(
    (isLoading) => this.emit(BlockedUsersState.showLoading(this.state.data.copyWith({ isLoading }))),
    { kind: "at-once" },
  );

  constructor() {
    super(BlockedUsersState.plain(new BlockedUsersStateData()));
  }

  /** Loads the first page afresh. */
  getUsers(): Promise<void> {
    this.list.reset();
    return this.loading.run(() => this.list.loadFirst());
  }

  loadMoreUsers(): Promise<void> {
    return this.list.loadNext();
  }

  /** The retry row: asks again for the page whose load failed. */
  retryLoadMore(): Promise<void> {
    return this.list.retryNext();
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
