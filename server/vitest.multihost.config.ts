import { defineConfig } from "vitest/config";

// Three hosts behind a load balancer, on a PostgreSQL cluster and an S3 server of the test's own:
// run alone (npm run test:hosts), not with the unit and server suites.
export default defineConfig({
  test: {
    include: ["test/multihost/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 240_000,
    fileParallelism: false,
  },
});
