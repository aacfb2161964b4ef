// Registration of the offline shell over a stand-in service worker container and the fake clock.
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeClock, flush } from "./fake";
import { registerOfflineShell, UPDATE_CHECK_MS } from "./offlineShell";

/**
 * Puts a service worker container on navigator and returns the list its register fills, one string
 * per call with script address and scope. The list is live: it is empty until registerOfflineShell
 * runs, so read it afterwards.
 */
function container(register: () => Promise<{ update(): Promise<void> }>) {
  const calls: string[] = [];
  const sw = {
    register: vi.fn((url: string, opts: { scope: string }) => {
      calls.push(`register ${url} ${opts.scope}`);
      return register();
    }),
  };
  // Without configurable the delete in afterEach would fail and the next test could not define its
  // own container.
  Object.defineProperty(navigator, "serviceWorker", { value: sw, configurable: true });
  return calls;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "serviceWorker");
  vi.unstubAllGlobals();
});

describe("registering the offline shell", () => {
  it("registers beside the page and looks for a new build on the clock while the page stays open", async () => {
    let updates = 0;
    const calls = container(() => Promise.resolve({ update: () => Promise.resolve(void updates++) }));
    vi.stubGlobal("isSecureContext", true);
    const clock = new FakeClock();
    const lines: string[] = [];
    registerOfflineShell(clock, (m) => lines.push(m));
    // The interval is set only once the registration promise has resolved; advancing the clock
    // before this flush would find no timer.
    await flush();
    expect(calls).toEqual(["register ./sw.js ./"]);
    // At 1,799,999 ms no check is due; one more millisecond brings the first, and a further full
    // period the second, hence 2.
    clock.advance(UPDATE_CHECK_MS - 1);
    expect(updates).toBe(0);
    clock.advance(1);
    clock.advance(UPDATE_CHECK_MS);
    expect([updates, lines]).toEqual([2, []]);
  });

  it("an update check that fails offline is let go", async () => {
    container(() => Promise.resolve({ update: () => Promise.reject(new Error("offline")) }));
    vi.stubGlobal("isSecureContext", true);
    const clock = new FakeClock();
    const lines: string[] = [];
    registerOfflineShell(clock, (m) => lines.push(m));
    await flush();
    clock.advance(UPDATE_CHECK_MS);
    // The rejected update needs a turn to settle before the empty log means anything.
    await flush();
    expect(lines).toEqual([]);
  });

  it.each([
    [
      "a refused registration",
      true,
      () => Promise.reject(new Error("bad script")),
      ["register"],
      "No se instalo el arranque sin red: bad script",
    ],
    [
      "an insecure page",
      false,
      () => Promise.reject(new Error("unused")),
      [],
      "Sin arranque sin red: use https o localhost",
    ],
  ] as const)(
    "%s leaves the application as it is, with one console line",
    async (_why, secure, register, registered, line) => {
      const calls = container(register);
      vi.stubGlobal("isSecureContext", secure);
      const lines: string[] = [];
      registerOfflineShell(new FakeClock(), (m) => lines.push(m));
      await flush();
      // The secure case keeps the first word of "register ./sw.js ./"; on an insecure page the
      // function returns before register, so the list stays empty.
      expect(calls.map((c) => c.split(" ")[0])).toEqual(registered);
      expect(lines).toEqual([line]);
    },
  );
});
