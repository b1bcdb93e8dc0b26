/*
 * Awaits `startEdition` with the key "dornif"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("dornif");
