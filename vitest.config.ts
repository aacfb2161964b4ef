/*
 * Runs the tests as two projects: src and scripts on a simulated DOM, server on plain Node.
 */
import { defineConfig } from "vitest/config";

/**
 * Vitest empties stylesheets that css.include does not match, so tests see rules only from paths
 * containing styles.css.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "happy-dom",
          css: { include: [/styles\.css/] },
        },
      },
      { test: { name: "server", include: ["server/**/*.test.ts"], environment: "node" } },
    ],
  },
});
