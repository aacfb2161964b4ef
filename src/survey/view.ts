// The survey screen's templates: the frame (form area, the "Listado" block and its confirmation
// popup), the list rows and the sheet form. The templates only lay out; values of a stored sheet
// are loaded into the built form by the controller, and every outside text (records, catalogue
// names) is placed as text.

import { html, nothing, type TemplateResult } from "lit-html";
import { paintedStyle } from "../domain/ink";
import { PRODUCT_TITLES, type Size } from "../domain/products";
import { text } from "../store/values";
import {
  brandColour,
  envaseField,
  GRUPOS,
  hasCode,
  IVAS,
  MERCH_TOGGLES,
  NEW_SHEET_IVA,
  OWN_BRAND,
  PRODUCT_TOGGLES,
  type ToggleField,
} from "./rules";

/**
 * The steps of emptying the list: askClear comes from the "Vaciar..." button, the other two from
 * the popup's buttons. The template never opens or closes the dialog itself, so that is left to
 * these handlers.
 */
export interface FrameHandlers {
  askClear(): void;
  cancelClear(): void;
  confirmClear(): void;
}

/**
 * Draws the fixed outer part once around two empty containers, formu_relevamiento and ulrelevados,
 * which are found by id and filled separately. The dialog has no open attribute, so it starts
 * hidden.
 */
export function frameTemplate(h: FrameHandlers): TemplateResult {
  return html`<div id="formu_relevamiento"></div>
    <details id="colapsable_relevados">
      <summary>Listado</summary>
      <ul id="ulrelevados"></ul>
      <button type="button" data-icon="delete" @click=${h.askClear}>Vaciar...</button>
    </details>
    <dialog id="popup_vaciar_rele" aria-labelledby="popup_vaciar_rele_titulo">
      <header class="bar"><h2>Confirmación</h2></header>
      <h3 id="popup_vaciar_rele_titulo">ATENCION!</h3>
      <p>Realmente desea vaciar el Listado de Enviados.</p>
      <div class="row">
        <button type="button" @click=${h.cancelClear}>Cancelar</button>
        <button type="button" @click=${h.confirmClear}>Confirma Vaciado</button>
      </div>
    </dialog>`;
}

/**
 * Kept apart from the frame, which does not contain it, so it can be shown or replaced
 * independently of the list and popup.
 */
export function newSheetButton(onNew: () => void): TemplateResult {
  return html`<button type="button" data-icon="edit" @click=${onNew}>Nueva Ficha</button>`;
}

export interface ListRow {
  /** The number the row's key carries, used to open the sheet. */
  id: string;
  /**
   * Only displayed; the row's element id and the edit button go by id instead, so the two may
   * differ without opening the wrong sheet.
   */
  clave: string;
  /**
   * Also picks the icon: "Enviado" gets the check, anything else the clock. A sheet whose upload
   * is still under way is listed as "Pendiente".
   */
  state: "Pendiente" | "Enviado";
  fecha: string;
  nombre: string;
  direccion: string;
}

/**
 * Turns each row into a list item; id "6" gives the element id rele_li_6, and its button calls
 * onEdit("6") with the text, not a number. Rows keep the order they are given in, and an empty
 * array draws nothing. Items are not keyed, so on a redraw lit-html reuses them by position and
 * rebinds each button to its new row.
 */
export function listTemplate(rows: ListRow[], onEdit: (id: string) => void): TemplateResult {
  return html`${rows.map(
    (r) => html`<li id=${`rele_li_${r.id}`} data-clave=${r.id}>
      <strong class="numero">${r.clave}</strong>
      <span class="estado" data-icon=${r.state === "Enviado" ? "check" : "clock"}>${r.state}</span>
      <span class="fecha">${r.fecha}</span>
      <span class="nombre">${r.nombre}</span>
      <span class="direccion" style="display:block;text-align:right">${r.direccion}</span>
      <button type="button" data-icon="edit" @click=${() => onEdit(r.id)}>Editar</button>
    </li>`,
  )}`;
}

export interface Brand {
  /**
   * Kept in whatever type the catalogue supplied; it is matched against the ticked codes through
   * hasCode.
   */
  codigo: unknown;
  marca: string;
  /**
   * With null the box is drawn without a style of its own.
   */
  color: string | null;
}

/**
 * Everything the form needs to know while being built. It carries no names, addresses or counts of
 * a stored sheet, just what decides which inputs exist and which boxes start ticked.
 */
export interface FormSpec {
  /** 0 for a new sheet. */
  clave: number;
  /**
   * Sizes that get a visible count input. If this is empty, no count inputs are drawn, not even
   * hidden ones for disabledSizes.
   */
  enabledSizes: Size[];
  disabledSizes: Size[];
  /**
   * The order matters: a box's id is its position here, so the first brand is rele_marca_0. Code
   * that reads the boxes back must use the same list in the same order.
   */
  brands: Brand[];
  /** Codes whose boxes start ticked. */
  ticked: unknown[];
  /**
   * Decides alone whether "Borrar Ficha" appears; the template does not derive it from clave.
   */
  canDelete: boolean;
}

/**
 * None of these receives form values, so save has to read the inputs from the page by their ids.
 */
export interface FormHandlers {
  readGps(): void;
  readQr(): void;
  cancel(): void;
  save(): void;
  remove(): void;
}

/**
 * Builds a labelled input with no value binding, so drawing it again does not overwrite what was
 * typed. Options left out use nothing, which removes the attribute; an empty string would leave it
 * present. literal turns off capitals, correction and spell checking for text that must stay as
 * typed.
 */
const field = (
  id: string,
  label: string,
  type = "text",
  extra: { inputmode?: string; pattern?: string; literal?: boolean } = {},
) =>
  html`<label class="campo">${label} <input type=${type} id=${id} inputmode=${extra.inputmode ?? nothing} pattern=${extra.pattern ?? nothing} autocapitalize=${extra.literal ? "off" : nothing} autocorrect=${extra.literal ? "off" : nothing} spellcheck=${extra.literal ? "false" : nothing} /></label>`;

/**
 * The id is "rele_" plus the field name, which is how the switch is found again. It starts off.
 */
function toggle(t: { field: ToggleField; label: string }): TemplateResult {
  return html`<label class="switch"><span>${t.label}</span>
    <input type="checkbox" role="switch" id=${`rele_${t.field}`} />
    <span class="state" aria-hidden="true"></span></label>`;
}

/**
 * Draws the counts per size. Disabled sizes get hidden empty inputs, so a lookup by id finds them
 * and reads "". With no enabled size just the summary remains, and such a lookup finds no element.
 */
function presenceBlock(spec: FormSpec): TemplateResult {
  const on = spec.enabledSizes;
  if (on.length === 0) {
    return html`<details id="rele_colapsable_envases"><summary>Cantidad de Envases Presentes</summary></details>`;
  }
  return html`<details id="rele_colapsable_envases">
    <summary>Cantidad de Envases Presentes</summary>
    <div class="fila-productos">
      ${on.map(
        (s) =>
          html`<label class="campo"><strong>${PRODUCT_TITLES[s]}</strong><input type="text" inputmode="numeric" pattern="[0-9]*" id=${`rele_${envaseField(s)}`} aria-label=${PRODUCT_TITLES[s]} /></label>`,
      )}
    </div>
    ${spec.disabledSizes.map((s) => html`<input type="hidden" id=${`rele_${envaseField(s)}`} value="" />`)}
  </details>`;
}

/**
 * checked sets the attribute, that is, the box's starting state. Once the user has clicked the
 * box, drawing it again with another value does not change the tick.
 */
function brandBox(id: string, label: string, colour: string | null, checked: boolean): TemplateResult {
  // A null or empty colour gives "", which then becomes nothing, so the label has no style
  // attribute instead of an empty one.
  const style = colour ? paintedStyle(colour) : "";
  return html`<label class="box marca" style=${style || nothing}>
    <input type="checkbox" id=${id} ?checked=${checked} /> ${label}</label>`;
}

/**
 * Assembles the whole form from the helpers above. Its buttons are all of type "button" and call
 * their handlers directly, so the browser does not check the pattern attributes before save runs;
 * they are no substitute for checking the values.
 */
export function formTemplate(spec: FormSpec, h: FormHandlers): TemplateResult {
  // With clave 0 only the heading "Nueva Ficha" appears; with 6 it is "Ficha" followed by the
  // number. The hidden rele_clave holds "0" or "6" accordingly.
  const isNew = spec.clave === 0;
  // Cancelling the submit event keeps the browser from reloading the page and losing the entries
  // if the form is ever submitted.
  return html`<form id="rele_ficha" class="ficha" @submit=${(e: Event) => e.preventDefault()}>
    ${isNew ? html`<h3>Nueva Ficha</h3>` : html`<h3>Ficha</h3><p class="numero">${spec.clave}</p>`}
    <input type="hidden" id="rele_clave" value=${String(spec.clave)} />
    <fieldset class="grupo">
      <legend>Grupo</legend>
      <div class="row" role="radiogroup" aria-label="Grupo">
        ${GRUPOS.map(
          (g) =>
            html`<label><input type="radio" name="rele_grupo" value=${String(g.value)} /> ${g.label}</label>`,
        )}
      </div>
    </fieldset>
    ${field("rele_nombre", "Nombre")}
    <label class="campo">Tipo de IVA
      <select id="rele_iva">
        ${IVAS.map((o) => html`<option value=${o.value} ?selected=${o.value === NEW_SHEET_IVA}>${o.label}</option>`)}
      </select>
    </label>
    ${field("rele_cuit", "Cuit", "text", { inputmode: "numeric", pattern: "[0-9-]*" })}
    ${field("rele_direccion", "Domicilio")}
    <label class="campo">GPS <input type="text" id="rele_latlon" readonly /></label>
    <button type="button" data-icon="location" @click=${h.readGps}>Lectura por GPS</button>
    ${field("rele_telefono", "Telefono", "tel")}
    ${
      // A text field with the e-mail keyboard: an e-mail field hands back an accented domain
      // rewritten in its ASCII form, and the sheet keeps what was typed.
      field("rele_email", "E-Mail", "text", { inputmode: "email", literal: true })
    }
    ${
      // A text area: a one-line field drops the line breaks of a code read over several lines.
      html`<label class="campo">Lectura de QR Afip <textarea id="rele_qrafip" rows="2" autocapitalize="off" autocorrect="off" spellcheck="false"></textarea></label>`
    }
    <button type="button" data-icon="camera" @click=${h.readQr}>Leer QR</button>
    <details id="rele_colapsable_marcas">
      <summary>Marcas y Productos</summary>
      <div class="toggles">${PRODUCT_TOGGLES.map(toggle)}</div>
      ${presenceBlock(spec)}
      ${field("rele_costo", "Costo:", "text", { inputmode: "decimal", pattern: "[0-9]*[.,]?[0-9]*" })}
      ${field("rele_venta", "Venta:", "text", { inputmode: "decimal", pattern: "[0-9]*[.,]?[0-9]*" })}
      <div class="marcas">
        ${brandBox("rele_marca_propias", "Propias", "#ffffff", hasCode(spec.ticked, OWN_BRAND))}
        ${spec.brands.map((b, i) => brandBox(`rele_marca_${i}`, b.marca, b.color, hasCode(spec.ticked, b.codigo)))}
      </div>
    </details>
    <details id="rele_colapsable_merchandising">
      <summary>Merchandising</summary>
      ${MERCH_TOGGLES.map(toggle)}
      ${field("rele_merch_o", "Otros:")}
    </details>
    <label class="campo">Sus Comentarios: <textarea id="rele_observaciones" rows="4"></textarea></label>
    <div class="row">
      <button type="button" data-icon="delete" @click=${h.cancel}>Cancelar</button>
      <button type="button" data-icon="check" @click=${h.save}>Tomar Datos</button>
      ${spec.canDelete ? html`<button type="button" data-icon="delete" @click=${h.remove}>Borrar Ficha</button>` : nothing}
    </div>
  </form>`;
}

/** A catalogue brand as the form shows it. */
export function brandOf(entry: { codigo: unknown; marca: unknown; color: unknown }): Brand {
  // codigo is passed on untouched so hasCode compares the original value, while marca is made text
  // for the label and color goes through brandColour, which may leave none.
  return { codigo: entry.codigo, marca: text(entry.marca), color: brandColour(entry.color) };
}
