/*
 * Drives the poll from request to armed timer on a test app with a fake network, store and clock.
 * A test starts a poll with EstoyOnline, answers or fails the last request, flushes the pending
 * promises and then reads the state, the status line, the recorded calls and the delays waiting on
 * the clock. Those delays matter most, since an outcome must leave its own delay and no second
 * timer. A follow-up poll by timer is sent only once the clock has been advanced. The timer rule
 * is also checked alone, as a plain function.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { flush } from "../platform/fake";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createSync } from "./index";
import { nextPollDelay, type TimerInput } from "./poll";

const POLL = "/appservices/checkrjvo.php";
const UAV = "2024-03-04 08:00:00";

const order = (clave: number, subclave = 1) => ({
  clave,
  subclave,
  nombre: "Ana",
  wapleido: "0",
  fechapide: UAV,
});

function setup(): TestApp {
  document.body.innerHTML = `
    <details id="colapsable_resumen"><summary id="datosdeusuario">Sin Datos</summary></details>
    <span id="userok"></span><div id="statusbar">Status</div><button id="networkstatus" data-icon="delete"></button>`;
  const t = createTestApp();
  t.app.sync = createSync(t.app);
  // Must be false before a test polls, as EstoyOnline returns without sending while it is true.
  t.app.state.hayenviospendientes = false;
  return t;
}

/**
 * The reply is handled in a promise callback, so without the flush the assertions would run before
 * the merge.
 */
async function answer(t: TestApp, reply: unknown): Promise<void> {
  t.platform.http.last(POLL).respond(reply);
  await flush();
}

describe("the poll timer rule", () => {
  const base: TimerInput = { outcome: "accepted", received: 0, congcm: 0, isphone: false, cycle: 5 };
  // With the base cycle of 5, an accepted reply without orders waits 5 × 60,000 = 300,000 ms and a
  // refusal 5 × 10,000 = 50,000 ms. The cycle of 9 in the last two rows shows that the retry delay
  // ignores it.
  it.each<[string, Partial<TimerInput>, number | null]>([
    ["accepted with orders", { received: 2 }, 5_000],
    ["accepted with orders on a phone", { received: 2, isphone: true }, 5_000],
    ["accepted with orders, push mode, browser", { received: 2, congcm: 1 }, 300_000],
    ["accepted without orders", {}, 300_000],
    ["accepted without orders, 3-minute cycle", { cycle: 3 }, 180_000],
    ["accepted without orders on a phone", { isphone: true }, 300_000],
    ["accepted on a phone in push mode", { isphone: true, congcm: 1 }, null],
    ["accepted with orders on a phone in push mode", { isphone: true, congcm: 1, received: 3 }, null],
    ["refused", { outcome: "refused" }, 50_000],
    ["refused, 3-minute cycle", { outcome: "refused", cycle: 3 }, 30_000],
    ["refused on a phone in push mode", { outcome: "refused", isphone: true, congcm: 1 }, 50_000],
    ["unexpected", { outcome: "unexpected", cycle: 9 }, 10_000],
    ["transport failure", { outcome: "failure", cycle: 9 }, 10_000],
  ])("%s", (_name, input, delay) => {
    expect(nextPollDelay({ ...base, ...input })).toBe(delay);
  });
});

describe("EstoyOnline", () => {
  let t: TestApp;
  beforeEach(() => {
    t = setup();
  });

  it("asks again at the usual time for an order whose extra articles a full store could not keep", async () => {
    t.app.sync.EstoyOnline();
    const lines = Array.from({ length: 100 }, (_, i) => ({
      clave: 7,
      producto: String(i),
      detalle: "Regulador",
    }));
    // Set once the request is out, the limit leaves room for the order but not for its hundred
    // article lines.
    t.platform.store.quota = t.platform.store.size() + 3_000;
    await answer(t, { respuesta: "si", ultimaactualizacionvista: UAV, varios: [lines], pedidos: [order(7)] });
    expect(t.app.store.has("pedido_7_1")).toBe(true);
    // One order came, yet the delay is not the 5 s of a confirmation poll: the merge did not
    // report the order as received, so the next request carries an empty r and does not confirm
    // it.
    expect(t.platform.clock.pending()).toEqual([300_000]);
    t.platform.store.quota = null;
    t.platform.clock.advance(300_000);
    expect(t.platform.http.last(POLL).fields["r"]).toBe("");
  });

  it("sends the first poll, shows who the driver is and confirms the orders 5 s later with r", async () => {
    t.app.state.conbarrio = "1";
    t.app.sync.EstoyOnline();
    const first = t.platform.http.last(POLL);
    expect(first.url).toBe(`http://${t.app.state.dominio}${POLL}`);
    expect(first.body.startsWith("&v=")).toBe(true);
    expect(first.fieldOrder).toEqual(["v", "u", "c", "r", "uav", "concolores", "conbarrio", "inicializa"]);
    expect(first.fields).toEqual({
      v: "1.0.94",
      u: "demo",
      c: "demo123",
      r: "null",
      uav: "null",
      concolores: "true",
      conbarrio: "1",
      inicializa: "true",
    });
    expect(first.timeoutMs).toBe(240_000);

    await answer(t, {
      respuesta: "si",
      dominioempresa: "acme.example",
      ultimaactualizacionvista: UAV,
      monitoreado: "0",
      nombre: "Ana <i>",
      crosscode: "A1",
      empresa: "Gas",
      pedidos: [order(15), order(3), order(15, 2)],
    });
    expect(t.app.state.pendientes.map((o) => (o as { clave: number }).clave)).toEqual([15, 3, 15]);
    expect(t.app.state.reasignados).toEqual([]);
    expect(document.getElementById("datosdeusuario")?.textContent).toBe("Gas (A1) Ana <i>");
    // The name holds markup; the absence of child elements proves it was written as text and not
    // parsed.
    expect(document.getElementById("datosdeusuario")?.children).toHaveLength(0);
    const ok = document.getElementById("userok") as HTMLElement;
    expect([ok.textContent, ok.dataset["color"]]).toEqual(["OK", "green"]);
    expect(t.status.icon).toBe("check");
    expect(t.platform.clock.pending()).toEqual([5_000]);
    expect(t.callsTo("closing.Armaformucolores")).toHaveLength(1);
    expect(t.callsTo("invoicing.refreshBooks")).toEqual([[[]]]);
    // The rebuild is handed what the merge read: a record set, not a list to walk.
    expect(t.calls.slice(-2).map((c) => c.replace(/ \{.*\}$/, ""))).toEqual([
      "board.ActivosOrd",
      "board.Contar true",
    ]);

    t.platform.clock.advance(4_999);
    expect(t.platform.http.to(POLL)).toHaveLength(1);
    t.platform.clock.advance(1);
    const second = t.platform.http.last(POLL);
    expect(second.url).toBe(`http://acme.example${POLL}`);
    // r holds one clave per order received, without the subclave, so the two orders that share 15
    // both appear.
    expect(second.fields).toMatchObject({ r: "15,3,15", uav: UAV, concolores: "false", inicializa: "false" });

    await answer(t, {
      respuesta: "si",
      ultimaactualizacionvista: UAV,
      reasignados: [{ clave: 3, subclave: 1 }],
    });
    expect([t.app.state.pendientes, t.app.state.reasignados]).toEqual([[], [{ clave: 3, subclave: 1 }]]);
    expect(t.platform.clock.pending()).toEqual([300_000]);
    // This line is shown only when no quick poll follows. The second reply brought no orders, so
    // the 5-minute cycle applies.
    expect(t.status.last).toEqual({
      text: "Datos Recibidos 04/03/2024 08:00:00",
      color: "green",
      bold: true,
    });
    expect(t.calls.slice(-1)).toEqual(["board.Contar false"]);
    t.platform.clock.advance(300_000);
    expect(t.platform.http.last(POLL).fields["r"]).toBe("");
  });

  it("refuses quietly: nothing stored, the reason shown as text, a retry after cycle × 10 s", async () => {
    t.app.state.vtiempodeciclo = 3;
    t.app.sync.EstoyOnline();
    await answer(t, { respuesta: "no", Razon: "<b>Usuario</b> bloqueado", pedidos: [order(1)] });
    expect(t.status.last).toEqual({
      text: "Problemas de Conectividad. <b>Usuario</b> bloqueado",
      color: "red",
      bold: false,
    });
    expect(document.getElementById("statusbar")?.children).toHaveLength(0);
    expect(t.status.icon).toBe("alert");
    // A refusal never reaches the merge, so the order carried by the same reply stays unstored.
    expect(t.platform.store.length).toBe(0);
    expect(t.calls.filter((c) => c.startsWith("board."))).toEqual([]);
    expect(t.platform.clock.pending()).toEqual([30_000]);
    expect(t.app.state.chequeando).toBe(false);
  });

  // Only an object whose respuesta is exactly "si" or "no" is understood: capitals, a list around
  // the object or the bare text all end in the 10 s retry.
  it.each([
    ["a JSON null", null],
    ["an unknown answer", { respuesta: "SI" }],
    ["a list", [{ respuesta: "si" }]],
    ["a text", "si"],
  ])("treats %s as noise and retries in 10 s", async (_name, reply) => {
    t.app.sync.EstoyOnline();
    await answer(t, reply);
    expect(t.status.icon).toBe("alert");
    // No server update is known yet, so the last-data part falls back to the current moment and
    // repeats 09:05:03.
    expect(t.status.last).toEqual({
      text: "RUIDO en la Red 09:05:03 Ultima Data: 04/03/2024 09:05:03",
      color: "orange",
      bold: true,
    });
    expect(t.platform.clock.pending()).toEqual([10_000]);
    expect(t.platform.store.length).toBe(0);
  });

  it("reports a transport failure, sounds the offline alarm, vibrates on a phone, and retries in 10 s", async () => {
    const alarm = {
      plays: 0,
      pauses: 0,
      play() {
        this.plays++;
      },
      pause() {
        this.pauses++;
      },
    };
    Object.assign(t.app.state, { alarmaoffline: "1", vibrador: "1", isphone: true, alarma_offline: alarm });
    t.app.state.ultimaactualizacionvista = UAV;
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).fail("timeout");
    await flush();
    expect(t.status.icon).toBe("delete");
    expect(t.status.last).toEqual({
      text: "Problema de Red 09:05:03 Ultima Data: 04/03/2024 08:00:00",
      color: "red",
      bold: true,
    });
    expect(alarm.plays).toBe(1);
    expect(t.platform.calls.vibrate).toEqual([[1500, 200, 1500]]);
    expect(t.platform.clock.pending()).toEqual([10_000]);

    // The retry timer sends the next poll by itself, and its accepted reply is what pauses the
    // alarm.
    t.platform.clock.advance(10_000);
    await answer(t, { respuesta: "si" });
    expect(alarm.pauses).toBe(1);
  });

  it("does not vibrate in a browser, nor sound without the option", async () => {
    const alarm = {
      plays: 0,
      play() {
        this.plays++;
      },
      pause() {},
    };
    // The first failure is on a phone with the vibrator on but the offline alarm off. Vibration
    // depends on the alarm option too, so neither happens.
    Object.assign(t.app.state, { alarmaoffline: "0", vibrador: "1", isphone: true, alarma_offline: alarm });
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).fail("network");
    await flush();
    // For the second failure the alarm is on but the device is not a phone, so it sounds once and
    // nothing vibrates.
    Object.assign(t.app.state, { alarmaoffline: "1", isphone: false });
    t.platform.clock.advance(10_000);
    t.platform.http.last(POLL).fail("network");
    await flush();
    expect(alarm.plays).toBe(1);
    expect(t.platform.calls.vibrate).toEqual([]);
  });

  it("arms no timer on a phone in push mode", async () => {
    Object.assign(t.app.state, { congcm: 1, isphone: true });
    t.app.sync.EstoyOnline();
    await answer(t, { respuesta: "si", pedidos: [order(1)] });
    // One order came, but push mode skips the quick poll, and on a phone it arms no cycle timer
    // either.
    expect(t.platform.clock.pending()).toEqual([]);
  });

  it("sends one request at a time and none while held or with the wrong access code", async () => {
    t.app.sync.EstoyOnline();
    // The first call set chequeando, which stays true until its reply is handled, so this one
    // returns without sending.
    t.app.sync.EstoyOnline();
    expect(t.platform.http.requests).toHaveLength(1);
    await answer(t, { respuesta: "si" });
    t.app.sync.stopTimers();

    t.app.state.hayenviospendientes = true;
    t.app.sync.EstoyOnline();
    t.app.state.hayenviospendientes = false;
    t.app.state.keykey = "wrong";
    t.app.sync.EstoyOnline();
    expect(t.platform.http.requests).toHaveLength(1);
    expect(t.platform.clock.pending()).toEqual([]);
    expect(t.app.state.chequeando).toBe(false);
  });

  it("keeps exactly one poll timer however the polls are started", async () => {
    t.app.sync.EstoyOnline();
    await answer(t, { respuesta: "si", pedidos: [order(1)] });
    // The 5 s timer of the first reply is still armed here. Arming a delay clears the one before
    // it, so after 5,000 and 50,000 only the failure's 10,000 is left.
    t.app.sync.EstoyOnline();
    await answer(t, { respuesta: "no" });
    t.app.sync.EstoyOnline();
    t.platform.http.last(POLL).fail();
    await flush();
    expect(t.platform.clock.pending()).toEqual([10_000]);
  });

  it("drops a reply that arrives after the poll state was reset, and one of an older request", async () => {
    t.app.sync.EstoyOnline();
    const old = t.platform.http.last(POLL);
    // A wipe: timers stopped, state back to its start-up values, and the poll started again.
    t.app.sync.stopTimers();
    // The old request still has the latest number at this point; it is the cleared chequeando that
    // makes its reply count as stale.
    t.app.state.chequeando = false;
    old.respond({ respuesta: "si", pedidos: [order(1)], nombre: "before wipe" });
    await flush();
    expect(t.platform.store.length).toBe(0);
    expect(t.platform.clock.pending()).toEqual([]);

    t.app.sync.EstoyOnline();
    const fresh = t.platform.http.last(POLL);
    expect(fresh).not.toBe(old);
    expect(t.app.state.chequeando).toBe(true);
    fresh.respond({ respuesta: "si", pedidos: [order(2)] });
    await flush();
    expect(Object.keys(t.platform.store.dump())).toContain("pedido_2_1");
  });

  it("goes on polling when handling a reply throws", async () => {
    t.app.board = {
      ...t.app.board,
      ActivosOrd: () => {
        throw new Error("board broke");
      },
      Contar() {},
      Agregar() {},
      Cambiar() {},
      Quitar() {},
      mount() {},
    };
    t.app.sync.EstoyOnline();
    await answer(t, { respuesta: "si", pedidos: [order(1)] });
    expect(t.app.state.chequeando).toBe(false);
    // Still the 5 s of an accepted reply with orders, not the 10 s retry: the timer was armed and
    // chequeando released before ActivosOrd threw, so the error is only logged and the timer left
    // alone.
    expect(t.platform.clock.pending()).toEqual([5_000]);
    expect(t.callsTo("diagnostics.log").flat()).toContain("EstoyOnline: board broke");
  });

  it("keeps the stored orders when the reply's lists hold broken elements", async () => {
    t.app.sync.EstoyOnline();
    await answer(t, { respuesta: "si", pedidos: [order(5)] });
    const stored = t.platform.store.getItem("pedido_5_1");
    t.platform.clock.advance(5_000);
    // None of these elements identifies an order: one has a clave that is not a number, and the
    // reassignment of 5 lacks its subclave, so it must not remove pedido_5_1.
    await answer(t, {
      respuesta: "si",
      pedidos: [null, 7, { clave: "x" }],
      reasignados: [{ clave: 5 }, "5"],
    });
    expect(t.platform.store.getItem("pedido_5_1")).toBe(stored);
    // Three elements from pedidos and two from reasignados, with one log line each.
    expect(
      t
        .callsTo("diagnostics.log")
        .flat()
        .filter((l) => String(l).includes("se omite")),
    ).toHaveLength(5);
    // No broken element counts as received, so the usual 5 minutes follow instead of a quick poll.
    expect(t.platform.clock.pending()).toEqual([300_000]);
  });
});
