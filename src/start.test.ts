/*
 * Runs the whole application over a fake platform in the test page's document and checks it
 * through what the page shows, what the store holds and which requests were sent. Records and
 * login are put in place before `start`, which reads them on its way up. Nothing then moves by
 * itself: `flush` lets pending promises settle, the fake clock's `advance` fires timers, and a
 * poll stays unanswered until the test responds to it. The second suite uses that to stop halfway
 * through a merge and tap buttons there.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, flush } from "./platform/fake";
import { PREFETCH_AFTER_MS, start } from "./start";
import { EMPTY_STAMP } from "./store/values";
import { PACED_ABOVE } from "./sync/merge";

/**
 * `over` is spread last, so its fields win over the defaults. The key goes in as the minute's
 * second digit, 3 giving 08:03:00, so `clave` must stay a single digit for a valid time.
 */
const order = (clave: number, over: Record<string, unknown> = {}) =>
  JSON.stringify({
    clave,
    subclave: 1,
    nombre: `Cliente ${clave}`,
    domicilio: "Calle 1",
    fechapide: `2024-03-04 08:0${clave}:00`,
    wapvisto: EMPTY_STAMP,
    wapcumplido: EMPTY_STAMP,
    wapcerrado: EMPTY_STAMP,
    wapdestacado: "0",
    wapproximo: "0",
    motiv_baja: "0",
    modificado: "0",
    enviado: EMPTY_STAMP,
    ...over,
  });

/** A fresh page and fake services with the demo driver's saved login. */
function signedIn() {
  // The tests share one document, and mounting reuses an existing `app` element, so a board left
  // by the previous test would otherwise still be there to match the queries.
  document.body.innerHTML = "";
  const p = createFakePlatform();
  p.store.setItem("usuario", "demo");
  p.credentials.values.set("clave", "demo123");
  p.credentials.values.set("keykey", "VELDORA-01");
  return p;
}

describe("the composed application", () => {
  it("starts over fake services, polls with the saved login, and reports a full store", async () => {
    const p = signedIn();
    const app = await start(p);
    await flush();
    expect(document.getElementById("paginaprincipal")?.hidden).toBe(false);
    // Written out by hand while the application takes its version from package.json, so a version
    // change there has to be repeated here.
    expect(document.getElementById("spanversionid")?.textContent).toBe("1.0.94");
    const poll = p.http.last("/appservices/checkrjvo.php");
    // The comparison is exact, so a field added, dropped or moved fails here; the next check
    // covers only the fields it names.
    expect(poll.fieldOrder).toEqual(["v", "u", "c", "r", "uav", "concolores", "conbarrio", "inicializa"]);
    expect(poll.fields).toMatchObject({ u: "demo", c: "demo123", r: "null", inicializa: "true" });

    // With the quota at the present size there is no room for even one more character. The write
    // must answer false instead of throwing, and name the key in the status bar.
    p.store.quota = p.store.size();
    expect(app.store.write("pedido_1_1", "{}")).toBe(false);
    expect(document.getElementById("statusbar")?.textContent).toBe(
      "Memoria llena: no se pudo guardar pedido_1_1",
    );
    expect(document.getElementById("statusbar")?.dataset["color"]).toBe("red");
  });

  it("paints the frame first, then reads each stored record once for the board, the queue and the counters", async () => {
    const p = signedIn();
    p.store.setItem("pedido_1_1", order(1));
    p.store.setItem("pedido_2_1", order(2, { wapvisto: "2024-03-04 08:10:00", modificado: "2" }));
    p.store.setItem("pedido_3_1", order(3, { wapvisto: "2024-03-04 08:10:00", wapdestacado: "1" }));
    // An empty list is enough: the board adds its "y Otros Articulos." because the key exists, and
    // the check below that this record is never read holds it to that.
    p.store.setItem("varios_1", "[]");
    p.store.setItem(
      "seguimiento_1700000000000",
      JSON.stringify({ touch: 1, modificado: "1", enviado: EMPTY_STAMP }),
    );
    const reads = new Map<string, number>();
    // Bound before the replacement, so the counting wrapper reaches the real read instead of
    // calling itself. Counting starts after the seeding and before `start`.
    const getItem = p.store.getItem.bind(p.store);
    p.store.getItem = (key: string) => {
      reads.set(key, (reads.get(key) ?? 0) + 1);
      return getItem(key);
    };
    // One snapshot for each time the application waits for a paint. `ordersRead` counts distinct
    // order keys, so repeated reads show only in the `reads` check further down.
    const paints: { frame: boolean; ordersRead: number; items: number; sent: number }[] = [];
    p.screen.painted = () => {
      paints.push({
        frame: document.getElementById("ulpendientes") !== null,
        ordersRead: [...reads.keys()].filter((k) => k.startsWith("pedido_")).length,
        items: document.querySelectorAll("li.pedido").length,
        sent: p.http.requests.length,
      });
      return Promise.resolve();
    };

    await start(p);
    // The frame before the store is read; the board before the queue hands anything to a sender.
    expect(paints).toEqual([
      { frame: true, ordersRead: 0, items: 0, sent: 0 },
      { frame: true, ordersRead: 3, items: 3, sent: 0 },
    ]);
    // Board, counters and queue have to share the records read once at the start; a subsystem that
    // goes back to the store for one makes its count 2.
    for (const key of ["pedido_1_1", "pedido_2_1", "pedido_3_1", "seguimiento_1700000000000"]) {
      expect(reads.get(key), key).toBe(1);
    }
    expect(reads.get("varios_1")).toBeUndefined();
    // What the one read found: the board, the counters and the queue's first scan.
    expect(document.querySelector("#ulpendientes #li_pedido_1_1")?.textContent).toContain(
      "y Otros Articulos.",
    );
    expect(document.querySelector("#uldestacados #li_pedido_3_1")).not.toBeNull();
    // Orders 1 and 2 are pending and only order 1 has no seen stamp, hence 1 new of 2. Order 3 is
    // highlighted and counts in the other list.
    expect(document.getElementById("tpendientes")?.textContent).toBe("1 nuevos / 2");
    expect(document.getElementById("tdestacados")?.textContent).toBe("1");
    // Sorted, so the order of the two uploads is left open. The list is exact and taken without a
    // `flush`, when the poll has not gone out yet.
    expect(p.http.requests.map((r) => r.path).sort()).toEqual([
      "/appservices/saverjv.php",
      "/test/guardaposicionj.php",
    ]);
  });

  it("sends nothing with a wrong access code", async () => {
    document.body.innerHTML = "";
    const p = createFakePlatform();
    p.store.setItem("usuario", "demo");
    p.credentials.values.set("keykey", "otra-clave");
    await start(p);
    await flush();
    expect(p.http.requests).toEqual([]);
  });

  it("fetches the screens kept out of the start once the board is up, and opens them on first use", async () => {
    const p = signedIn();
    const app = await start(p);
    await flush();
    const prefetch = vi.spyOn(app.parts, "prefetch");
    // Stops one millisecond short, then takes the last one, which pins the delay exactly. This
    // needs a clock that has not been advanced since the start.
    p.clock.advance(PREFETCH_AFTER_MS - 1);
    expect(prefetch).not.toHaveBeenCalled();
    p.clock.advance(1);
    expect(prefetch).toHaveBeenCalledOnce();

    document.querySelector<HTMLButtonElement>("#colapsable_resumen button")?.click();
    // `waitFor` tries again as long as its callback throws, which covers the time until the
    // request exists. No reply is given, so the summary stays at its waiting text.
    await vi.waitFor(() =>
      expect(p.http.last("/appservices/qstockj.php").fields).toMatchObject({ u: "demo" }),
    );
    expect(document.getElementById("resumen_data")?.textContent).toBe("Actualizando...");
  });

  it("reopens a closed order at once, and opens the closing form once its part has arrived", async () => {
    const p = signedIn();
    const app = await start(p);
    await flush();
    app.store.writeJson("pedido_7_1", {
      clave: 7,
      subclave: 1,
      cliente: "Ana",
      wapcerrado: "2026-01-02 10:00:00",
    });
    app.store.writeJson("cerrado_7_1", { clave: 7, subclave: 1 });
    // Checked with no wait in between: reopening has to work before the closing form's part has
    // loaded.
    app.closing.GuardarPedido(7, 1, false);
    expect(app.store.readRecord("pedido_7_1")?.["wapcerrado"]).toBe("0000-00-00 00:00:00");

    const form = app.shell.screenContent("cerrarpedido");
    expect(form?.childElementCount).toBe(0);
    app.closing.setcerrarpedido(7, 1, false);
    await vi.waitFor(() => expect(form?.querySelector("button")).not.toBeNull());
  });
});

describe("a driver's taps while a long poll reply is merged", () => {
  const POLL = "/appservices/checkrjvo.php";
  const TAKEN = "2024-03-04 08:10:00";

  async function started() {
    const p = signedIn();
    for (const c of [1, 2]) p.store.setItem(`pedido_${c}_1`, order(c, { wapvisto: TAKEN, wapleido: "1" }));
    const app = await start(p);
    await flush();
    // The closing form is here already, as it is once the board has been up a while.
    app.closing.setcerrarpedido(1, 1, false);
    await vi.waitFor(() =>
      expect(app.shell.screenContent("cerrarpedido")?.querySelector("button")).not.toBeNull(),
    );
    return { p, app };
  }

  /** A reply long enough to be merged in batches, the stored one first. */
  const longReply = () => ({
    respuesta: "si",
    pedidos: Array.from({ length: PACED_ABOVE * 2 }, (_, i) => ({
      clave: i + 1,
      subclave: 1,
      nombre: `Cliente ${i + 1}`,
      domicilio: "Calle 1",
      fechapide: "2024-03-04 09:00:00",
      wapleido: "1",
      wapvisto: TAKEN,
    })),
  });

  async function toTheEnd(p: ReturnType<typeof createFakePlatform>): Promise<void> {
    // Each round fires the timers now due and lets their promises settle, which may queue the next
    // batch. Six rounds must cover the whole reply, so a longer reply or smaller batches may need
    // more.
    for (let i = 0; i < 6; i++) {
      p.clock.advance(0);
      await flush();
    }
  }

  it("closes an order tapped open on the board: fulfilled first, then closed, in the closed list", async () => {
    const { p, app } = await started();
    p.http.last(POLL).respond(longReply());
    await flush();
    p.clock.advance(0);
    await flush();
    // Proves that the merge is still under way after one round; had it finished, the taps below
    // would test nothing special.
    expect(app.state.chequeando).toBe(true);

    const screenOpen = () => document.getElementById("cerrarpedido")?.hidden === false;
    const save = () =>
      app.shell
        .screenContent("cerrarpedido")
        ?.querySelector<HTMLButtonElement>('button[data-act="cerrar"]')
        ?.click();
    document.querySelector<HTMLButtonElement>('#li_pedido_1_1 button[data-action="cerrar"]')?.click();
    // A form that opened at once would be saved at once.
    if (screenOpen()) save();
    await toTheEnd(p);
    // The form opens once the merge is in, on the order as its fulfilment left it.
    expect(screenOpen()).toBe(true);
    expect(app.store.readRecord("pedido_1_1")?.["wapcumplido"]).not.toBe(EMPTY_STAMP);
    save();

    expect(app.state.chequeando).toBe(false);
    // The stamps put the year first at fixed width, so comparing them as text compares them as
    // times. Equality is allowed because the clock only advances by 0 here.
    const rec = app.store.readRecord("pedido_1_1");
    expect(rec?.["wapcerrado"]).not.toBe(EMPTY_STAMP);
    // The fulfilment is the older change, as the driver made them.
    expect(String(rec?.["wapcumplido"]) <= String(rec?.["wapcerrado"])).toBe(true);
    expect(document.getElementById("li_pedido_1_1")?.parentElement?.id).toBe("ulcerrados");
    expect(app.store.has("cerrado_1_1")).toBe(true);
  });

  it("takes taps on an item's buttons in their order once it is in, as the buttons then stand", async () => {
    const { p, app } = await started();
    const fulfils = vi.spyOn(app.actions, "MarcaCumplido");
    p.http.last(POLL).respond(longReply());
    await flush();
    p.clock.advance(0);
    await flush();
    expect(app.state.chequeando).toBe(true);
    // Looks the button up afresh on every tap, since the board may have rebuilt the item; a button
    // that is gone makes the tap do nothing.
    const tap = (c: number, action: string) =>
      document.querySelector<HTMLButtonElement>(`#li_pedido_${c}_1 button[data-action="${action}"]`)?.click();
    // Set and clear the next mark; a second tap on a button the first one takes away.
    tap(1, "proximo");
    tap(1, "proximo");
    tap(2, "cumplir");
    tap(2, "cumplir");
    await toTheEnd(p);
    expect(app.state.chequeando).toBe(false);
    // Two taps set the mark and clear it again. Were one of them lost, order 1 would end up marked
    // and `proximoclave` would be 1.
    expect(app.store.readRecord("pedido_1_1")?.["wapproximo"]).toBe("0");
    expect(app.state.proximoclave).toBe(0);
    // The second tap on order 2 came while its button was still on show, but by its turn the first
    // had fulfilled the order, so it must be dropped.
    expect(fulfils).toHaveBeenCalledTimes(1);
    expect(document.getElementById("li_pedido_2_1")?.parentElement?.id).toBe("ulnoconformados");
  });
});
