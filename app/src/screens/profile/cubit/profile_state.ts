import { emptyState, type StateOf } from "../../../lib/state";

export const ProfileState = emptyState("ProfileState");
export type ProfileState = StateOf<typeof ProfileState>;
