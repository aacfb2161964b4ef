// The closing form's skeleton as lit-html templates, one function per section, in the order of
// the screen. Outside text reaches them only through lit's text bindings.

import { html, nothing, type TemplateResult } from "lit-html";
import { PAYMENTS } from "../domain/payments";
import { PRODUCT_TITLES, SIZES, type Size } from "../domain/products";

import { type BrandSection, counterCell, sectionTemplate } from "./section";
import { POSITION_ICONS, type Shape } from "./shape";

// ---- fields ----
// Inputs are the dearest elements of a copy, and a value in the skeleton makes each dearer
// still, while writing one at opening costs more again. So a field's skeleton value is the one
// it most often starts with ("0" for most figures), and a field whose value always comes from
// the order (delivered quantities, line totals, own counts) has none.
const hidden = (id: string, initial = "0") => html`<input type="hidden" id=${id} value=${initial} />`;
/**
 * A null initial becomes lit's nothing, which leaves the value attribute out instead of writing an
 * empty one. The field is closed to typing only: script can still set it, which is how a total
 * computed elsewhere can appear in it.
 */
const readonly = (id: string, label: string, initial: string | null = "0") =>
  html`<input type="text" id=${id} readonly aria-label=${label} value=${initial ?? nothing} />`;
// The number pad for every figure: whole numbers or amounts with a decimal point.
const PATTERNS = { numeric: "[0-9]*", decimal: "[0-9]*[.,]?[0-9]*" } as const;
/**
 * The mode picks both the on-screen keyboard and the pattern, so the two cannot disagree. Without
 * max, as for the payment fields, the maxlength attribute is left out and the length is not
 * limited. Both maxlength and pattern bear on what is typed; a value written by script is not cut
 * to fit.
 */
const figure = (
  id: string,
  label: string,
  mode: "numeric" | "decimal",
  max?: number,
  initial: string = "0",
) =>
  html`<input type="text" id=${id} inputmode=${mode} pattern=${PATTERNS[mode]} aria-label=${label} maxlength=${max ?? nothing} value=${initial} />`;

const counter = counterCell;

// ---- product layout ----
// Every per-size cell carries its size's title, so the cells can wrap into as many columns as
// the screen has room for and still say which size they are.

const enabledSizes = (sh: Shape): Size[] => SIZES.filter((_s, k) => sh.sizes[k]);
/**
 * The exact complement of enabledSizes: sizes holds one flag per entry of SIZES, in the same
 * order, so a size falls in one list or the other and its field id appears once in a section.
 */
const disabledSizes = (sh: Shape): Size[] => SIZES.filter((_s, k) => !sh.sizes[k]);

/** One cell per enabled size, then the hidden fields of the others. */
function sizesRow(
  sh: Shape,
  cell: (s: Size) => TemplateResult,
  hiddenOf: (s: Size) => TemplateResult,
): TemplateResult {
  // Both callbacks must give the field the same id for a size, so that code looking it up need not
  // know whether the size is shown. With only the first size enabled, the row holds one cell and
  // the other sizes follow it as hidden inputs.
  return html`<div class="fila-productos">${enabledSizes(sh).map(cell)}</div>${disabledSizes(sh).map(hiddenOf)}`;
}

/**
 * For fields that bring no title of their own; counterCell already includes one, so wrapping a
 * counter in this would show the title twice.
 */
const titled = (s: Size, field: TemplateResult) =>
  html`<div class="celda"><span class="titulo">${PRODUCT_TITLES[s]}</span>${field}</div>`;

// ---- sections ----

function clientSection(sh: Shape): TemplateResult {
  // shapeOf leaves "" for a position code without an icon, and the table has no such key, so this
  // can be undefined although its type does not say so. The test in the markup below depends on
  // that.
  const icon = POSITION_ICONS[sh.icon];
  // The data-t elements stay empty here because their texts differ from client to client, while
  // the icon is part of the shape and can be drawn into the skeleton.
  return html`<details class="cliente">
    <summary data-t="cliente"></summary>
    <p>IVA: <span data-t="iva"></span></p>
    <p>
      Domicilio:
      ${icon ? html`<img src=${`assets/icons/${icon.file}`} width="20" height="20" alt="" title=${icon.title} />` : ""}<span
        data-t="domicilio"
      ></span>
    </p>
    <p>Observaciones:<br /><span class="observaciones" data-color="red" data-t="observaciones"></span></p>
    <p>
      <label for="qrafip">Lectura de QR Afip:</label>
      <input type="text" id="qrafip" />
      <button type="button" data-act="qr">Leer QR</button>
    </p>
  </details>`;
}

/**
 * One row per product: its title, the quantity of the record, the unit price, the delivered
 * counter and the line total, so that six products fit a phone held either way.
 */
function productsSection(sh: Shape): TemplateResult {
  // A size that is switched off still gets its delivered and total fields, hidden and starting at
  // "0". The visible ones start without a value, so until the order's figures are written in, they
  // read as empty and not as zero.
  return html`<details class="productos">
    <summary data-t="productos"></summary>
    ${enabledSizes(sh).map(
      (s) => html`<div class="producto">
        <div class="datos">
          <strong class="titulo">${PRODUCT_TITLES[s]}</strong>
          <span class="pedido-cant" data-t=${`kg${s}`}></span>
          <span class="precio" data-t=${`precio${s}`}></span>
        </div>
        ${counter(`cargaskg${s}`, `Entregadas ${PRODUCT_TITLES[s]}`, PRODUCT_TITLES[s], null)}
        ${readonly(`t${s}`, `Total ${PRODUCT_TITLES[s]}`, null)}
      </div>`,
    )}
    ${disabledSizes(sh).map((s) => html`${hidden(`cargaskg${s}`)}${hidden(`t${s}`)}`)}
  </details>`;
}

/**
 * Serves both the article and the card list, whose entries have the same form. The code is what
 * the select yields as its value, the name is only shown. An empty catalogue leaves just the
 * prompt option that the callers put first.
 */
const choices = (list: Shape["articleChoices"]) =>
  list.map(([code, name]) => html`<option value=${code}>${name}</option>`);

/**
 * Used only when the shape has pvarios on. Otherwise skeletonTemplate puts a hidden
 * tarticulosvarios at "0" in its place, and the other fields of this section, tunidadesvarios
 * among them, do not exist in the form.
 */
function articlesSection(sh: Shape): TemplateResult {
  // The prompt option has the value "", so no article is chosen at first, and the add button
  // starts disabled to match. The quantity starts at 1 and takes at most three digits, so 999 is
  // the most that can be typed. The list body is left empty for the rows of each form.
  return html`<details class="varios">
    <summary>Articulos Varios</summary>
    <select id="fpvp" aria-label="Articulo">
      <option value="">Seleccione Un Producto</option>
      ${choices(sh.articleChoices)}
    </select>
    <div class="entrada">
      <label class="campo">Cant ${figure("fpvc", "Cant", "numeric", 3, "1")}</label>
      <label class="campo">P.U. ${readonly("fpvv", "P.U.")}</label>
      <label class="campo">T.Art ${readonly("fpvt", "T.Art")}</label>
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
    <div class="entrada">
      <label class="campo">Unidades: ${readonly("tunidadesvarios", "Unidades")}</label>
      <label class="campo">Total: ${readonly("tarticulosvarios", "Total articulos")}</label>
    </div>
  </details>`;
}

/**
 * The shape only tells whether there is a surcharge, not how much: orders with 5 and 10 share one
 * skeleton, and the figure itself belongs in the recargo span. A surcharge that is zero, negative
 * or not a number gives no span.
 */
function totalLine(sh: Shape): TemplateResult {
  return html`<div class="total-venta">
    <label for="totalventa" data-t="origen"></label>
    <input type="text" id="totalventa" readonly />
    ${sh.recargo ? html`<span data-t="recargo"></span>` : ""}
  </div>`;
}

/**
 * The radios share one name, so the browser lets only one be chosen, and the value "" stands for
 * no invoice. None is checked in the skeleton. A book "A" gets its own fields wap_punto_ven_A and
 * wap_f_nro_A; the ids without a suffix are the ones closingRecord reads.
 */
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
            <td><input type="text" id=${`wap_punto_ven_${l}`} size="3" inputmode="numeric" pattern="[0-9]*" aria-label=${`P.de V. ${l}`} /></td>
            <td><input type="text" id=${`wap_f_nro_${l}`} size="8" inputmode="numeric" pattern="[0-9]*" aria-label=${`Numero ${l}`} /></td>
          </tr>`,
        )}
      </tbody>
    </table>
    <table class="resumen-factura pares">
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

/** The enabled payment kinds as a grid of fields, each under its title. */
function paymentGrid(sh: Shape): TemplateResult {
  // The list is walked twice so that hidden kinds land after the grid and not among its cells.
  // Modes typed, hidden, readonly give two titled fields in the grid and one hidden input behind
  // it. In each mode the input keeps the id p.field.
  return html`<div class="pagos">
      ${PAYMENTS.map((p, k) =>
        sh.payments[k] === "typed"
          ? html`<label class="campo"><strong>${p.title}</strong>${figure(p.field, p.title, "decimal")}</label>`
          : sh.payments[k] === "readonly"
            ? html`<label class="campo"><strong>${p.title}</strong>${readonly(p.field, p.title)}</label>`
            : "",
      )}
    </div>
    ${PAYMENTS.map((p, k) => (sh.payments[k] === "hidden" ? hidden(p.field) : ""))}`;
}

/**
 * When pgtarjeta is off, skeletonTemplate renders nothing in its place, unlike the articles
 * section, so code that looks for ttarjeta must cope with its absence.
 */
function cardsSection(sh: Shape): TemplateResult {
  // The limit of six characters on the amount counts the decimal point, so 999.99 is the largest
  // amount with two decimals that can be typed.
  return html`<details class="tarjetas">
    <summary>Tarjetas de Credito</summary>
    <select id="fttar" aria-label="Tarjeta">
      <option value="">Seleccione Una Tarjeta</option>
      ${choices(sh.cardChoices)}
    </select>
    <table class="entrada-tarjeta pares">
      <tbody>
        <tr><th>Tail</th><th>Lote</th><th>Aut.</th><th>Cuotas</th><th>Importe</th><th>+</th></tr>
        <tr>
          <td><input type="text" id="fttail" maxlength="18" inputmode="numeric" pattern="[0-9]*" aria-label="Tail" /></td>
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
    <label class="campo">Total: ${readonly("ttarjeta", "Total tarjetas")}</label>
  </details>`;
}

function commentField(sh: Shape): TemplateResult {
  // The empty start is passed explicitly, because the default of hidden would put "0" into a field
  // meant for text.
  if (!sh.conobservaciones) return hidden("wapobserva", "");
  // Nothing may stand between the textarea's tags, not even a line break for layout: whitespace
  // there would become part of the comment.
  return html`<p>
    <label for="wapobserva">Sus Comentarios:</label><br />
    <textarea id="wapobserva" rows="8"></textarea>
  </p>`;
}

/**
 * Built once, since it depends on no shape, and placed twice in the skeleton. That works because a
 * template result is only a description, from which lit makes separate elements at each place. It
 * must not be given ids, which would then occur twice.
 */
const closeRow = html`<div class="botonera">
  <button type="button" data-act="volver">Volver</button>
  <button type="button" data-act="cerrar">Cerrar</button>
</div>`;

/**
 * The figures are shown but cannot be typed, and this is the one section that starts unfolded.
 */
function ownSection(sh: Shape): TemplateResult {
  return html`<details class="propias" open>
    <summary>Envases Propios</summary>
    ${sizesRow(
      sh,
      (s) => titled(s, readonly(`propias${s}`, `Propias ${PRODUCT_TITLES[s]}`, null)),
      (s) => hidden(`propias${s}`),
    )}
  </details>`;
}

function damagedSection(sh: Shape): TemplateResult {
  // Counters here keep their default start of "0", unlike the delivered quantities.
  return html`<details class="averiados">
    <summary>Declaracion de Averiados</summary>
    ${sizesRow(
      sh,
      (s) => counter(`averiada${s}`, `Averiadas ${PRODUCT_TITLES[s]}`, PRODUCT_TITLES[s]),
      (s) => hidden(`averiada${s}`),
    )}
  </details>`;
}

/**
 * Whatever decides the markup must come from the shape or the section; anything else read here
 * would leak from one form into the next copy of the skeleton. The brands are not part of the
 * shape, so a skeleton holds for one shape together with one section.
 */
export function skeletonTemplate(sh: Shape, section: BrandSection): TemplateResult {
  // Three buttons carry the act "cerrar" and three "volver", so they have to be handled by
  // data-act and not by a single element.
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
