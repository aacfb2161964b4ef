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
// Each scale benchmark has a page of its own, so that neither the garbage nor the heap one leaves
// behind lands in the next one's figures: a full run gives what a run of that benchmark alone gives.
const SCALE = ["taps", "replies", "startup", "rebuild"];
const onlyArg = process.argv.find((a) => a.startsWith("--only="));
const scale = onlyArg
  ? onlyArg
      .slice(7)
      .split(",")
      .filter((name) => SCALE.includes(name))
  : SCALE;
try {
  if (process.argv.includes("--closing-only")) await suite("?suite=closing", 1);
  else {
    if (!process.argv.includes("--scale-only")) await suite("", 1);
    say("— at 4× CPU throttle —");
    for (const name of scale) await suite(`?suite=scale&only=${name}`, 4);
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

// The start-up figure is what the page loads before the application runs: the files index.html
// names (its module script, module preloads and styles) and every chunk those import statically.
// Chunks fetched by a dynamic import are reported beside it, and in the total of every chunk.
const gz = (f) => gzipSync(readFileSync(join("dist", f))).length;
const html = readFileSync("dist/index.html", "utf8");
const named = [
  ...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g),
].map((m) => m[1]);
const startup = new Set();
const visit = (f) => {
  if (startup.has(f)) return;
  startup.add(f);
  if (!f.endsWith(".js")) return;
  const code = readFileSync(join("dist", f), "utf8");
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g))
    visit(`assets/${m[1]}`);
};
for (const f of named) visit(f);
const chunks = readdirSync("dist/assets")
  .filter((f) => f.endsWith(".js") || f.endsWith(".css"))
  .map((f) => ({ file: `assets/${f}`, size: gz(`assets/${f}`) }))
  .sort((a, b) => b.size - a.size);
const kb = (n) => (n / 1024).toFixed(1);
const sum = (list) => list.reduce((n, c) => n + c.size, 0);
const atStart = chunks.filter((c) => startup.has(c.file));
const later = chunks.filter((c) => !startup.has(c.file));
const startJs = sum(atStart.filter((c) => c.file.endsWith(".js")));
const startCss = sum(atStart.filter((c) => c.file.endsWith(".css")));
const show = (c) => `${c.file.replace(/^assets\//, "")} ${kb(c.size)}`;
say(
  `start-up JS ${kb(startJs)} KB + CSS ${kb(startCss)} KB gzipped = ${kb(startJs + startCss)} KB (goal ≤ 50 KB) ${startJs + startCss <= 50 * 1024 ? "ok" : "OVER"} — ${atStart.map(show).join(", ")}`,
);
failed ||= startJs + startCss > 50 * 1024;
say(`fetched on first use ${kb(sum(later))} KB gzipped — ${later.map(show).join(", ") || "none"}`);
say(`all chunks ${kb(sum(chunks))} KB gzipped (${chunks.length} files)`);
// The service worker is not part of the page's load: it is reported on its own line.
let sw = 0;
const swFiles = readdirSync("dist").filter(
  (f) => f === "sw.js" || f === "sw-warm.js" || /^workbox-[\w-]+\.js$/.test(f),
);
for (const f of swFiles) sw += gzipSync(readFileSync(join("dist", f))).length;
say(`service worker ${kb(sw)} KB gzipped (${swFiles.sort().join(", ")})`);
process.exitCode = failed ? 1 : 0;
