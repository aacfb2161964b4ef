/*
 * Exercises the server as it is deployed: HTTPS, start-up failures, listening addresses, file
 * permissions, backup, restore and shutdown. The tests use real sockets, files and child
 * processes, and share one temporary directory in which each database has its own name. Servers
 * listen on port 0, so the system picks a free port and the tests read it back from the server
 * object. Run them from the project root, because tsx, server/main.ts and README.md are found by
 * relative path.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import tls from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reachableUrls, startServer } from "./app";
import { openDatabase } from "./db";
import { backupTo } from "./office";
import { selfSignedCertificate } from "./testCertificate";
import { DEMO } from "./testkit";

/**
 * Set only once beforeAll runs, after the describe body has been evaluated. Anything that needs it
 * must read it inside a test or a function, as the certificate helper and the start-up cases do.
 */
let dir = "";
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvana-deploy-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const certificate = () => selfSignedCertificate(dir);

/**
 * Sends a GET without a body and a form POST with one; an empty string would still be a POST.
 * Passing the test's own certificate as ca keeps verification switched on, so a server presenting
 * another one makes the promise reject.
 */
function get(
  url: string,
  ca: string,
  body?: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        ca,
        method: body === undefined ? "GET" : "POST",
        headers: body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" },
      },
      (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

describe("deployment", () => {
  it("speaks HTTPS with the configured certificate, and tells the phone to use https", async () => {
    const c = certificate();
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dbPath: ":memory:",
      distDir: "/nonexistent",
      tlsCertFile: c.cert,
      tlsKeyFile: c.key,
      log: () => {},
    });
    // The finally below closes the server even when an assertion throws, so a failed test leaves
    // no open port behind.
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const config = await get(`${server.url}/config.js`, c.pem);
      expect(config.body).toContain('"scheme": "https"');
      expect(config.body).toContain(`"probeUrl": "https://127.0.0.1:${server.port}/probe"`);
      // Signing in as the demo driver also shows that a fresh in-memory database was seeded, as no
      // seed setting is given.
      const poll = await get(
        `${server.url}/appservices/checkrjvo.php`,
        c.pem,
        `&v=1.0.94&u=${DEMO.u}&c=${DEMO.c}&r=null&uav=null&inicializa=true`,
      );
      expect(JSON.parse(poll.body).respuesta).toBe("si");
    } finally {
      await server.close();
    }
  });

  // Each case builds its environment in a function, because the port and dir are known only while
  // the test runs. Only the first case uses the port it is handed.
  it.each([
    ["a port in use", (busy: number) => ({ PORT: String(busy) }), "EADDRINUSE"],
    [
      "a certificate file that is not there",
      () => ({ TOLVANA_TLS_CERT: path.join(dir, "none.pem"), TOLVANA_TLS_KEY: path.join(dir, "none.key") }),
      "none.pem",
    ],
    ["a misspelt setting", () => ({ TOLVANA_SEED: "nonee" }), 'seed must be "demo" or "none"'],
  ])(
    "says in one line why it did not start, with %s",
    async (_what, env, why) => {
      // Holds a port for the whole run. The child uses the same host, so asking for this port must
      // clash.
      const busy = net.createServer();
      await new Promise<void>((r) => busy.listen(0, "127.0.0.1", r));
      try {
        // Blocks this process until the child exits, yet the system keeps the port taken. The
        // case's settings are spread last so that they override PORT "0". Starting a real process
        // through tsx is slow, hence the 30 second limit.
        const run = spawnSync(path.resolve("node_modules/.bin/tsx"), ["server/main.ts"], {
          encoding: "utf8",
          env: {
            ...process.env,
            HOST: "127.0.0.1",
            PORT: "0",
            TOLVANA_DB: path.join(dir, "start-failure.db"),
            ...env((busy.address() as net.AddressInfo).port),
          },
        });
        expect(run.status).toBe(1);
        // Comparing with a one-element array makes any extra line, such as a stack trace, fail the
        // test.
        expect(run.stderr.trim().split("\n")).toEqual([expect.stringMatching(/^The server did not start: /)]);
        expect(run.stderr).toContain(why);
      } finally {
        busy.close();
      }
    },
    30_000,
  );

  // Matching "both" shows that the refusal is about the missing key setting, not about a
  // certificate file that cannot be read.
  it("refuses half an HTTPS setting", async () => {
    await expect(
      startServer({ port: 0, dbPath: ":memory:", tlsCertFile: "/x.pem", log: () => {} }),
    ).rejects.toThrow(/both/);
  });

  // The interfaces are passed in, so the result does not depend on the machine running the test.
  // The IPv6 entry is there to be left out.
  it("lists every LAN address when listening on all of them, and only the given one otherwise", () => {
    const interfaces = {
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "192.168.1.20", family: "IPv4", internal: false },
        { address: "fe80::1", family: "IPv6", internal: false },
      ],
      wlan0: [{ address: "10.0.0.7", family: "IPv4", internal: false }],
    } as unknown as NodeJS.Dict<os.NetworkInterfaceInfo[]>;
    expect(reachableUrls("https", "0.0.0.0", 8443, interfaces)).toEqual([
      "https://127.0.0.1:8443",
      "https://192.168.1.20:8443",
      "https://10.0.0.7:8443",
    ]);
    expect(reachableUrls("http", "127.0.0.1", 8080, interfaces)).toEqual(["http://127.0.0.1:8080"]);
  });

  it("creates the database readable by its owner only, WAL files included", async () => {
    const file = path.join(dir, "owner", "tolvana.db");
    const db = openDatabase(file);
    db.prepare("INSERT INTO meta (key, value) VALUES ('x', 'y')").run();
    // Checked while the database is open, because SQLite normally removes the WAL file when the
    // last connection closes. The mask drops the file type bits and leaves the permissions.
    for (const f of [file, `${file}-wal`]) {
      if (fs.existsSync(f)) expect((fs.statSync(f).mode & 0o777).toString(8), f).toBe("600");
    }
    db.close();
  });

  it("backs up a database that a running server is writing, the last changes included", async () => {
    const file = path.join(dir, "live.db");
    const server = await startServer({
      port: 0,
      host: "127.0.0.1",
      dbPath: file,
      distDir: "/nonexistent",
      log: () => {},
    });
    try {
      // A second connection, as the office command line opens it beside the server.
      const office = openDatabase(file);
      // Written through the server's connection while the other is already open, so the backup
      // must pick up a commit it did not make itself.
      server.db.prepare("UPDATE company SET nombre = 'Cambiada' WHERE id = 1").run();
      const copy = path.join(dir, "copias", "copia.db");
      await backupTo(office, copy);
      office.close();
      expect((fs.statSync(copy).mode & 0o777).toString(8)).toBe("600");
      const restored = openDatabase(copy);
      expect(restored.prepare("SELECT nombre FROM company").get()).toEqual({ nombre: "Cambiada" });
      // 30 rows for the first driver, since order 1005 has two parts, and 4 for the second.
      expect((restored.prepare("SELECT count(*) AS n FROM orders").get() as { n: number }).n).toBe(34);
      restored.close();
      // The copy from above is still there, and a backup must not overwrite it.
      await expect(backupTo(server.db, copy)).rejects.toThrow(/already exists/);
    } finally {
      await server.close();
    }
  });

  it("finishes a backup while the server goes on writing, with every write whole or absent", async () => {
    const file = path.join(dir, "busy.db");
    const server = openDatabase(file);
    server.exec("CREATE TABLE sale (id INTEGER PRIMARY KEY, doc TEXT NOT NULL)");
    server.exec("CREATE TABLE tally (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)");
    server.prepare("INSERT INTO tally (id, n) VALUES (1, 0)").run();
    // Adds a sale and raises the tally in one transaction, so in any consistent copy the number of
    // sales equals n. A copy that caught half a write would show two different figures.
    const sell = server.transaction(() => {
      server.prepare("INSERT INTO sale (doc) VALUES (?)").run("x".repeat(3000));
      server.prepare("UPDATE tally SET n = n + 1 WHERE id = 1").run();
    });
    // Far more pages than one step of an online backup copies.
    for (let i = 0; i < 1000; i++) sell();
    // The server writes as phones upload, between any two steps of the copy; a copy
    // that starts again after each write by another connection never ends.
    const office = openDatabase(file);
    const copy = path.join(dir, "copias", "ocupada.db");
    let done = false;
    // Not awaited here, so that the writes below run while the copy is in progress.
    const backup = backupTo(office, copy).then(() => {
      done = true;
    });
    let writes = 0;
    await new Promise<void>((resolve) => {
      const write = () => {
        // The cap of 300 makes a backup that keeps restarting fail the test instead of looping for
        // ever.
        if (done || writes === 300) return resolve();
        sell();
        writes++;
        // Yields to the event loop after each sale, which gives the backup its turn between
        // writes.
        setImmediate(write);
      };
      setImmediate(write);
    });
    // Must come before the await: once the writes stop, even a backup that had kept restarting
    // could finish, and the fault would go unseen.
    expect(done, `backup still unfinished after ${writes} writes`).toBe(true);
    await backup;
    office.close();
    server.close();
    const restored = openDatabase(copy);
    const { sales } = restored.prepare("SELECT count(*) AS sales FROM sale").get() as { sales: number };
    expect(restored.prepare("SELECT n FROM tally").get()).toEqual({ n: sales });
    // The first 1000 sales were committed before the backup began; how many of the later ones are
    // included depends on timing.
    expect(sales).toBeGreaterThanOrEqual(1000);
    restored.close();
  });

  it("leaves no file under the backup's name when the backup is cut short", async () => {
    const copy = path.join(dir, "cortada", "copia.db");
    // What a killed backup leaves: some pages written, then nothing more.
    const dying = {
      backup: async (dest: string) => {
        fs.writeFileSync(dest, "SQLite format 3\u0000 half a database");
        throw new Error("killed");
      },
    } as unknown as Parameters<typeof backupTo>[0];
    await expect(backupTo(dying, copy)).rejects.toThrow("killed");
    // The folder must exist, or readdirSync would throw, and hold neither the backup nor a partial
    // file under another name.
    expect(fs.readdirSync(path.dirname(copy))).toEqual([]);
    // A later backup under the same name is whole.
    const db = openDatabase(path.join(dir, "cortada.db"));
    db.prepare("INSERT INTO meta (key, value) VALUES ('marca', 'entera')").run();
    await backupTo(db, copy);
    db.close();
    expect(fs.readdirSync(path.dirname(copy))).toEqual(["copia.db"]);
    const back = openDatabase(copy);
    expect(back.prepare("SELECT value FROM meta WHERE key = 'marca'").get()).toEqual({ value: "entera" });
    back.close();
  });

  it("restores a backup with the README's steps, over a database a crash left with its journal", () => {
    const srv = path.join(dir, "srv");
    const live = path.join(srv, "tolvana.db");
    const backup = path.join(srv, "backups", "tolvana-2026-12-24.db");
    const first = openDatabase(live);
    first.prepare("INSERT INTO meta (key, value) VALUES ('marca', 'Respaldo')").run();
    // Closing the only connection folds the WAL into the main file, so the plain file copy below
    // is complete.
    first.close();
    fs.mkdirSync(path.dirname(backup));
    fs.copyFileSync(live, backup);
    // Later work still in the journal when the machine went down: the server was killed, not stopped.
    const crash = spawnSync(
      process.execPath,
      [
        "-e",
        `const db = require("better-sqlite3")(${JSON.stringify(live)});
         db.pragma("wal_autocheckpoint = 0");
         db.prepare("UPDATE meta SET value = 'Perdida' WHERE key = 'marca'").run();
         db.exec("CREATE TABLE relleno (x TEXT)");
         const add = db.prepare("INSERT INTO relleno VALUES (?)");
         for (let i = 0; i < 3000; i++) add.run("x".repeat(200));
         process.kill(process.pid, "SIGKILL");`,
      ],
      { cwd: process.cwd() },
    );
    // A script error would end the child with an exit code and no signal, so this proves it
    // reached its last line.
    expect(crash.signal).toBe("SIGKILL");
    // Makes sure the journal really was left behind; 3000 rows of 200 characters come to about
    // 600,000 bytes.
    expect(fs.statSync(`${live}-wal`).size).toBeGreaterThan(100_000);

    const readme = fs.readFileSync("README.md", "utf8");
    // Takes the first sh block after "To restore:", so the README's real commands are what runs.
    // Rewording that heading or changing the file name in it breaks this test.
    const steps = /To restore:[\s\S]*?```sh\n([\s\S]*?)```/.exec(readme)?.[1];
    expect(steps).toContain("tolvana-2026-12-24.db");
    // Points the commands at the temporary folder and drops the line that starts the server, which
    // would not return.
    const script = steps!.replaceAll("/srv/tolvana", srv).replace(/^npm run server$/m, "");
    const run = spawnSync("bash", ["-c", script], { encoding: "utf8" });
    expect(run.stderr).toBe("");

    const restored = openDatabase(live);
    expect(restored.pragma("integrity_check", { simple: true })).toBe("ok");
    // "Perdida" here would mean that the old journal had been replayed over the restored file.
    expect(restored.prepare("SELECT value FROM meta WHERE key = 'marca'").get()).toEqual({
      value: "Respaldo",
    });
    restored.close();
    expect((fs.statSync(live).mode & 0o777).toString(8)).toBe("600");
    // What was there before is kept aside, journal included.
    const aside = fs.readdirSync(srv).filter((f) => f.startsWith("old-"));
    expect(aside).toHaveLength(1);
    expect(fs.readdirSync(path.join(srv, aside[0]!)).sort()).toEqual([
      "tolvana.db",
      "tolvana.db-shm",
      "tolvana.db-wal",
    ]);
  });

  it.each(["http", "https"] as const)(
    "stops at once over %s while a browser holds a socket it never asked anything on",
    async (scheme) => {
      const c = scheme === "https" ? certificate() : undefined;
      const server = await startServer({
        port: 0,
        host: "127.0.0.1",
        dbPath: ":memory:",
        distDir: "/nonexistent",
        ...(c ? { tlsCertFile: c.cert, tlsKeyFile: c.key } : {}),
        log: () => {},
      });
      // Left to the server's header timeout, such a socket would hold the stop for a minute.
      const socket = await new Promise<net.Socket>((resolve, reject) => {
        // Resolves once connected, for https after the TLS handshake, and then sends nothing.
        const s: net.Socket = c
          ? tls.connect({ host: "127.0.0.1", port: server.port, ca: c.pem }, () => resolve(s))
          : net.connect(server.port, "127.0.0.1", () => resolve(s));
        s.on("error", reject);
      });
      // Listening starts before the stop, so the close event cannot be missed. If the server kept
      // the socket open, the test would run into its time limit.
      const closedByServer = new Promise((resolve) => socket.once("close", resolve));
      await server.close();
      await closedByServer;
    },
  );
});
