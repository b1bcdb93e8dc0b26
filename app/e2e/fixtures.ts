import { test as base } from "@playwright/test";
import { type RunningServer, startServer } from "./server";

/** Journeys get the real server (one per worker) and pages opened at an edition of the app. */
export const test = base.extend<{ editionUrl: (edition: string) => string }, { server: RunningServer }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: "worker", timeout: 90_000 },
  ],
  editionUrl: async ({ server }, use) => {
    await use((edition) => `${server.origin}/${edition}/`);
  },
});

export { expect } from "@playwright/test";
