// A phone whose clock runs 2 hours ahead and is then corrected back, against the reference
// server in process: every change made after the correction must be the one the server keeps.
import { afterEach, describe, expect, it } from "vitest";
import { makeServer, type TestServer } from "../../server/testkit";
import { createActions } from "../board/actions";
import { type ClosingFixture, closingFixture } from "../closing/fixtures";
import { flush } from "../platform/fake";
import { orderKey } from "../store/keys";
import type { Rec } from "../store/values";
import { createSync } from "./index";

const HOUR = 3_600_000;
const C = 1001;
const S = 0;

interface Rig {
  f: ClosingFixture;
  server: TestServer;
  /** Answers every request the phone has sent, through the server; `lost` drops the replies. */
  pump(lost?: boolean): Promise<void>;
  serverOrder(): Record<string, unknown>;
  serverClosing(): Record<string, unknown> | undefined;
}

/**
 * Kept outside the tests so that `afterEach` can close the server even when a step or an
 * expectation throws. It is null until `setup` has finished, and `?.` then skips the close.
 */
let rig: Rig | null = null;
afterEach(async () => {
  await rig?.server.app.close();
  rig = null;
});

async function setup(): Promise<Rig> {
  const f = closingFixture();
  f.app.actions = createActions(f.app);
  f.app.sync = createSync(f.app);
  const server = makeServer();
  // The phone's clock reads 09:05:03; the real time is 07:05:03.
  server.clock.now = new Date(2024, 2, 4, 7, 5, 3);
  // Posted straight to the server, not through the phone's sync, to obtain the order as the server
  // itself describes it. Storing that record on the phone gives both sides the same starting
  // point.
  const poll = await server.post("/appservices/checkrjvo.php", [
    ["v", "1.0.94"],
    ["u", "demo"],
    ["c", "demo123"],
    ["r", "null"],
    ["uav", "null"],
    ["concolores", "false"],
    ["conbarrio", "0"],
    ["inicializa", "true"],
  ]);
  const order = (poll.json["pedidos"] as Rec[]).find((o) => o["clave"] === C && o["subclave"] === S);
  f.app.store.writeJson(orderKey(C, S), order as Rec);
  const db = server.app.db;
  const r: Rig = {
    f,
    server,
    // The open requests are read again after each batch, because handling a reply can make the
    // phone send another upload. The loop ends when nothing is open, so a step's whole exchange is
    // over before the clocks move or the next step runs.
    async pump(lost = false) {
      for (let open = f.platform.http.open(); open.length > 0; open = f.platform.http.open()) {
        for (const req of open) {
          const res = await server.app.inject({
            method: "POST",
            url: req.path,
            headers: { "content-type": "application/x-www-form-urlencoded", host: "127.0.0.1:8080" },
            payload: req.body,
          });
          // By now the server has already handled the request, so a timeout here leaves the change
          // applied on the server and unconfirmed on the phone.
          if (lost) req.fail("timeout");
          else req.respond(JSON.parse(res.body));
          // Lets the phone digest this reply before the next request of the batch is put to the
          // server.
          await flush();
        }
      }
    },
    // Read from the database, so the checks see what the server kept and not merely what it
    // answered.
    serverOrder: () =>
      db.prepare("SELECT * FROM orders WHERE clave = ? AND subclave = ?").get(C, S) as Record<
        string,
        unknown
      >,
    // Undefined when the order has no closing row, which is what the reopening case expects.
    serverClosing: () =>
      db.prepare("SELECT * FROM closings WHERE clave = ? AND subclave = ?").get(C, S) as
        | Record<string, unknown>
        | undefined,
  };
  rig = r;
  return r;
}

/** One change; `lost` when the server applies it but its reply never reaches the phone. */
type Step = ((r: Rig) => void) & { lost?: boolean };
const a = (r: Rig) => r.f.app.actions;
const take: Step = (r) => a(r).MarcaVisto(C, S);
const next =
  (on: boolean): Step =>
  (r) =>
    a(r).MarcaProximo(C, S, on);
const fulfil: Step = (r) => a(r).MarcaCumplido(C, S, true);
const revert: Step = (r) => a(r).MarcaCumplido(C, S, false);
const cancel =
  (code: string): Step =>
  (r) =>
    a(r).AnularPedido(C, S, code);
/** Closes (or, editing, modifies the closing) with the cylinders delivered; the cash follows the total. */
const close =
  (delivered: string, editar = false): Step =>
  (r) => {
    // The closing has to be opened for this order, in new or edit mode, before the quantity is
    // typed, and saved last so that the save picks up the typed value.
    r.f.app.closing.setcerrarpedido(C, S, editar);
    r.f.type("cargaskg10", delivered);
    r.f.app.closing.GuardarPedido(C, S, true);
  };
const reopen: Step = (r) => r.f.app.closing.GuardarPedido(C, S, false);
/** A first closing that reaches the server while its reply is lost, so the phone still holds it. */
const closeLost: Step = Object.assign(close("1"), { lost: true });

/**
 * Read afresh at each call, so a check compares the server with the stamp written by the last
 * step, whose value depends on the corrected clock.
 */
const phoneOrder = (r: Rig) => r.f.app.store.readRecord(orderKey(C, S)) as Rec;

describe("a phone clock corrected back between two changes of one order", () => {
  // Each row holds the changes made while the phone is 2 hours ahead, the change made after the
  // correction, and the check. The last change differs from what the server already holds, in its
  // value or at least in its stamp, so a server that ignored it as older would fail the check.
  it.each<[string, Step[], Step[], (r: Rig) => void]>([
    ["take", [take], [take], (r) => expect(r.serverOrder()["wapvisto"]).toBe(phoneOrder(r)["wapvisto"])],
    ["next mark", [take, next(true)], [next(false)], (r) => expect(r.serverOrder()["wapproximo"]).toBe("0")],
    [
      "fulfilment",
      [take, fulfil, revert],
      [fulfil],
      (r) => expect(r.serverOrder()["wapcumplido"]).toBe(phoneOrder(r)["wapcumplido"]),
    ],
    [
      "revert",
      [take, fulfil],
      [revert],
      (r) => expect(r.serverOrder()["wapcumplido"]).toBe("0000-00-00 00:00:00"),
    ],
    [
      "closing",
      [take, fulfil, closeLost, reopen],
      [close("2")],
      (r) => {
        // The status alone would not tell which closing was kept. The cash does: 19,000 belongs to
        // the closing with 2 cylinders, not to the earlier one with 1.
        expect(r.serverOrder()["status"]).toBe("closed");
        expect(r.serverClosing()?.["imp_efect"]).toBe(19_000);
      },
    ],
    [
      "modification",
      [take, fulfil, closeLost],
      [close("2", true)],
      (r) => {
        expect(r.serverClosing()?.["imp_efect"]).toBe(19_000);
        // The first closing's reply was lost, so the phone still held its records; the accepted
        // modification must clear them.
        expect(r.f.records()).toEqual({});
      },
    ],
    [
      "reopening",
      [take, fulfil, closeLost],
      [reopen],
      (r) => {
        expect(r.serverOrder()["status"]).toBe("open");
        expect(r.serverClosing()).toBeUndefined();
      },
    ],
    [
      "cancel",
      [take, fulfil, cancel("2"), cancel("0")],
      [cancel("3")],
      (r) => expect(r.serverOrder()["motiv_baja"]).toBe("3"),
    ],
    [
      "reactivation",
      [take, fulfil, cancel("2")],
      [cancel("0")],
      (r) => expect(r.serverOrder()["motiv_baja"]).toBe("0"),
    ],
  ])("the later %s is applied on the server", async (_kind, before, after, check) => {
    // In the "take" case the first take happens at 09:05:03 on the phone. Both clocks then move 1
    // second, the jump puts the phone at 07:05:04, and the second take carries that time, almost 2
    // hours before the first although it was made later.
    const r = await setup();
    for (const step of before) {
      step(r);
      await r.pump(step.lost);
      r.f.platform.clock.advance(1_000);
      r.server.clock.advance(1_000);
    }
    // Only the phone's clock moves. The server's keeps its time, which the phone now matches.
    r.f.platform.clock.jump(-2 * HOUR);
    for (const step of after) {
      step(r);
      await r.pump();
    }
    check(r);
  });
});
