import { describe, expect, it } from "vitest";
import { createBrowserCredentials } from "./credentials";

describe("credential store without protected storage", () => {
  it("keeps the values for the run only and says it is not persistent", async () => {
    const g = globalThis as { indexedDB?: unknown };
    const saved = g.indexedDB;
    g.indexedDB = undefined;
    try {
      const creds = createBrowserCredentials();
      await creds.load();
      expect(creds.persistent).toBe(false);
      await creds.set("clave", "secreta");
      expect(creds.get("clave")).toBe("secreta");
      expect(creds.get("keykey")).toBeNull();
    } finally {
      g.indexedDB = saved;
    }
  });
});
