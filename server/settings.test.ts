/*
 * Runs the seed variable through optionsFromEnv and then resolveSettings, where unset and empty
 * both fall back to "demo".
 */
import { describe, expect, it } from "vitest";
import { optionsFromEnv, resolveSettings } from "./settings";

describe("the seed of a new database, from the environment", () => {
  it.each([
    [undefined, "demo"],
    ["", "demo"],
    ["demo", "demo"],
    ["none", "none"],
  ])("TOLVANA_SEED=%s seeds %s", (value, seed) => {
    expect(resolveSettings(optionsFromEnv({ TOLVANA_SEED: value })).seed).toBe(seed);
  });

  // optionsFromEnv passes these on unchecked; resolveSettings throws, and its comparison is
  // case-sensitive, so "None" fails too.
  it.each(["nonee", "None", "no"])("refuses TOLVANA_SEED=%s instead of seeding the demo company", (value) => {
    expect(() => resolveSettings(optionsFromEnv({ TOLVANA_SEED: value }))).toThrow(
      'seed must be "demo" or "none"',
    );
  });
});
