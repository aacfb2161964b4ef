// The key scheme of the record store. A record kind is known by its key prefix; two prefixes
// need care: the AVL setting `seguimiento` shares its stem with the tracking samples, and
// `colores_` names both the brand catalogue (one part after the prefix) and the brand split of
// a closing (two parts: order number and sub-number).

import { CATALOGUE_NAMES, type CatalogueName } from "../domain/catalogues";

export const PREFIX = {
  pedido: "pedido_",
  cerrado: "cerrado_",
  colores: "colores_",
  varios: "varios_",
  ventas: "ventas_",
  contacto: "contacto_",
  motivoanulados: "motivoanulados_",
  tarjetas: "tarjetas_",
  preciosvarios: "preciosvarios_",
  talonarios: "talonarios_",
  posicion: "posicion_",
  seguimiento: "seguimiento_",
  relevamiento: "relevamiento_",
} as const;

type Id = string | number;

/** The kinds of record the upload queue sends: each one waits in the store until the server accepts it. */
export const UPLOADABLE_PREFIXES: readonly string[] = [
  PREFIX.pedido,
  PREFIX.cerrado,
  PREFIX.posicion,
  PREFIX.seguimiento,
  PREFIX.relevamiento,
];

export const orderKey = (clave: Id, subclave: Id): string => `pedido_${clave}_${subclave}`;
export const closingKey = (clave: Id, subclave: Id): string => `cerrado_${clave}_${subclave}`;
export const splitKey = (clave: Id, subclave: Id): string => `colores_${clave}_${subclave}`;
export const variosKey = (clave: Id): string => `varios_${clave}`;
export const ventasKey = (clave: Id): string => `ventas_${clave}`;
export const itemId = (orderKeyText: string): string => `li_${orderKeyText}`;

/** `colores_<codigo>`: a brand of the catalogue. */
export function isColourCatalogueKey(key: string): boolean {
  return key.startsWith(PREFIX.colores) && !key.slice(PREFIX.colores.length).includes("_");
}

/** The key prefix each catalogue's entries are stored under. */
export const CATALOGUE_PREFIX: Record<CatalogueName, string> = {
  colores: PREFIX.colores,
  contactos: PREFIX.contacto,
  motivoanulados: PREFIX.motivoanulados,
  talonarios: PREFIX.talonarios,
  tarjetas: PREFIX.tarjetas,
  preciosvarios: PREFIX.preciosvarios,
};

/** The catalogue whose entry a key holds; null for any other key. */
export function catalogueOfKey(key: string): CatalogueName | null {
  for (const name of CATALOGUE_NAMES) {
    // `colores_` also starts the brand splits of closings, which are not catalogue entries.
    if (name === "colores" ? isColourCatalogueKey(key) : key.startsWith(CATALOGUE_PREFIX[name])) return name;
  }
  return null;
}

/** `colores_<clave>_<subclave>`: the brand split of a closing. */
export function isBrandSplitKey(key: string): boolean {
  if (!key.startsWith(PREFIX.colores)) return false;
  return key.slice(PREFIX.colores.length).split("_").length === 2;
}

/** `seguimiento_<touch>`; the AVL setting `seguimiento` is never a sample. */
export function isTrackingKey(key: string): boolean {
  return key.startsWith(PREFIX.seguimiento);
}

/** Order number and sub-number of a `pedido_` or `cerrado_` key. */
export function orderIdOf(key: string): { clave: string; subclave: string } | null {
  // Read without a regular expression: the board reads every order key at every rebuild.
  const start = key.startsWith("pedido_") ? 7 : key.startsWith("cerrado_") ? 8 : -1;
  if (start < 0) return null;
  const cut = key.indexOf("_", start);
  if (cut <= start || cut === key.length - 1 || key.indexOf("_", cut + 1) !== -1) return null;
  return { clave: key.slice(start, cut), subclave: key.slice(cut + 1) };
}
