// The start-up pass: one walk over the store that loads the in-memory catalogues and the survey
// counter, and returns uploads whose reply was lost (the application stopped while they were in
// flight) to pending, so that the upload queue sends them again.
//
// The walk reads and parses every record the start-up goes on to need, and returns them as a
// snapshot: the board's first rebuild, the counters and the upload queue's first scan take their
// records from it instead of walking the store again.
import type { State } from "../shell/state";
import { isColourCatalogueKey, isTrackingKey, PREFIX } from "./keys";
import { StoreSnapshot } from "./known";
import type { RecordStore } from "./records";
import { EMPTY_STAMP, IN_FLIGHT, isRecord, PENDING, type Rec, SYNCED, syncState } from "./values";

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

function parseRecord(raw: string): Rec | null {
  try {
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The whole start-up pass: catalogues, survey counter and interrupted uploads, in one walk.
 * Returns what it read, sealed: it stands for the store until the store changes there.
 */
export function startupPass(state: Catalogues, store: RecordStore): StoreSnapshot {
  emptyCatalogues(state);
  const snapshot = new StoreSnapshot(SNAPSHOT_PREFIXES, SNAPSHOT_KEY_PREFIXES);
  store.walk((key) => {
    // The prefixes do not overlap; the most numerous kinds (samples, orders) are tested first.
    const unsynced = returnsUnsynced(key);
    const inFlight = !unsynced && returnsInFlight(key);
    const catalogue = !unsynced && !inFlight && isCatalogueKey(key);
    if (!catalogue && !unsynced && !inFlight) {
      snapshot.addKey(key);
      return;
    }
    const raw = store.read(key);
    const rec = raw === null ? null : parseRecord(raw);
    if (!rec || raw === null) return;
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
