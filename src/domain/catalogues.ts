// The catalogues the poll brings and the store keeps, one entry per element: the name the shared
// state holds each list under and the fields an entry keeps. The start-up pass loads them from the
// store and the poll's refresh writes them, both from this table.

export const CATALOGUES = {
  colores: ["codigo", "marca", "color"],
  contactos: ["codigo", "nombre", "numero"],
  motivoanulados: ["codigo", "detalle"],
  talonarios: ["letra", "punto_ven", "f_nro"],
  tarjetas: ["codigo", "detalle"],
  preciosvarios: ["codigo", "detalle", "iva", "valor"],
} as const;

export type CatalogueName = keyof typeof CATALOGUES;
export const CATALOGUE_NAMES = Object.keys(CATALOGUES) as CatalogueName[];

/** One entry of a catalogue: its fields as the server sent them (the server is not trusted). */
export type CatalogueEntry<N extends CatalogueName> = { [F in (typeof CATALOGUES)[N][number]]: unknown };

/** A gas brand and its colour. */
export type Brand = CatalogueEntry<"colores">;
/** A company phone contact. */
export type Contact = CatalogueEntry<"contactos">;
/** A reason an order can be cancelled for. */
export type CancelReason = CatalogueEntry<"motivoanulados">;
/** An invoice book: its letter, point of sale and next number. */
export type InvoiceBook = CatalogueEntry<"talonarios">;
/** A card a payment can be made with. */
export type Card = CatalogueEntry<"tarjetas">;
/** An extra article with its price and VAT rate. */
export type PriceItem = CatalogueEntry<"preciosvarios">;

export type Catalogues = { [N in CatalogueName]: CatalogueEntry<N>[] };

/** The entry a stored or received element makes: only the catalogue's own fields, in its order. */
export function catalogueEntry<N extends CatalogueName>(
  name: N,
  el: Record<string, unknown>,
): CatalogueEntry<N> {
  const out: Record<string, unknown> = {};
  for (const f of CATALOGUES[name]) out[f] = el[f];
  return out as CatalogueEntry<N>;
}
