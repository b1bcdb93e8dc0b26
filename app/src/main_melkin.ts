/*
 * Awaits `startEdition` with the key "melkin"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("melkin");
