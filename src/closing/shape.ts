// What fixes a closing form's structure, told apart from what differs between two forms of it:
// the form's skeleton is rendered once per shape and cloned for every form of that shape.

import { PAYMENTS } from "../domain/payments";
import { SIZES } from "../domain/products";
import { text } from "../store/values";
import type { FormModel, ProductLayout } from "./model";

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
