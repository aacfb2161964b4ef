// The closing form's view: one lit-html template over the form model. Every input takes its
// text from the model (live, so a rule that writes a field always wins over what the input last
// showed); the controller listens once on the form's root and tells the actions apart by
// `data-act`, so no control carries a listener of its own. Outside text (records, catalogues)
// is only ever placed as text.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { PRODUCT_TITLES } from "../shell/layout";
import { PAYMENTS, SIZES, type Size } from "../shell/state";
import { num, text } from "../store/values";
import {
  articleAmount,
  articleInList,
  articleUnits,
  cardInList,
  cardTotal,
  counterId,
  type FormModel,
  plain,
  TIPO_IVA,
} from "./model";
import { fixed2 } from "./totals";

export interface FormHandlers {
  click(e: Event): void;
  change(e: Event): void;
  input(e: Event): void;
}

export const NOT_AVAILABLE = "la informacion ya no está diponible";

const HEADING_LABELS: Record<Size, string> = {
  "10": "G10",
  "15": "G15",
  "15p": "G15p",
  "15m": "G15me",
  "30": "T30",
  "45": "T45",
};

const POSITION_ICONS: Record<string, { file: string; title: string }> = {
  "0": { file: "icono_cliente_noencontrado.png", title: "Cliente sin Posicionar Geograficamente" },
  "1": { file: "icono_cliente_encontrado.png", title: "Cliente ubicado automaticamente." },
  "2": { file: "icono_cliente_latlon.png", title: "Cliente posicionado con Precision desde el Mapa." },
  "3": { file: "icono_cliente_aproximado.png", title: "Cliente a mano con por Aproximacion." },
  "4": { file: "icono_cliente_comercial.png", title: "Cliente posicionado con Precision desde la APP." },
};

const v = (m: FormModel, id: string): string => m.values[id] ?? "";

// ---- fields ----

function hidden(m: FormModel, id: string): TemplateResult {
  return html`<input type="hidden" id=${id} .value=${v(m, id)} />`;
}

function readonly(m: FormModel, id: string, label?: string): TemplateResult {
  return html`<input type="text" id=${id} readonly aria-label=${label ?? nothing} .value=${live(v(m, id))} />`;
}

/** A figure the driver types: refused values show a mark and a short message beside the field. */
function figure(m: FormModel, id: string, label: string, decimal = false, max?: number): TemplateResult {
  const err = m.errors[id];
  return html`<input
      type="text"
      id=${id}
      maxlength=${max ?? nothing}
      inputmode=${decimal ? "decimal" : "numeric"}
      aria-label=${label}
      data-valid=${v(m, id)}
      aria-invalid=${err ? "true" : nothing}
      aria-describedby=${err ? `${id}_aviso` : nothing}
      .value=${live(m.shown[id] ?? "")}
    />${err ? html`<small class="aviso-invalido" id=${`${id}_aviso`} role="alert">${err}</small>` : nothing}`;
}

/** Plus, field, minus: the buttons find their field through the wrapper's `data-id`. */
function counter(m: FormModel, id: string, label: string): TemplateResult {
  return html`<span class="contador" data-id=${id}
    ><button type="button" data-icon="plus" aria-label="+" title="+" data-act="mas"></button>${figure(m, id, label)}<button
      type="button"
      data-icon="minus"
      aria-label="-"
      title="-"
      data-act="menos"
    ></button
  ></span>`;
}

// ---- product layout ----

function row(columnas: number, cells: unknown): TemplateResult {
  return html`<div class="fila-productos" style=${`display:grid;grid-template-columns:repeat(${Math.max(1, columnas)},minmax(0,1fr))`}>
    ${cells}
  </div>`;
}

const cell = (bloque: number, content: unknown): TemplateResult =>
  html`<div style=${`grid-column:span ${Math.max(1, bloque)}`}>${content}</div>`;

function titles(titulos: readonly string[], columnas: number, bloque: number): TemplateResult {
  return row(
    columnas,
    titulos.map((t) => cell(bloque, html`<strong>${t}</strong>`)),
  );
}

/** One row of the enabled sizes, and the hidden fields of the disabled ones after it. */
function sizesRow(
  m: FormModel,
  content: (s: Size) => unknown,
  hiddenOf?: (s: Size) => TemplateResult,
  enabled: (s: Size) => boolean = (s) => m.flags.sizes[s],
): TemplateResult {
  const on = SIZES.filter(enabled);
  const off = hiddenOf ? SIZES.filter((s) => !enabled(s)) : [];
  return html`${row(
    m.layout.columnas,
    on.map((s) => cell(m.layout.bloque, content(s))),
  )}${off.map((s) => hiddenOf?.(s))}`;
}

// ---- sections ----

function clientSection(m: FormModel): TemplateResult {
  const r = m.record;
  const icon = POSITION_ICONS[text(r["modogps"])];
  return html`<details class="cliente">
    <summary>[${text(r["cliente"])}] ${text(r["nombre"])}</summary>
    <p>IVA: ${TIPO_IVA[text(r["tipo_iva"])] ?? ""}</p>
    <p>
      Domicilio:
      ${
        icon
          ? html`<img src=${`assets/icons/${icon.file}`} width="20" height="20" alt="" title=${icon.title} />`
          : nothing
      }${text(r["domicilio"])}
    </p>
    <p>Observaciones:<br /><span class="observaciones" style="color:red">${text(r["observaciones"])}</span></p>
    <p>
      <label for="qrafip">Lectura de QR Afip:</label>
      <input type="text" id="qrafip" .value=${v(m, "qrafip")} />
      <button type="button" data-icon="grid" data-act="qr">Leer QR</button>
    </p>
  </details>`;
}

function productsSection(m: FormModel): TemplateResult {
  const r = m.record;
  const heading = SIZES.filter((s) => m.flags.sizes[s])
    .map((s) => `${HEADING_LABELS[s]}: ${text(r[`kg${s}`])} `)
    .join("");
  const t = m.layout.titulos;
  return html`<details class="productos">
    <summary>Garrafas y Tubos [${heading}]</summary>
    ${titles(t, m.layout.columnas, m.layout.bloque)}
    ${sizesRow(m, (s) => text(r[`kg${s}`]))}
    ${sizesRow(
      m,
      (s) => counter(m, `cargaskg${s}`, `Entregadas ${PRODUCT_TITLES[s]}`),
      (s) => hidden(m, `cargaskg${s}`),
    )}
    ${sizesRow(m, (s) => `$ ${text(r[`precio_${s}`])}`)}
    ${sizesRow(
      m,
      (s) => readonly(m, `t${s}`, `Total ${PRODUCT_TITLES[s]}`),
      (s) => hidden(m, `t${s}`),
    )}
  </details>`;
}

function articlesSection(m: FormModel): TemplateResult {
  const units = articleUnits(m);
  return html`<details class="varios" ?open=${units > 0}>
    <summary>Articulos Varios</summary>
    <select id="fpvp" aria-label="Articulo" .value=${live(v(m, "fpvp"))}>
      <option value="">Seleccione Un Producto</option>
      ${m.articleCatalogue.map(
        (a) =>
          html`<option value=${text(a.codigo)} ?disabled=${articleInList(m, a.codigo)}>${text(a.detalle)}</option>`,
      )}
    </select>
    <div class="entrada">
      <label>Cant ${figure(m, "fpvc", "Cant", false, 3)}</label>
      <label>P.U. ${readonly(m, "fpvv")}</label>
      <label>T.Art ${readonly(m, "fpvt")}</label>
      <button
        type="button"
        id="agregarvarios"
        data-icon="plus"
        aria-label="Agregar"
        title="Agregar"
        data-act="agregarvarios"
        ?disabled=${!m.canAddArticle}
      ></button>
    </div>
    <table class="lista-varios">
      <thead>
        <tr><th>Cant</th><th>Articulo</th><th>P.U.</th><th>T.Art</th><th>X</th></tr>
      </thead>
      <tbody>
        ${m.articles.map(
          (l) => html`<tr id=${`ar_${text(l["producto"])}`}>
            <td>${text(l["cantidad"])}</td>
            <td>${text(l["detalle"])}</td>
            <td>${text(l["unitario"])}</td>
            <td>${fixed2(num(l["unitario"]) * num(l["cantidad"]))}</td>
            <td><button type="button" class="enlace" data-act="quitarv" data-id=${text(l["producto"])}>[X]</button></td>
          </tr>`,
        )}
      </tbody>
    </table>
    <p>
      Unidades: <input type="text" id="tunidadesvarios" readonly .value=${live(String(units))} /> Total:
      <input type="text" id="tarticulosvarios" readonly .value=${live(plain(articleAmount(m)))} />
    </p>
  </details>`;
}

function totalLine(m: FormModel): TemplateResult {
  const recargo = m.record["recargo"];
  return html`<div class="total-venta">
    <label for="totalventa">Total (${text(m.record["origen"])})</label>
    <input type="text" id="totalventa" readonly .value=${live(v(m, "totalventa"))} />
    ${num(recargo) > 0 ? html`<span>(${text(recargo)}% rec.ctacte)</span>` : nothing}
  </div>`;
}

function invoicingSection(m: FormModel): TemplateResult {
  const ri = text(m.record["tipo_iva"]) === "1";
  return html`<details class="facturacion">
    <summary>Facturación</summary>
    ${hidden(m, "wap_f_factura")}${hidden(m, "wap_punto_ven")}${hidden(m, "wap_f_nro")}${hidden(m, "esfacturado")}
    <table class="talonarios">
      <tbody>
        <tr>
          <td>
            <label><input type="radio" name="facturacion" value="" .checked=${live(m.factura === "")} />No</label>
          </td>
          <th>Tipo</th>
          <th>P.de V.</th>
          <th>Numero</th>
        </tr>
        ${m.books.map(
          (l) => html`<tr>
            <td>
              <label><input type="radio" name="facturacion" value=${l} .checked=${live(m.factura === l)} />Si</label>
            </td>
            <td><b>${l}</b></td>
            <td>
              <input type="text" id=${`wap_punto_ven_${l}`} size="3" aria-label=${`P.de V. ${l}`} .value=${v(m, `wap_punto_ven_${l}`)} />
            </td>
            <td>
              <input type="text" id=${`wap_f_nro_${l}`} size="8" aria-label=${`Numero ${l}`} .value=${v(m, `wap_f_nro_${l}`)} />
            </td>
          </tr>`,
        )}
      </tbody>
    </table>
    <table class="resumen-factura">
      <tbody>
        <tr>
          <th>${ri ? "Imp.Neto" : "Importe"}</th>
          <th>%Perc</th>
          <th>Perc</th>
          <th>IVA</th>
          <th>Total</th>
        </tr>
        <tr>
          <td id="idneto">${m.summary.idneto}</td>
          <td>${fixed2(num(m.record["alicuota_percepcion"]))}</td>
          <td id="idpercepcion">${m.summary.idpercepcion}</td>
          <td id="idiva">${m.summary.idiva}</td>
          <td id="idtotalventa">${m.summary.idtotalventa}</td>
        </tr>
      </tbody>
    </table>
    <button type="button" data-icon="grid" data-act="facturaguia">Factura Guia</button>
  </details>`;
}

function paymentGrid(m: FormModel): TemplateResult {
  const shown = PAYMENTS.filter((_p, k) => m.flags.payments[k]);
  const grid = `display:grid;grid-template-columns:repeat(${Math.max(1, shown.length)},minmax(0,1fr))`;
  return html`<div class="pagos-titulos" style=${grid}>${shown.map((p) => html`<strong>${p.title}</strong>`)}</div>
    <div class="pagos" style=${grid}>
      ${shown.map((p) => html`<div>${m.info[p.field] ? figure(m, p.field, p.title, true) : readonly(m, p.field, p.title)}</div>`)}
    </div>
    ${PAYMENTS.filter((_p, k) => !m.flags.payments[k]).map((p) => hidden(m, p.field))}`;
}

function cardsSection(m: FormModel): TemplateResult {
  const total = cardTotal(m);
  return html`<details class="tarjetas" ?open=${total > 0}>
    <summary>Tarjetas de Credito</summary>
    <select id="fttar" aria-label="Tarjeta" .value=${live(v(m, "fttar"))}>
      <option value="">Seleccione Una Tarjeta</option>
      ${m.cardCatalogue.map(
        (c) =>
          html`<option value=${text(c.codigo)} ?disabled=${cardInList(m, c.codigo)}>${text(c.detalle)}</option>`,
      )}
    </select>
    <table class="entrada-tarjeta">
      <tbody>
        <tr><th>Tail</th><th>Lote</th><th>Aut.</th><th>Cuotas</th><th>Importe</th><th>+</th></tr>
        <tr>
          <td><input type="text" id="fttail" maxlength="18" aria-label="Tail" .value=${live(v(m, "fttail"))} /></td>
          <td>${figure(m, "ftlote", "Lote", false, 3)}</td>
          <td>${figure(m, "ftaut", "Aut.", false, 4)}</td>
          <td>${figure(m, "ftcuotas", "Cuotas", false, 2)}</td>
          <td>${figure(m, "ftimporte", "Importe", true, 6)}</td>
          <td>
            <button
              type="button"
              id="agregartarjeta"
              data-icon="plus"
              aria-label="Agregar"
              title="Agregar"
              data-act="agregartarjeta"
              ?disabled=${!m.canAddCard}
            ></button>
          </td>
        </tr>
      </tbody>
    </table>
    <table class="lista-tarjetas">
      <thead>
        <tr><th>Tarjeta</th><th>Tail</th><th>Lote</th><th>Aut.</th><th>Cuotas</th><th>Importe</th><th>X</th></tr>
      </thead>
      <tbody>
        ${m.cards.map((l) => {
          const code = text(l["tarjeta"]);
          const card = m.cardCatalogue.find((c) => text(c.codigo) === code);
          const locked = text(l["ro"]) === "1";
          return html`<tr id=${`tar_${code}`}>
            <td>${card ? text(card.detalle) : `No Encontrado:${code}`}</td>
            <td>${text(l["tail"])}</td>
            <td>${text(l["lote"])}</td>
            <td>${text(l["codigo_aut"])}</td>
            <td>${text(l["cuotas"])}</td>
            <td>${fixed2(num(l["importe"]))}</td>
            <td>
              ${
                locked
                  ? "[-]"
                  : html`<button type="button" class="enlace" data-act="quitart" data-id=${code}>[X]</button>`
              }
            </td>
          </tr>`;
        })}
      </tbody>
    </table>
    <p>Total: <input type="text" id="ttarjeta" readonly .value=${live(plain(total))} /></p>
  </details>`;
}

function commentField(m: FormModel): TemplateResult {
  if (!m.flags.conobservaciones) return hidden(m, "wapobserva");
  return html`<p>
    <label for="wapobserva">Sus Comentarios:</label><br />
    <textarea id="wapobserva" rows="8" .value=${v(m, "wapobserva")}></textarea>
  </p>`;
}

const closeRow = html`<div class="botonera">
  <button type="button" data-icon="back" data-act="volver">Volver</button>
  <button type="button" data-icon="check" data-act="cerrar">Cerrar</button>
</div>`;

function ownSection(m: FormModel): TemplateResult {
  return html`<details class="propias" open>
    <summary>Envases Propios</summary>
    ${titles(m.layout.titulos, m.layout.columnas, m.layout.bloque)}
    ${sizesRow(
      m,
      (s) => readonly(m, `propias${s}`, `Propias ${PRODUCT_TITLES[s]}`),
      (s) => hidden(m, `propias${s}`),
    )}
  </details>`;
}

function damagedSection(m: FormModel): TemplateResult {
  return html`<details class="averiados">
    <summary>Declaracion de Averiados</summary>
    ${titles(m.layout.titulos, m.layout.columnas, m.layout.bloque)}
    ${sizesRow(
      m,
      (s) => counter(m, `averiada${s}`, `Averiadas ${PRODUCT_TITLES[s]}`),
      (s) => hidden(m, `averiada${s}`),
    )}
  </details>`;
}

function brandSection(m: FormModel): TemplateResult {
  const sec = m.section;
  const on = (s: Size) => sec.enabled[SIZES.indexOf(s)] === true;
  return html`${sec.brands.map((b) => {
    const colour = b.color ? `background-color:${b.color}` : "";
    return html`<button type="button" class="marca" data-act="marca" data-id=${b.id} style=${colour}>${b.marca}</button>
      <div id=${`botonera${b.id}`} class="botonera-marca" style=${colour} ?hidden=${!m.panels.has(b.id)}>
        ${titles(sec.titulos, sec.columnas, sec.bloque)}
        ${row(
          sec.columnas,
          SIZES.filter(on).map((s) =>
            cell(sec.bloque, counter(m, counterId(s, b.id), `${b.marca} ${PRODUCT_TITLES[s]}`)),
          ),
        )}
        ${SIZES.filter((s) => !on(s)).map((s) => hidden(m, counterId(s, b.id)))}
      </div>`;
  })}`;
}

export function formView(m: FormModel, h: FormHandlers): TemplateResult {
  return html`<div class="cierre" @click=${h.click} @change=${h.change} @input=${h.input}>
    ${clientSection(m)}
    <div class="botonera">
      <button type="button" data-icon="back" aria-label="Volver" title="Volver" data-act="volver"></button>
      <button type="button" data-icon="check" data-act="cerrar">Cerrar sin Cambios</button>
    </div>
    ${productsSection(m)} ${m.flags.pvarios ? articlesSection(m) : hidden(m, "tarticulosvarios")} ${totalLine(m)}
    ${invoicingSection(m)}
    <h3>Valores de la Operación</h3>
    ${paymentGrid(m)} ${m.flags.pgtarjeta ? cardsSection(m) : nothing} ${commentField(m)} ${closeRow}
    ${ownSection(m)} ${damagedSection(m)}
    <details class="canje">
      <summary>Envases para Canje</summary>
      ${brandSection(m)}
    </details>
    ${closeRow}
  </div>`;
}
