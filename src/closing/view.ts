// The closing form's view, in two halves. The skeleton is everything the form's shape fixes
// (which sizes, payment kinds and sections are shown, the layout, the offered books, the brand
// section): it is written here as lit-html templates, rendered once per shape, stripped of the
// renderer's markers and cloned for every form of that shape. Everything that comes from the
// order or changes while the form is open is put into a clone by the binding (bind.ts), which
// writes the form model into the elements with the fields' ids and the `data-t` text slots.
// Opening a form is then one native clone plus the values, however many brands there are.
//
// Outside text (brand names, book letters, catalogue entries, record fields) is only ever placed
// as text: through lit's text bindings here, through textContent in the binding.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { PAYMENTS } from "../domain/payments";
import { PRODUCT_TITLES, SIZES, type Size } from "../domain/products";
import { text } from "../store/values";
import type { FormModel, ProductLayout } from "./model";
import { type BrandSection, counterCell, rowStyle, sectionTemplate } from "./section";

export const NOT_AVAILABLE = "la informacion ya no está diponible";

export const POSITION_ICONS: Record<string, { file: string; title: string }> = {
  "0": { file: "icono_cliente_noencontrado.png", title: "Cliente sin Posicionar Geograficamente" },
  "1": { file: "icono_cliente_encontrado.png", title: "Cliente ubicado automaticamente." },
  "2": { file: "icono_cliente_latlon.png", title: "Cliente posicionado con Precision desde el Mapa." },
  "3": { file: "icono_cliente_aproximado.png", title: "Cliente a mano con por Aproximacion." },
  "4": { file: "icono_cliente_comercial.png", title: "Cliente posicionado con Precision desde la APP." },
};

export type PaymentMode = "hidden" | "readonly" | "typed";

/** What fixes the form's structure. Two forms of the same shape differ only in values. */
export interface Shape {
  sizes: readonly boolean[];
  payments: readonly PaymentMode[];
  pvarios: boolean;
  pgtarjeta: boolean;
  conobservaciones: boolean;
  layout: ProductLayout;
  books: readonly string[];
  registered: boolean;
  /** The client-position icon's key, "" for none. */
  icon: string;
  recargo: boolean;
  /** The choices of the article and card lists: code and name, in catalogue order. */
  articleChoices: readonly (readonly [string, string])[];
  cardChoices: readonly (readonly [string, string])[];
}

export function shapeOf(m: FormModel): Shape {
  const r = m.record;
  const icon = text(r["modogps"]);
  return {
    sizes: SIZES.map((s) => m.flags.sizes[s]),
    payments: PAYMENTS.map((p, k) =>
      !m.flags.payments[k] ? "hidden" : m.info[p.field] ? "typed" : "readonly",
    ),
    pvarios: m.flags.pvarios,
    pgtarjeta: m.flags.pgtarjeta,
    conobservaciones: m.flags.conobservaciones,
    layout: m.layout,
    books: m.books,
    registered: text(r["tipo_iva"]) === "1",
    icon: POSITION_ICONS[icon] ? icon : "",
    recargo: Number(text(r["recargo"]) || 0) > 0,
    articleChoices: m.flags.pvarios
      ? m.articleCatalogue.map((a) => [text(a.codigo), text(a.detalle)] as const)
      : [],
    cardChoices: m.flags.pgtarjeta
      ? m.cardCatalogue.map((c) => [text(c.codigo), text(c.detalle)] as const)
      : [],
  };
}

export const shapeKey = (s: Shape): string => JSON.stringify(s);

const sameList = <T>(
  a: readonly T[],
  b: readonly T[],
  eq: (x: T, y: T) => boolean = (x, y) => x === y,
): boolean => a.length === b.length && a.every((x, i) => eq(x, b[i] as T));
const samePair = (x: readonly [string, string], y: readonly [string, string]) =>
  x[0] === y[0] && x[1] === y[1];

/** Two shapes give the same skeleton; cheaper than comparing their keys when forms follow each other. */
export function sameShape(a: Shape, b: Shape): boolean {
  return (
    a.pvarios === b.pvarios &&
    a.pgtarjeta === b.pgtarjeta &&
    a.conobservaciones === b.conobservaciones &&
    a.registered === b.registered &&
    a.icon === b.icon &&
    a.recargo === b.recargo &&
    a.layout.columnas === b.layout.columnas &&
    a.layout.bloque === b.layout.bloque &&
    sameList(a.layout.titulos, b.layout.titulos) &&
    sameList(a.sizes, b.sizes) &&
    sameList(a.payments, b.payments) &&
    sameList(a.books, b.books) &&
    sameList(a.articleChoices, b.articleChoices, samePair) &&
    sameList(a.cardChoices, b.cardChoices, samePair)
  );
}

// ---- fields ----
// Inputs are the dearest elements of a copy, and a value in the skeleton makes each dearer
// still, while writing one at opening costs more again. So a field's skeleton value is the one
// it most often starts with ("0" for most figures), and a field whose value always comes from
// the order (delivered quantities, line totals, own counts) has none.
const hidden = (id: string, initial = "0") => html`<input type="hidden" id=${id} value=${initial} />`;
const readonly = (id: string, label: string, initial: string | null = "0") =>
  html`<input type="text" id=${id} readonly aria-label=${label} value=${initial ?? nothing} />`;
const figure = (
  id: string,
  label: string,
  mode: "numeric" | "decimal",
  max?: number,
  initial: string = "0",
) =>
  html`<input type="text" id=${id} inputmode=${mode} aria-label=${label} maxlength=${max ?? nothing} value=${initial} />`;

const counter = counterCell;

// ---- product layout ----

const titles = (sh: Shape) =>
  html`<div class="fila-productos" style=${rowStyle(sh.layout.columnas, sh.layout.bloque)}>
    ${sh.layout.titulos.map((t) => html`<div><strong>${t}</strong></div>`)}
  </div>`;

/** One row of the enabled sizes, then the hidden fields of the others. */
function sizesRow(
  sh: Shape,
  cell: (s: Size) => TemplateResult,
  hiddenOf?: (s: Size) => TemplateResult,
): TemplateResult {
  const on = SIZES.filter((_s, k) => sh.sizes[k]);
  const off = hiddenOf ? SIZES.filter((_s, k) => !sh.sizes[k]) : [];
  return html`<div class="fila-productos" style=${rowStyle(sh.layout.columnas, sh.layout.bloque)}>${on.map(cell)}</div>${off.map(
    (s) => hiddenOf?.(s),
  )}`;
}

// ---- sections ----

function clientSection(sh: Shape): TemplateResult {
  const icon = POSITION_ICONS[sh.icon];
  return html`<details class="cliente">
    <summary data-t="cliente"></summary>
    <p>IVA: <span data-t="iva"></span></p>
    <p>
      Domicilio:
      ${icon ? html`<img src=${`assets/icons/${icon.file}`} width="20" height="20" alt="" title=${icon.title} />` : ""}<span
        data-t="domicilio"
      ></span>
    </p>
    <p>Observaciones:<br /><span class="observaciones" style="color:red" data-t="observaciones"></span></p>
    <p>
      <label for="qrafip">Lectura de QR Afip:</label>
      <input type="text" id="qrafip" />
      <button type="button" data-act="qr">Leer QR</button>
    </p>
  </details>`;
}

function productsSection(sh: Shape): TemplateResult {
  return html`<details class="productos">
    <summary data-t="productos"></summary>
    ${titles(sh)} ${sizesRow(sh, (s) => html`<div data-t=${`kg${s}`}></div>`)}
    ${sizesRow(
      sh,
      (s) => counter(`cargaskg${s}`, `Entregadas ${PRODUCT_TITLES[s]}`, null),
      (s) => hidden(`cargaskg${s}`),
    )}
    ${sizesRow(sh, (s) => html`<div data-t=${`precio${s}`}></div>`)}
    ${sizesRow(
      sh,
      (s) => html`<div>${readonly(`t${s}`, `Total ${PRODUCT_TITLES[s]}`, null)}</div>`,
      (s) => hidden(`t${s}`),
    )}
  </details>`;
}

const choices = (list: Shape["articleChoices"]) =>
  list.map(([code, name]) => html`<option value=${code}>${name}</option>`);

function articlesSection(sh: Shape): TemplateResult {
  return html`<details class="varios">
    <summary>Articulos Varios</summary>
    <select id="fpvp" aria-label="Articulo">
      <option value="">Seleccione Un Producto</option>
      ${choices(sh.articleChoices)}
    </select>
    <div class="entrada">
      <label>Cant ${figure("fpvc", "Cant", "numeric", 3, "1")}</label>
      <label>P.U. ${readonly("fpvv", "P.U.")}</label>
      <label>T.Art ${readonly("fpvt", "T.Art")}</label>
      <button
        type="button"
        id="agregarvarios"
        data-icon="plus"
        aria-label="Agregar"
        title="Agregar"
        data-act="agregarvarios"
        disabled
      ></button>
    </div>
    <table class="lista-varios">
      <thead>
        <tr><th>Cant</th><th>Articulo</th><th>P.U.</th><th>T.Art</th><th>X</th></tr>
      </thead>
      <tbody data-list="varios"></tbody>
    </table>
    <p>
      Unidades: ${readonly("tunidadesvarios", "Unidades")} Total:
      ${readonly("tarticulosvarios", "Total articulos")}
    </p>
  </details>`;
}

function totalLine(sh: Shape): TemplateResult {
  return html`<div class="total-venta">
    <label for="totalventa" data-t="origen"></label>
    <input type="text" id="totalventa" readonly />
    ${sh.recargo ? html`<span data-t="recargo"></span>` : ""}
  </div>`;
}

function invoicingSection(sh: Shape): TemplateResult {
  return html`<details class="facturacion">
    <summary>Facturación</summary>
    ${hidden("wap_f_factura", "")}${hidden("wap_punto_ven")}${hidden("wap_f_nro")}${hidden("esfacturado")}
    <table class="talonarios">
      <tbody>
        <tr>
          <td><label><input type="radio" name="facturacion" value="" />No</label></td>
          <th>Tipo</th>
          <th>P.de V.</th>
          <th>Numero</th>
        </tr>
        ${sh.books.map(
          (l) => html`<tr>
            <td><label><input type="radio" name="facturacion" value=${l} />Si</label></td>
            <td><b>${l}</b></td>
            <td><input type="text" id=${`wap_punto_ven_${l}`} size="3" aria-label=${`P.de V. ${l}`} /></td>
            <td><input type="text" id=${`wap_f_nro_${l}`} size="8" aria-label=${`Numero ${l}`} /></td>
          </tr>`,
        )}
      </tbody>
    </table>
    <table class="resumen-factura">
      <tbody>
        <tr>
          <th>${sh.registered ? "Imp.Neto" : "Importe"}</th>
          <th>%Perc</th>
          <th>Perc</th>
          <th>IVA</th>
          <th>Total</th>
        </tr>
        <tr>
          <td id="idneto"></td>
          <td data-t="alicuota"></td>
          <td id="idpercepcion"></td>
          <td id="idiva"></td>
          <td id="idtotalventa"></td>
        </tr>
      </tbody>
    </table>
    <button type="button" data-act="facturaguia">Factura Guia</button>
  </details>`;
}

function paymentGrid(sh: Shape): TemplateResult {
  const shown = PAYMENTS.filter((_p, k) => sh.payments[k] !== "hidden");
  const grid = `display:grid;grid-template-columns:repeat(${Math.max(1, shown.length)},minmax(0,1fr))`;
  return html`<div class="pagos-titulos" style=${grid}>${shown.map((p) => html`<strong>${p.title}</strong>`)}</div>
    <div class="pagos" style=${grid}>
      ${PAYMENTS.map((p, k) =>
        sh.payments[k] === "typed"
          ? html`<div>${figure(p.field, p.title, "decimal")}</div>`
          : sh.payments[k] === "readonly"
            ? html`<div>${readonly(p.field, p.title)}</div>`
            : "",
      )}
    </div>
    ${PAYMENTS.map((p, k) => (sh.payments[k] === "hidden" ? hidden(p.field) : ""))}`;
}

function cardsSection(sh: Shape): TemplateResult {
  return html`<details class="tarjetas">
    <summary>Tarjetas de Credito</summary>
    <select id="fttar" aria-label="Tarjeta">
      <option value="">Seleccione Una Tarjeta</option>
      ${choices(sh.cardChoices)}
    </select>
    <table class="entrada-tarjeta">
      <tbody>
        <tr><th>Tail</th><th>Lote</th><th>Aut.</th><th>Cuotas</th><th>Importe</th><th>+</th></tr>
        <tr>
          <td><input type="text" id="fttail" maxlength="18" aria-label="Tail" /></td>
          <td>${figure("ftlote", "Lote", "numeric", 3)}</td>
          <td>${figure("ftaut", "Aut.", "numeric", 4)}</td>
          <td>${figure("ftcuotas", "Cuotas", "numeric", 2, "1")}</td>
          <td>${figure("ftimporte", "Importe", "decimal", 6, "0.00")}</td>
          <td>
            <button
              type="button"
              id="agregartarjeta"
              data-icon="plus"
              aria-label="Agregar"
              title="Agregar"
              data-act="agregartarjeta"
              disabled
            ></button>
          </td>
        </tr>
      </tbody>
    </table>
    <table class="lista-tarjetas">
      <thead>
        <tr><th>Tarjeta</th><th>Tail</th><th>Lote</th><th>Aut.</th><th>Cuotas</th><th>Importe</th><th>X</th></tr>
      </thead>
      <tbody data-list="tarjetas"></tbody>
    </table>
    <p>Total: ${readonly("ttarjeta", "Total tarjetas")}</p>
  </details>`;
}

function commentField(sh: Shape): TemplateResult {
  if (!sh.conobservaciones) return hidden("wapobserva", "");
  return html`<p>
    <label for="wapobserva">Sus Comentarios:</label><br />
    <textarea id="wapobserva" rows="8"></textarea>
  </p>`;
}

const closeRow = html`<div class="botonera">
  <button type="button" data-act="volver">Volver</button>
  <button type="button" data-act="cerrar">Cerrar</button>
</div>`;

function ownSection(sh: Shape): TemplateResult {
  return html`<details class="propias" open>
    <summary>Envases Propios</summary>
    ${titles(sh)}
    ${sizesRow(
      sh,
      (s) => html`<div>${readonly(`propias${s}`, `Propias ${PRODUCT_TITLES[s]}`, null)}</div>`,
      (s) => hidden(`propias${s}`),
    )}
  </details>`;
}

function damagedSection(sh: Shape): TemplateResult {
  return html`<details class="averiados">
    <summary>Declaracion de Averiados</summary>
    ${titles(sh)}
    ${sizesRow(
      sh,
      (s) => counter(`averiada${s}`, `Averiadas ${PRODUCT_TITLES[s]}`),
      (s) => hidden(`averiada${s}`),
    )}
  </details>`;
}

function skeletonTemplate(sh: Shape, section: BrandSection): TemplateResult {
  return html`<div class="cierre">
    ${clientSection(sh)}
    <div class="botonera">
      <button type="button" data-icon="back" aria-label="Volver" title="Volver" data-act="volver"></button>
      <button type="button" data-act="cerrar">Cerrar sin Cambios</button>
    </div>
    ${productsSection(sh)} ${sh.pvarios ? articlesSection(sh) : hidden("tarticulosvarios")} ${totalLine(sh)}
    ${invoicingSection(sh)}
    <h3>Valores de la Operación</h3>
    ${paymentGrid(sh)} ${sh.pgtarjeta ? cardsSection(sh) : ""} ${commentField(sh)} ${closeRow} ${ownSection(sh)}
    ${damagedSection(sh)}
    <details class="canje">
      <summary>Envases para Canje</summary>
      <div class="formucolores">${sectionTemplate(section)}</div>
    </details>
    ${closeRow}
  </div>`;
}

/** Removes the renderer's markers and the layout blanks: the skeleton is static from here on. */
function strip(doc: Document, root: Node): void {
  const drop: Node[] = [];
  const walk = doc.createTreeWalker(root, 0x80 /* comments */ | 0x4 /* texts */);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (n.nodeType === 8 || (n.nodeType === 3 && (n.textContent ?? "").trim() === "")) drop.push(n);
  }
  for (const n of drop) n.parentNode?.removeChild(n);
}

/**
 * Where the binding finds its elements in a copy: positions in the copy's document order, found
 * once on the skeleton, so that a copy is bound without searching it.
 */
export interface Plan {
  fields: number[];
  texts: number[];
  radios: number[];
  panels: number[];
  options: number[];
  lists: number[];
  buttons: number[];
  sections: number[];
}

export interface Skeleton {
  dom: HTMLElement;
  plan: Plan;
}

function planOf(dom: HTMLElement): Plan {
  const plan: Plan = {
    fields: [],
    texts: [],
    radios: [],
    panels: [],
    options: [],
    lists: [],
    buttons: [],
    sections: [],
  };
  const all = dom.getElementsByTagName("*");
  for (let i = 0; i < all.length; i++) {
    const el = all[i] as Element;
    const tag = el.tagName;
    if (tag === "INPUT" && el.getAttribute("name") === "facturacion") plan.radios.push(i);
    else if ((tag === "INPUT" || tag === "SELECT" || tag === "TEXTAREA") && el.id) plan.fields.push(i);
    else if (el.hasAttribute("data-t") || (tag === "TD" && el.id)) plan.texts.push(i);
    else if (el.hasAttribute("data-panel")) plan.panels.push(i);
    else if (tag === "OPTION" && el.getAttribute("value")) plan.options.push(i);
    else if (el.hasAttribute("data-list")) plan.lists.push(i);
    else if (el.id === "agregarvarios" || el.id === "agregartarjeta") plan.buttons.push(i);
    else if (tag === "DETAILS" && /\b(varios|tarjetas|canje)\b/.test(el.className)) plan.sections.push(i);
  }
  return plan;
}

/** The skeleton of a shape, to be cloned, with where its bound elements are. */
export function renderSkeleton(doc: Document, sh: Shape, section: BrandSection): Skeleton {
  const holder = doc.createElement("div");
  render(skeletonTemplate(sh, section), holder, { creationScope: doc });
  strip(doc, holder);
  const dom = holder.firstElementChild as HTMLElement;
  return { dom, plan: planOf(dom) };
}

/** A copy of a skeleton and its elements at the plan's positions. */
export function copyOf(sk: Skeleton): { root: HTMLElement; at: (positions: number[]) => Element[] } {
  const root = sk.dom.cloneNode(true) as HTMLElement;
  // A static list, indexed at will; the live collection would be walked again at every jump.
  const all = root.querySelectorAll("*");
  return { root, at: (positions) => positions.map((i) => all[i] as Element) };
}
