// The closing form's controller: builds the model from the stored records, puts a copy of the
// form's skeleton on the screen and binds the model to it, and turns the driver's actions into
// the model's rules, the store writes of the article and card lists, and the recomputation of
// the totals. The form lives from its build until the next build.

import type { App } from "../app";
import { PAYMENTS } from "../domain/payments";
import { SIZES, sizeFlag } from "../domain/products";
import type { ArticleLine, CardLine, ClosingRecord, OrderNumber } from "../domain/records";
import { fallthroughGuard, leaveGuard } from "../shell/fallthrough";
import { closingKey, orderKey, splitKey, variosKey, ventasKey } from "../store/keys";
import { isRecord, num, same, text, whole } from "../store/values";
import { articleLines } from "../store/varios";
import { bindForm } from "./bind";
import { createModel } from "./build";
import {
  cardEntry,
  chooseArticle,
  chooseCard,
  clearCardEntry,
  findArticle,
  resetArticleEntry,
} from "./entries";
import { storedEntry } from "./entry";
import { type FormModel, setValue } from "./model";
import {
  applyTotals,
  cashRule,
  chooseInvoice,
  type Outcome,
  step,
  togglePanel,
  typed,
  typing,
} from "./rules";
import type { BrandSection } from "./section";
import { NOT_AVAILABLE, type Shape, shapeOf } from "./shape";
import { fixed2, saleTotals, summaryCells } from "./totals";
import { copyOf, type Skeleton } from "./view";

export const FORM_PAGE = "cerrarpedido";

/** The buttons that write the order number's article and card lists. */
const LIST_ACTS = new Set(["agregarvarios", "quitarv", "agregartarjeta", "quitart"]);

export interface OpenForm {
  model: FormModel;
  root: HTMLElement;
  /** Re-renders the form from its model. */
  paint(): void;
  /** Takes into the model whatever the inputs show but no change event has reported yet. */
  flushEdits(): void;
}

export interface FormHost {
  app: App;
  /** The brand section built last. */
  section(): BrandSection;
  /** The skeleton of a form of this shape with this brand section, to be cloned. */
  skeleton(shape: Shape, section: BrandSection): Skeleton;
  /** The save of the close buttons; true when the order was closed. */
  close(clave: string, subclave: string): boolean;
}

function cardList(app: App, clave: string): CardLine[] {
  const list = app.store.readList(ventasKey(clave));
  return list ? list.filter(isRecord) : [];
}

const articleList = (app: App, clave: string): ArticleLine[] =>
  articleLines(app.store.readJson(variosKey(clave)));

/**
 * The sale totals of the order shown, from the record as stored now; nothing when it is gone.
 * The build, which has just read the record and the article list in the same step, hands them in.
 */
export function tventa(app: App, m: FormModel, read?: { record: ClosingRecord; lines: ArticleLine[] }): void {
  const record: ClosingRecord | null = read ? read.record : app.store.readRecord(m.sourceKey);
  if (!record) return;
  const totals = saleTotals({
    precios: SIZES.map((s) => num(record[`precio_${s}`])),
    cantidades: SIZES.map((s) => num(m.values[`cargaskg${s}`])),
    tipoIva: record["tipo_iva"],
    monoNeto: record["mono_neto"],
    alicuota: num(record["alicuota_percepcion"]),
    lines: read ? read.lines : articleList(app, m.clave),
    invoiced: whole(m.values["wap_punto_ven"]) > 0,
  });
  applyTotals(m, summaryCells(totals, record["tipo_iva"]));
}

/** Adds an article line to the order's list, stored at once. */
export function agregafila(app: App, m: FormModel, producto: string, cantidad: string): void {
  const article = app.state.preciosvarios.find((a) => same(a.codigo, producto)) ?? findArticle(m, producto);
  if (!article) return;
  const key = variosKey(m.clave);
  const list = articleList(app, m.clave);
  list.push({
    producto: article.codigo,
    detalle: article.detalle,
    iva: article.iva,
    cantidad,
    unitario: article.valor,
  });
  app.store.writeJson(key, list);
  // The screen shows what the store holds, also when the write could not be kept.
  m.articles = articleList(app, m.clave);
  tventa(app, m);
}

/** Removes the first line of the article from the order's list; an empty list stays stored. */
export function Quitarv(app: App, m: FormModel, idarticulo: string): void {
  const list = articleList(app, m.clave);
  const at = list.findIndex((l) => same(l["producto"], idarticulo));
  if (at >= 0) list.splice(at, 1);
  app.store.writeJson(variosKey(m.clave), list);
  m.articles = articleList(app, m.clave);
  tventa(app, m);
}

export function agregafilat(app: App, m: FormModel, line: CardLine): void {
  const card =
    app.state.tarjetas.find((c) => same(c.codigo, line["tarjeta"])) ??
    m.cardCatalogue.find((c) => same(c.codigo, line["tarjeta"]));
  if (!card) return;
  const list = cardList(app, m.clave);
  app.state.ulote = text(line["lote"]);
  app.state.uaut = text(line["codigo_aut"]);
  list.push({
    clave: m.clave,
    tarjeta: card.codigo,
    tail: line["tail"],
    lote: line["lote"],
    codigo_aut: line["codigo_aut"],
    cuotas: line["cuotas"],
    importe: line["importe"],
    ro: 0,
  });
  app.store.writeJson(ventasKey(m.clave), list);
  m.cards = cardList(app, m.clave);
  afterCards(m);
}

export function Quitart(app: App, m: FormModel, tarjeta: string): void {
  const list = cardList(app, m.clave);
  const at = list.findIndex((l) => same(l["tarjeta"], tarjeta) && text(l["ro"]) !== "1");
  if (at < 0) return;
  list.splice(at, 1);
  app.store.writeJson(ventasKey(m.clave), list);
  m.cards = cardList(app, m.clave);
  afterCards(m);
}

function afterCards(m: FormModel): void {
  setValue(m, "wap_imp_tarje", fixed2(m.cards.reduce((a, l) => a + num(l["importe"]), 0)));
  cashRule(m);
}

function modelFor(app: App, section: BrandSection, c: string, sc: string, editar: boolean): FormModel | null {
  const sourceKey = editar ? closingKey(c, sc) : orderKey(c, sc);
  const stored: ClosingRecord | null = app.store.readRecord(sourceKey);
  if (!stored) return null;
  const record: ClosingRecord = editar ? stored : { ...stored, f_factura: "", punto_ven: "0", f_nro: "0" };
  const s = app.state;
  const sizes = Object.fromEntries(
    SIZES.map((z) => [z, s[sizeFlag(z)] === 1]),
  ) as FormModel["flags"]["sizes"];
  return createModel({
    clave: c,
    subclave: sc,
    editar,
    sourceKey,
    record,
    flags: {
      sizes,
      payments: PAYMENTS.map((p) => s[p.flag] === 1),
      pvarios: s.pvarios === 1,
      pgtarjeta: s.pgtarjeta === 1,
      conobservaciones: text(s.conobservaciones) === "1",
    },
    layout: { columnas: s.columnas, bloque: s.bloque, titulos: [...s.titulos_gas] },
    section,
    books: s.talonarios.map((b) => ({ ...b })),
    articles: articleList(app, c),
    cards: cardList(app, c),
    split: app.store.readList(splitKey(c, sc)),
    articleCatalogue: [...s.preciosvarios],
    cardCatalogue: [...s.tarjetas],
  });
}

function keepRecordedCash(m: FormModel): void {
  const recorded = text(m.record["imp_efect"]).trim();
  const v = recorded === "" ? null : storedEntry("amount", recorded);
  if (v !== null) setValue(m, "wap_imp_efect", v);
}

/** Builds the closing form into its screen; null when there is no screen or no record. */
export function buildForm(
  host: FormHost,
  clave: OrderNumber,
  subclave: OrderNumber,
  editar: boolean,
): OpenForm | null {
  const app = host.app;
  const content = app.shell.screenContent(FORM_PAGE);
  if (!content) return null;
  const c = text(clave);
  const sc = text(subclave);
  const section = host.section();
  const gone = () => {
    const notice = app.doc.createElement("p");
    notice.textContent = NOT_AVAILABLE;
    content.replaceChildren(notice);
  };
  const m = modelFor(app, section, c, sc, editar);
  if (!m) {
    gone();
    return null;
  }
  // The record's copy differs from the stored one only in the invoice fields, which the totals
  // do not read.
  tventa(app, m, { record: m.record, lines: m.articles });
  // Editing starts from the cash the closing recorded. The cash rule leaves out the surcharge that
  // the current account took when the driver typed the cash, so recomputing it here would save
  // another amount collected on a close without changes; any change to the sale still runs it.
  if (editar) keepRecordedCash(m);
  // Each opening starts from a fresh copy, so nothing of an earlier form survives; it is filled
  // while detached and put on the screen in one step.
  const skeleton = host.skeleton(shapeOf(m), section);
  const { root, at } = copyOf(skeleton);
  const paint = bindForm(app.doc, at, skeleton.plan, m);
  const after = (o: Outcome) => {
    if (o === "recompute") tventa(app, m);
    if (o !== "none") paint();
  };

  // A counter's buttons stand beside its input.
  const fieldOf = (el: Element | null): string => el?.parentElement?.querySelector("input")?.id ?? "";

  const flushEdits = () => {
    // Read every field first: a paint in between would put the model's older texts back.
    const edits: [string, string][] = [];
    for (const el of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")) {
      const info = m.info[el.id];
      if (!info || el.readOnly || el.type === "hidden" || el.type === "radio") continue;
      if (el.value !== (m.shown[el.id] ?? "")) edits.push([el.id, el.value]);
    }
    if (edits.length === 0) return;
    let recompute = false;
    for (const [id, value] of edits) {
      if (m.info[id]?.kind === "text") typing(m, id, value);
      else recompute = typed(m, id, value) === "recompute" || recompute;
    }
    if (recompute) tventa(app, m);
    paint();
  };

  const fellThrough = fallthroughGuard(app.doc, app.platform.clock, app.platform.lifecycle);
  const left = leaveGuard(app.platform.clock);
  const leave = () => {
    left.leave();
    app.shell.goBack();
  };

  const handlers = {
    click(e: Event) {
      const target = (e.target as Element | null)?.closest("[data-act], .contador > button");
      if (!target || (target as HTMLButtonElement).disabled) return;
      if (left.leaving()) return;
      // The second tap of the double tap that opened the form, on what the form shows there.
      if (fellThrough(e)) return;
      const act =
        target.getAttribute("data-act") ?? (target.getAttribute("data-icon") === "plus" ? "mas" : "menos");
      // The article and card lists belong to the order number, which a sub-order still open or
      // waiting to be sent may share: an order gone while the form was open changes none of them.
      if (LIST_ACTS.has(act) && !app.store.has(m.sourceKey)) {
        gone();
        return;
      }
      switch (act) {
        case "volver":
          leave();
          return;
        case "cerrar":
          flushEdits();
          if (host.close(c, sc)) leave();
          // The order went while the form was open (its closing accepted, a reassignment): say
          // so, as an opening would, rather than leave a close button that does nothing.
          else if (!app.store.has(orderKey(c, sc))) gone();
          else paint();
          return;
        case "qr":
          app.shell.CodeBar("qrafip");
          return;
        case "facturaguia":
          flushEdits();
          app.invoicing.setfacturaguia(c, sc, editar);
          app.shell.openScreen("facturaguia");
          return;
        case "mas":
          after(step(m, fieldOf(target), true));
          return;
        case "menos":
          after(step(m, fieldOf(target), false));
          return;
        case "marca":
          togglePanel(m, target.getAttribute("data-id") ?? "");
          paint();
          return;
        case "agregarvarios": {
          const code = m.values["fpvp"] ?? "";
          if (code !== "" && !m.errors["fpvc"]) agregafila(app, m, code, m.values["fpvc"] ?? "");
          resetArticleEntry(m);
          paint();
          return;
        }
        case "quitarv":
          Quitarv(app, m, target.getAttribute("data-id") ?? "");
          paint();
          return;
        case "agregartarjeta": {
          const line = cardEntry(m);
          if (line) agregafilat(app, m, line);
          clearCardEntry(m);
          paint();
          return;
        }
        case "quitart":
          Quitart(app, m, target.getAttribute("data-id") ?? "");
          paint();
          return;
      }
    },
    change(e: Event) {
      const el = e.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
      if (!el) return;
      if ((el as HTMLInputElement).type === "radio" && (el as HTMLInputElement).name === "facturacion") {
        after(chooseInvoice(m, el.value));
        return;
      }
      if (el.id === "fpvp") {
        chooseArticle(m, el.value);
        paint();
        return;
      }
      if (el.id === "fttar") {
        chooseCard(m, el.value, app.state.ulote, app.state.uaut);
        paint();
        return;
      }
      after(typed(m, el.id, el.value));
    },
    input(e: Event) {
      const el = e.target as HTMLInputElement | HTMLTextAreaElement | null;
      if (el?.id) typing(m, el.id, el.value);
    },
  };

  root.addEventListener("click", handlers.click);
  root.addEventListener("change", handlers.change);
  root.addEventListener("input", handlers.input);
  paint();
  // Opening its screen puts the page at the form's top, after keeping the board's place.
  content.replaceChildren(root);
  return { model: m, root, paint, flushEdits };
}
