// The start-up pass: one walk over the store that loads the in-memory catalogues and the survey
// counter, and returns uploads whose reply was lost (the application stopped while they were in
// flight) to pending, so that the upload queue sends them again.
import { type CatalogueName, type Catalogues, catalogueEntry } from "../domain/catalogues";
import { catalogueOfKey, isTrackingKey, PREFIX } from "./keys";
import type { RecordStore } from "./records";
import { EMPTY_STAMP, IN_FLIGHT, PENDING, type Rec, SYNCED, syncState } from "./values";

type Loaded = Catalogues & { ultimo_relevamiento: number };

function addEntry<N extends CatalogueName>(state: Loaded, name: N, rec: Rec): void {
  const list: Catalogues[N] = state[name];
  list.push(catalogueEntry(name, rec));
}

/** Orders, client positions and tracking samples: anything not synced goes back to pending. */
function returnsUnsynced(key: string): boolean {
  return key.startsWith(PREFIX.pedido) || key.startsWith(PREFIX.posicion) || isTrackingKey(key);
}

/** Closings and surveys: only those in flight go back to pending (an accepted survey stays as it is). */
function returnsInFlight(key: string): boolean {
  return key.startsWith(PREFIX.cerrado) || key.startsWith(PREFIX.relevamiento);
}

function loadCounter(state: Loaded, store: RecordStore): void {
  const raw = store.read("ultimo_relevamiento");
  if (raw === null) return;
  const n = Number.parseInt(raw, 10);
  state.ultimo_relevamiento = Number.isFinite(n) ? n : 0;
}

function emptyCatalogues(state: Loaded): void {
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
export function loadCatalogues(state: Loaded, store: RecordStore): void {
  emptyCatalogues(state);
  store.walk((key) => {
    const name = catalogueOfKey(key);
    if (name === null) return;
    const rec = store.readRecord(key);
    if (rec) addEntry(state, name, rec);
  });
  loadCounter(state, store);
}

/** The whole start-up pass: catalogues, survey counter and interrupted uploads, in one walk. */
export function startupPass(state: Loaded, store: RecordStore): void {
  emptyCatalogues(state);
  store.walk((key) => {
    // The prefixes do not overlap; the most numerous kinds (samples, orders) are tested first.
    const unsynced = returnsUnsynced(key);
    const inFlight = !unsynced && returnsInFlight(key);
    const catalogue = !unsynced && !inFlight ? catalogueOfKey(key) : null;
    if (catalogue === null && !unsynced && !inFlight) return;
    const rec = store.readRecord(key);
    if (!rec) return;
    if (catalogue !== null) {
      addEntry(state, catalogue, rec);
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
