/*
 * Holds the record behind the comment list and the tagged union wrapping it, whose tags let a
 * listener tell a newly loaded list from a sent comment or a changed paging flag.
 */
import { listField, optionalField, type StateOf, stateRecord, stateUnion, valueField } from "../../../lib/state";
import type { CommentModel } from "../../../model/index";

export class CommentStateData extends stateRecord("CommentStateData", {
  dateTime: optionalField<Date>(),
  comments: listField<CommentModel>(),
  hasNextPage: valueField(true),
}) {}

// This union has no untagged variant: its initial state is `initial`.
export const CommentState = stateUnion("CommentState", CommentStateData, [
  "initial",
  "commentSuccess",
  "getComments",
  "updateHasNextPage",
]);
export type CommentState = StateOf<typeof CommentState>;
