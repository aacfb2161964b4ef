// The stock and day summary of the main page's first block. Only the "Actualizar" button asks
// for it; nothing is stored, and a reply that is not a complete "si" leaves "Actualizando..."
// on screen (no status-bar text, no retry: the driver presses again). Requests are not
// cancelled, so the last "si" to arrive is what the block shows.

import { render } from "lit-html";
import type { App, StockApi } from "../app";
import { SIZES, sizeFlag } from "../domain/products";
import { isRecord, type Rec, same } from "../store/values";
import { commonFields, ENDPOINTS, gateOpen, sendTo } from "../sync/envelope";
import { dayKilos, dayTally, KINDS, monthFigures } from "./figures";
import { type DrawnGauge, drawGauge } from "./gaugeSvg";
import { GAUGES, type SummaryModel, summaryView } from "./summary";

export const CONTENT_ID = "resumen_data";
export const UPDATING = "Actualizando...";
/** Width assumed when the document cannot tell its own (not laid out yet). */
export const FALLBACK_VIEW_WIDTH = 360;
/** A gauge is as high as this share of its width. */
export const GAUGE_ASPECT = 0.55;

export interface Stock extends StockApi {
  /** Draws one dial gauge into the drawing area `destino`: scale 0 to `base`, needle at `valor`. */
  gauge(destino: string, base: unknown, valor: unknown): void;
}

/** The pixel size of one of the four gauges side by side across a view of the given width. */
export function gaugeSize(viewWidth: number): { width: number; height: number } {
  const quarter = viewWidth / 4;
  return { width: Math.trunc(quarter), height: Math.trunc(quarter * GAUGE_ASPECT) };
}

export function createStock(app: App): Stock {
  const drawn = new Map<string, DrawnGauge>();

  const content = () => app.doc.getElementById(CONTENT_ID);
  const viewWidth = () => app.doc.documentElement?.clientWidth || FALLBACK_VIEW_WIDTH;

  function storedOrders(): [string, Rec][] {
    const out: [string, Rec][] = [];
    app.store.walk((key) => {
      if (!key.startsWith("pedido") && !key.startsWith("cerrado")) return;
      const rec = app.store.readRecord(key);
      if (rec) out.push([key, rec]);
    });
    return out;
  }

  function rebuild(reply: Rec, layout: Pick<SummaryModel, "sizes" | "kinds">): void {
    const { llenas, vacias, entregadas, mensual } = reply;
    if (!isRecord(llenas) || !isRecord(vacias) || !isRecord(entregadas) || !isRecord(mensual)) return;
    const target = content();
    if (!target) return;
    const objetivo = isRecord(reply["objetivo"]) ? reply["objetivo"] : null;
    // "Today" on the timeline of the fulfilment stamps, which come from the ordering clock.
    const tally = dayTally(entregadas, storedOrders(), app.orderStamps.peek().slice(0, 10));
    const model: SummaryModel = {
      reply,
      llenas,
      vacias,
      mensual,
      objetivo,
      ...layout,
      tally,
      kilos: dayKilos(tally.cylinders),
      month: monthFigures(mensual, objetivo),
      gaugeSize: gaugeSize(viewWidth()),
    };
    // Built in full away from the page, then swapped in at once.
    const built = app.doc.createElement("div");
    render(summaryView(model), built);
    for (const g of drawn.values()) g.stop();
    drawn.clear();
    target.replaceChildren(...built.childNodes);
    if (!objetivo) return;
    const needles = [tally.entregas, model.kilos, model.month.proEntregas, model.month.proKilos];
    GAUGES.forEach((g, i) => {
      api.gauge(g.area, objetivo[g.goal], needles[i]);
    });
  }

  const api: Stock = {
    traestock() {
      if (!gateOpen(app.state)) return;
      const target = content();
      if (target) target.textContent = UPDATING;
      const layout = {
        sizes: SIZES.filter((s) => same(app.state[sizeFlag(s)], 1)),
        kinds: KINDS.filter((k) => same(app.state[k.flag], 1)),
      };
      const { v, u, c } = commonFields(app);
      void sendTo(app, ENDPOINTS.stock, [
        ["v", v],
        ["u", u],
        ["c", c],
      ]).then((outcome) => {
        if (outcome.kind === "si") rebuild(outcome.reply, layout);
      });
    },
    gauge(destino, base, valor) {
      const area = app.doc.getElementById(destino);
      if (!area) return;
      const fallback = gaugeSize(viewWidth());
      const width = area.clientWidth || Number(area.dataset["width"]) || fallback.width;
      const height = Number(area.dataset["height"]) || Math.trunc(width * GAUGE_ASPECT);
      drawn.get(destino)?.stop();
      drawn.set(
        destino,
        drawGauge(app.doc, app.platform.clock, area, destino, base, valor, { width, height }),
      );
    },
  };
  return api;
}
