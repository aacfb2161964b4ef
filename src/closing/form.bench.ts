// Building the closing form against its floor. The form here is the largest a driver meets:
// all six sizes, every payment kind, 12 brands, 20 articles in the catalogue and 5 in the
// order's list, card payments on. The floor is what putting the same DOM into the same
// document costs at the very least: one native copy of the built form, its elements, their
// attributes and its texts as the driver sees them, into each screen. What the build costs
// beyond it is the form's model, its rules and totals, and binding them to the copy. Both are
// timed in the same runs, interleaved, and the medians compared. The detail also gives the
// build against as many bare <input> elements as the form holds elements, created and appended
// one by one: a floor that leaves out the form's attributes and texts (its ids, labels and
// number pads), kept for comparison with earlier figures. The first form of a shape builds its
// skeleton, which later forms clone; the warm-up rounds take it out of the figure, and the
// detail says what the first run cost.

import type { App } from "../app";
import { PAYMENTS } from "../domain/payments";
import { SIZES } from "../domain/products";
import { createInvoicing } from "../invoicing/invoicing";
import type { ClosingRecord } from "../domain/records";
import * as invoiceScreen from "../invoicing/screen";
import { present } from "../shell/deferred";
import { EMPTY_STAMP } from "../store/values";
import { median } from "../testing/bench";
import { createTestApp, shellStandIn } from "../testing/testApp";
import { type ClosingInternals, createClosing } from "./closing";
import { enableSizes } from "./fixtures";

const ROUNDS = 41;
const WARM_UP = 3;
const BATCH = 10;

function order(): ClosingRecord {
  const r: ClosingRecord = {
    clave: 5001,
    subclave: 1,
    cliente: 77,
    nombre: "Cliente de prueba",
    tipo_iva: "1",
    mono_neto: "0",
    modogps: "2",
    domicilio: "Avenida 123",
    observaciones: "Entregar por la tarde",
    qrafip: "",
    origen: "Planta",
    recargo: "5",
    alicuota_percepcion: "3",
    noctacte: "0",
    f_factura: "",
    punto_ven: "0",
    f_nro: "0",
    imp_ctacte: "0",
    imp_bono: "0",
    imp_tarje: "0",
    imp_letra: "0",
    imp_trans: "0",
    imp_envase: "0",
    wapobserva: "",
    wapcerrado: EMPTY_STAMP,
    modificado: "0",
    enviado: EMPTY_STAMP,
  };
  SIZES.forEach((s, i) => {
    r[`kg${s}`] = i + 1;
    r[`precio_${s}`] = String(200 + i * 50);
    r[`averiada${s}`] = 0;
  });
  return r;
}

/** The largest form's application, with the closing form's screen wherever `target()` says. */
export function closingBenchApp(
  doc: Document,
  target: () => HTMLElement,
): { app: App; closing: ClosingInternals } {
  const { app } = createTestApp({ document: doc });
  const invoiceContent = doc.createElement("div");
  const shell = shellStandIn({
    credentials: () => ({ usuario: "bench", clave: "bench" }),
    openScreen: () => {},
    goBack: () => {},
    screenContent: (p) => (p === "cerrarpedido" ? target() : p === "facturaguia" ? invoiceContent : null),
    CodeBar: () => {},
    ApagoAlarma: () => {},
  });
  app.shell = shell;
  app.invoicing = createInvoicing(app, present(invoiceScreen));
  const closing = createClosing(app);
  app.closing = closing;
  const s = app.state;
  enableSizes(app, SIZES);
  for (const p of PAYMENTS) s[p.flag] = 1;
  s.pvarios = 1;
  s.pgtarjeta = 1;
  s.conobservaciones = "1";
  s.colores = Array.from({ length: 12 }, (_, i) => ({
    codigo: `M${i}`,
    marca: `Marca ${i}`,
    color: "a0b0c0",
  }));
  s.preciosvarios = Array.from({ length: 20 }, (_, i) => ({
    codigo: `P${i}`,
    detalle: `Articulo ${i}`,
    iva: "21",
    valor: "100",
  }));
  s.tarjetas = [
    { codigo: "T1", detalle: "Tarjeta 1" },
    { codigo: "T2", detalle: "Tarjeta 2" },
  ];
  s.talonarios = [
    { letra: "R", punto_ven: 1, f_nro: 10 },
    { letra: "A", punto_ven: 3, f_nro: 100 },
  ];
  app.store.writeJson("pedido_5001_1", order());
  app.store.writeJson(
    "varios_5001",
    Array.from({ length: 5 }, (_, i) => ({
      producto: `P${i}`,
      detalle: `Articulo ${i}`,
      iva: "21",
      cantidad: "1",
      unitario: "100",
    })),
  );
  closing.Armaformucolores();

  return { app, closing };
}

export function benchClosingForm(doc: Document): { ratio: number; detail: string } {
  const perf = doc.defaultView?.performance;
  const now = () => (perf ? perf.now() : 0);
  let target = doc.createElement("div");
  const { closing } = closingBenchApp(doc, () => target);
  const host = doc.createElement("div");
  doc.body.append(host);

  // Forms are built into BATCH empty screens and timed together, so that the clock's coarse
  // resolution in browsers does not blur the figure; the floor is timed the same way.
  const build: number[] = [];
  const floor: number[] = [];
  const bareFloor: number[] = [];
  let first = 0;
  let elements = 0;
  let inputs = 0;
  const screens = Array.from({ length: BATCH }, () => doc.createElement("div"));
  host.append(...screens);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const sc of screens) sc.replaceChildren();
    let t = now();
    for (const sc of screens) {
      target = sc;
      closing.setcerrarpedido(5001, 1, false);
    }
    const tb = (now() - t) / BATCH;
    const built = target.firstElementChild as Element;
    elements = target.querySelectorAll("*").length;
    inputs = target.querySelectorAll("input, textarea, select").length;

    const copies = screens.map(() => doc.createElement("div"));
    host.append(...copies);
    t = now();
    for (const c of copies) c.appendChild(built.cloneNode(true));
    const tf = (now() - t) / BATCH;
    for (const c of copies) c.remove();

    const bare = screens.map(() => doc.createElement("div"));
    host.append(...bare);
    t = now();
    for (const c of bare) for (let i = 0; i < elements; i++) c.appendChild(doc.createElement("input"));
    const ti = (now() - t) / BATCH;
    for (const c of bare) c.remove();
    if (round === 0) first = tb;
    if (round >= WARM_UP) {
      build.push(tb);
      floor.push(tf);
      bareFloor.push(ti);
    }
  }
  host.remove();
  const b = median(build);
  const f = median(floor);
  const i = median(bareFloor);
  const ratio = f > 0 ? b / f : Number.POSITIVE_INFINITY;
  return {
    ratio,
    detail:
      `build ${b.toFixed(3)} ms, a copy of the built form ${f.toFixed(3)} ms, for ${elements} elements ` +
      `(${inputs} fields); against ${elements} bare inputs (${i.toFixed(3)} ms) ${(b / i).toFixed(2)}; ` +
      `median of ${ROUNDS} runs of ${BATCH}; first run ${first.toFixed(3)} ms per form`,
  };
}
