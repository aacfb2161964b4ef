// A tap that follows another within a moment at about the same place, on something else than the
// first one reached, is the second tap of a double tap that fell through: the first changed the
// screen under the finger (a form that went back to the board, a form that opened over it, an
// order that moved), and the second must not act on what now lies there. Every screen that acts
// on a tap asks the one guard of its page, which notes every tap before any handler runs.
import type { Clock } from "../platform/types";

/** How soon after the first the second tap of a double tap comes. */
export const FALLTHROUGH_MS = 500;
/** How far apart, in CSS px, the two taps of one double tap land. */
export const FALLTHROUGH_PX = 40;

/** A tap anywhere on the page: when, where, and what it reached. */
interface Tap {
  at: number;
  x: number;
  y: number;
  target: Element | null;
}

/** True when the tap being handled is the second of a double tap that fell through. */
export type FallthroughCheck = (e: Event) => boolean;

/** What a tap acts on: the button or field it is on, else the order item. */
const actionable = (el: Element | null): Element | null =>
  el?.closest("button, input, select, textarea, label, summary") ?? el?.closest("li") ?? null;

// One guard per page and clock (tests run several applications over one page, each on its own clock).
const guards = new WeakMap<Document, Map<Clock, FallthroughCheck>>();

export function fallthroughGuard(doc: Document, clock: Clock): FallthroughCheck {
  let ofDoc = guards.get(doc);
  if (!ofDoc) {
    ofDoc = new Map();
    guards.set(doc, ofDoc);
  }
  const known = ofDoc.get(clock);
  if (known) return known;
  // The last two taps on the page, noted before any handler runs.
  let last: Tap | null = null;
  let before: Tap | null = null;
  doc.addEventListener(
    "click",
    (e) => {
      const m = e as MouseEvent;
      // A click of the keyboard or of a script has no place on the screen.
      if (!m.detail) return;
      const t = e.target as Element | null;
      before = last;
      last = {
        at: clock.now(),
        x: m.clientX,
        y: m.clientY,
        target: t && typeof t.closest === "function" ? t : null,
      };
    },
    true,
  );
  const check: FallthroughCheck = (e) => {
    const prev = before;
    const cur = last;
    if (!prev || !cur || !(e as MouseEvent).detail) return false;
    if (cur.at - prev.at >= FALLTHROUGH_MS) return false;
    if (Math.abs(cur.x - prev.x) > FALLTHROUGH_PX || Math.abs(cur.y - prev.y) > FALLTHROUGH_PX) return false;
    const first = actionable(prev.target);
    return !first?.isConnected || first !== actionable(cur.target);
  };
  ofDoc.set(clock, check);
  return check;
}
