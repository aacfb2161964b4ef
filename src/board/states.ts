// Order states as the board and the order actions read them from a record, which list an order
// belongs on, and which buttons its item offers. Every reader accepts numbers or texts for flags
// and codes, and a missing field means "not set" (a missing `motiv_baja` is not a cancellation),
// so records with odd or missing fields still land somewhere sensible.
import type { OrderNumber, OrderRecord } from "../domain/records";
import type { ListId } from "../app";
import { destinationOf } from "../location/directions";
import type { State } from "../shell/state";
import { isSet, same, text } from "../store/values";

export const isNew = (r: OrderRecord): boolean => !isSet(r["wapvisto"]);
export const isHighlighted = (r: OrderRecord): boolean => same(r["wapdestacado"], "1");
export const isNextFlag = (r: OrderRecord): boolean => same(r["wapproximo"], "1");
export const isFulfilled = (r: OrderRecord): boolean => isSet(r["wapcumplido"]);
export const isClosed = (r: OrderRecord): boolean => isSet(r["wapcerrado"]);
export const isCancelled = (r: OrderRecord): boolean => {
  const code = text(r["motiv_baja"]).trim();
  return code !== "" && !same(code, "0");
};

type NextMemory = Pick<State, "proximoclave" | "proximosubclave">;

export function memoryNames(memory: NextMemory, clave: OrderNumber, subclave: OrderNumber): boolean {
  return same(memory.proximoclave, clave) && same(memory.proximosubclave, subclave);
}

export function memoryIsEmpty(memory: NextMemory): boolean {
  return same(memory.proximoclave, 0) && same(memory.proximosubclave, 0);
}

/**
 * The order is the next one when its record says so or the memory names it. The two can part:
 * a poll that replaces the record sets `wapproximo` "0" while the memory still names the order,
 * and the server may still hold it as next, so either sign counts.
 */
export function isNextOrder(
  memory: NextMemory,
  r: OrderRecord,
  clave: OrderNumber,
  subclave: OrderNumber,
): boolean {
  return isNextFlag(r) || memoryNames(memory, clave, subclave);
}

/** The list a record's item belongs on, or null when the record is not listed. */
export function listFor(kind: "pedido" | "cerrado", r: OrderRecord): ListId | null {
  if (kind === "cerrado") {
    // Pending reopenings (empty `wapcerrado`) are kept off the board: their order record stands
    // for them in "En Proceso ...".
    return !isSet(r["enviado"]) && isClosed(r) ? "ulcerrados" : null;
  }
  if (!isFulfilled(r)) return isHighlighted(r) ? "uldestacados" : "ulpendientes";
  return isClosed(r) ? null : "ulnoconformados";
}

export type ButtonAction =
  | "destacar"
  | "liberar"
  | "mapa"
  | "cumplir"
  | "cerrar"
  | "proximo"
  | "revertir"
  | "anular"
  | "reactivar"
  | "abrir"
  | "modificar"
  | "navegar";

export interface ButtonSpec {
  action: ButtonAction;
  label: string;
  icon: string;
  /** Buttons with a shown label; the others are icon-only with the label as accessible name. */
  shown: boolean;
}

const B = (action: ButtonAction, label: string, icon: string, shown = false): ButtonSpec => ({
  action,
  label,
  icon,
  shown,
});

const MAPA = B("mapa", "Mapa", "location");
const NAVEGAR = B("navegar", "Navegar", "navigate");
const REACTIVAR = B("reactivar", "Reactivar Pedido Anulado", "back", true);

/** The button row of a taken order, by its state; a new order has none. */
export function buttonsFor(r: OrderRecord): ButtonSpec[] {
  const row = stateButtons(r);
  // Beside "Mapa", for a client whose position is known.
  if (row.length > 0 && destinationOf(r)) row.splice(row.indexOf(MAPA) + 1, 0, NAVEGAR);
  return row;
}

function stateButtons(r: OrderRecord): ButtonSpec[] {
  if (isNew(r)) return [];
  if (isClosed(r)) {
    if (isCancelled(r)) return [MAPA, REACTIVAR];
    return [MAPA, B("abrir", "Abrir Pedido", "back"), B("modificar", "Modificar", "edit")];
  }
  if (isFulfilled(r)) {
    if (isCancelled(r)) return [MAPA, REACTIVAR];
    return [
      MAPA,
      B("revertir", "Revertir", "back"),
      B("anular", "Anular", "delete"),
      B("cerrar", "Cerrar", "grid"),
    ];
  }
  return [
    isHighlighted(r) ? B("liberar", "Liberar", "minus") : B("destacar", "Destacar", "star"),
    MAPA,
    B("cumplir", "Cumplir", "check"),
    B("cerrar", "Cerrar", "grid"),
    B("proximo", "Proximo a Entregar", "forward"),
  ];
}
