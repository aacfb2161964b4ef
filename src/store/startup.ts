// The start-up pass: one walk over the store that loads the in-memory catalogues and the survey
// counter, and returns uploads whose reply was lost (the application stopped while they were in
// flight) to pending, so that the upload queue sends them again.
import type { State } from "../shell/state";
import { isColourCatalogueKey, isTrackingKey, PREFIX } from "./keys";
import type { RecordStore } from "./records";
import { EMPTY_STAMP, IN_FLIGHT, PENDING, type Rec, SYNCED, syncState } from "./values";

type Catalogues = Pick<
  State,
  | "colores"
  | "contactos"
  | "motivoanulados"
  | "talonarios"
  | "tarjetas"
  | "preciosvarios"
  | "ultimo_relevamiento"
>;

function catalogueEntry(state: Catalogues, key: string, rec: Rec): void {
  if (key.startsWith(PREFIX.tarjetas)) {
    state.tarjetas.push({ codigo: rec["codigo"], detalle: rec["detalle"] });
  } else if (key.startsWith(PREFIX.preciosvarios)) {
    state.preciosvarios.push({
      codigo: rec["codigo"],
      detalle: rec["detalle"],
      iva: rec["iva"],
      valor: rec["valor"],
    });
  } else if (isColourCatalogueKey(key)) {
    state.colores.push({ codigo: rec["codigo"], marca: rec["marca"], color: rec["color"] });
  } else if (key.startsWith(PREFIX.contacto)) {
    state.contactos.push({ codigo: rec["codigo"], nombre: rec["nombre"], numero: rec["numero"] });
  } else if (key.startsWith(PREFIX.motivoanulados)) {
    state.motivoanulados.push({ codigo: rec["codigo"], detalle: rec["detalle"] });
  } else if (key.startsWith(PREFIX.talonarios)) {
    state.talonarios.push({ letra: rec["letra"], punto_ven: rec["punto_ven"], f_nro: rec["f_nro"] });
  }
}

function isCatalogueKey(key: string): boolean {
  return (
    key.startsWith(PREFIX.tarjetas) ||
    key.startsWith(PREFIX.preciosvarios) ||
    isColourCatalogueKey(key) ||
    key.startsWith(PREFIX.contacto) ||
    key.startsWith(PREFIX.motivoanulados) ||
    key.startsWith(PREFIX.talonarios)
  );
}

/** Orders, client positions and tracking samples: anything not synced goes back to pending. */
function returnsUnsynced(key: string): boolean {
  return key.startsWith(PREFIX.pedido) || key.startsWith(PREFIX.posicion) || isTrackingKey(key);
}

/** Closings and surveys: only those in flight go back to pending (an accepted survey stays as it is). */
function returnsInFlight(key: string): boolean {
  return key.startsWith(PREFIX.cerrado) || key.startsWith(PREFIX.relevamiento);
}

function loadCounter(state: Catalogues, store: RecordStore): void {
  const raw = store.read("ultimo_relevamiento");
  if (raw === null) return;
  const n = Number.parseInt(raw, 10);
  state.ultimo_relevamiento = Number.isFinite(n) ? n : 0;
}

function emptyCatalogues(state: Catalogues): void {
  state.colores = [];
  state.contactos = [];
  state.motivoanulados = [];
  state.talonarios = [];
  state.tarjetas = [];
  state.preciosvarios = [];
}

/**
 * Empties the six catalogues and loads them and the survey counter from the store.
 * This is the half of the start-up pass that the re-initialisation after a wipe runs again.
 */
export function loadCatalogues(state: Catalogues, store: RecordStore): void {
  emptyCatalogues(state);
  store.walk((key) => {
    if (!isCatalogueKey(key)) return;
    const rec = store.readRecord(key);
    if (rec) catalogueEntry(state, key, rec);
  });
  loadCounter(state, store);
}

/** The whole start-up pass: catalogues, survey counter and interrupted uploads, in one walk. */
export function startupPass(state: Catalogues, store: RecordStore): void {
  emptyCatalogues(state);
  store.walk((key) => {
    // The prefixes do not overlap; the most numerous kinds (samples, orders) are tested first.
    const unsynced = returnsUnsynced(key);
    const inFlight = !unsynced && returnsInFlight(key);
    const catalogue = !unsynced && !inFlight && isCatalogueKey(key);
    if (!catalogue && !unsynced && !inFlight) return;
    const rec = store.readRecord(key);
    if (!rec) return;
    if (catalogue) {
      catalogueEntry(state, key, rec);
      return;
    }
    const m = syncState(rec);
    // A record already pending with the empty stamp is what this step would write: leave it.
    const alreadyPending = rec["modificado"] === PENDING && rec["enviado"] === EMPTY_STAMP;
    if (!alreadyPending && ((unsynced && m !== SYNCED) || (inFlight && m === IN_FLIGHT))) {
      rec["modificado"] = PENDING;
      rec["enviado"] = EMPTY_STAMP;
      store.writeJson(key, rec);
    }
  });
  loadCounter(state, store);
}
