import { failureFields } from "../db/availability.js";
import { deleteIfUnreferenced, unreferencedFiles } from "../db/files.js";
import type { MediaServices, ServerLife } from "./services.js";
import { deleteStoredObjects, finishRemovals } from "./store.js";

/** What the sweep works with: it removes files and their thumbnails, and tells file access. */
type Sweeping = Pick<MediaServices, "config" | "db" | "storage" | "thumbnails" | "fileAccess">;

const BATCH = 200;

/**
 * Removes stored uploads that no record names (an avatar replaced by another, an upload whose
 * record was never made) once they are older than the grace period, with their thumbnails.
 * Answers how many were removed. Safe to run on several servers at once.
 */
export async function sweepUnusedUploads(services: Sweeping, now = Date.now()): Promise<number> {
  const before = now - services.config.uploads.unusedGraceMs;
  // Files let go by a takedown whose removal a stop cut short go first, whatever their age.
  let removed = await finishRemovals(services);
  for (;;) {
    const keys = await unreferencedFiles(services.db, before, BATCH);
    for (const key of keys) {
      if (!(await deleteIfUnreferenced(services.db, key))) continue;
      await deleteStoredObjects(services, key);
      removed++;
    }
    if (keys.length < BATCH) return removed;
  }
}

/** Runs the sweep every `sweepIntervalMs` while the server is up. */
export function scheduleUploadSweep(app: Sweeping & ServerLife): void {
  // At start, the removals that the last stop cut short are finished (files marked removed are
  // not served meanwhile).
  app.addHook("onReady", async () => {
    void finishRemovals(app).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, "removals of taken-down files finished");
      },
      (err) => app.log.warn({ err }, "finishing the removals of taken-down files failed"),
    );
  });
  const every = app.config.uploads.sweepIntervalMs;
  if (every <= 0) return;
  let running = false;
  const timer = setInterval(async () => {
    if (running) return;
    running = true;
    try {
      const removed = await sweepUnusedUploads(app);
      if (removed > 0) app.log.info({ removed }, "unused uploads removed");
    } catch (err) {
      app.log.warn(failureFields(err), "sweep of unused uploads failed");
    } finally {
      running = false;
    }
  }, every);
  timer.unref();
  app.addHook("onClose", async () => clearInterval(timer));
}
