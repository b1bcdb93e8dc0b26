/*
 * Awaits `startEdition` with the key "omquit"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("omquit");
