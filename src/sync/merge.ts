// The merge of an accepted poll reply into the record store and the shared state. Its steps run
// in a fixed order; a long list of orders is merged in batches, and between two batches the poll
// may hand the thread back to the page (`mergeReplyPaced`), so that a reply of thousands of
// orders never freezes the board. Each order is read, checked and written within one batch, and
// the poll holds the driver's actions until the merge is over (see poll.ts), so nothing a driver
// does meets a half-merged order. The rules that keep local work safe:
// - a stored order with a local change not yet accepted by the server (pending, a waiting flag
//   raised, or a closing record of the order still waiting) is neither replaced by the server's
//   copy nor removed by a reassignment; the conflict is kept as a warning in `state.avisos` for
//   the board to show. An order whose change the server accepted while this poll was on its way
//   is not replaced either: the reply may predate the change. The initial poll's clean-up removes
//   unclosed orders the server no longer lists (that reply lists every order that is still the
//   driver's), except those with such a change.
// - the extra articles and card payments of an order number are shared by its sub-orders and
//   travel with their closings, so they are not removed while a closing of that number waits;
// - a list that is present but is not a list leaves what it would have replaced alone.
// Board, brand section and invoice books are reached through the context, so the merge runs
// without a document.
import type { BoardApi } from "../app";
import {
  type CatalogueEntry,
  type CatalogueName,
  type Catalogues,
  catalogueEntry,
} from "../domain/catalogues";
import { SIZES } from "../domain/products";
import type { OrderRecord } from "../domain/records";
import type { State } from "../shell/state";
import {
  CATALOGUE_PREFIX,
  catalogueOfKey,
  closingKey,
  orderIdOf,
  orderKey,
  PREFIX,
  variosKey,
  ventasKey,
} from "../store/keys";
import { RecordsRead } from "../store/known";
import type { RecordStore } from "../store/records";
import { EMPTY_STAMP, isRecord, isSet, PENDING, type Rec, SYNCED, same, syncState } from "../store/values";
import {
  checkCatalogueElement,
  checkOrderElement,
  checkVariosElement,
  checkVentasElement,
  isHostText,
  keyPart,
  MAX_ELEMENT_CHARS,
  type PollReply,
  plainText,
} from "./checks";
import { WAITING_FLAGS } from "./outcome";

export const AVISO_INCONGRUENCIA = "Incongruencia de Datos, llamar al SAC";
export const AVISO_REASIGNACION = "Problemas con cruce de reasignaciones, comunicar al SAC";

export interface MergeContext {
  store: RecordStore;
  state: State;
  board: Pick<BoardApi, "Agregar" | "Cambiar" | "Quitar">;
  /** A line for the console. */
  log(line: string): void;
  /** The main page's summary heading after the initial poll. */
  showIdentity(text: string): void;
  /** The closing form's brand section after a catalogue refresh. */
  rebuildBrands(): void;
  /** The invoice book refresh with the reply's list. */
  refreshBooks(list: unknown[]): void;
}

export interface MergeResult {
  /** `clave` of every order of the reply, in reply order. */
  received: string[];
  /** The order records the merge wrote or read, for the rebuild that follows it. */
  known: RecordsRead;
}

interface ReplyList {
  items: unknown[];
  /** False when the field is present but is not a list. */
  usable: boolean;
}

function listOf(reply: PollReply, name: keyof PollReply, log: (line: string) => void): ReplyList {
  const v = reply[name];
  if (v === undefined || v === null) return { items: [], usable: true };
  if (Array.isArray(v)) return { items: v, usable: true };
  log(`EstoyOnline: ${name} no es una lista; se deja lo guardado como estaba`);
  return { items: [], usable: false };
}

function skip(log: (line: string) => void, list: string, index: number, reason: string): void {
  log(`EstoyOnline: se omite ${list}[${index}]: ${reason}`);
}

export function addAviso(state: State, key: string, text: string): void {
  const list = state.avisos[key] ?? [];
  if (!list.includes(text)) list.push(text);
  state.avisos[key] = list;
}

export function clearAvisos(state: State, key: string): void {
  delete state.avisos[key];
}

export function removeAviso(state: State, key: string, which: (text: string) => boolean): void {
  const list = state.avisos[key];
  if (!list) return;
  const kept = list.filter((a) => !which(a));
  if (kept.length > 0) state.avisos[key] = kept;
  else delete state.avisos[key];
}

/**
 * A local change of the order that the server has not accepted yet: the stored record is pending,
 * one of its waiting flags is raised (a take, next mark, fulfilment or cancel whose upload may be
 * on its way: a reply computed before it landed would undo it), or a closing record of the order
 * is still waiting for upload.
 */
export function hasLocalChange(
  store: RecordStore,
  rec: OrderRecord,
  clave: string,
  subclave: string,
): boolean {
  return (
    syncState(rec) === PENDING ||
    WAITING_FLAGS.some((w) => same(rec[w.flag], "1")) ||
    store.has(closingKey(clave, subclave))
  );
}

const DAMAGED = SIZES.map((s) => `averiada${s}` as const);

/**
 * The values an order takes when it arrives from the server (in place). The initial poll keeps
 * the server's cancel state with its fulfilment stamp: after a restart it is how a cancel the
 * server accepted stays on the phone.
 */
export function setArrivalValues(rec: OrderRecord, initial: boolean): OrderRecord {
  if (same(rec["wapleido"], "0") || rec["wapvisto"] === undefined) rec["wapvisto"] = EMPTY_STAMP;
  if (!initial || rec["wapcumplido"] === undefined) rec["wapcumplido"] = EMPTY_STAMP;
  if (!initial || rec["wapproximo"] === undefined) rec["wapproximo"] = "0";
  rec["wapdestacado"] = "0";
  rec["wapcerrado"] = EMPTY_STAMP;
  rec["wapobserva"] = "";
  rec["qrafip"] = "";
  if (!initial || rec["motiv_baja"] === undefined || rec["motiv_baja"] === null) rec["motiv_baja"] = "0";
  for (const f of DAMAGED) rec[f] = 0;
  rec["enviado"] = EMPTY_STAMP;
  rec["modificado"] = SYNCED;
  // Phone-local flags; the server's copy never carries a local change.
  for (const w of WAITING_FLAGS) if (w.flag in rec) delete rec[w.flag];
  return rec;
}

/** Steps of every accepted reply that only touch the shared state: monitoring, company host, last update. */
export function applyHeader(state: State, reply: PollReply, log: (line: string) => void): void {
  const mon = plainText(reply["monitoreado"]);
  if (mon !== null) state.monitoreado = mon;
  else if (reply["monitoreado"] !== undefined) log("EstoyOnline: monitoreado no es texto; se mantiene");

  if (state.dominioempresa === state.dominio) {
    const host = reply["dominioempresa"];
    if (isHostText(host)) state.dominioempresa = host;
    else if (host !== undefined && host !== null && host !== "") {
      log("EstoyOnline: dominioempresa no es un nombre de servidor; se mantiene");
    }
  }

  const uav = plainText(reply["ultimaactualizacionvista"]);
  if (uav !== null) state.ultimaactualizacionvista = uav;
  else if (reply["ultimaactualizacionvista"] !== undefined) {
    log("EstoyOnline: ultimaactualizacionvista no es texto; se mantiene");
  }
}

/** Writes a JSON value unless it is absurdly large; the text stored, or null when it was not stored. */
function writeBounded(
  ctx: MergeContext,
  key: string,
  value: unknown,
  list: string,
  index: number,
): string | null {
  const text = JSON.stringify(value);
  if (text.length > MAX_ELEMENT_CHARS) {
    skip(ctx.log, list, index, `demasiado grande (${text.length} caracteres)`);
    return null;
  }
  return ctx.store.write(key, text, value) ? text : null;
}

/** A stored record with the text it was parsed from, or null when absent or no JSON object. */
function readWithText(store: RecordStore, key: string): { raw: string; rec: Rec } | null {
  const raw = store.read(key);
  if (raw === null) return null;
  try {
    const rec: unknown = JSON.parse(raw);
    return isRecord(rec) ? { raw, rec } : null;
  } catch {
    return null;
  }
}

/** Order numbers that still have a closing record waiting, apart from the closing key given. */
export function claveHasClosing(store: RecordStore, clave: string, exceptKey?: string): boolean {
  const prefix = `${PREFIX.cerrado}${clave}_`;
  let found = false;
  store.walk((k) => {
    if (!found && k !== exceptKey && k.startsWith(prefix)) found = true;
  });
  return found;
}

/**
 * The number's extra articles, each stored when its key is absent. Adds to `unkept` the numbers
 * whose list could not be kept (too large, or a full store).
 */
function mergeVarios(ctx: MergeContext, reply: PollReply, unkept: Set<string>): void {
  const { items } = listOf(reply, "varios", ctx.log);
  for (const [i, el] of items.entries()) {
    const c = checkVariosElement(el);
    if (!c.ok) {
      skip(ctx.log, "varios", i, c.reason);
      continue;
    }
    const key = variosKey(c.value.clave);
    if (!ctx.store.has(key) && writeBounded(ctx, key, c.value.value, "varios", i) === null) {
      unkept.add(c.value.clave);
    }
  }
}

/** The number's card payments, as `mergeVarios`. */
function mergeVentas(ctx: MergeContext, reply: PollReply, unkept: Set<string>): void {
  const { items } = listOf(reply, "ventas", ctx.log);
  for (const [i, el] of items.entries()) {
    const c = checkVentasElement(el);
    if (!c.ok) {
      skip(ctx.log, "ventas", i, c.reason);
      continue;
    }
    const key = ventasKey(c.value.clave);
    if (!ctx.store.has(key) && writeBounded(ctx, key, [c.value.value], "ventas", i) === null) {
      unkept.add(c.value.clave);
    }
  }
}

/** A reply with more orders than this is merged in batches, the page running between two. */
export const PACED_ABOVE = 100;
/**
 * The most orders merged between two chances for the page to run; a batch also ends when its
 * time is up, which on a phone comes first.
 */
export const MERGE_BATCH = 500;
/** The most keys a paced merge held back that are handed to the disk in one task after it. */
export const COMMIT_CHUNK = 500;

/**
 * Orders of the reply, one step each (the paced merge decides after which steps the page runs).
 * Returns the received list and the order numbers that must survive the clean-up.
 */
function* mergeOrders(
  ctx: MergeContext,
  reply: PollReply,
  initial: boolean,
  known: RecordsRead,
): Generator<void, { received: string[]; seen: Set<string> }> {
  const received: string[] = [];
  const seen = new Set<string>();
  const { items } = listOf(reply, "pedidos", ctx.log);
  for (const [i, el] of items.entries()) {
    if (i > 0) yield;
    const c = checkOrderElement(el, true);
    if (!c.ok) {
      // An order we could not take still protects its number's records from the clean-up.
      const clave = isRecord(el) ? keyPart(el["clave"]) : null;
      if (clave !== null) seen.add(clave);
      skip(ctx.log, "pedidos", i, c.reason);
      continue;
    }
    const { rec, clave, subclave } = c.value;
    seen.add(clave);
    const key = orderKey(clave, subclave);
    const read = readWithText(ctx.store, key);
    const stored = read?.rec ?? null;
    if (stored && hasLocalChange(ctx.store, stored, clave, subclave)) {
      received.push(clave);
      addAviso(ctx.state, key, AVISO_INCONGRUENCIA);
      if (read) known.add(key, read.raw, read.rec);
      continue;
    }
    // The server took a change of this order after this reply was computed: ours is newer, or
    // the order was closed and has left the phone.
    if (ctx.state.aceptadosenconsulta.includes(key)) {
      received.push(clave);
      continue;
    }
    setArrivalValues(rec, initial);
    const written = writeBounded(ctx, key, rec, "pedidos", i);
    if (written === null) continue;
    received.push(clave);
    known.add(key, written, rec);
    if (stored) {
      clearAvisos(ctx.state, key);
      ctx.board.Cambiar(key, rec, written);
    } else {
      ctx.board.Agregar("ulpendientes", key, rec, written);
    }
  }
  return { received, seen };
}

function mergeReassignments(ctx: MergeContext, reply: PollReply): void {
  const { items } = listOf(reply, "reasignados", ctx.log);
  for (const [i, el] of items.entries()) {
    const c = checkOrderElement(el, false);
    if (!c.ok) {
      skip(ctx.log, "reasignados", i, c.reason);
      continue;
    }
    const { clave, subclave } = c.value;
    const key = orderKey(clave, subclave);
    const stored = ctx.store.readRecord(key);
    if (!stored) continue;
    if (syncState(stored) !== SYNCED || hasLocalChange(ctx.store, stored, clave, subclave)) {
      addAviso(ctx.state, key, AVISO_REASIGNACION);
      continue;
    }
    ctx.store.remove(key);
    if (!claveHasClosing(ctx.store, clave)) {
      ctx.store.remove(variosKey(clave));
      ctx.store.remove(ventasKey(clave));
    }
    clearAvisos(ctx.state, key);
    ctx.board.Quitar(`li_${key}`);
  }
}

function mergeIdentity(ctx: MergeContext, reply: PollReply): void {
  const part = (name: "nombre" | "crosscode" | "empresa"): string => {
    const t = plainText(reply[name]);
    if (t === null && reply[name] !== undefined && reply[name] !== null)
      ctx.log(`EstoyOnline: ${name} no es texto`);
    return t ?? "";
  };
  const nombre = part("nombre");
  const crosscode = part("crosscode");
  const empresa = part("empresa");
  ctx.store.write("nombre", nombre);
  ctx.store.write("crosscode", crosscode);
  ctx.store.write("empresa", empresa);
  ctx.showIdentity(`${empresa} (${crosscode}) ${nombre}`);
  ctx.state.inicializa = false;
}

type RefreshedName = Exclude<CatalogueName, "talonarios">;

/**
 * The catalogues the refresh writes, in the order it writes them; invoice books come apart, through
 * the invoicing subsystem. Those `replaced` are removed before the reply's entries are written;
 * the others are written over.
 */
const REFRESHED: readonly { name: RefreshedName; replaced: boolean }[] = [
  { name: "preciosvarios", replaced: false },
  { name: "tarjetas", replaced: false },
  { name: "contactos", replaced: true },
  { name: "motivoanulados", replaced: true },
  { name: "colores", replaced: true },
];

/** Replaces the state's list (screens that hold the old list keep theirs until they read again). */
function setCatalogue<N extends RefreshedName>(state: Catalogues, name: N, el: Rec[]): void {
  const entries: CatalogueEntry<N>[] = el.map((e) => catalogueEntry(name, e));
  Object.assign(state, { [name]: entries });
}

/**
 * The clean-up of the catalogue refresh: colour, contact and cancel-reason entries, and every
 * unclosed order whose number the reply did not list, with its number's shared lists.
 */
function cleanUp(
  ctx: MergeContext,
  lists: Map<RefreshedName, ReplyList>,
  orders: ReplyList,
  keep: Set<string>,
  known: RecordsRead,
): void {
  const { store } = ctx;
  const remove: string[] = [];
  const dropped = new Set<string>();
  const stillUsed = new Set<string>();
  const replaced = new Set<CatalogueName>();
  for (const c of REFRESHED) if (c.replaced && lists.get(c.name)?.usable === true) replaced.add(c.name);
  store.walk((key) => {
    const catalogue = catalogueOfKey(key);
    if (catalogue !== null) {
      if (replaced.has(catalogue)) remove.push(key);
    } else if (key.startsWith(PREFIX.cerrado)) {
      const id = orderIdOf(key);
      if (id) stillUsed.add(id.clave);
    } else if (key.startsWith(PREFIX.pedido)) {
      const id = orderIdOf(key);
      if (!id) return;
      // What this reply wrote or read is taken as it is; the rest is read once here, for the rebuild too.
      const seen = known.get(key);
      let rec: Rec | null = null;
      if (seen) rec = seen.rec;
      else {
        const read = readWithText(store, key);
        if (read) known.add(key, read.raw, read.rec);
        rec = read?.rec ?? null;
      }
      if (!rec) return;
      const clave = keyPart(rec["clave"]) ?? id.clave;
      // An order with a change still on its way (a reopening, say) may be missing from a reply
      // computed before the change landed; it is not the server's to take away yet.
      const changing =
        hasLocalChange(store, rec, id.clave, id.subclave) || ctx.state.aceptadosenconsulta.includes(key);
      if (!orders.usable || isSet(rec["wapcerrado"]) || keep.has(clave) || changing) {
        stillUsed.add(clave);
        return;
      }
      remove.push(key);
      dropped.add(clave);
      clearAvisos(ctx.state, key);
    }
  });
  for (const clave of dropped) {
    if (stillUsed.has(clave)) continue;
    remove.push(variosKey(clave), ventasKey(clave));
  }
  store.removeAll(remove);
}

function refreshCatalogues(
  ctx: MergeContext,
  reply: PollReply,
  orders: ReplyList,
  keep: Set<string>,
  known: RecordsRead,
): void {
  const lists = new Map<RefreshedName, ReplyList>();
  for (const spec of REFRESHED) lists.set(spec.name, listOf(reply, spec.name, ctx.log));
  cleanUp(ctx, lists, orders, keep, known);

  for (const spec of REFRESHED) {
    const l = lists.get(spec.name) as ReplyList;
    if (!l.usable) continue;
    const entries: Rec[] = [];
    for (const [i, el] of l.items.entries()) {
      const c = checkCatalogueElement(el, spec.name !== "colores");
      if (!c.ok) {
        skip(ctx.log, spec.name, i, c.reason);
        continue;
      }
      const key = CATALOGUE_PREFIX[spec.name] + c.value.codigo;
      if (writeBounded(ctx, key, c.value.value, spec.name, i) === null) continue;
      entries.push(c.value.value);
    }
    setCatalogue(ctx.state, spec.name, entries);
  }

  surveyCounter(ctx, reply["ultimo_relevamiento"]);
  ctx.state.concolores = false;
  ctx.rebuildBrands();
}

/** The server's last survey number is taken when it is greater than ours, or ours is still 0. */
export function nextSurveyCounter(current: number, fromServer: unknown): number | null {
  const n =
    typeof fromServer === "number"
      ? fromServer
      : typeof fromServer === "string" && /^\s*\d+\s*$/.test(fromServer)
        ? Number.parseInt(fromServer, 10)
        : Number.NaN;
  if (!Number.isSafeInteger(n) || n < 0) return null;
  return n > current || current === 0 ? n : null;
}

function surveyCounter(ctx: MergeContext, fromServer: unknown): void {
  const n = nextSurveyCounter(ctx.state.ultimo_relevamiento, fromServer);
  if (n === null) return;
  ctx.state.ultimo_relevamiento = n;
  ctx.store.write("ultimo_relevamiento", String(n));
}

/** The steps of the merge, in their order; it pauses between batches of orders. */
function* mergeSteps(ctx: MergeContext, reply: PollReply): Generator<void, MergeResult> {
  ctx.state.ultimasrecibidas = "";
  const unkept = new Set<string>();
  mergeVarios(ctx, reply, unkept);
  mergeVentas(ctx, reply, unkept);
  const initial = ctx.state.inicializa;
  // Released by whoever takes the result (the poll, after its rebuild).
  const known = new RecordsRead(ctx.store, [PREFIX.pedido, PREFIX.cerrado]);
  const orders = yield* mergeOrders(ctx, reply, initial, known);
  const { seen } = orders;
  // An order whose number's articles or card payments could not be kept is shown but not told
  // to the server as received: told so, it would not send them again, and the closing would go
  // without them. The server sends it again at the next poll, which comes at the usual time
  // (a quick one for it alone would come back to the same full store every 5 s).
  for (const clave of unkept) {
    if (orders.received.includes(clave)) {
      ctx.log(`EstoyOnline: ${clave} no se informa recibido: faltan varios o ventas`);
    }
  }
  const received = orders.received.filter((clave) => !unkept.has(clave));
  ctx.state.ultimasrecibidas = received.join(",");
  mergeReassignments(ctx, reply);
  if (ctx.state.inicializa) mergeIdentity(ctx, reply);
  if (ctx.state.concolores)
    refreshCatalogues(
      ctx,
      reply,
      listOf(reply, "pedidos", () => {}),
      seen,
      known,
    );
  const books = listOf(reply, "talonarios", ctx.log);
  if (books.usable) ctx.refreshBooks(books.items);
  return { received, known };
}

/** Everything an accepted reply brings into the store, after its header and before the next timer, in one go. */
export function mergeReply(ctx: MergeContext, reply: PollReply): MergeResult {
  const steps = mergeSteps(ctx, reply);
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/**
 * The same merge, handing the thread back between batches: a batch ends after `MERGE_BATCH`
 * orders or once `sliceOver` says it has run long enough. `pause` resolves when the merge may go
 * on, or with false when it must stop (the store was wiped or the poll reply dropped meanwhile);
 * the result is then null and the rest of the reply is dropped.
 *
 * What the batches write is held back from the disk (the store holds it at once), for the caller
 * to hand over once the board shows the reply, rather than in one commit per batch: the page is
 * not kept busy with the database's answers between batches, and the disk takes a few large
 * commits instead of dozens. It is all server data, which the next poll brings again if the
 * phone is switched off before it reached the disk. What is written between two batches (the
 * driver's own changes, upload answers) goes to the disk at once as always.
 */
export async function mergeReplyPaced(
  ctx: MergeContext,
  reply: PollReply,
  pause: () => Promise<boolean>,
  sliceOver: () => boolean = () => false,
): Promise<MergeResult | null> {
  const steps = mergeSteps(ctx, reply);
  const batch = (): IteratorResult<void, MergeResult> => {
    for (let n = 1; ; n++) {
      const r = steps.next();
      if (r.done || n >= MERGE_BATCH || sliceOver()) return r;
    }
  };
  for (;;) {
    const r = ctx.store.holdCommits(batch);
    if (r.done) return r.value;
    if (!(await pause())) return null;
  }
}
