// The brand section of the closing form is built once from the brand catalogue and the product
// settings and then placed unchanged into every closing form until the next build. We keep it
// as a frozen description rather than as DOM: each form renders its own copy from the
// description it was opened with, so a catalogue refresh or a settings change while a form is
// open never reaches that form, and the save reads exactly the brands the driver saw.
import type { State } from "../shell/state";
import { SIZES, sizeFlag } from "../shell/state";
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
