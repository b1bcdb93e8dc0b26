import { test as base } from "@playwright/test";
import { type RunningServer, type ServerOptions, startServer } from "./server";

interface WorkerFixtures {
  /** The remote configuration the server serves; `test.use({ remoteConfig })` gives a file of them. */
  remoteConfig: ServerOptions["remoteConfig"];
  server: RunningServer;
}

/** Journeys get the real server (one per worker) and pages opened at an edition of the app. */
export const test = base.extend<{ editionUrl: (edition: string) => string }, WorkerFixtures>({
  remoteConfig: [undefined, { scope: "worker", option: true }],
  server: [
    async ({ remoteConfig }, use) => {
      const server = await startServer({ remoteConfig });
      await use(server);
      await server.stop();
    },
    { scope: "worker", timeout: 240_000 },
  ],
  editionUrl: async ({ server }, use) => {
    await use((edition) => `${server.origin}/${edition}/`);
  },
});

export { expect } from "@playwright/test";
