// Random sequences of order actions (several in the same second among them), upload replies in
// any order, poll replies computed when the poll was sent and delivered later, clock ticks and
// restarts. Once the peer accepts everything and the queue has run, every change must have
// reached the server, nothing may be left in flight or waiting, and the phone's records must be
// what the last actions made. The order actions are simulated here by their record changes.
//
// The server model is the reference server's rule: a change is applied when it arrives (when the
// test accepts it, or, for a failure or a restart, when the test decides that the request got
// through before its reply was lost) unless an applied change of the same kind carries a newer
// `clock`; of equal stamps the later arrival wins. The initial poll after each start lists every
// order the model has not closed, as it stood when the poll was sent.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { flush, MemoryStore, type SentRequest } from "../platform/fake";
import { closingKey, orderKey, splitKey } from "../store/keys";
import { RecordStore } from "../store/records";
import { startupPass } from "../store/startup";
import { EMPTY_STAMP, isSet, type Rec, same } from "../store/values";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createSync } from "./index";

const POLL = "/appservices/checkrjvo.php";
const ORDERS = [1, 2];

type Action = "take" | "nextOn" | "nextOff" | "fulfil" | "revert" | "close" | "reopen";
type Cmd =
  /** The n-th of the actions the order's state offers (as the board's buttons would). */
  | { k: "act"; n: number; o: number; q: number; sameSecond: boolean }
  /** Answers the oldest poll on its way with the server's state when it was sent. */
  | { k: "poll" }
  | { k: "reply"; pick: number; how: "si" | "no" | "fail"; through: boolean }
  | { k: "tick" }
  | { k: "restart"; through: number };

const cmd: fc.Arbitrary<Cmd> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      k: fc.constant("act" as const),
      n: fc.nat(5),
      o: fc.constantFrom(...ORDERS),
      q: fc.integer({ min: 0, max: 9 }),
      sameSecond: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.constant({ k: "poll" as const }) },
  {
    weight: 4,
    arbitrary: fc.record({
      k: fc.constant("reply" as const),
      pick: fc.nat(20),
      how: fc.constantFrom("si" as const, "si" as const, "no" as const, "fail" as const),
      through: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ k: "tick" as const }) },
  { weight: 2, arbitrary: fc.record({ k: fc.constant("restart" as const), through: fc.nat(255) }) },
);

/** What the server knows of one order, each field with the `clock` of the request that set it. */
interface ServerOrder {
  vist?: [string, string];
  prox?: [string, string];
  cump?: [string, string];
  closing?: [string, Rec];
}

/** What the last actions made of one order. */
interface Expected {
  wapvisto: string;
  wapcumplido: string;
  wapproximo: string;
  wapcerrado: string;
  kg10?: string;
  everFulfilled: boolean;
  everClosed: boolean;
  gone: boolean;
}

class World {
  kv = new MemoryStore();
  t!: TestApp;
  boots = 0;
  elapsed = 0;
  server = new Map<string, ServerOrder>();
  expected = new Map<string, Expected>();
  proximo: string | null = null;
  /** The server's orders when each poll request was sent. */
  pollViews = new Map<SentRequest, Map<string, ServerOrder>>();

  constructor() {
    for (const o of ORDERS) {
      const rec: Rec = {
        clave: o,
        subclave: 1,
        nombre: `Cliente ${o}`,
        wapleido: "0",
        wapvisto: EMPTY_STAMP,
        wapcumplido: EMPTY_STAMP,
        wapproximo: "0",
        wapcerrado: EMPTY_STAMP,
        motiv_baja: "0",
        modificado: "0",
        enviado: EMPTY_STAMP,
      };
      this.kv.setItem(orderKey(o, 1), JSON.stringify(rec));
      this.kv.setItem(`varios_${o}`, JSON.stringify([{ clave: o, producto: "31", cantidad: "1" }]));
      this.expected.set(orderKey(o, 1), {
        wapvisto: EMPTY_STAMP,
        wapcumplido: EMPTY_STAMP,
        wapproximo: "0",
        wapcerrado: EMPTY_STAMP,
        everFulfilled: false,
        everClosed: false,
        gone: false,
      });
    }
    this.boot();
  }

  get store(): RecordStore {
    return this.t.app.store;
  }

  /** A start of the application over the same persistent store, with a fresh clock and peer. */
  boot(): void {
    this.boots++;
    this.t = createTestApp();
    this.t.app.store = new RecordStore(this.kv);
    this.t.platform.clock.advance(this.elapsed);
    startupPass(this.t.app.state, this.t.app.store);
    this.proximo = null;
    this.store.walk((key) => {
      const rec = key.startsWith("pedido_") ? this.store.readRecord(key) : null;
      if (rec && same(rec["wapproximo"], "1")) this.proximo = key;
    });
    this.t.app.sync = createSync(this.t.app);
    this.t.app.sync.Envio();
  }

  restart(through: number): void {
    this.t.app.sync.stopTimers();
    this.open().forEach((r, i) => {
      if ((through >> i) & 1) this.apply(r);
    });
    this.boot();
  }

  /** Upload requests of this run still waiting for their reply, in send order. */
  open(): SentRequest[] {
    return this.t.platform.http.open().filter((r) => r.path !== POLL);
  }

  apply(r: SentRequest): void {
    const pos = r.fields["clock"] as string;
    const f = r.fields;
    const key = orderKey(f["_c"] as string, f["_sc"] as string);
    const s = this.server.get(key) ?? {};
    const set = <K extends keyof ServerOrder>(name: K, value: NonNullable<ServerOrder[K]>) => {
      const current = s[name];
      if (!current || current[0] <= pos) s[name] = value;
    };
    if ("_vist" in f) set("vist", [pos, f["_vist"] as string]);
    if ("_prox" in f) set("prox", [pos, f["_prox"] as string]);
    if ("_cump" in f) set("cump", [pos, f["_cump"] as string]);
    if ("da" in f) set("closing", [pos, JSON.parse(f["da"] as string) as Rec]);
    this.server.set(key, s);
  }

  async answer(r: SentRequest, how: "si" | "no" | "fail", through: boolean): Promise<void> {
    if (how === "si" || (how === "fail" && through)) this.apply(r);
    if (how === "fail") r.fail("network");
    else r.respond({ respuesta: how });
    await flush();
    await flush();
  }

  advance(ms: number): void {
    this.elapsed += ms;
    this.t.platform.clock.advance(ms);
  }

  offered(o: number): Action[] {
    const rec = this.store.readRecord(orderKey(o, 1));
    if (!rec || !isSet(rec["wapvisto"])) return ["take"];
    if (isSet(rec["wapcerrado"])) return ["reopen"];
    if (isSet(rec["wapcumplido"])) return ["revert", "close"];
    return [same(rec["wapproximo"], "1") ? "nextOff" : "nextOn", "fulfil"];
  }

  /** Notes what the server holds when a poll request leaves, for its reply. */
  seePolls(): void {
    for (const r of this.t.platform.http.open(POLL)) {
      if (this.pollViews.has(r)) continue;
      const view = new Map<string, ServerOrder>();
      for (const [k, v] of this.server) view.set(k, { ...v });
      this.pollViews.set(r, view);
    }
  }

  /** The reply of a poll: on the initial poll every order not closed on the server, as the view held it. */
  async answerPoll(r: SentRequest): Promise<void> {
    const view = this.pollViews.get(r) ?? new Map<string, ServerOrder>();
    const pedidos: Rec[] = [];
    if (r.fields["inicializa"] === "true") {
      for (const o of ORDERS) {
        const s = view.get(orderKey(o, 1)) ?? {};
        if (s.closing && isSet(s.closing[1]["wapcerrado"])) continue;
        const vist = s.vist?.[1] ?? EMPTY_STAMP;
        pedidos.push({
          clave: o,
          subclave: 1,
          nombre: `Cliente ${o}`,
          wapleido: isSet(vist) ? "1" : "0",
          wapvisto: vist,
          wapcumplido: s.cump?.[1] ?? EMPTY_STAMP,
          wapproximo: s.prox?.[1] ?? "0",
        });
      }
    }
    r.respond({ respuesta: "si", pedidos });
    await flush();
    await flush();
  }

  act(a: Action, o: number, q: number, sameSecond = false): void {
    if (!sameSecond) this.advance(1_000);
    const key = orderKey(o, 1);
    const exp = this.expected.get(key) as Expected;
    const rec = this.store.readRecord(key);
    if (!rec) {
      // Only an accepted closing takes an order off the phone.
      expect(exp.gone || isSet(exp.wapcerrado)).toBe(true);
      exp.gone = true;
      return;
    }
    const sync = this.t.app.sync;
    const now = this.t.app.stamp("stamp");
    const taken = isSet(rec["wapvisto"]);
    const fulfilled = isSet(rec["wapcumplido"]);
    const closed = isSet(rec["wapcerrado"]);
    const pending = () => {
      rec["modificado"] = "1";
      rec["enviado"] = EMPTY_STAMP;
    };
    const unmark = (target: Rec, targetKey: string) => {
      target["wapproximo"] = "0";
      target["proxpendiente"] = "1";
      const e = this.expected.get(targetKey);
      if (e) e.wapproximo = "0";
    };
    switch (a) {
      case "take":
        if (taken) return;
        rec["wapvisto"] = now;
        rec["vistpendiente"] = "1";
        pending();
        this.store.writeJson(key, rec);
        exp.wapvisto = now;
        sync.SalvaVisto(key, rec);
        return;
      case "nextOn": {
        if (!taken || fulfilled || same(rec["wapproximo"], "1")) return;
        rec["wapproximo"] = "1";
        rec["proxpendiente"] = "1";
        exp.wapproximo = "1";
        const previous = this.proximo && this.proximo !== key ? this.store.readRecord(this.proximo) : null;
        if (previous && this.proximo) {
          unmark(previous, this.proximo);
          this.store.writeJson(this.proximo, previous);
          sync.SalvaProximo(this.proximo, previous);
        }
        this.proximo = key;
        sync.SalvaProximo(key, rec);
        this.store.writeJson(key, rec);
        return;
      }
      case "nextOff":
        if (!taken || fulfilled || !same(rec["wapproximo"], "1")) return;
        unmark(rec, key);
        this.proximo = null;
        sync.SalvaProximo(key, rec);
        this.store.writeJson(key, rec);
        return;
      case "fulfil":
        if (!taken || fulfilled) return;
        pending();
        if (this.proximo === key || same(rec["wapproximo"], "1")) {
          unmark(rec, key);
          this.proximo = null;
          sync.SalvaProximo(key, rec);
        }
        rec["wapcumplido"] = now;
        rec["cumppendiente"] = "1";
        exp.wapcumplido = now;
        exp.everFulfilled = true;
        this.store.writeJson(key, rec);
        sync.SalvaCumplido(key, rec);
        return;
      case "revert":
        if (!fulfilled || closed) return;
        pending();
        rec["wapcumplido"] = EMPTY_STAMP;
        rec["wapcerrado"] = EMPTY_STAMP;
        rec["cumppendiente"] = "1";
        exp.wapcumplido = EMPTY_STAMP;
        this.store.writeJson(key, rec);
        sync.SalvaCumplido(key, rec);
        return;
      case "close": {
        if (!fulfilled || closed) return;
        rec["wapcerrado"] = now;
        pending();
        this.store.writeJson(key, rec);
        const closing: Rec = { ...rec, kg10: String(q) };
        this.store.writeJson(closingKey(o, 1), closing);
        if (q > 0) this.store.writeJson(splitKey(o, 1), [{ codigo: "3", kg10: String(q) }]);
        else this.store.remove(splitKey(o, 1));
        exp.wapcerrado = now;
        exp.kg10 = String(q);
        exp.everClosed = true;
        sync.SalvaCerrado(closingKey(o, 1), closing);
        return;
      }
      case "reopen":
        if (!closed) return;
        rec["wapcerrado"] = EMPTY_STAMP;
        pending();
        this.store.writeJson(key, rec);
        this.store.remove(splitKey(o, 1));
        this.store.remove(closingKey(o, 1));
        exp.wapcerrado = EMPTY_STAMP;
        sync.SalvaCerrado(closingKey(o, 1), { ...rec });
        return;
    }
  }

  async run(c: Cmd): Promise<void> {
    switch (c.k) {
      case "act": {
        const offered = this.offered(c.o);
        this.act(offered[c.n % offered.length] ?? "take", c.o, c.q, c.sameSecond);
        return;
      }
      case "poll": {
        const r = this.t.platform.http.open(POLL)[0];
        if (r) await this.answerPoll(r);
        return;
      }
      case "reply": {
        const open = this.open();
        const r = open[c.pick % Math.max(1, open.length)];
        if (r) await this.answer(r, c.how, c.through);
        return;
      }
      case "tick":
        this.advance(10_000);
        await flush();
        return;
      case "restart":
        this.restart(c.through);
        return;
    }
  }

  /** Something still waits to be delivered: a pending or in-flight record, or one with a waiting flag. */
  waiting(): boolean {
    let found = false;
    this.store.walk((key) => {
      if (found || !(key.startsWith("pedido_") || key.startsWith("cerrado_"))) return;
      const rec = this.store.readRecord(key);
      const flags = ["proxpendiente", "vistpendiente", "cumppendiente"];
      if (rec && (!same(rec["modificado"], "0") || flags.some((f) => same(rec[f], "1")))) found = true;
    });
    return found;
  }

  /** The peer accepts everything until the queue has nothing left to send (a scan comes at least every cycle). */
  async settle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      this.seePolls();
      for (const r of this.open()) await this.answer(r, "si", true);
      for (const r of this.t.platform.http.open(POLL)) await this.answerPoll(r);
      if (this.open().length === 0 && !this.waiting()) return;
      this.advance(10_000);
      await flush();
    }
    throw new Error("the queue did not settle");
  }

  check(): void {
    const dump = this.kv.dump();
    for (const [key, raw] of Object.entries(dump)) {
      if (key.startsWith("pedido_") || key.startsWith("cerrado_")) {
        const r = JSON.parse(raw) as Rec;
        expect(r["modificado"], `${key} still waits or is in flight`).toBe("0");
        for (const flag of ["proxpendiente", "vistpendiente", "cumppendiente"]) {
          expect(r[flag] === undefined || same(r[flag], "0"), `${key} ${flag} waits`).toBe(true);
        }
      }
    }
    for (const [key, exp] of this.expected) {
      const o = key.slice("pedido_".length, key.lastIndexOf("_"));
      const server = this.server.get(key) ?? {};
      const stored = this.store.readRecord(key);
      if (isSet(exp.wapcerrado)) {
        // Closed: delivered as a closing with what the last closing held, and gone from the phone.
        expect(stored, `${key} closed but still stored`).toBeNull();
        expect(dump[closingKey(o, 1)]).toBeUndefined();
        expect(dump[`varios_${o}`]).toBeUndefined();
        expect(server.closing?.[1]).toMatchObject({ wapcerrado: exp.wapcerrado, kg10: exp.kg10 });
        continue;
      }
      expect(exp.gone, `${key} left the phone without being closed`).toBe(false);
      expect(stored, `${key} is missing`).not.toBeNull();
      expect(stored).toMatchObject({
        wapvisto: exp.wapvisto,
        wapcumplido: exp.wapcumplido,
        wapproximo: exp.wapproximo,
        wapcerrado: EMPTY_STAMP,
      });
      expect(dump[closingKey(o, 1)], `${key} keeps a closing record`).toBeUndefined();
      expect(dump[`varios_${o}`], `${key} lost its articles`).toBeDefined();
      expect(server.cump?.[1] ?? EMPTY_STAMP, `${key} fulfilment`).toBe(exp.wapcumplido);
      expect(server.prox?.[1] ?? "0", `${key} next mark`).toBe(exp.wapproximo);
      if (!exp.everFulfilled) expect(server.vist?.[1] ?? EMPTY_STAMP, `${key} take`).toBe(exp.wapvisto);
      if (exp.everClosed) expect(server.closing?.[1]["wapcerrado"], `${key} reopening`).toBe(EMPTY_STAMP);
    }
  }
}

describe("store-and-forward delivery", () => {
  it("delivers every change whatever the replies, their order and the restarts", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cmd, { maxLength: 40 }), async (cmds) => {
        const world = new World();
        world.seePolls();
        for (const c of cmds) {
          await world.run(c);
          world.seePolls();
        }
        await world.settle();
        world.check();
      }),
      { numRuns: 1000 },
    );
  }, 60_000);
});
