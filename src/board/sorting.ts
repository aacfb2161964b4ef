// Sorting and distances of the board.
//
// Records whose sort keys are equal: `sortOn` is stable, and the rebuild hands it the records
// already ordered newest first (then by key), so equal keys list newest first whatever order the
// platform store walks its keys in.
import { distancia_directa } from "../domain/distance";
import { num, type Rec, text } from "../store/values";

export type SortField = "fechapide" | "grupo" | "nombre" | "domicilio" | "distancia";

/** Text mode: upper-cased text, compared by character code, so letter case is ignored. */
function textKey(v: unknown): string {
  return text(v).toUpperCase();
}

/** Numeric mode: only digits, "." and "-" of the value's text count; nothing readable counts as 0. */
function numberKey(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  const n = Number.parseFloat(text(v).replace(/[^0-9.-]/g, ""));
  return Number.isFinite(n) ? n : 0;
}

/** The value `sortOn` compares for a record's field, in text or numeric mode. */
export function sortKey(v: unknown, numeric: boolean): string | number {
  return numeric ? numberKey(v) : textKey(v);
}

/**
 * A "YYYY-MM-DD hh:mm:ss" text as the number its digits make, which orders such texts exactly as
 * comparing them by character code does; NaN for any other text. Comparing two numbers is far
 * cheaper than comparing two texts, and placing thousands of new orders compares a lot.
 */
export function stampNumber(t: string): number {
  if (t.length !== 19) return Number.NaN;
  let n = 0;
  for (let i = 0; i < 19; i++) {
    const c = t.charCodeAt(i);
    if (i === 4 || i === 7) {
      if (c !== 45) return Number.NaN; // "-"
    } else if (i === 10) {
      if (c !== 32) return Number.NaN; // " "
    } else if (i === 13 || i === 16) {
      if (c !== 58) return Number.NaN; // ":"
    } else if (c >= 48 && c <= 57) {
      n = n * 10 + (c - 48);
    } else {
      return Number.NaN;
    }
  }
  return n;
}

/** Sorts the records in place by one field and returns them; no field or no list: unchanged. */
export function sortOn<T extends Rec>(
  records: T[] | null | undefined,
  field: string | null | undefined,
  descending: boolean,
  numeric: boolean,
): T[] | null | undefined {
  if (!records || !field) return records;
  const sign = descending ? -1 : 1;
  if (numeric) {
    const keyed = records.map((r) => ({ r, k: numberKey(r[field]) }));
    keyed.sort((a, b) => sign * (a.k - b.k));
    keyed.forEach((e, i) => {
      records[i] = e.r;
    });
  } else {
    const keyed = records.map((r) => ({ r, k: textKey(r[field]) }));
    keyed.sort((a, b) => sign * (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
    keyed.forEach((e, i) => {
      records[i] = e.r;
    });
  }
  return records;
}

/** Latitude and longitude of a `latlon` text ("lat,lon"); null when either is not a number. */
export function parseLatLon(latlon: unknown): { lat: number; lon: number } | null {
  const s = text(latlon);
  const comma = s.indexOf(",");
  if (comma < 0) return null;
  const lat = Number.parseFloat(s.slice(0, comma));
  const lon = Number.parseFloat(s.slice(comma + 1));
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

/**
 * The distance the board attaches to a record: only under "+Cerca", for a client positioned
 * somehow (`modogps` 1 or higher), and from a known current position that is not 0; else 0.
 */
export function distanceFor(r: Rec, field: SortField, posicionactual: Rec | null | undefined): number {
  if (field !== "distancia") return 0;
  const modo = num(r["modogps"]);
  if (!(modo >= 1)) return 0;
  if (!posicionactual) return 0;
  const lat = num(posicionactual["latitud"]);
  const lon = num(posicionactual["longitud"]);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || lat === 0 || lon === 0) return 0;
  const client = parseLatLon(r["latlon"]);
  if (!client) return 0;
  const d = distancia_directa(lat, lon, client.lat, client.lon);
  return Number.isFinite(d) ? d : 0;
}

/** The sort direction and mode of each sort field. */
export function sortMode(field: SortField): { descending: boolean; numeric: boolean } {
  return { descending: field === "fechapide", numeric: field === "distancia" };
}
