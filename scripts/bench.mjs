// `npm run bench`: the browser benchmarks in Chromium, the server's poll answer, and the size of
// the built application. Each figure is a ratio to a floor measured in the same run, so that the
// machine's speed cancels out.
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "./chromium.mjs";

const lines = [];
const say = (s) => {
  lines.push(s);
  console.log(s);
};

function sh(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed`);
}

// Build the application and the bench page.
sh("npx", ["vite", "build", "--logLevel", "warn"]);
sh("npx", [
  "vite",
  "build",
  "--logLevel",
  "warn",
  "--outDir",
  "../.bench",
  "--emptyOutDir",
  "--base",
  "./",
  "bench",
]);

const types = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".mp3": "audio/mpeg",
};
const server = createServer((req, res) => {
  const path = join(
    ".bench",
    decodeURIComponent(new URL(req.url, "http://x").pathname).replace(/^\/+/, "") || "index.html",
  );
  try {
    const body = readFileSync(statSync(path).isDirectory() ? join(path, "index.html") : path);
    res.writeHead(200, { "content-type": types[extname(path)] ?? "application/octet-stream" });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const port = server.address().port;

let failed = false;
const browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  args: chromiumArgs(),
});
/** Runs one suite of the bench page; `throttle` slows the CPU down that many times (a cheap phone). */
async function suite(query, throttle) {
  const page = await browser.newPage();
  if (throttle > 1) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    say(`— at ${throttle}× CPU throttle —`);
  }
  await page.goto(`http://127.0.0.1:${port}/index.html${query}`);
  await page.waitForFunction(() => window.__bench !== undefined, null, { timeout: 900_000, polling: 1000 });
  const results = await page.evaluate(() => window.__bench);
  await page.close();
  if (!Array.isArray(results)) throw new Error(`browser benchmarks failed: ${results.error}`);
  for (const r of results) {
    const ok = r.ratio <= r.goal;
    failed ||= !ok;
    say(`${r.name}: ${r.ratio.toFixed(2)} (goal ≤ ${r.goal}) ${ok ? "ok" : "OVER"} — ${r.detail}`);
  }
}

// `npm run bench -- --scale-only [--only=taps,replies,startup,rebuild]` runs some of the scale benchmarks;
// `npm run bench -- --closing-only` the closing form's build alone.
const onlyArg = process.argv.find((a) => a.startsWith("--only="));
try {
  if (process.argv.includes("--closing-only")) await suite("?suite=closing", 1);
  else {
    if (!process.argv.includes("--scale-only")) await suite("", 1);
    await suite(`?suite=scale${onlyArg ? `&only=${onlyArg.slice(7)}` : ""}`, 4);
  }
} finally {
  await browser.close();
  server.close();
}

const poll = spawnSync("npx", ["tsx", "server/poll.bench.ts"], { encoding: "utf8" });
if (poll.status === 0) say(poll.stdout.trim());
else {
  failed = true;
  say(`server poll bench failed: ${poll.stderr.trim().split("\n").slice(-3).join(" ")}`);
}

let js = 0;
let css = 0;
for (const f of readdirSync("dist/assets")) {
  if (!f.endsWith(".js") && !f.endsWith(".css")) continue;
  const gz = gzipSync(readFileSync(join("dist/assets", f))).length;
  if (f.endsWith(".js")) js += gz;
  if (f.endsWith(".css")) css += gz;
}
const kb = (n) => (n / 1024).toFixed(1);
say(
  `built JS ${kb(js)} KB + CSS ${kb(css)} KB gzipped = ${kb(js + css)} KB (goal ≤ 50 KB) ${js + css <= 50 * 1024 ? "ok" : "OVER"}`,
);
// The service worker is not part of the page's load: it is reported on its own line.
let sw = 0;
const swFiles = readdirSync("dist").filter(
  (f) => f === "sw.js" || f === "sw-warm.js" || /^workbox-[\w-]+\.js$/.test(f),
);
for (const f of swFiles) sw += gzipSync(readFileSync(join("dist", f))).length;
say(`service worker ${kb(sw)} KB gzipped (${swFiles.sort().join(", ")})`);
process.exitCode = failed ? 1 : 0;
