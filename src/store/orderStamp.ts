// The stamps that order this phone's changes on the server: the `clock` of every upload and the
// action stamps of an order (taken, fulfilled, closed), a client position's and a survey
// sheet's `fecha`. The server keeps, per order and kind of change, the last stamp it applied
// and drops a change that carries an older one, so these stamps must never go backwards, even
// when the phone's clock does (a wrong time zone corrected by the network, a restart without
// network). Each stamp is the later of the clock's time and the last stamp given; after a
// backward correction the stamps stay at the last one until the clock passes it again, and an
// equal stamp is taken by the server as the later arrival. The last stamp is kept in the store
// so that a restart cannot start below it, and it outlives a wipe (the server still holds the
// stamps of the changes sent before it). Everything shown to the driver keeps the clock's time.
// A last stamp further ahead of the clock than the server takes from any phone was never applied
// there (every upload carrying it was refused), so it orders nothing: once the clock is put right
// it is dropped, or every change of the phone would be refused for good, wipe or not.
import type { Clock } from "../platform/types";
import type { RecordStore } from "./records";
import { timeStamp } from "./stamp";

/** The store key of the last ordering stamp given. */
export const ORDER_STAMP_KEY = "ultimoreloj";

const STAMP_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** How far from its own time the server takes a phone's stamps, either way. */
export const SERVER_SKEW_LIMIT_MS = 730 * 24 * 60 * 60 * 1000;

export interface OrderStamps {
  /** The next ordering stamp: never less than any stamp given before. */
  next(): string;
  /** What `next` would give now, without taking it. */
  peek(): string;
}

export function createOrderStamps(store: Pick<RecordStore, "read" | "write">, clock: Clock): OrderStamps {
  // Also kept in memory, so that a store that cannot take the write still never goes back.
  let last = "";
  const floor = (): string => {
    const stored = store.read(ORDER_STAMP_KEY);
    if (stored !== null && STAMP_RE.test(stored) && stored > last) last = stored;
    return last;
  };
  /** The latest stamp the server would still take if the clock is right now. */
  const farAhead = (): string => {
    const t = clock.local(clock.now() + SERVER_SKEW_LIMIT_MS);
    const two = (n: number) => String(n).padStart(2, "0");
    return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
  };
  const peek = (): string => {
    const now = timeStamp(clock, "stamp");
    // Stamps compare as texts (their layout makes text order time order).
    const f = floor();
    if (f <= now) return now;
    return f > farAhead() ? now : f;
  };
  return {
    peek,
    next() {
      const stamp = peek();
      if (stamp !== store.read(ORDER_STAMP_KEY)) store.write(ORDER_STAMP_KEY, stamp);
      last = stamp;
      return stamp;
    },
  };
}
