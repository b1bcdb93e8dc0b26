/*
 * Awaits `startEdition` with the key "wexil"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("wexil");
