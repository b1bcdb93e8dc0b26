import { emptyState, type StateOf } from "../../../lib/state";

export const EditProfileState = emptyState("EditProfileState");
export type EditProfileState = StateOf<typeof EditProfileState>;
