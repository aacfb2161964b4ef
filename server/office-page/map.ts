// The vehicles' map: each driver's trail of the day and his last position.
// With a tile address set, the map draws over its tiles; without one, over a
// plain background, which is still enough to see where the trucks are
// relative to each other.

import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { VehicleView } from "./types";

const LABEL_PANE = "etiquetas";

const COLOURS = ["#1565c0", "#c62828", "#2e7d32", "#6a1b9a", "#ef6c00", "#00838f", "#4e342e", "#ad1457"];

export interface VehicleMap {
  show(vehicles: VehicleView[]): void;
  destroy(): void;
}

/** A text-only tooltip: names come from outside and are never read as HTML. */
function label(text: string): HTMLElement {
  const el = document.createElement("span");
  el.textContent = text;
  return el;
}

export function createVehicleMap(el: HTMLElement, tiles: string): VehicleMap {
  const map = L.map(el, { attributionControl: Boolean(tiles), zoomControl: true });
  if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
  else el.classList.add("sin-mosaicos");
  // Labels lie under the trails and markers: trucks standing close together,
  // as a fleet does at the depot, would otherwise vanish under each other's
  // labels. A label is the vehicle alone; a tap on a truck names its driver.
  map.createPane(LABEL_PANE).style.zIndex = "350";
  const layer = L.layerGroup().addTo(map);
  map.setView([0, 0], 2);
  // Every truck stays in view, the map fitted to them again at each refresh
  // (a window resized or a phone turned included), until the office moves
  // the map or opens a driver's name: from then on it stays where it was put.
  let fitting = false;
  let moved = false;
  map.on("dragstart zoomstart", () => {
    if (!fitting) moved = true;
  });
  // The driver whose name is open: the map is drawn again at every refresh,
  // and his name stays open over it until it is closed.
  let named = "";
  let redrawing = false;

  return {
    show(vehicles) {
      redrawing = true;
      layer.clearLayers();
      redrawing = false;
      const points: L.LatLngExpression[] = [];
      vehicles.forEach((v, i) => {
        const colour = COLOURS[i % COLOURS.length]!;
        if (v.trail.length > 1) {
          L.polyline(v.trail, {
            color: colour,
            weight: 4,
            opacity: 0.8,
            className: `trail trail-${v.usuario}`,
          }).addTo(layer);
        }
        points.push(...v.trail);
        if (v.last) {
          const at: L.LatLngExpression = [v.last.latitud, v.last.longitud];
          const marker = L.circleMarker(at, {
            radius: 9,
            color: "#000",
            weight: 2,
            fillColor: colour,
            fillOpacity: 1,
            className: `ultima ultima-${v.usuario}`,
          })
            .bindTooltip(label(v.movil || v.usuario), {
              permanent: true,
              direction: "right",
              offset: [8, 0],
              pane: LABEL_PANE,
              className: "etiqueta-movil",
            })
            .bindPopup(label(`${v.chofer} (${v.movil || "sin movil"})`))
            .on("popupopen", () => {
              named = v.usuario;
              moved = true;
            })
            .on("popupclose", () => {
              if (!redrawing && named === v.usuario) named = "";
            })
            .addTo(layer);
          if (named === v.usuario) marker.openPopup();
          points.push(at);
        }
      });
      map.invalidateSize();
      if (points.length > 0 && !moved) {
        fitting = true;
        map.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 16, animate: false });
        fitting = false;
      }
    },
    destroy() {
      map.remove();
    },
  };
}
