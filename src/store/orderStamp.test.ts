/*
 * Moves a fake clock forward and back and compares the stamp texts that come out. The state under
 * test is the last stamp given, held in the generator's memory and under `ORDER_STAMP_KEY`. A
 * restart is played by building a new store and generator over the same `kv`, so that the stored
 * text alone carries over.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, MemoryStore } from "../platform/fake";
import { createOrderStamps, ORDER_STAMP_KEY } from "./orderStamp";
import { RecordStore } from "./records";

const HOUR = 3_600_000;

function setup() {
  // Months count from zero in `Date.UTC`, so 2 is March. The expected texts read the fake clock's
  // local time as UTC.
  const clock = new FakeClock(Date.UTC(2024, 2, 4, 23, 15, 0));
  const kv = new MemoryStore();
  const store = new RecordStore(kv);
  return { clock, kv, store, stamps: createOrderStamps(store, clock) };
}

describe("ordering stamps", () => {
  it("follow the clock forward, hold after it jumps back, and follow it again once it passes", () => {
    const { clock, stamps } = setup();
    expect(stamps.next()).toBe("2024-03-04 23:15:00");
    clock.advance(2_000);
    expect(stamps.next()).toBe("2024-03-04 23:15:02");
    // The clock now reads 21:15:02 and stands still, so half of the elapsed time is zero and the
    // three calls repeat the last stamp.
    clock.jump(-2 * HOUR);
    expect([stamps.peek(), stamps.next(), stamps.next()]).toEqual([
      "2024-03-04 23:15:02",
      "2024-03-04 23:15:02",
      "2024-03-04 23:15:02",
    ]);
    // No stamp was taken in these two hours, so the last one is still 23:15:02. The clock has just
    // reached it, and a tie goes to the clock; half pace would have given 00:15:02.
    clock.advance(2 * HOUR);
    expect(stamps.next()).toBe("2024-03-04 23:15:02");
    clock.advance(1_000);
    expect(stamps.next()).toBe("2024-03-04 23:15:03");
  });

  it("go on at half the clock's pace while the clock is behind them, until it catches up", () => {
    const { clock, kv, stamps } = setup();
    expect(stamps.next()).toBe("2024-03-04 23:15:00");
    clock.jump(-2 * HOUR);
    expect(stamps.next()).toBe("2024-03-04 23:15:00");
    // 20 s of clock time add 10 s. The next 20 s are counted from the same starting point: 40 s,
    // halved, give 23:15:20.
    clock.advance(20_000);
    expect(stamps.next()).toBe("2024-03-04 23:15:10");
    clock.advance(20_000);
    expect(stamps.next()).toBe("2024-03-04 23:15:20");
    // A restart while the clock is still behind goes on from the stored stamp.
    const again = createOrderStamps(new RecordStore(kv), clock);
    // The new generator has no starting point in memory, so it takes the stored stamp and the
    // clock's present time as one; the 60 s that follow add 30 s.
    expect(again.next()).toBe("2024-03-04 23:15:20");
    clock.advance(60_000);
    expect(again.next()).toBe("2024-03-04 23:15:50");
    // A second correction back does not take them back.
    clock.jump(-HOUR);
    // The clock is now earlier than the starting point, which is therefore set anew. With the old
    // one the stamps would stand still until the clock had made up the lost hour.
    expect(again.next()).toBe("2024-03-04 23:15:50");
    // After twice the distance they follow the clock again.
    clock.advance(6 * HOUR);
    // The clock was 2 h 59 min 10 s behind; six hours exceed twice that, so it has passed the
    // stamps, at 02:16:40 the next day.
    expect(again.next()).toBe(new Date(clock.now()).toISOString().slice(0, 19).replace("T", " "));
  });

  it("drop a last stamp the server could never have taken once the clock is put right", () => {
    const { clock, kv, stamps } = setup();
    const YEAR = 365 * 24 * HOUR;
    clock.jump(3 * YEAR);
    expect(stamps.next()).toBe("2027-03-04 23:15:00");
    clock.jump(-3 * YEAR);
    // The limit is 730 days, so from here stamps up to 2026-03-04 23:15:00 would hold; the one
    // from 2027 lies beyond and is dropped.
    expect([stamps.peek(), stamps.next()]).toEqual(["2024-03-04 23:15:00", "2024-03-04 23:15:00"]);
    // `next` must overwrite the stored text too: left there, the 2027 stamp would rule again once
    // the clock came within 730 days of it.
    expect(kv.getItem(ORDER_STAMP_KEY)).toBe("2024-03-04 23:15:00");
    // A restart finds the clock's time, not the stamp the server refused.
    kv.setItem(ORDER_STAMP_KEY, "2027-03-04 23:15:00");
    expect(createOrderStamps(new RecordStore(kv), clock).next()).toBe("2024-03-04 23:15:00");
    // Within what the server takes, the last stamp still holds after the correction.
    clock.jump(YEAR);
    // 365 days ahead is inside the limit, so this stamp survives the jump back.
    stamps.next();
    clock.jump(-YEAR);
    expect(stamps.next()).toBe("2025-03-04 23:15:00");
  });

  it("survive a restart and a wipe of the store", () => {
    const { clock, kv, store, stamps } = setup();
    clock.jump(24 * HOUR);
    stamps.next();
    clock.jump(-24 * HOUR);
    expect(createOrderStamps(new RecordStore(kv), clock).next()).toBe("2024-03-05 23:15:00");
    store.write("pedido_1_1", "{}");
    store.clear();
    // The order is gone, while `clear` has read the stamp beforehand and written it back.
    expect(kv.dump()).toEqual({ [ORDER_STAMP_KEY]: "2024-03-05 23:15:00" });
    expect(createOrderStamps(new RecordStore(kv), clock).next()).toBe("2024-03-05 23:15:00");
  });

  it("ignore a stored text that is no stamp, and still hold when the store cannot keep the last one", () => {
    const { clock, kv, store } = setup();
    kv.setItem(ORDER_STAMP_KEY, "9999-junk");
    const stamps = createOrderStamps(store, clock);
    expect(stamps.next()).toBe("2024-03-04 23:15:00");
    // `RecordStore.write` catches the error, so `next` still returns. The stored text stays at
    // 23:15:00, and the later stamp lives in the generator's memory alone.
    kv.setItem = () => {
      throw new Error("quota");
    };
    clock.advance(HOUR);
    expect(stamps.next()).toBe("2024-03-05 00:15:00");
    clock.jump(-HOUR);
    expect(stamps.next()).toBe("2024-03-05 00:15:00");
  });
});
