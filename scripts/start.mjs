// `npm start`: the whole system on this machine. Builds the application when
// dist/ is missing or older than its sources, then runs the reference server
// with the demo database; the server prints the address to open, the demo
// user, password and access code.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const SOURCES = ["src", "public", "index.html", "vite.config.ts"];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let latest = st.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

const built = existsSync("dist/index.html") ? statSync("dist/index.html").mtimeMs : 0;
const sources = Math.max(...SOURCES.map(newest));
if (built === 0 || built < sources) {
  console.log(
    built === 0 ? "Building the application..." : "Sources changed since the last build; building again...",
  );
  const r = spawnSync("npx", ["vite", "build"], { stdio: "inherit" });
  if (r.status !== 0) {
    console.error("The build failed; fix it and run npm start again.");
    process.exit(r.status ?? 1);
  }
}

const officeBuilt = existsSync("dist-office/index.html") ? statSync("dist-office/index.html").mtimeMs : 0;
if (
  officeBuilt === 0 ||
  officeBuilt <
    Math.max(newest("server/office-page"), newest("server/vocabulary.ts"), newest("vite.office.config.ts"))
) {
  console.log("Building the dispatch page...");
  const r = spawnSync("npx", ["vite", "build", "-c", "vite.office.config.ts"], { stdio: "inherit" });
  if (r.status !== 0) {
    console.error("The dispatch page's build failed; fix it and run npm start again.");
    process.exit(r.status ?? 1);
  }
}

console.log("Starting the reference server (Ctrl-C stops it)...");
const server = spawn("npx", ["tsx", "server/main.ts"], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => server.kill(signal));
}
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
