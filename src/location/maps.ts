// The map screen and client positioning. The screen is filled afresh by each of its two
// operations and shows static images whose addresses `mapsAddress.ts` builds. Positioning a
// client writes its position into the order and stores a client position record; sending it is
// left to the upload queue's next scan.
//
// Nothing is drawn or stored for a position that has not been received: before the first fix the
// maps carry no vehicle marker, and "Posicionar" only says that it waits for the GPS, staying
// usable until a position is there.
import type { OrderRecord, PositionRecord } from "../domain/records";
import type { OrderNumber } from "../domain/records";
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { App } from "../app";
import { orderKey as keyOfOrder, PREFIX } from "../store/keys";
import { EMPTY_STAMP, PENDING, type Rec, same, text } from "../store/values";
import {
  allOrdersMapSize,
  clientMapSize,
  localPointer,
  type Marker,
  mapImageUrl,
  orderMarker,
  orderPages,
  vehicleMarker,
} from "./mapsAddress";

export const PAGE = "displaymapa";
/** Screen size assumed when the document cannot tell its own (not laid out yet). */
export const FALLBACK_SCREEN = { width: 360, height: 640 } as const;

export const TEXTS = {
  posicionar: "Posicionar",
  procesando: "Procesando Peticion...",
  guardada: "Solicitud Guardada en memoria",
  esperandoGps: "Esperando Posicion GPS...",
  noGuardada: "No se pudo guardar la Solicitud",
  gpsClienteOff: "Si activa el GPS puede indicar su posicion actual para registrar este cliente.",
  gpsMapaOff: " Si activa el GPS puede ver su posicion actual en el mapa",
  vehiculo: "Su Ultima Posicion Conocida",
} as const;

export interface MapsApi {
  /** Fills the map screen for one order and opens it; nothing when the order is not stored. */
  SetMapaCliente(clave: OrderNumber, subclave: OrderNumber): void;
  /** Fills the map screen with every order and the vehicle, and opens it. */
  SetDondeEstoy(): void;
  /** Fixes a client's position; false when nothing could be stored. */
  EstablecePosicion(
    cliente: unknown,
    latitud: unknown,
    longitud: unknown,
    precision: unknown,
    orderKey: string,
  ): boolean;
}

const pointer = (kind: Parameters<typeof localPointer>[0], alt: string) =>
  html`<img class="puntero" src=${localPointer(kind)} width="24" height="34" alt=${alt} />`;

const mapImage = (src: string, size: { width: number; height: number }) =>
  html`<img class="mapa" src=${src} width=${size.width} height=${size.height} alt="Mapa" />`;

/** A finite number from a position field, or null. */
function coordinate(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string" || v.trim() === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function createMaps(app: App): MapsApi {
  const { state, doc } = app;
  const gpsOn = () => same(state.geolocalizacion, 1);
  const screen = () => {
    const el = doc.documentElement;
    return {
      width: el?.clientWidth || FALLBACK_SCREEN.width,
      height: el?.clientHeight || FALLBACK_SCREEN.height,
    };
  };

  /** Replaces the whole content of the map screen, built away from the page first. */
  function fill(content: HTMLElement, view: TemplateResult): void {
    const built = doc.createElement("div");
    render(view, built);
    content.replaceChildren(...built.childNodes);
  }

  function positionButton(cliente: unknown, key: string): TemplateResult {
    let used = false;
    const press = (e: Event) => {
      if (used) return;
      const button = e.currentTarget as HTMLButtonElement;
      const label = button.querySelector(".etiqueta");
      const say = (t: string) => {
        if (label) label.textContent = t;
      };
      const pos = state.posicionactual;
      const lat = coordinate(pos["latitud"]);
      const lon = coordinate(pos["longitud"]);
      if (lat === null || lon === null) {
        say(TEXTS.esperandoGps);
        return;
      }
      used = true;
      say(TEXTS.procesando);
      const ok = maps.EstablecePosicion(cliente, lat, lon, pos["precision"], key);
      // A position that could not be kept may be tried again.
      if (!ok) used = false;
      say(ok ? TEXTS.guardada : TEXTS.noGuardada);
    };
    return html`<button type="button" class="posicionar" @click=${press}>
      <img src=${localPointer("vehicle")} width="24" height="34" alt="" /><span class="etiqueta"
        >${TEXTS.posicionar}</span
      >
    </button>`;
  }

  const maps: MapsApi = {
    SetMapaCliente(clave, subclave) {
      const key = keyOfOrder(text(clave), text(subclave));
      const order = app.store.readRecord(key);
      if (!order) return;
      app.shell.openScreen(PAGE);
      const content = app.shell.screenContent(PAGE);
      if (!content) return;
      const s = screen();
      const size = clientMapSize(s.width, s.height);
      const gps = gpsOn();
      const markers: Marker[] = [];
      const client = orderMarker("pending", order["latlon"]);
      if (client) markers.push(client);
      const vehicle = gps ? vehicleMarker(state.posicionactual) : null;
      if (vehicle) markers.push(vehicle);
      const url = mapImageUrl(app.config, size, markers);
      fill(
        content,
        html`<div class="mapa-cliente">
          ${mapImage(url, size)}
          <p class="cliente">${pointer("pending", "Posicion Cliente")}${text(order["domicilio"])}</p>
          ${
            gps
              ? html`${positionButton(order["cliente"], key)}
                <button
                  type="button"
                  data-icon="back"
                  aria-label="Cerrar"
                  title="Cerrar"
                  @click=${() => app.shell.goBack()}
                ></button>`
              : html`<p class="aviso">${TEXTS.gpsClienteOff}</p>`
          }
        </div>`,
      );
    },

    SetDondeEstoy() {
      app.shell.openScreen(PAGE);
      const content = app.shell.screenContent(PAGE);
      if (!content) return;
      const s = screen();
      const size = allOrdersMapSize(content.clientWidth || s.width, s.height);
      const gps = gpsOn();
      const vehicle = gps ? vehicleMarker(state.posicionactual) : null;
      const records: [string, Rec][] = [];
      app.store.walk((key) => {
        if (!key.startsWith("pedido") && !key.startsWith("cerrado")) return;
        const rec = app.store.readRecord(key);
        if (rec) records.push([key, rec]);
      });
      const urls = orderPages(records).map((page) =>
        mapImageUrl(app.config, size, vehicle ? [vehicle, ...page] : page),
      );
      const entry = (kind: Parameters<typeof localPointer>[0], label: string) =>
        html`<span class="entrada">${pointer(kind, "")}${label}</span>`;
      fill(
        content,
        html`<div class="mapa-todos">
          ${urls.map((u) => mapImage(u, size))}
          ${
            gps
              ? html`<p class="distancia">Distancia Total Recorrida: ${state.tdistancia.toFixed(3)} Km</p>
                <p class="velocidad">Velocidad Maxima en el Trajecto: ${state.tvelocidad.toFixed(2)} Km/h</p>`
              : nothing
          }
          <div class="leyenda">
            ${entry("pending", "Pendiente")}${entry("fulfilled", "Cumplido")}${entry("closed", "Cerrado")}
          </div>
          <div class="leyenda">${entry("vehicle", gps ? TEXTS.vehiculo : TEXTS.gpsMapaOff)}</div>
        </div>`,
      );
    },

    EstablecePosicion(cliente, latitud, longitud, precision, orderKey) {
      const lat = coordinate(latitud);
      const lon = coordinate(longitud);
      if (lat === null || lon === null || text(cliente) === "") return false;
      const order: OrderRecord | null = app.store.readRecord(orderKey);
      if (!order) return false;
      // The order's `modogps` stays as the server sent it, so the item keeps its position icon and
      // the nearest-first sort still treats a client the server has not positioned as unpositioned.
      order["latlon"] = `${lat},${lon}`;
      if (!app.store.writeJson(orderKey, order)) return false;
      const record: PositionRecord = {
        cliente,
        latitud: lat,
        longitud: lon,
        modogps: 4,
        fecha: app.orderStamps.next(),
        sucursal: order["sucursal"] ?? "",
        niveldeprecision: precision ?? null,
        enviado: EMPTY_STAMP,
        modificado: PENDING,
      };
      const stored = app.store.writeJson(`${PREFIX.posicion}${text(cliente)}`, record);
      app.board.Cambiar(orderKey, order);
      // Nothing is sent now, but the main page says at once that it waits.
      if (stored) app.sync.showPending();
      return stored;
    },
  };
  return maps;
}
