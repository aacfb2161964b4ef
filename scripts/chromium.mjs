// Finds the Chromium the browser tests and benchmarks drive: CHROMIUM_PATH, then `chromium` on
// PATH. On a Debian machine run as root it installs Debian's package when missing; elsewhere it
// stops with the instruction to do so.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

function onPath(name) {
  const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const p = r.stdout.trim();
  return r.status === 0 && p ? p : null;
}

function isDebian() {
  try {
    return /^ID(_LIKE)?=.*debian/m.test(readFileSync("/etc/os-release", "utf8"));
  } catch {
    return false;
  }
}

export function findChromium({ install = true } = {}) {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROMIUM_PATH is set to ${fromEnv}, which does not exist.`);
  }
  const found = onPath("chromium");
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (install && root && isDebian()) {
    console.log(
      "Chromium is missing: installing Debian's chromium package (apt-get install -y chromium) ...",
    );
    execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    execFileSync("apt-get", ["install", "-y", "-qq", "chromium"], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    const now = onPath("chromium");
    if (now) return now;
  }
  throw new Error(
    "Chromium was not found. Install it (on Debian: `sudo apt-get install -y chromium`) or set CHROMIUM_PATH to its executable.",
  );
}

/** Flags for a headless run on a closed network. */
export function chromiumArgs() {
  return [
    "--headless=new",
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(findChromium());
}
