/*
 * Awaits `startEdition` with the key "hobrek"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("hobrek");
