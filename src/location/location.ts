// Position and movement watching. At most one position watch and one accelerometer watch run:
// a start while a position watch runs does nothing.
import type { OrderNumber } from "../domain/records";
import type { App, LocationApi } from "../app";
import { createMaps } from "./maps";
import { applyAcceleration, applyFix, positionErrorText } from "./tracking";

export function createLocation(app: App): LocationApi {
  const { state, platform, doc } = app;
  const maps = createMaps(app);
  const gpsLine = (text: string) => {
    const el = doc?.getElementById("x");
    if (el) el.textContent = text;
  };
  const api = {
    startWatches() {
      if (state.watchID !== null) return;
      state.watchID = platform.geolocation.watch(
        (fix) => {
          const { line, sample } = applyFix(state, fix);
          gpsLine(line);
          if (sample) {
            const key = `seguimiento_${String(sample["touch"])}`;
            app.store.writeJson(key, sample);
            app.sync.SalvaSeguimiento(key, sample);
          }
        },
        (err) => gpsLine(positionErrorText(err)),
      );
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
      if (state.watchID !== null) {
        platform.geolocation.clearWatch(state.watchID);
        state.watchID = null;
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
    SetMapaCliente: (clave: OrderNumber, subclave: OrderNumber) => maps.SetMapaCliente(clave, subclave),
    SetDondeEstoy: () => maps.SetDondeEstoy(),
  };
  return api;
}
