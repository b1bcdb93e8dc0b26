/*
 * Declares the splash cubit's state, which is created without any data.
 */
import { emptyState, type StateOf } from "../../../lib/state";

export const SplashState = emptyState("SplashState");
export type SplashState = StateOf<typeof SplashState>;
