/*
 * Awaits `startEdition` with the key "pelvane"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("pelvane");
