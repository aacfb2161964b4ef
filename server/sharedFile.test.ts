// The office command line and the server are two processes writing one
// database file. A change that reads before it writes must wait its turn for
// the other's write, not fail with "database is locked".
import { once } from "node:events";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLoad } from "./admin";
import { openDatabase } from "./db";
import { addOrder, editOrder, reassignOrder, resetDemoData } from "./officeOps";
import { change, DEMO, makeServer, pollFields, T0 } from "./testkit";

/**
 * Each test puts its own file in this folder, so they share no rows.
 */
let dir = "";
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tolvana-shared-"));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Another connection on its own thread, committing small writes one after another until stopped. */
async function busyWriter(file: string): Promise<() => Promise<number>> {
  // The worker's loop is synchronous and would not get round to a posted message, so the stop
  // signal is one shared Int32 (four bytes) read on each pass.
  const stop = new SharedArrayBuffer(4);
  // The meta table must exist before this runs, as prepare throws on a missing table; both tests
  // therefore open the database first.
  const worker = new Worker(
    `const { parentPort, workerData } = require("node:worker_threads");
     const db = require("better-sqlite3")(workerData.file);
     db.pragma("busy_timeout = 5000");
     const put = db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('otro', ?)");
     const flag = new Int32Array(workerData.stop);
     let n = 0;
     parentPort.postMessage("started");
     while (Atomics.load(flag, 0) === 0) put.run(String(n++));
     db.close();
     parentPort.postMessage(n);`,
    { eval: true, workerData: { file, stop } },
  );
  // "started" is posted just before the loop, so the test's own work overlaps the writes; a worker
  // error rejects here.
  await once(worker, "message");
  return async () => {
    Atomics.store(new Int32Array(stop), 0, 1);
    // The count is posted after db.close(), so the second connection is closed once this resolves.
    const [writes] = (await once(worker, "message")) as [number];
    await worker.terminate();
    return writes;
  };
}

/**
 * Goes on after a failure, so the list shows every message and not just the first. The steps must
 * be synchronous: a rejected promise would not be caught.
 */
function failures(tries: Array<() => unknown>): string[] {
  const out: string[] = [];
  for (const t of tries) {
    try {
      t();
    } catch (e) {
      out.push(e instanceof Error ? e.message : String(e));
    }
  }
  return out;
}

describe("two processes on one database file", () => {
  it("runs office changes while another connection keeps writing", async () => {
    const file = path.join(dir, "office.db");
    const db = openDatabase(file);
    resetDemoData(db, T0);
    const stop = await busyWriter(file);
    const errors = failures(
      Array.from({ length: 40 }, (_, i) => () => {
        const { clave, subclave } = addOrder(db, { driver: "demo", cliente: 512, kg: { "45": 1 } }, T0);
        editOrder(db, clave, subclave, { kg: { "45": 2 }, observaciones: `n${i}` }, T0);
        reassignOrder(db, clave, subclave, "demo2", T0);
        setLoad(db, "M-01", "45", i, 0, T0);
      }),
    );
    // Zero writes would mean nothing competed for the file, and an empty error list would prove
    // nothing.
    expect(await stop()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    db.close();
  });

  it("answers the phones while another connection keeps writing", async () => {
    const file = path.join(dir, "server.db");
    const s = makeServer({ dbPath: file });
    const stop = await busyWriter(file);
    const answers: string[] = [];
    for (let i = 0; i < 40; i++) {
      const poll = await s.post("/appservices/checkrjvo.php", pollFields(DEMO, { inicializa: i === 0 }));
      // The raw body stands in when respuesta is absent, so the final filter shows what came back
      // instead of "si".
      answers.push(String(poll.json.respuesta ?? poll.body));
      // Rounds are one minute apart, 10:00:00 to 10:39:00, so each change carries a later stamp
      // than the last.
      const at = `2024-03-04 10:${String(i).padStart(2, "0")}:00`;
      const take = await s.post("/appservices/saverjv.php", change(DEMO, 1001, 0, [["_vist", at]], at));
      answers.push(String(take.json.respuesta ?? take.body));
    }
    expect(await stop()).toBeGreaterThan(0);
    expect(answers.filter((a) => a !== "si")).toEqual([]);
    await s.app.close();
  });
});
