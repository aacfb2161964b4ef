// The browser's screen wake lock over a stand-in `navigator.wakeLock`.
import { afterEach, describe, expect, it } from "vitest";
import { createBrowserWakeLock } from "./browser";
import { flush } from "./fake";

interface StandIn {
  requests: number;
  held: { released: boolean; release(): Promise<void> }[];
  refuse: boolean;
}

/**
 * Puts a lock on `navigator` that counts every request and keeps each sentinel it grants, so a
 * test can see both how often the code asked and what it still holds.
 */
function standIn(): StandIn {
  const s: StandIn = { requests: 0, held: [], refuse: false };
  const wakeLock = {
    request() {
      s.requests++;
      // A refusal is counted too but adds nothing to `held`.
      if (s.refuse) return Promise.reject(new DOMException("not allowed", "NotAllowedError"));
      const sentinel = {
        released: false,
        release() {
          sentinel.released = true;
          return Promise.resolve();
        },
      };
      s.held.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  Object.defineProperty(navigator, "wakeLock", { value: wakeLock, configurable: true });
  return s;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "wakeLock");
});

const active = (s: StandIn) => s.held.filter((h) => !h.released).length;

describe("browser screen wake lock", () => {
  it("asks once while held, lets go on release, and asks again after the browser dropped it", async () => {
    const s = standIn();
    const lock = createBrowserWakeLock();
    lock.hold(true);
    // A second hold while the first request is still pending must not send another.
    lock.hold(true);
    await flush();
    expect([s.requests, active(s)]).toEqual([1, 1]);
    // Hidden page: the browser releases the lock by itself.
    (s.held[0] as { released: boolean }).released = true;
    lock.hold(true);
    await flush();
    // The dropped sentinel stays in `held` but is marked released, so two requests leave one
    // active.
    expect([s.requests, active(s)]).toEqual([2, 1]);
    lock.hold(false);
    await flush();
    expect(active(s)).toBe(0);
  });

  it("a release right after the request still lets go of the lock once it arrives", async () => {
    const s = standIn();
    const lock = createBrowserWakeLock();
    lock.hold(true);
    // Comes before the request's promise has resolved, so there is no sentinel to release yet; it
    // must be let go on arrival.
    lock.hold(false);
    await flush();
    expect([s.requests, active(s)]).toEqual([1, 0]);
  });

  it("a refused request leaves the screen alone and is asked again next time", async () => {
    const s = standIn();
    s.refuse = true;
    const lock = createBrowserWakeLock();
    lock.hold(true);
    await flush();
    s.refuse = false;
    lock.hold(true);
    await flush();
    expect([s.requests, active(s)]).toEqual([2, 1]);
  });

  it("does nothing where the browser has no wake lock", async () => {
    const lock = createBrowserWakeLock();
    lock.hold(true);
    lock.hold(false);
    await flush();
  });
});
