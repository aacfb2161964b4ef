// The whole test run: unit and DOM tests, the build, then the browser tests in Chromium against
// the reference server. Ends with one line "N passed, M failed" for everything that ran.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { findChromium } from "./chromium.mjs";

const out = ".test-results";
// Old reports must go first: a test run that dies before writing its JSON then leaves no file, and
// counts() reports a failure instead of reading the previous run's numbers.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let chromium;
try {
  chromium = findChromium();
  console.log(`Chromium: ${chromium}`);
} catch (e) {
  console.error(e.message);
  console.log("0 passed, 1 failed");
  process.exit(1);
}

/**
 * A command that could not start or was killed by a signal has a null status, which becomes 1
 * here.
 */
function run(cmd, args, env = {}) {
  console.log(`\n$ ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return r.status ?? 1;
}

/**
 * A report marked unsuccessful with no failed test still counts as one failure, and so does a
 * missing or unreadable report.
 */
function counts(file) {
  try {
    const j = JSON.parse(readFileSync(file, "utf8"));
    return {
      passed: j.numPassedTests ?? 0,
      failed: (j.numFailedTests ?? 0) + (j.success === false && !j.numFailedTests ? 1 : 0),
    };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

let passed = 0;
let failed = 0;

const unit = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${out}/unit.json`,
]);
const u = counts(`${out}/unit.json`);
passed += u.passed;
// The exit code adds a failure only when the report shows none: 3 failed tests stay 3, while 0
// with a non-zero exit becomes 1.
failed += u.failed || (unit !== 0 ? 1 : 0);

/**
 * The second build runs only when the first returned 0.
 */
const build =
  run("npx", ["vite", "build", "--logLevel", "warn"]) ||
  run("npx", ["vite", "build", "-c", "vite.office.config.ts", "--logLevel", "warn"]);
if (build !== 0) {
  failed += 1;
  console.error("The build failed; browser tests were not run.");
} else {
  const e2e = run(
    "npx",
    [
      "vitest",
      "run",
      "--config",
      "vitest.e2e.config.ts",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${out}/e2e.json`,
    ],
    { CHROMIUM_PATH: chromium },
  );
  const e = counts(`${out}/e2e.json`);
  passed += e.passed;
  failed += e.failed || (e2e !== 0 ? 1 : 0);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
