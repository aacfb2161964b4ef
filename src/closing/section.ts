// The brand section of the closing form is built once from the brand catalogue and the product
// settings and then placed unchanged into every closing form until the next build: a frozen
// description, which the form's model and the save read, and its markup, which becomes part of
// the form's skeleton. A form keeps the section it was opened with, so a catalogue refresh or a
// settings change while it is open never reaches it, and the save reads exactly the brands the
// driver saw.

import { html, nothing, type TemplateResult } from "lit-html";
import { paintedStyle } from "../domain/ink";
import { PRODUCT_TITLES, SIZES, sizeFlag } from "../domain/products";
import type { State } from "../shell/state";
import { text } from "../store/values";

export interface SectionBrand {
  /** The brand code as text: part of the ids `botonera<codigo>` and `color<size>_<codigo>`. */
  id: string;
  /** The code as the catalogue holds it, written back into the brand split record. */
  codigo: unknown;
  marca: string;
  /** "#rrggbb" when the catalogue's colour is hexadecimal digits; "" otherwise. */
  color: string;
}

export interface BrandSection {
  brands: readonly SectionBrand[];
  /** Sizes with visible counters, in the fixed size order (the others get hidden counters). */
  enabled: readonly boolean[];
  columnas: number;
  bloque: number;
  titulos: readonly string[];
}

const HEX = /^[0-9a-fA-F]{3,8}$/;

/** Only plain hexadecimal digits become a colour, so catalogue text never reaches a style. */
export function brandColour(v: unknown): string {
  const t = text(v).trim().replace(/^#/, "");
  return HEX.test(t) ? `#${t}` : "";
}

export function buildSection(state: State): BrandSection {
  const seen = new Set<string>();
  const brands: SectionBrand[] = [];
  for (const b of state.colores) {
    const id = text(b.codigo);
    // A code twice would give two panels with the same ids; the first entry wins.
    if (seen.has(id)) continue;
    seen.add(id);
    brands.push({ id, codigo: b.codigo, marca: text(b.marca), color: brandColour(b.color) });
  }
  return Object.freeze({
    brands: Object.freeze(brands),
    enabled: Object.freeze(SIZES.map((s) => state[sizeFlag(s)] === 1)),
    columnas: state.columnas,
    bloque: state.bloque,
    titulos: Object.freeze([...state.titulos_gas]),
  });
}

// ---- markup ----

/**
 * Plus, field, minus in one cell, under the size's title; the buttons act on the input beside
 * them, told apart by their icon. A form holds some two hundred of them, so they carry nothing
 * more than they need.
 */
export const counterCell = (
  id: string,
  label: string,
  title: string,
  initial: string | null = "0",
): TemplateResult =>
  html`<div class="contador"><span class="titulo">${title}</span><button type="button" data-icon="plus" aria-label="+"></button><input inputmode="numeric" pattern="[0-9]*" id=${id} aria-label=${label} value=${initial ?? nothing} /><button type="button" data-icon="minus" aria-label="-"></button></div>`;

/**
 * The brand section's markup: every counter starts at "0" and every panel hidden. A tile and its
 * panel wear the brand's colour with black or white text, whichever reads better on it.
 */
export function sectionTemplate(sec: BrandSection): TemplateResult {
  const on = SIZES.filter((_s, k) => sec.enabled[k]);
  const off = SIZES.filter((_s, k) => !sec.enabled[k]);
  return html`${sec.brands.map((b) => {
    const colour = paintedStyle(b.color);
    return html`<button type="button" class="marca" data-act="marca" data-id=${b.id} style=${colour}>${b.marca}</button>
      <div id=${`botonera${b.id}`} class="botonera-marca" data-panel=${b.id} style=${colour} hidden>
        <div class="fila-productos">
          ${on.map((s) => counterCell(`color${s}_${b.id}`, `${b.marca} ${PRODUCT_TITLES[s]}`, PRODUCT_TITLES[s]))}
        </div>
        ${off.map((s) => html`<input type="hidden" id=${`color${s}_${b.id}`} value="0" />`)}
      </div>`;
  })}`;
}
