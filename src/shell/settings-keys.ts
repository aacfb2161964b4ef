// The settings in screen order: which key each control saves under and what kind of control it is.
import { CARD_MANAGEMENT_FLAG, PAYMENTS } from "../domain/payments";
import { ARTICLES_FLAG, PRODUCTS } from "../domain/products";

export const SWITCHES = [
  { key: "geolocalizacion", label: "GPS:" },
  { key: "seguimiento", label: "Seguimiento AVL:" },
  { key: "alarmaevento", label: "Alarma de Novedades:" },
  { key: "alarmaoffline", label: "Alarma Offline:" },
  { key: "vibrador", label: "Vibrador:" },
  { key: "conbarrio", label: "Mostrar Barrio:" },
  { key: "conrecibos", label: "Tomar Recibos:" },
  { key: "conobservaciones", label: "Tomar Observaciones:" },
  { key: "conrelevamiento", label: "Relevamiento de Mercado:" },
] as const;

/** "Tomar Recibos:" is shown and can be switched, but is neither saved nor read. */
export const UNSAVED_SWITCH = "conrecibos";

export const PRODUCT_BOXES = [
  ...PRODUCTS.map((p) => ({ key: p.flag, label: p.label })),
  { key: ARTICLES_FLAG.flag, label: ARTICLES_FLAG.label },
] as const;

export const PAYMENT_BOXES = PAYMENTS.flatMap((p) => {
  const box = { key: p.flag, label: p.label };
  const m = CARD_MANAGEMENT_FLAG;
  return p.flag === m.after ? [box, { key: m.flag, label: m.label }] : [box];
});

export const THEMES = ["a", "b", "c", "d", "e"] as const;

/** The order in which a save writes the settings. */
export const SAVE_ORDER = [
  "usuario",
  "clave",
  "keykey",
  "tiempodeciclo",
  "geolocalizacion",
  "seguimiento",
  "alarmaevento",
  "alarmaoffline",
  "vibrador",
  "conbarrio",
  "conobservaciones",
  "conrelevamiento",
  "tema",
  ...PRODUCT_BOXES.map((b) => b.key),
  // The payment flags in their own save order (transfers before cheques).
  "pefectivo",
  "pctacte",
  "pbonos",
  "ptarjeta",
  "pgtarjeta",
  "ptrans",
  "pletra",
  "penvase",
] as const;

export type SwitchKey = Exclude<(typeof SWITCHES)[number]["key"], typeof UNSAVED_SWITCH>;
