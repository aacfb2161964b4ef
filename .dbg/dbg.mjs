/*
 * Builds the benchmark page, serves it from a loopback port and runs the scale benchmarks named on
 * the command line in a headless Chromium slowed four times. Profiling starts before the
 * navigation, so page load is sampled too. When the page sets window.__bench, its results are
 * printed, then the 30 functions with the most self time, then the last 60 entries of the page's
 * __dbg array.
 */
import { spawnSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join } from "node:path";
import { chromium } from "playwright-core";
process.chdir("/work/wt/i14");
spawnSync(
  "npx",
  [
    "vite",
    "build",
    "--logLevel",
    "warn",
    "--outDir",
    "../.bench",
    "--emptyOutDir",
    "--base",
    "./",
    "--minify",
    "false",
    "bench",
  ],
  { stdio: "inherit" },
);
const server = createServer((req, res) => {
  const path = join(
    ".bench",
    decodeURIComponent(new URL(req.url, "http://x").pathname).replace(/^\/+/, "") || "index.html",
  );
  try {
    const body = readFileSync(statSync(path).isDirectory() ? join(path, "index.html") : path);
    res.writeHead(200, { "content-type": extname(path) === ".js" ? "text/javascript" : "text/html" });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const browser = await chromium.launch({
  executablePath: "/usr/bin/chromium",
  headless: true,
  args: ["--disable-gpu"],
});
const page = await browser.newPage();
const cdp = await page.context().newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await page.addInitScript(() => {
  globalThis.__dbg = [];
});
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
await cdp.send("Profiler.start");
await page.goto(`http://127.0.0.1:${server.address().port}/index.html?suite=scale&only=${process.argv[2]}`);
await page.waitForFunction(() => window.__bench !== undefined, null, { timeout: 900000, polling: 1000 });
console.log(JSON.stringify(await page.evaluate(() => window.__bench), null, 1));
const { profile } = await cdp.send("Profiler.stop");
const self = new Map();
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const dt = profile.timeDeltas;
const counts = new Map();
// A sample names the node on top of the stack, so adding its time delta there gives self time in
// microseconds: two samples of 200 and 210 on one node make 410.
profile.samples.forEach((id, i) => counts.set(id, (counts.get(id) ?? 0) + (dt[i] ?? 0)));
for (const [id, us] of counts) {
  const n = byId.get(id);
  // A function reached from different callers has several nodes; keying by name, file and line
  // adds them up again.
  const k = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  self.set(k, (self.get(k) ?? 0) + us);
}
console.log(
  [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([k, us]) => `${(us / 1000).toFixed(0)} ms ${k}`)
    .join("\n"),
);
const dbg = await page.evaluate(() => globalThis.__dbg);
console.log(dbg.slice(-60).join("\n"));
await browser.close();
server.close();
