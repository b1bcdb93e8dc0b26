/*
 * Gives the diary cubit a state that carries no data.
 */
import { emptyState, type StateOf } from "../../../lib/state";

export const AddDiaryState = emptyState("AddDiaryState");
export type AddDiaryState = StateOf<typeof AddDiaryState>;
