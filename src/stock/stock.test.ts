/*
 * Drives the stock summary end to end against a test app: the real page-building code runs, while
 * HTTP, clock and store are fakes the tests control. A test first prepares the page and the
 * enabled sizes and kinds, then calls `traestock()`, then settles the pending request and reads
 * the resulting DOM. Replies are handled in promise callbacks, so the DOM may be checked only
 * after a flush. Needle movement depends on the fake clock alone, so a gauge stays at its starting
 * angle until a test advances time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SIZES, type Size, sizeFlag } from "../domain/products";
import { flush } from "../platform/fake";
import { EMPTY_STAMP, type Rec } from "../store/values";
import { createTestApp } from "../testing/testApp";
import { createStock } from "./stock";

/**
 * Serves both to find the summary's requests in the fake HTTP layer and as the path part of the
 * expected URL.
 */
const PATH = "/appservices/qstockj.php";

/**
 * A complete "si" reply that passes the check in `rebuild` for four nested records. The merge with
 * `over` is shallow: passing `entregadas` replaces the whole nested object, so counts and amounts
 * left out are gone, not defaulted. Passing `mensual: undefined` likewise overwrites the default,
 * which makes the reply incomplete.
 */
function reply(over: Rec = {}): Rec {
  return {
    respuesta: "si",
    movil: "M-07",
    fecha: "2024-03-04",
    remito: "R-981",
    llenas: { kg10: 40, kg15: 20, kg15p: 0, kg15m: 0, kg30: 5, kg45: 8 },
    vacias: { kg10: 3, kg15: 1, kg15p: 0, kg15m: 0, kg30: 0, kg45: 2 },
    cambio: 0,
    fecha_cambio: "2024-03-01",
    entregadas: {
      pedidosentregados: 2,
      kg10: 3,
      kg15: 0,
      kg15p: 0,
      kg15m: 0,
      kg30: 0,
      kg45: 1,
      efectivo: 1500,
      bonos: 0,
      tarjeta: 250.5,
      ctacte: 0,
      letra: 0,
      trans: 0,
      envase: 0,
    },
    mensual: { entregas: 120, butano: 900.4, propano: "450" },
    ...over,
  };
}

/**
 * With 10 of 25 days worked, the month's 120 deliveries project to 120 / 10 * 25 = 300. The
 * month's kilos, 900.4 + 450, are expected as 1350 and project to 3375; projecting the unrounded
 * 1350.4 would give 3376.
 */
const objetivo = {
  pe_diario: 20,
  kg_diario: 400,
  pe_mensual: 300,
  kg_mensual: 9000,
  dias_trabajados: 10,
  dias_labo: 25,
  observa: "Buen mes",
};

/**
 * Needs to run before anything else in a test, because `traestock()` looks up its target by id in
 * the global document. `content` is captured once and stays valid, since the summary replaces the
 * children of that element and not the element itself.
 */
function setup(sizes: readonly Size[] = ["10", "45"], kinds = ["pefectivo", "ptarjeta"]) {
  // The starting text differs from "Actualizando...", so a test can tell an untouched block from
  // one that is waiting for a reply.
  document.body.innerHTML = `<details id="colapsable_resumen"><div id="resumen_data">Sin Datos.</div></details>`;
  const t = createTestApp();
  // Writes 0 as well as 1, so that the columns shown depend on the arguments and not on flags the
  // test app may already hold. The loop below does the same for the payment kinds.
  for (const s of SIZES) t.app.state[sizeFlag(s)] = sizes.includes(s) ? 1 : 0;
  for (const k of ["pefectivo", "pctacte", "pbonos", "ptarjeta", "pletra", "ptrans", "penvase"] as const) {
    t.app.state[k] = kinds.includes(k) ? 1 : 0;
  }
  const stock = createStock(t.app);
  t.app.stock = stock;
  const content = document.getElementById("resumen_data")!;
  const block = (name: string) => content.querySelector(`[data-block="${name}"]`);
  // Gives the trimmed cell texts row by row. `:scope >` keeps to the row's own cells. A block that
  // is absent and a block without rows both give an empty list, so tests that care about the
  // difference also check `block`.
  const rows = (name: string) =>
    [...(block(name)?.querySelectorAll(".fila") ?? [])].map((r) =>
      [...r.querySelectorAll(":scope > .celda")].map((c) => c.textContent?.trim()),
    );
  return { ...t, stock, content, block, rows };
}

/**
 * Settles the most recent request to `PATH`, so `traestock()` must have been called first. The
 * flush lets the promise chain reach `rebuild` before the caller looks at the page.
 */
async function answer(t: ReturnType<typeof setup>, body: unknown) {
  t.platform.http.last(PATH).respond(body);
  await flush();
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("stock summary request", () => {
  it("sends the envelope fields only to the company host and shows Actualizando... meanwhile", () => {
    const t = setup();
    t.app.state.dominioempresa = "empresa.example:81";
    t.app.state.vtiempodeciclo = 1;
    t.stock.traestock();
    const req = t.platform.http.last(PATH);
    expect(req.url).toBe(`http://empresa.example:81${PATH}`);
    // The exact string fixes the order v, u, c as well as the fields: anything added to the body,
    // or a changed order, fails here.
    expect(req.body).toBe("&v=1.0.94&u=demo&c=demo123");
    expect(req.timeoutMs).toBe(48_000);
    // No flush is needed, because the text is set synchronously before the request goes out.
    expect(t.content.textContent).toBe("Actualizando...");
  });

  // The gate is checked before the text is changed, so the block keeps its initial content as well
  // as sending nothing.
  it("does nothing at all with a wrong access code", () => {
    const t = setup();
    t.app.state.keykey = "otra-clave";
    t.stock.traestock();
    expect(t.platform.http.requests).toHaveLength(0);
    expect(t.content.textContent).toBe("Sin Datos.");
  });

  // The first four cases never yield a usable "si". The last two do say "si" but lack a nested
  // record that `rebuild` requires, and it returns before touching the page.
  it.each([
    ["a refusal", (t: ReturnType<typeof setup>) => t.platform.http.last(PATH).respond({ respuesta: "no" })],
    ["an empty reply", (t: ReturnType<typeof setup>) => t.platform.http.last(PATH).respond(null)],
    ["a transport failure", (t: ReturnType<typeof setup>) => t.platform.http.last(PATH).fail("network")],
    ["a timeout", (t: ReturnType<typeof setup>) => t.platform.http.last(PATH).fail("timeout")],
    [
      "a si without mensual",
      (t: ReturnType<typeof setup>) => t.platform.http.last(PATH).respond(reply({ mensual: undefined })),
    ],
    [
      "a si whose llenas is not an object",
      (t: ReturnType<typeof setup>) => t.platform.http.last(PATH).respond(reply({ llenas: "40" })),
    ],
  ])("leaves Actualizando... after %s, with no status and no retry", async (_what, settle) => {
    const t = setup();
    // Gives the store an order to hold, so that the comparison of the two dumps would notice a
    // change to stored orders as well as an added key.
    t.app.store.writeJson("pedido_1_1", { wapcumplido: EMPTY_STAMP });
    const before = t.platform.store.dump();
    t.stock.traestock();
    settle(t);
    await flush();
    expect(t.content.textContent).toBe("Actualizando...");
    expect(document.body.querySelector("#statusbar")).toBeNull();
    expect(t.platform.http.requests).toHaveLength(1);
    // A scheduled retry would show up here as a pending timer even though no second request has
    // been sent yet.
    expect(t.platform.clock.timerCount).toBe(0);
    expect(t.platform.store.dump()).toEqual(before);
  });

  // Both requests are in flight together and are answered in reverse. The flush between the
  // answers lets the second request's reply be drawn first, so the final text proves that the
  // older request's reply replaced it.
  it("shows the reply that arrives last, whatever the order of sending", async () => {
    const t = setup();
    t.stock.traestock();
    t.stock.traestock();
    const [first, second] = t.platform.http.to(PATH);
    second!.respond(reply({ movil: "segundo" }));
    await flush();
    first!.respond(reply({ movil: "primero" }));
    await flush();
    expect(t.content.querySelector(".movil")?.textContent).toBe("Movil: primero");
  });
});

describe("stock summary content", () => {
  it("lays out stock, collection, deliveries and month for the enabled sizes and kinds", async () => {
    const t = setup(["10", "45"], ["pefectivo", "ptarjeta"]);
    t.stock.traestock();
    await answer(t, reply());
    expect(t.content.querySelector(".movil")?.textContent).toBe("Movil: M-07");
    expect(t.content.querySelector(".recarga")?.textContent).toBe("Ult.Recarga: 2024-03-04 Registro: R-981");
    expect(t.rows("stock")).toEqual([
      ["Estado", "G 10", "T 45"],
      ["Llenas", "40", "8"],
      ["Vacias", "3", "2"],
    ]);
    expect(t.rows("recaudacion")).toEqual([
      ["Efectivo", "Tarjeta"],
      ["$ 1500", "$ 250.5"],
    ]);
    expect(t.rows("entregas")).toEqual([
      ["Entregas", "G 10", "T 45"],
      ["2", "3", "1"],
    ]);
    expect(t.block("entregas")?.querySelector(".entregados")?.getAttribute("data-color")).toBe("red");
    // The reply holds 900.4 as a number and "450" as a string; both reach the page as plain text
    // without reformatting.
    expect(t.rows("mensual")).toEqual([
      ["Entregas", "Kilos Butano", "Kilos Propano"],
      ["120", "900.4", "450"],
    ]);
    // Three equal cells: a grid of 12 columns, each cell spanning 4.
    const stockRow = t.block("stock")!.querySelector<HTMLElement>(".fila")!;
    expect(stockRow.getAttribute("style")).toBe("--columnas:12;--span:4");
    // The default reply has `cambio: 0` and no `objetivo`, so the change block, the goals block
    // and the gauges are all left out.
    expect(t.block("cambio")).toBeNull();
    expect(t.block("objetivos")).toBeNull();
    expect(t.content.querySelector("svg")).toBeNull();
  });

  it("gives all seven kinds a cell each, and a title alone when none is enabled", async () => {
    const all = setup(["10"], ["pefectivo", "pctacte", "pbonos", "ptarjeta", "pletra", "ptrans", "penvase"]);
    all.stock.traestock();
    await answer(all, reply());
    expect(all.rows("recaudacion")[0]).toEqual([
      "Efectivo",
      "Ctacte",
      "Bonos",
      "Tarjeta",
      "Cheques",
      "Transf.",
      "Envase",
    ]);
    // Seven cells do not divide 12 evenly, so the row takes 14 columns with each cell spanning 2.
    expect(all.block("recaudacion")!.querySelector(".fila")!.getAttribute("style")).toBe(
      "--columnas:14;--span:2",
    );

    const none = setup(["10"], []);
    none.stock.traestock();
    await answer(none, reply());
    expect(none.rows("recaudacion")).toEqual([]);
    expect(none.block("recaudacion")?.textContent?.trim()).toBe("Recaudacion de la Fecha");
  });

  // The server reports 2 deliveries, 3 cylinders of 10 kg and 1500 in cash. Only `cerrado_7_1`
  // adds to that: 2 + 1 = 3, 3 + 2 = 5 and 1500 + 300.25 = 1800.25. `pedido_7_1` is the same order
  // already closed, and counting it too would double it; `pedido_8_1` was fulfilled the day
  // before; `pedido_9_1` does not parse and must not stop the others from being read.
  it("adds today's unsent closings and unclosed fulfilments to the server's figures", async () => {
    const t = setup(["10", "45"], ["pefectivo"]);
    const closed = "2024-03-04 09:00:00";
    t.app.store.writeJson("cerrado_7_1", {
      wapcumplido: "2024-03-04 08:10:00",
      wapcerrado: closed,
      enviado: EMPTY_STAMP,
      kg10: "2",
      imp_efect: "300.25",
    });
    t.app.store.writeJson("pedido_7_1", {
      wapcumplido: "2024-03-04 08:10:00",
      wapcerrado: closed,
      kg10: "2",
    });
    t.app.store.writeJson("pedido_8_1", {
      wapcumplido: "2024-03-03 18:00:00",
      wapcerrado: EMPTY_STAMP,
      kg10: 9,
    });
    t.app.store.write("pedido_9_1", "{no es json");
    t.stock.traestock();
    await answer(t, reply());
    expect(t.rows("entregas")[1]).toEqual(["3", "5", "1"]);
    expect(t.rows("recaudacion")[1]).toEqual(["$ 1800.25"]);
  });

  it("counts today on the timeline of the stamps, which hold after the phone's clock goes back", async () => {
    const t = setup(["10", "45"], ["pefectivo"]);
    // The phone ran 2 h ahead (00:30 on the 5th) and is put back to 22:30 on the 4th: the next
    // fulfilment is still stamped 00:30 on the 5th, and it is today's.
    t.platform.clock.jump(Date.UTC(2024, 2, 5, 0, 30, 0) - t.platform.clock.now());
    // Issues a stamp while the clock is ahead, so the timeline has already reached the 5th when
    // the clock goes back. "Today" is taken from `orderStamps.peek()`, so it matches the new
    // order's stamp and the count rises from 2 to 3.
    t.app.orderStamps.next();
    t.platform.clock.jump(-2 * 3_600_000);
    t.app.store.writeJson("pedido_7_1", {
      wapcumplido: t.app.orderStamps.next(),
      wapcerrado: EMPTY_STAMP,
      kg10: "1",
    });
    t.stock.traestock();
    await answer(t, reply());
    expect(t.rows("entregas")[1]).toEqual(["3", "4", "1"]);
  });

  it("shows the change line only for an amount above 0", async () => {
    const t = setup();
    t.stock.traestock();
    await answer(t, reply({ cambio: 350, fecha_cambio: "2024-03-02" }));
    // The `<wbr>` between "Fecha:" and the date adds no text, so the cell reads as one unbroken
    // string.
    expect(t.rows("cambio")).toEqual([["Cambio", "Fecha:2024-03-02", "Importe: $350"]]);
    // Zero, a missing field, a numeric string of zero and a word that is no number all fail the `>
    // 0` test, so none of them draws the line.
    for (const cambio of [0, undefined, "0", "nada"]) {
      t.stock.traestock();
      await answer(t, reply({ cambio }));
      expect(t.block("cambio")).toBeNull();
    }
  });

  it("shows the goals with actuals, projections, gauges and the note", async () => {
    const t = setup(["10", "15", "15p", "30"], ["pefectivo"]);
    t.stock.traestock();
    await answer(
      t,
      reply({
        entregadas: { pedidosentregados: 5, kg10: 2, kg15: 1, kg15p: 1, kg30: 1 },
        objetivo,
      }),
    );
    // Today's kilos are 2 * 10 + 15 + 15 + 30 = 80, with `15p` weighing the same as `15`. The
    // slice leaves out the sixth row, which holds the gauge areas.
    expect(t.rows("objetivos").slice(0, 5)).toEqual([
      ["Diario", "Mensual ( 10 de 25 dias)"],
      ["Entregas", "Kilos", "Entregas", "Kilos"],
      ["Obj: 20", "Obj: 400", "Obj: 300", "Obj: 9000"],
      ["5", "80", "Acum: 120", "Acum: 1350"],
      ["", "", "Pro: 300", "Pro: 3375"],
    ]);
    const highlighted = t.block("objetivos")!.querySelectorAll(".fila.objetivo .destacado");
    expect([...highlighted].map((c) => c.textContent)).toEqual(["Obj: 300", "Obj: 9000"]);
    expect(t.content.querySelector(".nota")?.textContent).toBe("Nota: Buen mes");
    const gauges = ["pediario", "kgdiario", "pemensual", "kgmensual"].map(
      (id) => document.getElementById(id)!,
    );
    expect(gauges.map((g) => g.querySelector("svg")?.getAttribute("data-goal"))).toEqual([
      "20",
      "400",
      "300",
      "9000",
    ]);
    // The monthly needles point at the projections, 300 and 3375, and not at the accumulated 120
    // and 1350 shown in the table.
    expect(gauges.map((g) => g.querySelector(".gauge-needle")?.getAttribute("aria-label"))).toEqual([
      "5",
      "80",
      "300",
      "3375",
    ]);
  });

  it("sizes each gauge a quarter of the view wide and 0.55 of that high", async () => {
    const t = setup();
    // Puts an own property on the root element that hides the inherited one. A view of 400 gives a
    // quarter of 100, and 100 * 0.55 gives 55. It must be `configurable`, or the `delete` in the
    // `finally` block could not remove it and the width would carry over into later tests.
    Object.defineProperty(document.documentElement, "clientWidth", { configurable: true, value: 400 });
    try {
      t.stock.traestock();
      await answer(t, reply({ objetivo }));
      const area = document.getElementById("pediario")!;
      expect(area.style.height).toBe("55px");
      const svg = area.querySelector("svg")!;
      expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["100", "55"]);
    } finally {
      delete (document.documentElement as unknown as Record<string, unknown>)["clientWidth"];
    }
  });

  // A value of 10 on a goal of 20 is half the scale, which lies 70 degrees past the start at 200.
  // The steps of 520 and 480 ms are whole numbers of 40 ms frames (13 and 12), so the needle has
  // just been redrawn at each check.
  it("swings each needle from 0 to its value in one second on the clock", async () => {
    const t = setup();
    t.stock.traestock();
    await answer(t, reply({ entregadas: { pedidosentregados: 10 }, objetivo }));
    const needle = document.querySelector("#pediario .gauge-needle")!;
    expect(needle.getAttribute("data-deg")).toBe("200");
    t.platform.clock.advance(520);
    expect(Number(needle.getAttribute("data-deg"))).toBeCloseTo(200 + 70 * 0.52, 1);
    t.platform.clock.advance(480);
    expect(needle.getAttribute("data-deg")).toBe("270");
    // Covers the intervals of all four gauges, each of which clears its own once the swing is
    // over.
    expect(t.platform.clock.timerCount).toBe(0);
  });

  it("ends the swing in its second also when the phone's clock is set back meanwhile", async () => {
    const t = setup();
    t.stock.traestock();
    await answer(t, reply({ entregadas: { pedidosentregados: 10 }, objetivo }));
    t.platform.clock.advance(300);
    // Moves the wall clock back ten minutes, while the needle is timed by `clock.elapsed()`. The
    // 300 ms before and the 700 ms after therefore still add up to the full second.
    t.platform.clock.jump(-10 * 60_000);
    t.platform.clock.advance(700);
    expect(document.querySelector("#pediario .gauge-needle")?.getAttribute("data-deg")).toBe("270");
    expect(t.platform.clock.timerCount).toBe(0);
  });

  it("shows the needle's value in a tooltip when the needle is touched", async () => {
    const t = setup();
    t.stock.traestock();
    await answer(t, reply({ objetivo }));
    const tooltip = document.querySelector("#kgdiario .gauge-tooltip")!;
    expect(tooltip.getAttribute("visibility")).toBe("hidden");
    // A bare event is enough, as the listener reads nothing from it and just flips the tooltip's
    // visibility; a second click would hide it again.
    document.querySelector("#kgdiario .gauge-needle")!.dispatchEvent(new Event("click"));
    expect(tooltip.getAttribute("visibility")).toBe("visible");
    // Today's kilograms: 3 of 10 kg and 1 of 45 kg.
    expect(tooltip.textContent).toBe("75");
  });

  // Two separate cases in one reply. Without days worked the projection is null, so the monthly
  // gauge keeps its bands for the goal of 300 but gets no needle. A daily goal of 0 leaves the
  // gauge without bands, ticks and needle, though its face is still drawn.
  it("projects nothing and draws no monthly needle before the first day worked; a goal of 0 has no scale", async () => {
    const t = setup();
    t.stock.traestock();
    await answer(t, reply({ objetivo: { ...objetivo, dias_trabajados: 0, pe_diario: 0 } }));
    expect(t.rows("objetivos")[4]).toEqual(["", "", "Pro: -", "Pro: -"]);
    expect(document.querySelector("#pemensual .gauge-needle")).toBeNull();
    expect(document.querySelector("#pemensual .gauge-band")).not.toBeNull();
    const zero = document.querySelector("#pediario svg")!;
    expect(zero.querySelector(".gauge-band, .gauge-tick, .gauge-needle")).toBeNull();
    expect(zero.querySelector(".gauge-face")).not.toBeNull();
  });

  // Checks both directions: no element came out of the markup in the reply, and its characters are
  // still shown in full.
  it("renders the server's texts as text", async () => {
    const t = setup();
    t.stock.traestock();
    await answer(
      t,
      reply({ movil: "<img src=x onerror=alert(1)>", objetivo: { ...objetivo, observa: "<b>hola</b>" } }),
    );
    expect(t.content.querySelector("img, b")).toBeNull();
    expect(t.content.querySelector(".movil")?.textContent).toBe("Movil: <img src=x onerror=alert(1)>");
    expect(t.content.querySelector(".nota")?.textContent).toBe("Nota: <b>hola</b>");
  });
});
