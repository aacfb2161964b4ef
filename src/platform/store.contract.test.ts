/*
 * Runs one scenario against two implementations of the same interface, so a fake that drifted from
 * the browser's behaviour would fail here.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "./fake";
import type { KeyValueStore } from "./types";

// The same expectations for the in-memory fake and the browser's own store.
describe.each([
  ["memory", () => new MemoryStore() as KeyValueStore],
  ["localStorage", () => globalThis.localStorage as KeyValueStore],
])("%s key/value store", (_name, make) => {
  it("keeps texts, tells absent from empty, counts and clears", () => {
    const kv = make();
    // `localStorage` may hold keys from earlier use, which would upset the count of 2.
    kv.clear();
    kv.setItem("a", "");
    kv.setItem("b", "2");
    kv.setItem("b", "3");
    expect(kv.getItem("a")).toBe("");
    expect(kv.getItem("zz")).toBeNull();
    expect(kv.length).toBe(2);
    // Sorted because the order of `key(index)` is up to the store.
    expect([kv.key(0), kv.key(1)].sort()).toEqual(["a", "b"]);
    expect(kv.key(2)).toBeNull();
    kv.removeItem("zz");
    kv.removeItem("a");
    expect(kv.getItem("b")).toBe("3");
    kv.clear();
    expect(kv.length).toBe(0);
  });
});
