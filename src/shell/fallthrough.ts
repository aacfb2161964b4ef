// A tap that follows another within a moment at about the same place, on the screen that the first
// one opened, is the second tap of a double tap that fell through: the first changed the screen
// under the finger (a form that went back to the board, a form that opened over it), and the
// second must not act on what now lies there. Every screen that acts on a tap asks the one
// guard of its page, which notes every tap, and the screen it reached, before any handler runs.
// Taps on one screen are left to that screen's own rules: a quick tap on a button that moved in
// under the finger is as likely the driver's next step as a stray one.
import type { Clock, Lifecycle } from "../platform/types";

/** How soon after the first the second tap of a double tap comes. */
export const FALLTHROUGH_MS = 500;
/** How far apart, in CSS px, the two taps of one double tap land. */
export const FALLTHROUGH_PX = 40;

/**
 * How long a screen that one of its buttons has left ignores its buttons. Going back takes a
 * moment, and the second tap of a gloved double tap still finds the screen: it would act again
 * (cancel, save the closing) and go back a second screen, out of the application.
 */
export const LEAVE_GUARD_MS = 1000;

/** A screen's leaving: `leave` is false while the last one is still under way, and notes this one otherwise. */
export function leaveGuard(clock: Clock): { leave(): boolean; leaving(): boolean; reset(): void } {
  let leftAt: number | null = null;
  // On the steady clock: a phone clock set back after a leave would hold the screen until it
  // caught up again, minutes or hours later.
  const leaving = () => leftAt !== null && clock.elapsed() - leftAt < LEAVE_GUARD_MS;
  return {
    leave() {
      if (leaving()) return false;
      leftAt = clock.elapsed();
      return true;
    },
    leaving,
    reset() {
      leftAt = null;
    },
  };
}

/** A tap anywhere on the page: when, where, and on which screen. */
interface Tap {
  at: number;
  x: number;
  y: number;
  /** The screen shown when the tap came. */
  screen: string;
  /** The screen that came next, if any. */
  next?: string;
  /** More than one screen came after it: a second tap cannot be on the screen it opened. */
  moved?: boolean;
}

/** True when the tap being handled is the second of a double tap that fell through. */
export type FallthroughCheck = (e: Event) => boolean;

// One guard per page and clock (tests run several applications over one page, each on its own clock).
const guards = new WeakMap<Document, Map<Clock, FallthroughCheck>>();

export function fallthroughGuard(
  doc: Document,
  clock: Clock,
  screens: Pick<Lifecycle, "currentHash" | "onHashChange">,
): FallthroughCheck {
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
      before = last;
      last = {
        // How soon one tap followed the other, which a phone clock set back in between must not shorten.
        at: clock.elapsed(),
        x: m.clientX,
        y: m.clientY,
        screen: screens.currentHash(),
      };
    },
    true,
  );
  screens.onHashChange((hash) => {
    // A browser may report one change twice (its history event and its hash event).
    if (!last || hash === last.screen || hash === last.next) return;
    if (last.next === undefined) last.next = hash;
    else last.moved = true;
  });
  const check: FallthroughCheck = (e) => {
    const prev = before;
    const cur = last;
    if (!prev || !cur || !(e as MouseEvent).detail) return false;
    if (cur.at - prev.at >= FALLTHROUGH_MS || prev.moved || prev.next !== cur.screen) return false;
    return Math.abs(cur.x - prev.x) <= FALLTHROUGH_PX && Math.abs(cur.y - prev.y) <= FALLTHROUGH_PX;
  };
  ofDoc.set(clock, check);
  return check;
}
