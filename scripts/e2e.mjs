// `npm run test:e2e [-- vitest options]`: the production build, then only the browser tests in
// Chromium against the reference server. Extra arguments go to vitest (a file name, `-t`, …).
import { spawnSync } from "node:child_process";
import { findChromium } from "./chromium.mjs";

let chromium;
try {
  chromium = findChromium();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

function run(cmd, args, env = {}) {
  return spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } }).status ?? 1;
}

if (
  run("npx", ["vite", "build", "--logLevel", "warn"]) !== 0 ||
  run("npx", ["vite", "build", "-c", "vite.office.config.ts", "--logLevel", "warn"]) !== 0
) {
  console.error("The build failed; browser tests were not run.");
  process.exit(1);
}
process.exit(
  run("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...process.argv.slice(2)], {
    CHROMIUM_PATH: chromium,
  }),
);
