/*
 * Describes what the blocked users screen draws: the loaded rows, whether a first-page load is
 * running and whether more may follow. The four variants share one data record.
 */
import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { BlockedUser } from "../../../model/index";

export class BlockedUsersStateData extends stateRecord("BlockedUsersStateData", {
  users: listField<BlockedUser>(),
  isLoading: valueField(false),
  hasNextPage: valueField(true),
}) {}

export const BlockedUsersState = stateUnion("BlockedUsersState", BlockedUsersStateData, [
  "plain",
  "getUsers",
  "showLoading",
  "updateHasNextPage",
]);
export type BlockedUsersState = StateOf<typeof BlockedUsersState>;
