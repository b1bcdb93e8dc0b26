/*
 * Awaits `startEdition` with the key "vistane"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("vistane");
