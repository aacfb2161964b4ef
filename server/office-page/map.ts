// The vehicles' map: each driver's trail of the day and his last position.
// With a tile address set, the map draws over its tiles; without one, over a
// plain background, which is still enough to see where the trucks are
// relative to each other.

import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { VehicleView } from "./types";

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
  const layer = L.layerGroup().addTo(map);
  map.setView([0, 0], 2);
  let fitted = false;

  return {
    show(vehicles) {
      layer.clearLayers();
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
          L.circleMarker(at, {
            radius: 9,
            color: "#000",
            weight: 2,
            fillColor: colour,
            fillOpacity: 1,
            className: `ultima ultima-${v.usuario}`,
          })
            .bindTooltip(label(`${v.chofer} (${v.movil || "sin movil"})`), {
              permanent: true,
              direction: "top",
            })
            .addTo(layer);
          points.push(at);
        }
      });
      if (points.length > 0 && !fitted) {
        map.fitBounds(L.latLngBounds(points), { padding: [30, 30], maxZoom: 16 });
        fitted = true;
      }
      map.invalidateSize();
    },
    destroy() {
      map.remove();
    },
  };
}
