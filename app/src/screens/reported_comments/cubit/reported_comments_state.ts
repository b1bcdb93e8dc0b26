import { listField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { ReportedComment } from "../../../model/index";

export class ReportedCommentsStateData extends stateRecord("ReportedCommentsStateData", {
  comments: listField<ReportedComment>(),
  isLoading: valueField(false),
  hasNextPage: valueField(true),
}) {}

export const ReportedCommentsState = stateUnion("ReportedCommentsState", ReportedCommentsStateData, [
  "plain",
  "getComments",
  "showLoading",
  "updateHasNextPage",
]);
export type ReportedCommentsState = StateOf<typeof ReportedCommentsState>;
