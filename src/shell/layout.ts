// The product layout shared by every per-size row: how many grid columns a row has and how many
// of them one product cell spans, chosen by how many product sizes are enabled.
import { SIZES, type Size } from "./state";

const LAYOUT: Record<number, { columnas: number; bloque: number }> = {
  1: { columnas: 5, bloque: 5 },
  2: { columnas: 12, bloque: 6 },
  3: { columnas: 12, bloque: 4 },
  4: { columnas: 12, bloque: 3 },
  5: { columnas: 5, bloque: 1 },
  6: { columnas: 12, bloque: 2 },
};

export const PRODUCT_TITLES: Record<Size, string> = {
  "10": "G 10",
  "15": "G 15",
  "15p": "G 15p",
  "15m": "G 15m",
  "30": "T 30",
  "45": "T 45",
};

/** The layout for the enabled sizes; null when none is enabled (the layout then stays as it was). */
export function productLayout(enabled: (s: Size) => boolean): { columnas: number; bloque: number } | null {
  const n = SIZES.filter(enabled).length;
  return LAYOUT[n] ?? null;
}

export function productTitles(enabled: (s: Size) => boolean): string[] {
  return SIZES.filter(enabled).map((s) => PRODUCT_TITLES[s]);
}
