// Test fixtures for the closing form: an application over fakes whose shell hands out real
// screen elements and records navigation, with the real closing and invoicing installed.

import type { App } from "../app";
import { productLayout, productTitles, SIZES, type Size, sizeFlag } from "../domain/products";
import { createInvoicing } from "../invoicing/invoicing";
import type { ClosingRecord } from "../domain/records";
import * as invoiceScreen from "../invoicing/screen";
import { present } from "../shell/deferred";
import { EMPTY_STAMP } from "../store/values";
import { createTestApp, type TestApp, shellStandIn } from "../testing/testApp";
import { type ClosingInternals, createClosing } from "./closing";

/**
 * Adds to the test application the closing under test, its two screens and shortcuts for acting on
 * them. Tests read effects in three places: the fields, the store through stored(), and nav, where
 * the shell's navigation and scan requests are noted in order.
 */
export interface ClosingFixture extends TestApp {
  closing: ClosingInternals;
  form: HTMLElement;
  invoice: HTMLElement;
  nav: string[];
  /**
   * The element type is the caller's claim and is not checked at run time; it defaults to an
   * input, so ask for another type when reading options or a textarea.
   */
  byId<T extends HTMLElement = HTMLInputElement>(id: string): T;
  maybe(id: string): HTMLElement | null;
  click(el: Element): void;
  type(id: string, value: string): void;
  button(name: string, within?: Element): HTMLButtonElement;
  stored(key: string): unknown;
}

/** Enables exactly the given sizes, with the layout and titles the settings would compute. */
export function enableSizes(app: App, sizes: readonly Size[]): void {
  // Each flag is written as 1 or 0, so a later call with fewer sizes also switches the others off.
  for (const s of SIZES) app.state[sizeFlag(s)] = sizes.includes(s) ? 1 : 0;
  const on = (s: Size) => sizes.includes(s);
  const l = productLayout(on);
  // When no layout comes back, columnas and bloque keep the values they had.
  if (l) [app.state.columnas, app.state.bloque] = [l.columnas, l.bloque];
  app.state.titulos_gas = productTitles(on);
}

/** A registered client's order: two cylinders of size 10 at 221.00, perception 3 %. */
export function orderRecord(over: ClosingRecord = {}): ClosingRecord {
  const r: ClosingRecord = {
    clave: 100,
    subclave: 1,
    cliente: 55,
    nombre: "Ana Perez",
    cuit: "20-1-3",
    tipo_iva: "1",
    mono_neto: "0",
    modogps: "1",
    domicilio: "Calle 1",
    observaciones: "timbre roto",
    qrafip: "",
    origen: "Planta Sur",
    recargo: "10",
    alicuota_percepcion: "3",
    noctacte: "0",
    f_factura: "A",
    punto_ven: "3",
    f_nro: "77",
    imp_ctacte: "0",
    imp_bono: "0",
    imp_tarje: "0",
    imp_letra: "0",
    imp_trans: "0",
    imp_envase: "0",
    wapobserva: "",
    wapvisto: "2024-03-04 08:00:00",
    wapcumplido: "2024-03-04 08:30:00",
    wapcerrado: EMPTY_STAMP,
    motiv_baja: "0",
    modificado: "0",
    enviado: EMPTY_STAMP,
  };
  // Size 10 alone has cylinders delivered, so the sale starts at 2 × 221.00 = 442.00. The other
  // sizes carry a price of 100 with a count of 0, which lets a test bring one in by overriding its
  // kg field.
  for (const s of SIZES) {
    r[`kg${s}`] = s === "10" ? 2 : 0;
    r[`precio_${s}`] = s === "10" ? "221.00" : "100";
    r[`averiada${s}`] = 0;
    r[`carga_${s}`] = s === "10" ? 221 : 0;
    r[`servi_${s}`] = s === "10" ? 22.1 : 0;
  }
  // The overrides are spread last, so they also win over the per-size fields filled in by the
  // loop.
  return { ...r, ...over };
}

/**
 * Returns with no order stored and no form built: the test writes its records, adjusts the
 * settings and then opens the form itself.
 */
export function closingFixture(): ClosingFixture {
  const t = createTestApp();
  const { app } = t;
  const doc = app.doc;
  const form = doc.createElement("div");
  form.id = "dialogocierre";
  const invoice = doc.createElement("div");
  invoice.id = "facturaguia_content";
  // Replacing the body's children drops what an earlier fixture left in the same document;
  // otherwise lookups by id could find the old form's fields.
  doc.body.replaceChildren(form, invoice);
  const nav: string[] = [];
  // Opening a screen or going back merely adds to nav and leaves the form in the document, so a
  // test can still tap its buttons after a close.
  const shell = shellStandIn({
    credentials: () => ({ usuario: "demo", clave: "demo123" }),
    openScreen: (p) => void nav.push(`open ${p}`),
    goBack: () => void nav.push("back"),
    screenContent: (p) => (p === "cerrarpedido" ? form : p === "facturaguia" ? invoice : null),
    CodeBar: (id) => void nav.push(`scan ${id}`),
    ApagoAlarma: () => {},
  });
  app.shell = shell;
  app.invoicing = createInvoicing(app, present(invoiceScreen));
  const closing = createClosing(app);
  app.closing = closing;
  enableSizes(app, SIZES);
  // The seven payment kinds start enabled. The article and card sections depend on pvarios and
  // pgtarjeta, which are not set here, so a test that needs them turns them on before opening.
  for (const p of ["pefectivo", "pctacte", "pbonos", "ptarjeta", "pletra", "ptrans", "penvase"] as const)
    app.state[p] = 1;
  app.state.colores = [
    { codigo: "A", marca: "Azul", color: "0000ff" },
    { codigo: "B", marca: "Roja", color: "ff0000" },
  ];
  app.state.talonarios = [
    { letra: "R", punto_ven: 1, f_nro: 10 },
    { letra: "A", punto_ven: 3, f_nro: 100 },
    { letra: "B", punto_ven: 3, f_nro: 200 },
  ];
  app.state.preciosvarios = [
    { codigo: "V1", detalle: "Regulador", iva: "21", valor: "121.00" },
    { codigo: "V2", detalle: "Manguera", iva: "21", valor: "50" },
  ];
  app.state.tarjetas = [
    { codigo: "T1", detalle: "Visa" },
    { codigo: "T2", detalle: "Master" },
  ];
  const byId = <T extends HTMLElement = HTMLInputElement>(id: string): T => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`no element #${id}`);
    return el as T;
  };
  // The event comes from the document's own window and bubbles, so listeners placed on an ancestor
  // receive it too. It has no coordinates and a detail of 0, unlike a real tap.
  const click = (el: Element) =>
    el.dispatchEvent(
      new (doc.defaultView as Window & typeof globalThis).MouseEvent("click", { bubbles: true }),
    );
  return {
    app: t.app,
    platform: t.platform,
    status: t.status,
    // a getter, so that every read sees the calls made so far
    get calls() {
      return t.calls;
    },
    callsTo: (name) => t.callsTo(name),
    records: () => t.records(),
    closing,
    form,
    invoice,
    nav,
    byId,
    maybe: (id) => doc.getElementById(id),
    click,
    // Setting the value from script fires nothing, so both events are sent by hand, in the order a
    // browser sends them: input while typing, change on leaving the field.
    type(id, value) {
      const el = byId(id);
      el.value = value;
      el.dispatchEvent(new Event("input", { bubbles: true }));
      el.dispatchEvent(new Event("change", { bubbles: true }));
    },
    // An aria-label takes precedence over the visible text, and the first match in document order
    // wins when several buttons share a name.
    button(name, within = form) {
      const found = [...within.querySelectorAll("button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
      );
      if (!found) throw new Error(`no button "${name}"`);
      return found;
    },
    // Reads the store at each call, so it shows what is saved at that moment.
    stored: (key) => app.store.readJson(key),
  };
}
