// Load of a fleet on one server process: 1,000 simulated drivers, each
// polling every 5 s and uploading a tracking sample every 5 s, and closing one
// order during the run, for one minute, over loopback HTTP with keep-alive.
//
// The server runs as its own process (as in production) on a database made
// for the run. The same request pattern is first sent for a shorter spell to a
// bare process that answers every request with a fixed JSON of a poll answer's
// size, so the figures are ratios to what the machine and HTTP cost anyway.
// At the end, every tracking sample and closing the server answered "si" to
// must be in the database: nothing lost.
//
// Run: npx tsx server/load.bench.ts [--drivers N] [--seconds S]

import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import http from "node:http";
import { hashPassword } from "./auth";
import { openDatabase } from "./db";
import { seedDemo } from "./demo";
import { getOrder, insertOrder, loadPrices, type Client } from "./orders";
import { toStamp } from "./stamp";

/**
 * indexOf gives -1 for an absent option, and index 0 is the node executable, so a real option sits
 * above 0. With `--drivers 200` the next argument yields 200.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const DRIVERS = arg("drivers", 1000);
const SECONDS = arg("seconds", 60);
/**
 * A third of the main run but at least 5 s: 60 gives 20, and 9 gives 5 instead of 3.
 */
const BARE_SECONDS = Math.max(5, Math.round(SECONDS / 3));
const PERIOD_MS = 5000;
const ORDERS_PER_DRIVER = 3;
const PASSWORD = "clave-de-carga";
/** The whole bench gives up past this, whatever happens. */
const HARD_LIMIT_MS = (SECONDS + BARE_SECONDS + 120) * 1000;

/**
 * Filled by startProcess, so that both the time limit and the cleanup in main can reach every
 * process started.
 */
const children: ChildProcess[] = [];
/**
 * process.exit skips the finally block in main, so the children have to be stopped here first.
 * Exit code 2 tells a timeout apart from the 1 of a run with errors or losses.
 */
const hardStop = setTimeout(() => {
  console.error("load bench: time limit reached");
  for (const c of children) c.kill("SIGTERM");
  process.exit(2);
}, HARD_LIMIT_MS);
// Without this the pending timer would keep the process alive until the limit, even after main has
// finished.
hardStop.unref();

/**
 * Fills the database file before any server opens it, and returns, by user name, the order that
 * driver will close as "clave:document".
 */
function prepareDatabase(file: string): Map<string, string> {
  const db = openDatabase(file);
  const now = new Date();
  seedDemo(db, now);
  // All drivers share one password, so a single hash serves them all and hashing does not run once
  // per driver.
  const hash = hashPassword(PASSWORD);
  const clients = db.prepare("SELECT * FROM clients ORDER BY cliente").all() as Client[];
  const prices = loadPrices(db);
  const docs = new Map<string, string>();
  // One transaction around all the inserts means one commit instead of one per row. transaction()
  // returns a function, which the trailing () runs.
  db.transaction(() => {
    const addDriver = db.prepare(
      "INSERT INTO drivers (usuario, pass_hash, nombre, crosscode, vehicle_id, activo, monitoreado) VALUES (?, ?, ?, ?, 1, 1, 0)",
    );
    let clave = 100_000;
    for (let d = 0; d < DRIVERS; d++) {
      const id = Number(addDriver.run(`carga${d}`, hash, `Chofer ${d}`, `C${d}`).lastInsertRowid);
      for (let k = 0; k < ORDERS_PER_DRIVER; k++) {
        clave++;
        // Clients are dealt out in a sliding window: driver 0 gets clients 0, 1 and 2, driver 1
        // gets 1, 2 and 3, wrapping round at the end of the list. `clave` is raised before use, so
        // the first order is 100001.
        insertOrder(
          db,
          {
            clave,
            subclave: 0,
            driverId: id,
            client: clients[(d + k) % clients.length]!,
            kg: { "15": 1 },
            fechapide: toStamp(now),
          },
          prices,
          now,
        );
        // Just the first of a driver's orders is kept for closing; the others stay open and give
        // the polls something to work on.
        if (k === 0) docs.set(`carga${d}`, `${clave}:${getOrder(db, clave, 0)!.doc}`);
      }
    }
  })();
  db.close();
  return docs;
}

function startProcess(
  script: string,
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  // Both scripts are started on port 0, so the system picks the port and the address has to be
  // read from the line the child prints.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    children.push(child);
    let out = "";
    // A chunk may end in the middle of the line, so the output is gathered in `out` and searched
    // as a whole each time.
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        // Once the address is known the output is still drained and thrown away. An unread pipe
        // would fill up and could stall a child that logs each request.
        child.stdout!.removeAllListeners("data");
        child.stdout!.resume();
        resolve({ url: m[1]!, child });
      }
    });
    // This matters for an exit before the address appears. After resolve the promise is settled,
    // so the later SIGTERM does not turn into a rejection.
    child.on("exit", (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

/**
 * `times` holds milliseconds per kind of request. `accepted` counts the "si" answers, which main
 * compares with the rows found in the database.
 */
interface Tally {
  times: Record<string, number[]>;
  errors: number;
  accepted: { tracking: number; closings: number };
}

/** One form POST over a keep-alive connection; resolves with the status and the answer's text. */
function postForm(
  agent: http.Agent,
  url: string,
  payload: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: "POST",
        agent,
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          "content-length": Buffer.byteLength(payload),
        },
      },
      (res) => {
        // The chunks are joined before decoding, since a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}

/**
 * Values are percent-encoded but names are sent as they are, behind a leading "&": the field u
 * with value "a b" becomes "&u=a%20b".
 */
function body(fields: Array<[string, string]>): string {
  return `&${fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&")}`;
}

/** Sends the fleet's traffic to `url` for `seconds`; every answer time is noted by kind. */
async function drive(url: string, seconds: number, docs: Map<string, string>): Promise<Tally> {
  // Requests beyond 256 open connections queue in the agent. The clock in send() is already
  // running by then, so that wait is part of the measured time.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const tally: Tally = {
    times: { poll: [], tracking: [], closing: [] },
    errors: 0,
    accepted: { tracking: 0, closings: 0 },
  };
  const started = Date.now();
  const end = started + seconds * 1000;
  const inFlight = new Set<Promise<void>>();

  // Starts a request without waiting for it, so a slow answer does not hold back the next one. The
  // job handles its own failure and leaves inFlight when it settles.
  const send = (kind: string, p: string, payload: string, onSi?: () => void) => {
    const t = performance.now();
    const job = postForm(agent, `${url}${p}`, payload)
      .then(({ status, text }) => {
        tally.times[kind]!.push(performance.now() - t);
        // Comparing the start of the text avoids parsing each answer, but it requires respuesta to
        // be the first key, as it is in the bare process's answer. An answer counted as an error
        // still has its time noted; a broken connection has none.
        if (status !== 200 || !text.startsWith('{"respuesta":"si"')) tally.errors++;
        else onSi?.();
      })
      .catch(() => {
        tally.errors++;
      })
      .finally(() => inFlight.delete(job));
    inFlight.add(job);
  };

  const timers: NodeJS.Timeout[] = [];
  for (let d = 0; d < DRIVERS; d++) {
    const u = `carga${d}`;
    const creds: Array<[string, string]> = [
      ["u", u],
      ["c", PASSWORD],
    ];
    let initial = true;
    let uav = "null";
    // Spreads the first ticks evenly over one period: with 1000 drivers, number 250 starts after
    // 1250 ms.
    const offset = (d / DRIVERS) * PERIOD_MS;
    // Multiplying by 7919 scatters the closings over the run. In 60 s the remainder is below
    // 55,000, so driver 1 is due 5 + 7919 = 7924 ms in, and a full period is left for the tick
    // that sends it. The Math.max keeps the divisor above zero when a run lasts 5 s or less.
    const closeAt = started + offset + ((d * 7919) % Math.max(1, seconds * 1000 - PERIOD_MS));
    let closed = false;
    const tick = () => {
      const now = Date.now();
      if (now >= end) return;
      send(
        "poll",
        "/appservices/checkrjvo.php",
        body([
          ["v", "1.0.94"],
          ...creds,
          ["r", ""],
          ["uav", uav],
          ["concolores", String(initial)],
          ["conbarrio", "0"],
          ["inicializa", String(initial)],
        ]),
      );
      // The first poll asks for initial data; later ones carry the time of the poll before.
      initial = false;
      uav = toStamp(new Date(now)).slice(0, 19);
      // Adding the driver's index keeps `touch` different for two drivers whose ticks fall in the
      // same millisecond.
      const touch = now + d;
      send(
        "tracking",
        "/test/guardaposicionj.php",
        body([
          ["v", "1.0.94"],
          ["gp", JSON.stringify({ touch, latitud: -34.6 + d * 1e-5, longitud: -58.38, velocidad: "30.00" })],
          ...creds,
          ["clock", toStamp(new Date(now))],
        ]),
        () => tally.accepted.tracking++,
      );
      // The flag is set before sending, so a driver tries its closing once per run even if that
      // request fails.
      if (!closed && now >= closeAt) {
        closed = true;
        // Splits at the first colon alone, because the JSON after it has colons of its own:
        // "100001:{...}" gives the number, then the whole document. The s flag lets the dot match
        // line breaks too.
        const [clave, doc] = docs.get(u)!.split(/:(.*)/s) as [string, string];
        const stamp = toStamp(new Date(now));
        send(
          "closing",
          "/appservices/saverjv.php",
          body([
            ["v", "1.0.94"],
            ["_c", clave],
            ["_sc", "0"],
            ...creds,
            [
              "da",
              JSON.stringify({ ...JSON.parse(doc), wapcumplido: stamp, wapcerrado: stamp, imp_efect: 13500 }),
            ],
            ["_co", JSON.stringify([{ codigo: "2", kg15: 1 }])],
            ["_va", "null"],
            ["_tar", "null"],
            ["clock", stamp],
          ]),
          () => tally.accepted.closings++,
        );
      }
      // The next tick is timed from this one and not from any answer, so the load keeps its pace
      // when the server falls behind.
      timers.push(setTimeout(tick, PERIOD_MS));
    };
    timers.push(setTimeout(tick, offset));
  }
  await new Promise((r) => setTimeout(r, seconds * 1000));
  for (const t of timers) clearTimeout(t);
  // Answers still on their way must be counted before the tally is compared with the database. No
  // job rejects, as send() catches failures.
  await Promise.all([...inFlight]);
  agent.destroy();
  return tally;
}

/**
 * Takes the value at the rank without interpolating: for 10, 20, 30, 40 the median is index 2, so
 * 30. An empty list gives NaN. The comparator is needed because sort() would otherwise compare
 * numbers as text.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

/** Logs in every driver once, so the run measures steady work rather than first password checks. */
async function warm(url: string): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const all: Promise<unknown>[] = [];
  for (let d = 0; d < DRIVERS; d++) {
    all.push(
      postForm(
        agent,
        `${url}/test/statusj.php`,
        body([
          ["v", "1.0.94"],
          ["u", `carga${d}`],
          ["c", PASSWORD],
        ]),
      ),
    );
  }
  await Promise.all(all);
  agent.destroy();
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvana-load-"));
  const file = path.join(dir, "load.db");
  try {
    console.log(
      `load bench: ${DRIVERS} drivers, ${SECONDS} s against the server, ${BARE_SECONDS} s against a bare JSON process`,
    );
    const docs = prepareDatabase(file);

    // The bare process stores nothing, so the same orders are still open when the real server
    // receives their closings afterwards.
    const bare = await startProcess("server/load.bare.ts", {});
    const bareTally = await drive(bare.url, BARE_SECONDS, docs);
    bare.child.kill("SIGTERM");

    const server = await startProcess("server/main.ts", {
      HOST: "127.0.0.1",
      PORT: "0",
      TOLVANA_DB: file,
      TOLVANA_SEED: "none",
      TOLVANA_DIST: "/nonexistent",
    });
    const t0 = Date.now();
    await warm(server.url);
    console.log(`  first sign-in of every driver: ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const tally = await drive(server.url, SECONDS, docs);
    server.child.kill("SIGTERM");
    // Waits for the server to be gone before its database is opened for counting. The listener is
    // attached in the same turn as the kill, so the exit cannot be missed.
    await new Promise((r) => server.child.once("exit", r));

    const db = openDatabase(file);
    const stored = {
      tracking: (db.prepare("SELECT count(*) AS n FROM tracking").get() as { n: number }).n,
      closings: (db.prepare("SELECT count(*) AS n FROM closings").get() as { n: number }).n,
    };
    db.close();

    const allServer = Object.values(tally.times).flat();
    const allBare = Object.values(bareTally.times).flat();
    const requests = allServer.length;
    console.log(
      `  ${requests} requests in ${SECONDS} s (${(requests / SECONDS).toFixed(0)}/s): polls ${tally.times.poll!.length}, tracking ${tally.times.tracking!.length}, closings ${tally.times.closing!.length}`,
    );
    for (const [kind, times] of Object.entries(tally.times)) {
      console.log(
        `  ${kind.padEnd(8)} median ${pct(times, 50).toFixed(2)} ms, p99 ${pct(times, 99).toFixed(2)} ms`,
      );
    }
    console.log(`  bare     median ${pct(allBare, 50).toFixed(2)} ms, p99 ${pct(allBare, 99).toFixed(2)} ms`);
    // Dividing by the bare figures takes out the cost of this machine and of HTTP: 3 ms against
    // 1.5 ms prints as 2.00.
    const medianRatio = pct(allServer, 50) / pct(allBare, 50);
    const p99Ratio = pct(allServer, 99) / pct(allBare, 99);
    // 12,000 samples accepted and 11,998 stored count as 2 lost. Whole tables are counted, so this
    // relies on both being empty before the run.
    const lost = tally.accepted.tracking - stored.tracking + (tally.accepted.closings - stored.closings);
    console.log(
      `server under load ÷ bare JSON: median ${medianRatio.toFixed(2)}, p99 ${p99Ratio.toFixed(2)}; errors ${tally.errors + bareTally.errors}; lost ${lost}`,
    );
    // Setting exitCode, unlike calling exit, lets the finally block run first.
    process.exitCode = tally.errors + bareTally.errors === 0 && lost === 0 ? 0 : 1;
  } finally {
    // exitCode is also null for a child that a signal has already ended; sending it another
    // SIGTERM has no effect.
    for (const c of children) if (c.exitCode === null) c.kill("SIGTERM");
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
