// The start-up pass: one walk over the store that loads the in-memory catalogues and the survey
// counter, and returns uploads whose reply was lost (the application stopped while they were in
// flight) to pending, so that the upload queue sends them again.
//
// The walk reads and parses every record the start-up goes on to need, and returns them as a
// snapshot: the board's first rebuild, the counters and the upload queue's first scan take their
// records from it instead of walking the store again.
import { type CatalogueName, type Catalogues, catalogueEntry } from "../domain/catalogues";
import { catalogueOfKey, isTrackingKey, PREFIX } from "./keys";
import { StoreSnapshot } from "./known";
import type { RecordStore } from "./records";
import { EMPTY_STAMP, IN_FLIGHT, PENDING, parseRecord, type Rec, SYNCED, syncState } from "./values";

/** The records the start-up snapshot holds: those of the board and of the upload queue. */
export const SNAPSHOT_PREFIXES = [
  PREFIX.pedido,
  PREFIX.cerrado,
  PREFIX.posicion,
  PREFIX.seguimiento,
  PREFIX.relevamiento,
] as const;
/** Keys whose presence alone the board needs (extra articles of an order number). */
export const SNAPSHOT_KEY_PREFIXES = [PREFIX.varios] as const;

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

/**
 * The whole start-up pass: catalogues, survey counter and interrupted uploads, in one walk.
 * Returns what it read, sealed: it stands for the store until the store changes there.
 */
export function startupPass(state: Loaded, store: RecordStore): StoreSnapshot {
  emptyCatalogues(state);
  const snapshot = new StoreSnapshot(SNAPSHOT_PREFIXES, SNAPSHOT_KEY_PREFIXES);
  store.walk((key) => {
    // The prefixes do not overlap; the most numerous kinds (samples, orders) are tested first.
    const unsynced = returnsUnsynced(key);
    const inFlight = !unsynced && returnsInFlight(key);
    const catalogue = !unsynced && !inFlight ? catalogueOfKey(key) : null;
    if (catalogue === null && !unsynced && !inFlight) {
      snapshot.addKey(key);
      return;
    }
    const raw = store.read(key);
    const rec = raw === null ? null : parseRecord(raw);
    if (!rec || raw === null) return;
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
      const text = JSON.stringify(rec);
      // A record that could not be rewritten keeps its old text, which is what the snapshot keeps too.
      if (store.write(key, text, rec)) snapshot.add(key, text, rec);
      else {
        const old = parseRecord(raw);
        if (old) snapshot.add(key, raw, old);
      }
      return;
    }
    snapshot.add(key, raw, rec);
  });
  loadCounter(state, store);
  return snapshot.seal(store);
}
