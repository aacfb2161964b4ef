import { defineConfig } from "vitest/config";

// Browser tests: the built application against the reference server in a real Chromium.
export default defineConfig({
  test: {
    name: "e2e",
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // A loaded machine (CI, or several suites at once) can take seconds to install a service worker or
    // commit a transaction; a poll gives up only after this long, so a slow pass is not a failure.
    expect: { poll: { timeout: 15_000 } },
  },
});
