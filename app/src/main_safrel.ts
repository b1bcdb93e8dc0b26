/*
 * Awaits `startEdition` with the key "safrel"; a rejection fails this module's evaluation.
 */
import { startEdition } from "./boot";

await startEdition("safrel");
