// The settings in screen order: which key each control saves under and what kind of control it is.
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
  { key: "pkg10", label: "Garrafa 10kg" },
  { key: "pkg15", label: "Garrafa 15kg" },
  { key: "pkg15p", label: "Garrafa 15kg P" },
  { key: "pkg15m", label: "Tubo 15kg M" },
  { key: "pkg30", label: "Tubo 30kg" },
  { key: "pkg45", label: "Tubo 45kg" },
  { key: "pvarios", label: "Productos Varios" },
] as const;

export const PAYMENT_BOXES = [
  { key: "pefectivo", label: "Efectivo" },
  { key: "pctacte", label: "CtaCte" },
  { key: "pbonos", label: "Bonos" },
  { key: "ptarjeta", label: "Tarjeta" },
  { key: "pgtarjeta", label: "Gestiona Tarjeta" },
  { key: "pletra", label: "Cheques" },
  { key: "ptrans", label: "Transferencias" },
  { key: "penvase", label: "Envases" },
] as const;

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
  "pkg10",
  "pkg15",
  "pkg15p",
  "pkg15m",
  "pkg30",
  "pkg45",
  "pvarios",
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
export type FlagKey = (typeof PRODUCT_BOXES)[number]["key"] | (typeof PAYMENT_BOXES)[number]["key"];
