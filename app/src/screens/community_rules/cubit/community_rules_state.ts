/*
 * Defines the community rules screen's state, which carries no data.
 */
import { emptyState, type StateOf } from "../../../lib/state";

export const CommunityRulesState = emptyState("CommunityRulesState");
export type CommunityRulesState = StateOf<typeof CommunityRulesState>;
