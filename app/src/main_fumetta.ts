/*
 * Awaits `startEdition` with the key "fumetta"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("fumetta");
