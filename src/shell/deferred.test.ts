import { describe, expect, it } from "vitest";
import { flush } from "../platform/fake";
import { createParts, deferred } from "./deferred";

/** A part whose fetch the test settles by hand. */
function manual() {
  const fetches: { resolve(v: string[]): void; reject(e: Error): void }[] = [];
  const failures: unknown[] = [];
  const part = deferred(
    () => new Promise<string[]>((resolve, reject) => fetches.push({ resolve, reject })),
    (e) => failures.push(e),
  );
  return { part, fetches, failures };
}

describe("a part fetched on first use", () => {
  it("keeps the calls made while it is on its way and runs them in order, then at once", async () => {
    const { part, fetches } = manual();
    const seen: string[] = [];
    part.use((p) => p.push("a"));
    part.use((p) => p.push("b"));
    part.prefetch();
    expect([fetches.length, part.ready]).toEqual([1, undefined]);
    fetches[0]?.resolve(seen);
    await flush();
    expect(seen).toEqual(["a", "b"]);
    part.use((p) => p.push("c"));
    expect(seen).toEqual(["a", "b", "c"]);
    expect(fetches.length).toBe(1);
  });

  it("reports a failed fetch, drops the waiting calls, and fetches again at the next use", async () => {
    const { part, fetches, failures } = manual();
    const seen: string[] = [];
    part.use((p) => p.push("lost"));
    fetches[0]?.reject(new Error("offline"));
    await flush();
    expect(failures).toEqual([new Error("offline")]);
    part.use((p) => p.push("again"));
    expect(fetches.length).toBe(2);
    fetches[1]?.resolve(seen);
    await flush();
    expect([seen, part.ready]).toEqual([["again"], ["again"]]);
  });

  it("all parts are fetched ahead, each once", async () => {
    let loads = 0;
    const parts = createParts(() => {});
    const a = parts.later(async () => ++loads);
    const b = parts.later(async () => ++loads);
    parts.prefetch();
    parts.prefetch();
    await flush();
    expect([loads, a.ready !== undefined, b.ready !== undefined]).toEqual([2, true, true]);
  });
});
