// Position and movement watching. At most one position watch and one accelerometer watch run:
// a start while a position watch runs does nothing.
//
// While the position watch runs and the page is on screen, the screen is kept on: a phone in its
// cradle that locks itself hides the page, and a hidden browser page gets no more positions. No
// setting governs it; tracking on means the driver is on the road.
//
// A refused position ends the watch: browsers stop a watch for good once the driver has said no.
// Its handle is forgotten, so that the next start (the settings read or saved with GPS on, a
// tracking command) asks again, and so does the page coming back on screen, as it does after the
// driver has allowed the position in the phone's settings.
import type { OrderNumber, OrderRecord } from "../domain/records";
import type { App, LocationApi } from "../app";
import { destinationOf, directionsAddress } from "./directions";
import { applyAcceleration, applyFix, positionErrorText } from "./tracking";

export function createLocation(app: App): LocationApi {
  const { state, platform, doc } = app;
  // The map screen is opened by the driver; tracking runs from the start.
  const maps = app.parts.later(() => import("./maps").then((m) => m.createMaps(app)));
  const gpsLine = (text: string) => {
    const el = doc?.getElementById("x");
    if (el) el.textContent = text;
  };
  const keepScreenOn = () => platform.wakeLock.hold(state.watchID !== null && platform.lifecycle.isVisible());
  /** The position was refused while watching was wanted: coming back on screen asks again. */
  let refused = false;
  platform.lifecycle.onVisibilityChange((visible) => {
    if (visible && refused && state.watchID === null) api.startWatches();
    keepScreenOn();
  });
  const api = {
    startWatches() {
      if (state.watchID !== null) return;
      refused = false;
      let handle: number | null = null;
      let refusedAtOnce = false;
      // Only the watch that runs: a late word from one stopped since changes nothing.
      const ended = (h: number) => {
        if (state.watchID !== h) return;
        platform.geolocation.clearWatch(h);
        state.watchID = null;
        refused = true;
        keepScreenOn();
      };
      handle = platform.geolocation.watch(
        (fix) => {
          const { line, sample } = applyFix(state, fix);
          gpsLine(line);
          if (sample) {
            const key = `seguimiento_${String(sample["touch"])}`;
            app.store.writeJson(key, sample);
            app.sync.SalvaSeguimiento(key, sample);
          }
        },
        (err) => {
          gpsLine(positionErrorText(err));
          if (err.kind !== "permission") return;
          if (handle === null) refusedAtOnce = true;
          else ended(handle);
        },
      );
      state.watchID = handle;
      if (refusedAtOnce) ended(handle);
      keepScreenOn();
      // A browser's device-motion listener stays once started; a phone's accelerometer stops with GPS.
      if (state.watchIDACCEL === null) {
        state.watchIDACCEL = platform.motion.watch(
          (a) => applyAcceleration(state, a),
          () => {
            app.diagnostics.log("onError!");
          },
          5000,
        );
      }
    },
    stopWatches() {
      refused = false;
      if (state.watchID !== null) {
        platform.geolocation.clearWatch(state.watchID);
        state.watchID = null;
        keepScreenOn();
      }
      if (state.isphone && state.watchIDACCEL !== null) {
        platform.motion.clearWatch(state.watchIDACCEL);
        state.watchIDACCEL = null;
      }
    },
    applyWatches() {
      if (state.geolocalizacion === "1") api.startWatches();
      else api.stopWatches();
    },
    SetMapaCliente: (clave: OrderNumber, subclave: OrderNumber) =>
      maps.use((m) => m.SetMapaCliente(clave, subclave)),
    SetDondeEstoy: () => maps.use((m) => m.SetDondeEstoy()),
    Navegar(order: OrderRecord) {
      const to = destinationOf(order);
      if (to) platform.navigationApp.open(directionsAddress(to, platform.navigationApp.geo));
    },
  };
  return api;
}
