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
import type { Clock } from "../platform/types";
import type { RecordStore } from "./records";
import { timeStamp } from "./stamp";

/** The store key of the last ordering stamp given. */
export const ORDER_STAMP_KEY = "ultimoreloj";

const STAMP_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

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
  const peek = (): string => {
    const now = timeStamp(clock, "stamp");
    // Stamps compare as texts (their layout makes text order time order).
    const f = floor();
    if (f > now) return f;
    return now;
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
