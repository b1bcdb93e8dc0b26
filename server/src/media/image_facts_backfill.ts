import { failureFields } from "../db/availability.js";
import { filesWithoutFacts, saveImageFacts } from "../db/files.js";
import { computeImageFacts } from "./image_facts.js";
import type { MediaLog, MediaServices, ServerLife } from "./services.js";
import { imageWork } from "./work_queue.js";

export interface BackfillOptions {
  /** Pictures looked up per query. */
  batch?: number;
  /** Asked before each picture; true ends the run there (what is done stays done). */
  shouldStop?: () => boolean;
  /** Rest between batches, in milliseconds. */
  pauseMs?: number;
  /** At most this many pictures in this run. */
  limit?: number;
}

export interface BackfillResult {
  filled: number;
  /** Pictures that could not be read; they are tried again at the next start. */
  failed: number;
}

/** What the backfill works with: it reads stored pictures and writes their facts. */
type Backfilling = Pick<MediaServices, "config" | "db" | "storage"> & { log: MediaLog };

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Computes the facts of stored pictures that have none (stored before facts were kept, or while
 * the image queue was too busy), a few at a time, one picture in the image queue at once and only
 * while nothing else waits there, so that uploads and thumbnails keep their turns. Progress is the
 * rows themselves: a run that is stopped or killed resumes with the rows still without facts.
 */
export async function backfillImageFacts(
  services: Backfilling,
  options: BackfillOptions = {},
): Promise<BackfillResult> {
  const { batch = 20, pauseMs = 20, limit = Number.POSITIVE_INFINITY } = options;
  let tried = 0;
  const shouldStop = () => tried >= limit || (options.shouldStop?.() ?? false);
  const { db, storage, config, log } = services;
  const result: BackfillResult = { filled: 0, failed: 0 };
  let cursor = "";
  for (;;) {
    const keys = await filesWithoutFacts(db, cursor, batch);
    for (const key of keys) {
      if (shouldStop()) return result;
      cursor = key;
      tried++;
      while (imageWork.load.waiting > 0 && !shouldStop()) await sleep(50);
      try {
        const facts = await imageWork.run(
          async () => {
            const source = storage.localPath?.(key) ?? (await readAll(await storage.read(key)));
            return computeImageFacts(source, config.uploads.maxImagePixels);
          },
          { lane: "background" },
        );
        if (await saveImageFacts(db, key, facts)) result.filled++;
      } catch (err) {
        result.failed++;
        log.warn({ ...failureFields(err), key }, "image facts could not be computed");
      }
    }
    if (keys.length < batch || shouldStop()) return result;
    await sleep(pauseMs);
  }
}

/** Starts the backfill once the server is ready; closing the server stops it after the current picture. */
export function scheduleImageFactsBackfill(app: Backfilling & ServerLife): void {
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  app.addHook("onReady", async () => {
    running = backfillImageFacts(app, { shouldStop: () => stopped })
      .then(({ filled, failed }) => {
        if (filled > 0 || failed > 0) app.log.info({ filled, failed }, "image facts backfill done");
      })
      .catch((err) => {
        if (!stopped) app.log.warn(failureFields(err), "image facts backfill failed");
      });
  });
  app.addHook("preClose", async () => {
    stopped = true;
    await running;
  });
}
