/*
 * Awaits `startEdition` with the key "tovra"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("tovra");
