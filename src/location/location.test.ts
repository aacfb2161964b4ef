// The position watch with the screen wake lock, and "Navegar", over the fake platform.
import { beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createLocation } from "./location";

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
  t.app.location = createLocation(t.app);
});

describe("the screen wake lock", () => {
  it("is held while the position watch runs and the page is on screen", () => {
    const { platform, app } = t;
    expect(platform.screenKeptOn).toBe(false);
    app.location.startWatches();
    expect(platform.screenKeptOn).toBe(true);
    platform.setVisible(false);
    expect(platform.screenKeptOn).toBe(false);
    platform.setVisible(true);
    expect(platform.screenKeptOn).toBe(true);
    app.location.stopWatches();
    expect(platform.screenKeptOn).toBe(false);
    platform.setVisible(false);
    platform.setVisible(true);
    expect(platform.screenKeptOn).toBe(false);
  });

  it("is not taken when tracking starts while the page is hidden, and is once it shows", () => {
    const { platform, app } = t;
    platform.setVisible(false);
    app.location.startWatches();
    expect(platform.screenKeptOn).toBe(false);
    platform.setVisible(true);
    expect(platform.screenKeptOn).toBe(true);
  });

  it("follows the GPS setting through applyWatches", () => {
    const { platform, app } = t;
    app.state.geolocalizacion = "1";
    app.location.applyWatches();
    expect(platform.screenKeptOn).toBe(true);
    app.state.geolocalizacion = "0";
    app.location.applyWatches();
    expect(platform.screenKeptOn).toBe(false);
  });
});

describe("Navegar", () => {
  it.each([
    [true, "geo:-34.61,-58.42?q=-34.61,-58.42"],
    [false, "https://www.google.com/maps/dir/?api=1&destination=-34.61%2C-58.42"],
  ])("with geo %s opens %s", (geo, want) => {
    t.platform.navigationApp.geo = geo;
    t.app.location.Navegar({ latlon: "-34.61,-58.42" });
    expect(t.platform.calls.navigationApp).toEqual([want]);
  });

  it("does nothing for an order without a position", () => {
    t.app.location.Navegar({ latlon: "0,0" });
    t.app.location.Navegar({ latlon: "<script>" });
    expect(t.platform.calls.navigationApp).toEqual([]);
  });
});
