import type { FastifyInstance } from "fastify";
import client from "prom-client";
import { poolUse } from "../db/connect.js";
import { imageWork } from "../media/work_queue.js";

/**
 * The process's Prometheus metrics: requests per route (counts and latencies), kept answers found
 * fresh or not, the image queue (waiting, running, the wait of each job), the PostgreSQL pool, and
 * the process itself (memory, event loop, garbage collection: prom-client's defaults).
 */
export function createMetrics(app: FastifyInstance): client.Registry {
  const register = new client.Registry();
  client.collectDefaultMetrics({ register });
  const labels = ["method", "route", "status"] as const;
  const requests = new client.Counter({
    name: "http_requests_total",
    help: "Answered requests, per route pattern and status",
    labelNames: labels,
    registers: [register],
  });
  const latency = new client.Histogram({
    name: "http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, per route pattern",
    labelNames: ["method", "route"] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [register],
  });
  app.addHook("onResponse", (request, reply, done) => {
    // The route's pattern, never the path itself: ids would make a series each.
    const route = request.routeOptions.url ?? "unmatched";
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    done();
  });

  new client.Counter({
    name: "kept_answer_lookups_total",
    help: "Kept answers looked for, per kind, found fresh (hit) or not (miss)",
    labelNames: ["kind", "result"] as const,
    registers: [register],
    collect() {
      this.reset();
      for (const [kind, { hits, misses }] of app.kept.lookups) {
        this.inc({ kind, result: "hit" }, hits);
        this.inc({ kind, result: "miss" }, misses);
      }
    },
  });
  new client.Gauge({
    name: "kept_answers_bytes",
    help: "Bytes of the answers kept in memory",
    registers: [register],
    collect() {
      this.set(app.kept.usage.bytes);
    },
  });

  new client.Gauge({
    name: "image_queue_jobs",
    help: "Image jobs (uploads, thumbnails, facts) running and waiting",
    labelNames: ["state"] as const,
    registers: [register],
    collect() {
      const { running, waiting } = imageWork.load;
      this.set({ state: "running" }, running);
      this.set({ state: "waiting" }, waiting);
    },
  });
  const waits = new client.Histogram({
    name: "image_queue_wait_seconds",
    help: "Time an image job waited for its turn, per lane",
    labelNames: ["lane"] as const,
    buckets: [0, 0.01, 0.05, 0.1, 0.5, 1, 2, 5, 10, 30, 60],
    registers: [register],
  });
  const observe = (ms: number, lane: string) => waits.observe({ lane }, ms / 1000);
  imageWork.waitObservers.add(observe);
  app.addHook("onClose", async () => {
    imageWork.waitObservers.delete(observe);
  });

  new client.Gauge({
    name: "database_pool_connections",
    help: "PostgreSQL connections of this process (open, idle) and queries waiting for one",
    labelNames: ["state"] as const,
    registers: [register],
    collect() {
      const use = poolUse(app.db);
      if (!use) return;
      this.set({ state: "open" }, use.total);
      this.set({ state: "idle" }, use.idle);
      this.set({ state: "waiting" }, use.waiting);
    },
  });
  return register;
}
