/*
 * Awaits `startEdition` with the key "yarbel"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("yarbel");
