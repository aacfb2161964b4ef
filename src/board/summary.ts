// The texts of an order item that follow from its record alone.
import { productOf, type Size } from "../domain/products";
import type { OrderField, OrderRecord } from "../domain/records";
import { same, text } from "../store/values";
import { qty } from "./filters";

/** Hours and minutes of the order time (characters 12 to 16 of the stamp). */
export const horaDe = (r: OrderRecord): string => text(r["fechapide"]).slice(11, 16);

/** The summary's own fixed order of the products. */
const SUMMARY_ORDER: readonly Size[] = ["10", "15p", "15m", "15", "30", "45"];
const PIECES: [field: OrderField, name: string][] = SUMMARY_ORDER.map((s) => [`kg${s}`, productOf(s).short]);

/** The delivery summary: "{n}-G10 " per ordered product, then the extra articles, or "Venta Programada". */
export function resumenEntrega(r: OrderRecord, conVarios: boolean): string {
  let s = "";
  for (const [field, name] of PIECES) {
    const n = qty(r[field]);
    if (n > 0) s += `${n}-${name} `;
  }
  if (conVarios) s += " y Otros Articulos.";
  return s === "" ? "Venta Programada" : s;
}

export interface PositionIcon {
  /** The `modogps` it stands for, "0" to "4". */
  code: string;
  src: string;
  title: string;
}

const ICONS: [code: string, file: string, title: string][] = [
  ["0", "icono_cliente_noencontrado.png", "Cliente sin Posicionar Geograficamente"],
  ["1", "icono_cliente_encontrado.png", "Cliente ubicado automaticamente."],
  ["2", "icono_cliente_latlon.png", "Cliente posicionado con Precision desde el Mapa."],
  ["3", "icono_cliente_aproximado.png", "Cliente a mano con por Aproximacion."],
  ["4", "icono_cliente_comercial.png", "Cliente posicionado con Precision desde la APP."],
];

/** The icon for how the client was positioned; null for a `modogps` outside "0" to "4". */
export function positionIcon(modogps: unknown): PositionIcon | null {
  const hit = ICONS.find(([code]) => same(modogps, code));
  return hit ? { code: hit[0], src: `assets/icons/${hit[1]}`, title: hit[2] } : null;
}

/** The phone number to show, or null when there is no phone line (one character or less). */
export function telefonoDe(r: OrderRecord): string | null {
  const t = text(r["telefono"]);
  return t.length > 1 ? t : null;
}
