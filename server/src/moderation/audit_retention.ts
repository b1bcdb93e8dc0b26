import type { FastifyInstance } from "fastify";
import { pruneAudit } from "../db/audit.js";
import { failureFields } from "../db/availability.js";

const DAY_MS = 24 * 60 * 60 * 1000;
const EVERY_MS = 6 * 60 * 60 * 1000;

/** Removes audit rows older than the retention setting, once soon after the start and then every six hours. */
export function scheduleAuditPrune(app: FastifyInstance): void {
  const days = app.config.auditRetentionDays;
  if (days <= 0) return;
  const prune = async () => {
    try {
      const removed = await pruneAudit(app.db, Date.now() - days * DAY_MS);
      if (removed > 0) app.log.info({ removed }, "old audit log rows removed");
    } catch (err) {
      app.log.warn(failureFields(err), "pruning the audit log failed");
    }
  };
  const first = setTimeout(prune, 10_000);
  const timer = setInterval(prune, EVERY_MS);
  first.unref();
  timer.unref();
  app.addHook("onClose", async () => {
    clearTimeout(first);
    clearInterval(timer);
  });
}
