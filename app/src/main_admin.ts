/*
 * Awaits `startEdition` with the key "admin"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("admin");
