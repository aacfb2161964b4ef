// The stamps that order this phone's changes on the server: the `clock` of every upload and the
// action stamps of an order (taken, fulfilled, closed), a client position's and a survey
// sheet's `fecha`. The server keeps, per order and kind of change, the last stamp it applied
// and drops a change that carries an older one, so these stamps must never go backwards, even
// when the phone's clock does (a wrong time zone corrected by the network, a restart without
// network). Each stamp is the later of the clock's time and the last stamp given. After a
// backward correction the stamps go on from the last one at half the clock's pace until the
// clock catches up with them: they do not stand still, because the server takes the later
// arrival of two equal stamps as the newer, and an upload given up at its time limit may still
// reach the server after the change that followed it. The last stamp is kept in the store so
// that a restart cannot start below it, and it outlives a wipe (the server still holds the
// stamps of the changes sent before it). Everything shown to the driver keeps the clock's time.
// A last stamp further ahead of the clock than the server takes from any phone was never applied
// there (every upload carrying it was refused), so it orders nothing: once the clock is put right
// it is dropped, or every change of the phone would be refused for good, wipe or not.
import type { Clock } from "../platform/types";
import type { RecordStore } from "./records";
import { stampAt, stampTime } from "./stamp";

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
  /** Where the stamps went on from while the clock was behind them: the stamp and the clock's time then. */
  let behind: { from: number; at: number } | null = null;
  const floor = (): string => {
    const stored = store.read(ORDER_STAMP_KEY);
    if (stored !== null && STAMP_RE.test(stored) && stored > last) last = stored;
    return last;
  };
  const textOf = (ms: number): string => stampAt(clock, ms);
  // The floor matched the stamp layout, so it always reads as a moment.
  const msOf = (stamp: string): number => stampTime(clock, stamp) as number;
  const peek = (): string => {
    const now = clock.now();
    const nowText = textOf(now);
    // Stamps compare as texts (their layout makes text order time order).
    const f = floor();
    if (f <= nowText || f > textOf(now + SERVER_SKEW_LIMIT_MS)) {
      behind = null;
      return nowText;
    }
    // The clock is behind the last stamp: went back since, or a restart found it so.
    if (behind === null || now < behind.at) behind = { from: msOf(f), at: now };
    return textOf(Math.max(behind.from + Math.floor((now - behind.at) / 2), msOf(f)));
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
