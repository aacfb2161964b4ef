// A real Chromium over a profile folder that outlives it, started by the test itself so that it
// can be killed with SIGKILL, as a phone's system kills a background browser: no unload, no
// flush of what the browser still holds in memory. Started again over the same folder it finds
// exactly what reached the disk.
import { type ChildProcess, spawn } from "node:child_process";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export interface ProfileBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every POST body the page sent, by path. */
  requests: { path: string; fields: Record<string, string> }[];
  /** SIGKILL to the browser and every process it started; resolves once they are gone. */
  kill(): Promise<void>;
  /** A normal close, which writes everything the browser holds to the profile. */
  close(): Promise<void>;
}

/** Browsers still running, killed if the test process ends without closing them. */
const running = new Set<number>();
process.once("exit", () => {
  for (const pid of running) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {}
  }
});

function devtoolsAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${seen}`)), 30_000);
    child.stderr?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}: ${seen}`));
    });
  });
}

export async function launchProfile(
  profileDir: string,
  options: { origin?: string; geolocation?: { latitude: number; longitude: number } } = {},
): Promise<ProfileBrowser> {
  const executable = process.env["CHROMIUM_PATH"] ?? "/usr/bin/chromium";
  const child = spawn(
    executable,
    [
      "--headless=new",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--hide-crash-restore-bubble",
      // Chromium refuses its sandbox to root, as in the machines the tests run on as root.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      `--user-data-dir=${profileDir}`,
      "--remote-debugging-port=0",
      "about:blank",
    ],
    // Its own process group, so that the kill reaches the renderer and storage processes too.
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  if (child.pid !== undefined) running.add(child.pid);
  const exited = new Promise<void>((resolve) =>
    child.once("exit", () => {
      if (child.pid !== undefined) running.delete(child.pid);
      resolve();
    }),
  );
  const browser = await chromium.connectOverCDP(await devtoolsAddress(child));
  const context = browser.contexts()[0] ?? (await browser.newContext());
  if (options.origin && options.geolocation) {
    await context.grantPermissions(["geolocation"], { origin: options.origin });
    await context.setGeolocation(options.geolocation);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const requests: ProfileBrowser["requests"] = [];
  page.on("request", (req) => {
    if (req.method() !== "POST") return;
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams((req.postData() ?? "").replace(/^&/, ""))) fields[k] = v;
    requests.push({ path: new URL(req.url()).pathname, fields });
  });
  page.on("dialog", (d) => void d.accept().catch(() => {}));
  let gone = false;
  return {
    browser,
    context,
    page,
    requests,
    async kill() {
      if (gone) return;
      gone = true;
      if (child.pid !== undefined) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          child.kill("SIGKILL");
        }
      }
      await exited;
    },
    async close() {
      if (gone) return;
      gone = true;
      // Closing a browser one is connected to only disconnects; the browser is asked to quit.
      const cdp = await browser.newBrowserCDPSession().catch(() => null);
      await cdp?.send("Browser.close").catch(() => {});
      await Promise.race([exited, new Promise((r) => setTimeout(r, 30_000))]);
      if (child.exitCode === null && child.pid !== undefined) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {}
      }
    },
  };
}
