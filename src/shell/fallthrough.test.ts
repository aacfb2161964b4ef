import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/fake";
import { FALLTHROUGH_MS, fallthroughGuard, LEAVE_GUARD_MS, leaveGuard } from "./fallthrough";

const MINUTE = 60_000;

/** A page with its own screens, the hash moved by hand as the browser would. */
function page() {
  const doc = document.implementation.createHTMLDocument("t");
  let hash = "";
  const handlers: ((h: string) => void)[] = [];
  const screens = {
    currentHash: () => hash,
    onHashChange: (h: (hash: string) => void) => void handlers.push(h),
  };
  const go = (h: string) => {
    hash = h;
    for (const fn of handlers) fn(h);
  };
  const tap = (x: number, y: number): MouseEvent => {
    const e = new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1, clientX: x, clientY: y });
    doc.body.dispatchEvent(e);
    return e;
  };
  return { doc, screens, go, tap };
}

describe("the guards against the second tap of a double tap, with the phone's clock set meanwhile", () => {
  it.each([
    ["back 10 minutes", -10 * MINUTE],
    ["forward 3 hours", 3 * 60 * MINUTE],
  ])("a screen left a moment ago takes taps again after its moment, the clock set %s", (_, jump) => {
    const clock = new FakeClock();
    const g = leaveGuard(clock);
    expect(g.leave()).toBe(true);
    clock.jump(jump);
    expect(g.leaving()).toBe(true);
    expect(g.leave()).toBe(false);
    clock.advance(LEAVE_GUARD_MS);
    expect(g.leaving()).toBe(false);
    expect(g.leave()).toBe(true);
  });

  it.each([
    [
      "a tap long after it is the driver's own, the clock set back 10 minutes",
      -10 * MINUTE,
      2 * FALLTHROUGH_MS,
      false,
    ],
    [
      "a tap right after it is still its double, the clock set forward 3 hours",
      3 * 60 * MINUTE,
      FALLTHROUGH_MS - 1,
      true,
    ],
  ])("the tap that opened a screen, and then %s", (_, jump, gap, double) => {
    const clock = new FakeClock();
    const p = page();
    const check = fallthroughGuard(p.doc, clock, p.screens);
    // The first tap opens a screen; the second comes at the same place.
    p.tap(100, 200);
    p.go("cerrarpedido");
    clock.advance(gap);
    clock.jump(jump);
    expect(check(p.tap(100, 200))).toBe(double);
  });
});
