// The position watch with the screen wake lock, and "Navegar", over the fake platform.
import { beforeEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../testing/testApp";
import { createLocation } from "./location";

let t: TestApp;
// createLocation registers a visibility listener and keeps the refused flag in its closure, so a
// new app for each test keeps one test's watches and refusals from reaching the next.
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
    // Showing the page again recomputes the lock, and it must stay off because no watch handle is
    // left.
    platform.setVisible(false);
    platform.setVisible(true);
    expect(platform.screenKeptOn).toBe(false);
  });

  // The position watch starts even while hidden; only the lock waits for the visibility change.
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

describe("a position refused by the driver", () => {
  // Reports a refusal to the watches open right now. Handling it removes the entry from the map
  // being iterated, which a JavaScript Map allows.
  const refuse = () => {
    for (const w of t.platform.geo.watches.values())
      w.onError({ kind: "permission", code: 1, message: "User denied Geolocation" });
  };

  // A browser ends a watch once the position is refused: a handle kept for it would make every
  // later start do nothing, and the tracking would never come back once the driver allows it.
  it("forgets the ended watch, so that saving the settings starts a new one", () => {
    const { platform, app } = t;
    app.state.geolocalizacion = "1";
    app.location.applyWatches();
    refuse();
    expect(app.state.watchID).toBeNull();
    expect(platform.geo.watches.size).toBe(0);
    expect(platform.screenKeptOn).toBe(false);
    // startWatches returns early while a handle is stored, so this second call works only because
    // the refusal set watchID to null.
    app.location.applyWatches();
    expect(platform.geo.watches.size).toBe(1);
    expect(app.state.watchID).not.toBeNull();
  });

  it("asks again when the page comes back on screen, as after a visit to the phone's settings", () => {
    const { platform, app } = t;
    app.location.startWatches();
    refuse();
    platform.setVisible(false);
    // Hiding the page must not restart anything; the restart needs the page visible, a remembered
    // refusal and no running watch.
    expect(platform.geo.watches.size).toBe(0);
    platform.setVisible(true);
    expect(platform.geo.watches.size).toBe(1);
    expect(platform.screenKeptOn).toBe(true);
  });

  // Two timings are covered: an error that arrives before watch has returned its handle, and one
  // that arrives after its watch was replaced.
  it("takes a refusal delivered at once by the start, and ignores one from a watch stopped since", () => {
    const { platform, app } = t;
    const watch = platform.geolocation.watch;
    platform.geolocation.watch = (onFix, onError) => {
      const id = watch(onFix, onError);
      // At this point the caller has no handle yet, so it can only note the refusal and end the
      // watch once the handle is known.
      onError({ kind: "permission", code: 1, message: "" });
      return id;
    };
    app.location.startWatches();
    expect(app.state.watchID).toBeNull();
    expect(platform.geo.watches.size).toBe(0);
    // The normal watch is put back so that the next starts aren't refused at once.
    platform.geolocation.watch = watch;
    app.location.startWatches();
    const [old] = [...platform.geo.watches.values()];
    app.location.stopWatches();
    app.location.startWatches();
    // The late error carries the first watch's handle, which no longer equals state.watchID, so
    // the running watch is left alone.
    old?.onError({ kind: "permission", code: 1, message: "" });
    expect(app.state.watchID).not.toBeNull();
    expect(platform.geo.watches.size).toBe(1);
  });

  it("does not ask again once the GPS was turned off, nor after other errors", () => {
    const { platform, app } = t;
    app.location.startWatches();
    refuse();
    // Stopping clears the remembered refusal even though no watch is running, otherwise showing
    // the page would turn tracking back on against the setting.
    app.location.stopWatches();
    platform.setVisible(false);
    platform.setVisible(true);
    expect(platform.geo.watches.size).toBe(0);
    app.location.startWatches();
    const handle = app.state.watchID;
    // A timeout only changes the status text: the watch stays open and keeps its handle, so later
    // fixes can still arrive.
    for (const w of platform.geo.watches.values()) w.onError({ kind: "timeout", code: 3, message: "" });
    expect(app.state.watchID).toBe(handle);
    expect(platform.geo.watches.size).toBe(1);
  });
});

describe("Navegar", () => {
  it.each([
    [true, "geo:-34.61,-58.42?q=-34.61,-58.42"],
    [false, "https://www.google.com/maps/dir/?api=1&destination=-34.61%2C-58.42"],
  ])("with geo %s opens %s", (geo, want) => {
    // The platform flag alone selects the address form. In the maps address the comma is
    // percent-encoded as %2C because it sits in a query parameter.
    t.platform.navigationApp.geo = geo;
    t.app.location.Navegar({ latlon: "-34.61,-58.42" });
    expect(t.platform.calls.navigationApp).toEqual([want]);
  });

  // Both texts give a null destination, one as the 0,0 pair and the other for not being two
  // numbers, so the navigation app is never called.
  it("does nothing for an order without a position", () => {
    t.app.location.Navegar({ latlon: "0,0" });
    t.app.location.Navegar({ latlon: "<script>" });
    expect(t.platform.calls.navigationApp).toEqual([]);
  });
});
