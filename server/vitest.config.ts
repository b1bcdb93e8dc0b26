import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    // Run alone by vitest.multihost.config.ts.
    exclude: ["test/multihost/**", "**/node_modules/**"],
    globalSetup: ["test/helpers/pg_schemas.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
