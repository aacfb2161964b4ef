// Handing an order's destination to the phone's navigation app. The address is built from the
// coordinates alone, so it works offline: the navigation app finds its own way from there.
import { parseLatLon } from "../board/sorting";
import type { Rec } from "../store/values";

/** Directions on systems without `geo:` addresses; a cross-platform maps address. */
export const DIRECTIONS_BASE = "https://www.google.com/maps/dir/?api=1&destination=";

export interface Destination {
  lat: number;
  lon: number;
}

/**
 * Where an order's client is, from its `latlon`; null when the order has no usable position
 * (missing, not two numbers, off the globe, or the 0,0 that stands for "not known").
 */
export function destinationOf(r: Rec): Destination | null {
  const p = parseLatLon(r["latlon"]);
  if (!p || Math.abs(p.lat) > 90 || Math.abs(p.lon) > 180 || (p.lat === 0 && p.lon === 0)) return null;
  return p;
}

/** The address the navigation app is given: `geo:` where the system knows it, else a maps directions address. */
export function directionsAddress(d: Destination, geo: boolean): string {
  const at = `${d.lat},${d.lon}`;
  return geo ? `geo:${at}?q=${at}` : `${DIRECTIONS_BASE}${encodeURIComponent(at)}`;
}
