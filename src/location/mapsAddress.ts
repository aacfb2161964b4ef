// The addresses of the static map images and which marker each stored order draws, as plain
// functions. The map service fits its view to the markers, so an image is nothing but a size and
// a list of markers; an order's position text goes into the address percent-encoded, so whatever
// a record holds cannot add query keys of its own.
import { isSet, type Rec, same } from "../store/values";

/** The marker pictures, under the marker icon base address for the service and as local assets. */
export const POINTERS = {
  vehicle: "pointer_black_small.png",
  pending: "pointer_red_small.png",
  fulfilled: "pointer_yellow_small.png",
  closed: "pointer_green_small.png",
  next: "pointer_finish_small.png",
} as const;
export type MarkerKind = keyof typeof POINTERS;

/** Where the application's own copies of the marker pictures lie, relative to its page. */
export const LOCAL_ICONS = "assets/icons/";
export const localPointer = (kind: MarkerKind): string => `${LOCAL_ICONS}${POINTERS[kind]}`;

export const MAP_PATH = "/maps/api/staticmap";
/** The map service is a public one, reached over https whatever the company host uses. */
export const MAP_SCHEME = "https";
/** Slots of orders per image. */
export const SLOTS_PER_IMAGE = 10;

export interface Marker {
  kind: MarkerKind;
  /** The position as it goes into the address: "{latitude},{longitude}", already encoded. */
  at: string;
}

export interface MapService {
  mapHost: string;
  mapKey: string;
  markerIconBase: string;
}

/** The vehicle's marker position from the current position; null while none is known. */
export function vehicleMarker(pos: Rec): Marker | null {
  const lat = pos["latitud"];
  const lon = pos["longitud"];
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return null;
  }
  return { kind: "vehicle", at: `${lat},${lon}` };
}

/**
 * An order's marker at its `latlon`; null when the order holds no position. The server sends
 * "0,0" for a client it has not positioned: a marker there, in the ocean off Africa, would make
 * the map service zoom out to the whole world and lose every other marker in one dot.
 */
export function orderMarker(kind: MarkerKind, latlon: unknown): Marker | null {
  if (typeof latlon !== "string" && typeof latlon !== "number") return null;
  const t = String(latlon).trim();
  if (t === "" || isNullIsland(t)) return null;
  return { kind, at: encodeURIComponent(t) };
}

function isNullIsland(latlon: string): boolean {
  const comma = latlon.indexOf(",");
  if (comma < 0) return false;
  const [lat, lon] = [latlon.slice(0, comma), latlon.slice(comma + 1)].map((p) => p.trim());
  return lat !== "" && lon !== "" && Number(lat) === 0 && Number(lon) === 0;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** The address of one map image: size, road map, then one `markers` key per marker, in order. */
export function mapImageUrl(service: MapService, size: ImageSize, markers: readonly Marker[]): string {
  const parts = [`size=${size.width}x${size.height}`, "maptype=roadmap"];
  for (const m of markers) {
    parts.push(`markers=icon:${encodeURIComponent(service.markerIconBase + POINTERS[m.kind])}|${m.at}`);
  }
  if (service.mapKey !== "") parts.push(`key=${encodeURIComponent(service.mapKey)}`);
  return `${MAP_SCHEME}://${service.mapHost}${MAP_PATH}?${parts.join("&")}`;
}

/** The one-client image: the screen less 60 px across and 40 px down. */
export function clientMapSize(screenWidth: number, screenHeight: number): ImageSize {
  return {
    width: Math.max(1, Math.trunc(screenWidth - 60)),
    height: Math.max(1, Math.trunc(screenHeight - 40)),
  };
}

/** An all-orders image: the map screen's inner width less 40 px, the screen's height less 40 px. */
export function allOrdersMapSize(innerWidth: number, screenHeight: number): ImageSize {
  return {
    width: Math.max(1, Math.trunc(innerWidth - 40)),
    height: Math.max(1, Math.trunc(screenHeight - 40)),
  };
}

/**
 * What a stored record draws on the all-orders map: undefined when it takes no slot (not an
 * order), null when it takes a slot but draws nothing, otherwise its marker kind. A closed order
 * is drawn by its closing record, so its order record only uses up its slot. A closing record
 * with an empty `wapcerrado` is a reopening on its way to the server, whose order record is open
 * again and draws the order; it too only uses up its slot.
 */
export function slotOf(key: string, rec: Rec): MarkerKind | null | undefined {
  if (key.startsWith("pedido")) {
    if (same(rec["wapproximo"], 1)) return "next";
    if (!isSet(rec["wapcumplido"])) return "pending";
    if (!isSet(rec["wapcerrado"])) return "fulfilled";
    return null;
  }
  if (key.startsWith("cerrado")) return isSet(rec["wapcerrado"]) ? "closed" : null;
  return undefined;
}

/**
 * The order markers of the all-orders map, ten slots to an image, in the store's order; within
 * an image the next-order flags come after the other markers. There is always at least one image.
 */
export function orderPages(records: Iterable<readonly [string, Rec]>): Marker[][] {
  const pages: Marker[][] = [];
  let page: { others: Marker[]; flags: Marker[]; slots: number } | null = null;
  const close = () => {
    if (page) pages.push([...page.others, ...page.flags]);
    page = null;
  };
  for (const [key, rec] of records) {
    const kind = slotOf(key, rec);
    if (kind === undefined) continue;
    if (page === null) page = { others: [], flags: [], slots: 0 };
    const current: { others: Marker[]; flags: Marker[]; slots: number } = page;
    current.slots++;
    const marker = kind === null ? null : orderMarker(kind, rec["latlon"]);
    if (marker) (kind === "next" ? current.flags : current.others).push(marker);
    if (current.slots === SLOTS_PER_IMAGE) close();
  }
  close();
  return pages.length > 0 ? pages : [[]];
}
