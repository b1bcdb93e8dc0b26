/*
 * Awaits `startEdition` with the key "quastel"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("quastel");
