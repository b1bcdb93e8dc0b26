import { emptyState, type StateOf } from "../../../lib/state";

export const ShortcutsGuideState = emptyState("ShortcutsGuideState");
export type ShortcutsGuideState = StateOf<typeof ShortcutsGuideState>;
