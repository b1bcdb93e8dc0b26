/*
 * Gives the admin cubit a state that carries no data.
 */
import { emptyState, type StateOf } from "../../../lib/state";

export const AdminState = emptyState("AdminState");
export type AdminState = StateOf<typeof AdminState>;
