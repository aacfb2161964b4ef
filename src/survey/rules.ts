// The survey's rules over plain values: how a sheet becomes a record (member order is part of the
// upload, so the record is built field by field in one place), how a new sheet gets its number,
// how an upload's reply is written back, and the small texts of the form and the list.
//
// Accepted surveys keep `modificado` "1" and are told apart by their `enviado` stamp; that is
// what lets "Vaciar..." clear the sent sheets and leave the pending ones.
import { PRODUCTS, SIZES, type Size } from "../domain/products";
import type { SurveyRecord } from "../domain/records";
import { EMPTY_STAMP, isSet, PENDING, type Rec, same, syncState, whole } from "../store/values";

export const SURVEY_PREFIX = "relevamiento_";
export const COUNTER_KEY = "ultimo_relevamiento";
export const surveyKey = (clave: number | string): string => `${SURVEY_PREFIX}${clave}`;

/** The brand code the survey never offers. */
export const HIDDEN_BRAND = 999;
/** "Propias": the driver's own brand, always offered first. */
export const OWN_BRAND = 1;

export const GRUPOS = [
  { value: 1, label: "Usuarios" },
  { value: 2, label: "Comercio" },
  { value: 3, label: "Distribuidor" },
] as const;

/** VAT classes of a survey; Monotributo is "3" here, not the "2" of the order records. */
export const IVAS = [
  { value: "0", label: "Consumidor Final" },
  { value: "1", label: "Responsable Inscripto" },
  { value: "3", label: "Resp.Monotributo" },
  { value: "4", label: "Exento" },
] as const;
export const NEW_SHEET_IVA = "1";

export const PRODUCT_TOGGLES = [
  ...PRODUCTS.map((p) => p.survey),
  { field: "rgran", label: "Granel" },
  { field: "rred", label: "Red" },
] as const;

export const MERCH_TOGGLES = [
  { field: "merch_1", label: "Exhibidor" },
  { field: "merch_2", label: "Carteleria" },
  { field: "merch_3", label: "Folletos" },
  { field: "merch_4", label: "Promocionales" },
] as const;

export type ToggleField = (typeof PRODUCT_TOGGLES)[number]["field"] | (typeof MERCH_TOGGLES)[number]["field"];
export const TOGGLE_FIELDS: ToggleField[] = [...PRODUCT_TOGGLES, ...MERCH_TOGGLES].map((t) => t.field);

/** The texts of a sheet as the form holds them. */
export interface SheetTexts {
  nombre: string;
  iva: string;
  cuit: string;
  direccion: string;
  telefono: string;
  email: string;
  latlon: string;
  qrafip: string;
  observaciones: string;
  costo: string;
  venta: string;
  merch_o: string;
}

/** Everything a sheet holds besides its number and its save time. */
export interface SheetInput extends SheetTexts {
  colores: unknown[];
  /** 0 when no group is chosen. */
  grupo: number;
  toggles: Partial<Record<ToggleField, boolean>>;
  /** Containers present per size, as typed; a size that is not enabled gives "". */
  envases: Partial<Record<Size, string>>;
}

const bit = (on: boolean | undefined): number => (on ? 1 : 0);

/** The survey record, its members in upload order. */
export function buildSurveyRecord(input: SheetInput, clave: number, fecha: string): SurveyRecord {
  const t = input.toggles;
  const e = (s: Size) => input.envases[s] ?? "";
  return {
    clave,
    fecha,
    nombre: input.nombre,
    iva: input.iva,
    cuit: input.cuit,
    direccion: input.direccion,
    telefono: input.telefono,
    email: input.email,
    latlon: input.latlon,
    qrafip: input.qrafip,
    observaciones: input.observaciones,
    colores: [...input.colores],
    costo: input.costo,
    venta: input.venta,
    enviado: EMPTY_STAMP,
    grupo: GRUPOS.some((g) => g.value === input.grupo) ? input.grupo : 0,
    ...Object.fromEntries(PRODUCT_TOGGLES.map((p) => [p.field, bit(t[p.field])])),
    ...Object.fromEntries(SIZES.map((s) => [envaseField(s), e(s)])),
    merch_1: bit(t.merch_1),
    merch_2: bit(t.merch_2),
    merch_3: bit(t.merch_3),
    merch_4: bit(t.merch_4),
    merch_o: input.merch_o,
    modificado: PENDING,
  };
}

/** The presence figure of a size, "" when the settings do not enable it. */
export function presence(enabled: boolean, typed: string | undefined): string {
  return enabled ? (typed ?? "") : "";
}

export const envaseField = (s: Size): string => `e${s}`;

/** The form's hidden number: anything that is not a positive whole number is a new sheet. */
export function sheetNumber(clave: unknown): number {
  const n = whole(clave);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * The number of a new sheet: the counter plus one. A number whose sheet is already stored is
 * passed over, so that a counter that fell behind (its write was lost, or it never reached the
 * store) can never make a new sheet overwrite an older one.
 */
export function takeSheetNumber(counter: number, taken: (n: number) => boolean): number {
  let n = (Number.isSafeInteger(counter) && counter > 0 ? counter : 0) + 1;
  while (taken(n)) n++;
  return n;
}

/** "GPS": latitude and longitude with 6 decimals, joined by a comma and a blank. */
export function latlonText(latitud: number, longitud: number): string {
  return `${latitud.toFixed(6)}, ${longitud.toFixed(6)}`;
}

/** A usable fix of the current position, or null when none has arrived. */
export function currentFix(pos: Rec): { latitud: number; longitud: number; precision: unknown } | null {
  const lat = pos["latitud"];
  const lon = pos["longitud"];
  if (typeof lat !== "number" || typeof lon !== "number") return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return { latitud: lat, longitud: lon, precision: pos["precision"] };
}

/** The address lookup fills "Domicilio" only when it held 3 characters or fewer. */
export function isShortAddress(address: string): boolean {
  return [...address].length <= 3;
}

export const ADDRESS_PLACEHOLDER = "Tomando Domicilio desde el GPS";
export const ADDRESS_FAILED = "No se pudo GeoCodificar la Posicion";

/** "{calle}({recurso})" from an accepted lookup reply. */
export function addressFromReply(reply: Rec): string {
  const part = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  return `${part(reply["calle"])}(${part(reply["recurso"])})`;
}

/** The state shown in the list. */
export function sheetState(rec: SurveyRecord): "Pendiente" | "Enviado" {
  return isSet(rec["enviado"]) ? "Enviado" : "Pendiente";
}

/** Sent: accepted by the server (stamp in `enviado`) and not in flight again. */
export function isSentSheet(rec: SurveyRecord): boolean {
  return isSet(rec["enviado"]) && syncState(rec) === PENDING;
}

/** "Borrar Ficha" is offered for a stored sheet that has not been accepted. */
export function canDelete(rec: SurveyRecord | null): boolean {
  return rec !== null && !isSet(rec["enviado"]);
}

/** The codes whose boxes start ticked on a stored sheet. */
export function tickedCodes(rec: SurveyRecord | null): unknown[] {
  const list = rec?.["colores"];
  return Array.isArray(list) ? list : [];
}

export const hasCode = (codes: readonly unknown[], code: unknown): boolean =>
  codes.some((c) => same(c, code));

/** A brand's colour for a background: six (or three) hexadecimal digits, anything else none. */
export function brandColour(color: unknown): string | null {
  const s = typeof color === "string" || typeof color === "number" ? String(color).trim() : "";
  return /^(?:[0-9a-fA-F]{3}){1,2}$/.test(s) ? `#${s}` : null;
}
