import { defineConfig } from "vitest/config";

// End-to-end journeys: the built app (dist/ and dist-e2e/Halvik/) served on localhost and driven in
// a real Chromium through playwright-core. `npm test` builds both before it runs these.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["./e2e/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // Each journey is reported with its whole name: the many that run once per flavour and language
    // would otherwise be listed under the same bare test name.
    reporters: ["verbose"],
  },
});
