// Draws one dial gauge as inline SVG, built element by element from the geometry in `gauge.ts`.
// The needle's swing runs on the platform clock, so tests (and browser tests that take over the
// clock) drive it by advancing time.
import type { Clock, TimerHandle } from "../platform/types";
import {
  angleOf,
  BORDER_WIDTH_PX,
  bandPath,
  COLOURS,
  gaugeGeometry,
  gaugeLayout,
  HUB_RADIUS,
  NEEDLE_LENGTH,
  NEEDLE_WIDTH_PX,
  pointAt,
  SCALE_START_DEG,
  SWING_MS,
  swingDeg,
  TICK_WIDTH_PX,
  tickEnds,
} from "./gauge";

const SVG_NS = "http://www.w3.org/2000/svg";
/** Time between two frames of the needle's swing. */
export const FRAME_MS = 40;

type Attrs = Record<string, string | number>;

function svgEl<K extends keyof SVGElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string)[]
): SVGElementTagNameMap[K] {
  const e = doc.createElementNS(SVG_NS, tag) as SVGElementTagNameMap[K];
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, String(v));
  e.append(...children);
  return e;
}

const r2 = (n: number) => Math.round(n * 100) / 100;

export interface DrawnGauge {
  svg: SVGSVGElement;
  /** Stops the swing where it is. */
  stop(): void;
}

/**
 * Replaces the content of `target` with a gauge whose scale ends at `base` and whose needle
 * shows `valor`. `id` keeps the gradient and filter ids of several gauges on one page apart.
 */
export function drawGauge(
  doc: Document,
  clock: Clock,
  target: Element,
  id: string,
  base: unknown,
  valor: unknown,
  size: { width: number; height: number },
): DrawnGauge {
  const g = gaugeGeometry(base, valor);
  const l = gaugeLayout(size.width, size.height);
  const ids = { shadow: `${id}-sombra`, hub: `${id}-eje` };

  const defs = svgEl(
    doc,
    "defs",
    {},
    svgEl(
      doc,
      "filter",
      // The region is the whole dial, not a share of the shadowed element's box: the needle is a
      // line, whose box has no height, and a region made from it would hide the needle entirely.
      { id: ids.shadow, filterUnits: "userSpaceOnUse", x: 0, y: 0, width: l.width, height: l.height },
      svgEl(doc, "feDropShadow", { dx: 1, dy: 2, stdDeviation: 2, "flood-opacity": 0.35 }),
    ),
    svgEl(
      doc,
      "radialGradient",
      { id: ids.hub, cx: "30%", cy: "30%", r: "75%" },
      svgEl(doc, "stop", { offset: "0%", "stop-color": COLOURS.hubLight }),
      svgEl(doc, "stop", { offset: "100%", "stop-color": COLOURS.hubDark }),
    ),
  );
  const half = BORDER_WIDTH_PX / 2;
  const face = svgEl(doc, "rect", {
    class: "gauge-face",
    x: half,
    y: half,
    width: r2(l.width - BORDER_WIDTH_PX),
    height: r2(l.height - BORDER_WIDTH_PX),
    rx: 8,
    fill: COLOURS.face,
    stroke: COLOURS.border,
    "stroke-width": BORDER_WIDTH_PX,
    filter: `url(#${ids.shadow})`,
  });
  const svg = svgEl(
    doc,
    "svg",
    {
      class: "gauge",
      width: l.width,
      height: l.height,
      viewBox: `0 0 ${l.width} ${l.height}`,
      "data-goal": g.goal ?? "",
    },
    defs,
    face,
  );

  if (g.goal !== null) {
    const goal = g.goal;
    g.bands.forEach((band, i) => {
      const a = pointAt(l, l.r, angleOf(band.from, goal));
      const b = pointAt(l, l.r, angleOf(band.to, goal));
      const gradId = `${id}-banda${i}`;
      defs.append(
        svgEl(
          doc,
          "linearGradient",
          { id: gradId, gradientUnits: "userSpaceOnUse", x1: r2(a.x), y1: r2(a.y), x2: r2(b.x), y2: r2(b.y) },
          svgEl(doc, "stop", { offset: "0%", "stop-color": band.colourFrom }),
          svgEl(doc, "stop", { offset: "100%", "stop-color": band.colourTo }),
        ),
      );
      svg.append(
        svgEl(doc, "path", {
          class: "gauge-band",
          d: bandPath(l, band, goal),
          fill: `url(#${gradId})`,
          "data-from": band.from,
          "data-to": band.to,
        }),
      );
    });
    for (const v of g.ticks) {
      const [p, q] = tickEnds(l, v, goal);
      svg.append(
        svgEl(doc, "line", {
          class: "gauge-tick",
          x1: r2(p.x),
          y1: r2(p.y),
          x2: r2(q.x),
          y2: r2(q.y),
          stroke: COLOURS.border,
          "stroke-width": TICK_WIDTH_PX,
          "data-value": v,
        }),
      );
    }
  }

  let timer: TimerHandle | null = null;
  if (g.needleDeg !== null && g.value !== null) {
    const target = g.needleDeg;
    const label = String(g.value);
    const tip = l.cx + l.r * NEEDLE_LENGTH;
    const needle = svgEl(
      doc,
      "g",
      { class: "gauge-needle", role: "img", "aria-label": label, filter: `url(#${ids.shadow})` },
      svgEl(doc, "title", {}, label),
      // A wide, invisible stroke so that the thin needle can be touched.
      svgEl(doc, "line", {
        x1: l.cx,
        y1: l.cy,
        x2: r2(tip),
        y2: l.cy,
        stroke: "transparent",
        "stroke-width": 16,
        "pointer-events": "stroke",
      }),
      svgEl(doc, "line", {
        x1: l.cx,
        y1: l.cy,
        x2: r2(tip),
        y2: l.cy,
        stroke: COLOURS.needle,
        "stroke-width": NEEDLE_WIDTH_PX,
        "stroke-linecap": "round",
      }),
    );
    const tipText = svgEl(
      doc,
      "text",
      { x: l.cx, y: r2(l.cy - l.r * 0.3), "text-anchor": "middle", "font-size": 11 },
      label,
    );
    const tooltip = svgEl(
      doc,
      "g",
      { class: "gauge-tooltip", visibility: "hidden" },
      svgEl(doc, "rect", {
        x: r2(l.cx - 22),
        y: r2(l.cy - l.r * 0.3 - 12),
        width: 44,
        height: 16,
        rx: 3,
        fill: "#FFFFF0",
        stroke: COLOURS.border,
      }),
      tipText,
    );
    const turn = (deg: number) => {
      needle.setAttribute("transform", `rotate(${r2(deg)} ${r2(l.cx)} ${r2(l.cy)})`);
      needle.setAttribute("data-deg", String(r2(deg)));
    };
    needle.addEventListener("click", () => {
      const shown = tooltip.getAttribute("visibility") === "visible";
      tooltip.setAttribute("visibility", shown ? "hidden" : "visible");
    });
    turn(SCALE_START_DEG);
    svg.append(needle, tooltip);
    // On the steady clock: a phone clock set back mid-swing would keep the frames coming until
    // it caught up, minutes or hours later.
    const started = clock.elapsed();
    timer = clock.setInterval(() => {
      const elapsed = clock.elapsed() - started;
      turn(swingDeg(elapsed, target));
      if (elapsed >= SWING_MS) stop();
    }, FRAME_MS);
  }

  svg.append(
    svgEl(doc, "circle", {
      class: "gauge-hub",
      cx: r2(l.cx),
      cy: r2(l.cy),
      r: r2(Math.max(1, l.r * HUB_RADIUS)),
      fill: `url(#${ids.hub})`,
    }),
  );

  function stop() {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }
  target.replaceChildren(svg);
  return { svg, stop };
}
