/*
 * Checks how the global APP_CONFIG is merged over the built defaults, and that a line is logged
 * when it is absent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG, readConfig } from "./config";

const g = globalThis as { APP_CONFIG?: unknown };
afterEach(() => {
  delete g.APP_CONFIG;
});

describe("reading config.js", () => {
  it("falls back to the built defaults with a console line when config.js did not load", () => {
    const lines: string[] = [];
    expect(readConfig((m) => lines.push(m))).toEqual(DEFAULT_CONFIG);
    expect(lines).toEqual(["config.js no se pudo cargar: se usa la configuracion de fabrica"]);
  });

  it("takes the loaded values and says nothing", () => {
    // The number 42 is not a string, so preclave keeps its default while dominio is replaced.
    g.APP_CONFIG = { dominio: "example.test:9000", preclave: 42 };
    const lines: string[] = [];
    const c = readConfig((m) => lines.push(m));
    expect([c.dominio, c.preclave]).toEqual(["example.test:9000", DEFAULT_CONFIG.preclave]);
    expect(lines).toEqual([]);
  });
});
