// The order board: four lists built from the order and closing records of the store, kept up to
// date either by a full rebuild or one item at a time, and the counters with the new-order alarm.
//
// The board keeps no copy of the orders besides the record each item was built from. One order
// has at most one item: identities are "li_" plus the order key even for closing records, adding
// an item replaces any item of the same identity, and a rebuild lists an order that has a closing
// being sent only through that closing. Every operation is a no-op on parts of the page that are
// missing, so the board runs the same with or without its areas (unit tests of other subsystems).
import type { App, BoardApi, ListId } from "../app";
import type { BoardOrder, OrderRecord } from "../domain/records";
import {
  FALLTHROUGH_MS,
  FALLTHROUGH_PX,
  type FallthroughCheck,
  fallthroughGuard,
} from "../shell/fallthrough";
import { itemId, orderIdOf, orderKey, PREFIX, variosKey } from "../store/keys";
import type { KnownRecords } from "../store/known";
import { parseRecord, type Rec, text } from "../store/values";
import { OrderTally, pendientes } from "./counting";
import { FILTERS, type FilterFlags, passesFilters } from "./filters";
import { LIST_IDS, renderFilters, renderLists, SORTS, UNKNOWN_COUNTS, writeCounters } from "./frame";
import { buildItem, contentNodes, fillItem, type ItemView } from "./item";
import { distanceFor, type SortField, sortKey, sortMode, stampNumber } from "./sorting";
import { buttonsFor, isFulfilled, isNew, isNextFlag, isNextOrder, listFor } from "./states";

/** The order an item stands for: its order key and the identity its actions receive. */
export interface OrderRef {
  key: string;
  clave: string;
  subclave: string;
}

/** What a rebuild made an item from; an item made otherwise has none and is never reused. */
interface Built {
  raw: string;
  conVarios: boolean;
  distancia: number;
  avisos: string[];
}

interface ItemInfo extends OrderRef {
  record: OrderRecord;
  /** A tap has already taken this new order; further taps wait for the refreshed item. */
  tapped: boolean;
  built: Built | null;
}

/** Where an item stands in a rebuild's order: its sort key, then its order time, then its key. */
interface Rank {
  /** The sort field's key, as `sortOn` compares it. */
  k: string | number;
  /** `fechapide` as text, for the newest-first order that equal sort keys keep. */
  t: string;
  key: string;
  /**
   * Under the default sort, by order time, the order time as a number (`stampNumber`), NaN when it
   * has another shape: two such numbers compare as their texts do, and both keys are those texts.
   */
  n: number;
}

/** The order time of a rank as a number, under the sort by order time (see `Rank`). */
const timeNumber = (field: SortField, t: string): number =>
  field === "fechapide" ? stampNumber(t) : Number.NaN;

interface Entry extends Rank {
  r: BoardOrder;
  raw: string;
  list: ListId;
  kind: "pedido" | "cerrado";
  ref: OrderRef;
}

/**
 * A run of placements by `Preparar` between two other changes of the lists: each list's items
 * and their ranks, kept beside the page as placements are made, for the sort field and position
 * the run started with.
 */
interface Placing {
  at: number;
  field: SortField | null;
  pos: Rec | null;
  lists: Map<Element, { items: Element[]; ranks: Rank[] }>;
}

/**
 * What the lists were last rebuilt for: the change count the rebuild left, its sort field, its
 * filters and the poll's warnings it showed.
 */
interface Rebuilt {
  at: number;
  field: SortField;
  filters: string;
  avisos: string;
  /** The list elements it filled, in the order of `LIST_IDS`. */
  lists: (HTMLElement | null)[];
}

const filtersKey = (f: FilterFlags): string => FILTERS.map(({ flag }) => f[flag]).join(",");

/**
 * A rebuild's order of two ranks, as `sortOn` gives it when handed the records newest first,
 * then by key: by the sort key, then newest first, then by key.
 */
function rankOrder(a: Rank, b: Rank, descending: boolean): number {
  // Equal numbers (NaN never is) stand for the same sort key and order time.
  if (a.n === b.n) return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
  if (!Number.isNaN(a.n) && !Number.isNaN(b.n)) return a.n < b.n === descending ? 1 : -1;
  if (a.k !== b.k) return a.k < b.k === descending ? 1 : -1;
  if (a.t !== b.t) return a.t < b.t ? 1 : -1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** Whether an item of rank `a` comes before one of rank `b` in a rebuild's order. */
const precedes = (a: Rank, b: Rank, descending: boolean): boolean => rankOrder(a, b, descending) < 0;

const newPlacing = (at: number, field: SortField | null = null, pos: Rec | null = null): Placing => ({
  at,
  field,
  pos,
  lists: new Map(),
});

/** The vibration of the new-order alarm: 500 ms on, 200 ms off, 500 ms on. */
const ALARM_VIBRATION = [500, 200, 500];

/**
 * The order a record stands for. A closing record's item takes its order's key. Keys outside
 * the usual shape fall back on the record's own `clave` and `subclave`.
 */
export function orderRefOf(storeKey: string, r: OrderRecord): OrderRef {
  const ids = orderIdOf(storeKey);
  const clave = ids ? ids.clave : text(r["clave"]);
  const subclave = ids ? ids.subclave : text(r["subclave"]);
  if (storeKey.startsWith(PREFIX.cerrado)) {
    return {
      key: ids ? orderKey(clave, subclave) : `${PREFIX.pedido}${storeKey.slice(PREFIX.cerrado.length)}`,
      clave,
      subclave,
    };
  }
  return { key: storeKey, clave, subclave };
}

const isSortField = (v: unknown): v is SortField => SORTS.some((s) => s.field === v);

/** The content of an item for a record, as a fragment (the record's own `clave` finds its extra articles). */
export function Contenido(app: App, record: OrderRecord): DocumentFragment {
  const ref = orderRefOf(orderKey(text(record["clave"]), text(record["subclave"])), record);
  const frag = app.doc.createDocumentFragment();
  const view: ItemView = {
    record,
    conVarios: app.store.has(variosKey(ref.clave)),
    avisos: avisosOf(app, ref.key),
  };
  frag.append(...contentNodes(app.doc, view));
  return frag;
}

/** The poll's conflict warnings for an order, as texts. */
const NO_AVISOS: string[] = [];

function avisosOf(app: App, key: string): string[] {
  const avisos = app.state.avisos[key];
  if (avisos === undefined) return NO_AVISOS;
  return Array.isArray(avisos) ? avisos.filter((a): a is string => typeof a === "string") : NO_AVISOS;
}

export function createBoard(app: App): BoardApi {
  const infos = new WeakMap<Element, ItemInfo>();
  const doc = app.doc;
  const tally = new OrderTally(app.store);
  /** Items built ahead of the next rebuild, which places them or drops them. */
  let prepared = new Map<string, HTMLLIElement>();
  /**
   * Changes of the lists' make-up by any operation but `Preparar`, and the lists' items as
   * `Preparar` last saw them: a live list of children is walked from its start after each
   * insertion, so many placements in a row search an array kept beside it.
   */
  let changes = 0;
  let placing: Placing = newPlacing(-1);
  /**
   * The lists are exactly what a rebuild would make of the store while the change count is still
   * the last rebuild's (nothing but placements of new orders has changed them), every order record
   * the store changed since was placed (`unplaced` is empty), no closing or extra-article record
   * changed, and the sort, the filters and the warnings are the rebuild's: a rebuild then has
   * nothing to do, which after a long poll reply saves walking and sorting thousands of orders.
   */
  let rebuilt: Rebuilt | null = null;
  const unplaced = new Set<string>();
  const stale = () => {
    rebuilt = null;
  };
  app.store.listen({
    prefix: PREFIX.pedido,
    changed: (key) => {
      if (rebuilt) unplaced.add(key);
    },
    cleared: stale,
  });
  for (const prefix of [PREFIX.cerrado, PREFIX.varios])
    app.store.listen({ prefix, changed: stale, cleared: stale });

  const listEl = (list: ListId): HTMLElement | null => doc?.getElementById(list) ?? null;

  /** The board item with an identity, or null when no such item is on the board. */
  function itemById(id: string): HTMLLIElement | null {
    const e = doc?.getElementById(id) ?? null;
    return e && infos.has(e) ? (e as HTMLLIElement) : null;
  }

  /** Closing keys that callers may hand in name the same item as their order key. */
  const normalise = (key: string, record: OrderRecord): OrderRef => orderRefOf(key, record);

  /**
   * A new item; `built` is given when the item was made from a known stored text, so that the
   * next rebuild may keep it.
   */
  function makeItem(ref: OrderRef, record: OrderRecord, built: Built | null): HTMLLIElement {
    const conVarios = built ? built.conVarios : app.store.has(variosKey(ref.clave));
    const avisos = built ? built.avisos : avisosOf(app, ref.key);
    const li = buildItem(doc, itemId(ref.key), { record, conVarios, avisos });
    infos.set(li, { ...ref, record, tapped: false, built });
    return li;
  }

  function readFilterFlags(): FilterFlags {
    const s = app.state;
    for (const f of FILTERS) {
      const box = doc?.getElementById(f.flag);
      if (box && "checked" in box) s[f.flag] = (box as HTMLInputElement).checked ? 1 : 0;
    }
    return {
      fnuevos: s.fnuevos,
      fpostas: s.fpostas,
      fdelivery: s.fdelivery,
      fbutano: s.fbutano,
      fpropano: s.fpropano,
    };
  }

  /**
   * The stored order and closing records with their texts and the extra-article keys. Records
   * already read (`known`) are taken as they are while the store holds the same text; a whole
   * snapshot of the store is taken without reading the store at all, and starts the counters.
   */
  function readBoard(known: KnownRecords | undefined): {
    read: { key: string; raw: string; r: Rec; shared: boolean }[];
    varios: ReadonlySet<string>;
  } {
    const whole = known?.whole([PREFIX.pedido, PREFIX.cerrado]);
    const variosKeys = known?.keys(PREFIX.varios);
    if (whole && variosKeys) {
      const read: { key: string; raw: string; r: Rec; shared: boolean }[] = [];
      const orders: [string, Rec][] = [];
      for (const [key, k] of whole) {
        read.push({ key, raw: k.raw, r: k.rec, shared: true });
        if (key.startsWith(PREFIX.pedido)) orders.push([key, k.rec]);
      }
      tally.seed(orders);
      return { read, varios: variosKeys };
    }
    const read: { key: string; raw: string; r: Rec; shared: boolean }[] = [];
    const varios = new Set<string>();
    const store = app.store;
    store.walk((key) => {
      if (key.startsWith(PREFIX.varios)) {
        varios.add(key);
        return;
      }
      if (!key.startsWith(PREFIX.pedido) && !key.startsWith(PREFIX.cerrado)) return;
      // A record handed over is what the store holds: its text need not even be read.
      const k = known?.get(key);
      if (k) {
        read.push({ key, raw: k.raw, r: k.rec, shared: true });
        return;
      }
      const raw = store.read(key);
      if (raw === null) return;
      const r: OrderRecord | null = parseRecord(raw);
      if (r) read.push({ key, raw, r, shared: false });
    });
    // A rebuild has just read every order record: the counters start from them.
    if (!tally.following) {
      tally.seed(
        read.filter((e) => e.key.startsWith(PREFIX.pedido)).map((e) => [e.key, e.r] as [string, Rec]),
      );
    }
    return { read, varios };
  }

  const avisosKey = (): string => JSON.stringify(app.state.avisos);

  /** Whether the lists are what a rebuild for this sort and these filters would make (see `rebuilt`). */
  function upToDate(field: SortField, filters: string): boolean {
    return (
      rebuilt !== null &&
      rebuilt.at === changes &&
      unplaced.size === 0 &&
      tally.following &&
      rebuilt.field === field &&
      rebuilt.filters === filters &&
      rebuilt.avisos === avisosKey() &&
      LIST_IDS.every((id, i) => listEl(id) === rebuilt?.lists[i])
    );
  }

  function ActivosOrd(known?: KnownRecords): void {
    const state = app.state;
    const field: SortField = isSortField(state.ocolumna) ? state.ocolumna : "fechapide";
    const flags = readFilterFlags();
    const filters = filtersKey(flags);
    if (upToDate(field, filters)) {
      // Items built for orders the filters hide would be dropped by the rebuild too.
      prepared = new Map();
      return;
    }

    const { read, varios } = readBoard(known);
    const pos = state.posicionactual;
    const { descending, numeric } = sortMode(field);
    const entries: Entry[] = [];
    for (const { key, raw, r, shared } of read) {
      if (!passesFilters(r, flags)) continue;
      const kind = key.startsWith(PREFIX.pedido) ? "pedido" : "cerrado";
      const list = listFor(kind, r);
      if (!list) continue;
      // The distance lives on the record for one rebuild; a record someone else also holds gets
      // a copy of its own, so the distance never reaches the store or a sender.
      const measured = field === "distancia" || "distancia" in r;
      const own = shared && measured ? { ...r } : r;
      if (measured) own["distancia"] = distanceFor(own, field, pos);
      const t = text(own["fechapide"]);
      // Sort keys computed once, as a rebuild of thousands of orders needs.
      const k = sortKey(own[field], numeric);
      entries.push({
        r: own,
        t,
        k,
        n: timeNumber(field, t),
        raw,
        key,
        list,
        kind,
        ref: orderRefOf(key, own),
      });
    }
    entries.sort((a, b) => rankOrder(a, b, descending));

    // An order whose closing is being sent is shown by that closing alone.
    const closingShown = new Set<string>();
    for (const e of entries) if (e.kind === "cerrado") closingShown.add(e.ref.key);

    // Items by their order key. The lists are walked sibling by sibling and each item's key is
    // taken from what the board knows of it: a live list of children and the element's own
    // attributes are each a call into the page for every one of thousands of items.
    // After a run of placements the array kept beside a list is its children as they are.
    const placed = placing.at === changes ? placing.lists : null;
    placing = newPlacing(-1);
    const lists = new Map<ListId, { el: HTMLElement; items: HTMLLIElement[]; was: Element[] | null }>();
    const previous = new Map<string, HTMLLIElement>();
    for (const id of LIST_IDS) {
      const el = listEl(id);
      if (!el) continue;
      const was = placed?.get(el)?.items ?? null;
      lists.set(id, { el, items: [], was });
      if (was) {
        for (const child of was) {
          const info = infos.get(child);
          if (info) previous.set(info.key, child as HTMLLIElement);
        }
        continue;
      }
      for (let child = el.firstElementChild; child; child = child.nextElementSibling) {
        const info = infos.get(child);
        if (info) previous.set(info.key, child as HTMLLIElement);
      }
    }
    for (const li of prepared.values()) {
      const info = infos.get(li);
      if (info && !previous.has(info.key)) previous.set(info.key, li);
    }
    prepared = new Map();

    for (const e of entries) {
      const r = e.r;
      const ref = e.ref;
      if (e.kind === "pedido") {
        if (closingShown.has(ref.key)) continue;
        if (isNextFlag(r)) {
          state.proximoclave = r["clave"] === undefined ? ref.clave : (r["clave"] as string | number);
          state.proximosubclave =
            r["subclave"] === undefined ? ref.subclave : (r["subclave"] as string | number);
        }
      }
      const target = lists.get(e.list);
      if (!target) continue;
      const built: Built = {
        raw: e.raw,
        conVarios: varios.has(variosKey(ref.clave)),
        distancia: typeof r["distancia"] === "number" ? r["distancia"] : 0,
        avisos: avisosOf(app, ref.key),
      };
      target.items.push(reuse(previous.get(ref.key), built) ?? makeItem(ref, r, built));
    }

    // A list whose items are the same elements in the same order is left as it is.
    for (const { el, items, was } of lists.values()) {
      let same: boolean;
      if (was) {
        same = was.length === items.length;
        for (let i = 0; same && i < items.length; i++) same = was[i] === items[i];
      } else {
        let child = el.firstElementChild;
        same = el.childElementCount === items.length;
        for (let i = 0; same && i < items.length; i++) {
          same = child === items[i];
          child = child?.nextElementSibling ?? null;
        }
      }
      if (!same) el.replaceChildren(...items);
    }
    changes++;
    unplaced.clear();
    // Distances change as the vehicle moves, without the board being told.
    rebuilt =
      field === "distancia"
        ? null
        : { at: changes, field, filters, avisos: avisosKey(), lists: LIST_IDS.map(listEl) };
  }

  /**
   * The item of the last rebuild when it was built from the same text of the same record with
   * the same extras, so it is exactly what a new build would give; it becomes tappable anew.
   */
  function reuse(li: HTMLLIElement | undefined, b: Built): HTMLLIElement | null {
    const info = li ? infos.get(li) : undefined;
    const was = info?.built;
    if (!li || !info || !was) return null;
    if (was.raw !== b.raw || was.conVarios !== b.conVarios || was.distancia !== b.distancia) return null;
    if (was.avisos.length !== b.avisos.length || was.avisos.some((a, i) => a !== b.avisos[i])) return null;
    info.tapped = false;
    return li;
  }

  /** What an item made from a record's stored text is built from, for the next rebuild to compare. */
  function builtFrom(ref: OrderRef, raw: string | undefined): Built | null {
    if (raw === undefined) return null;
    return {
      raw,
      conVarios: app.store.has(variosKey(ref.clave)),
      distancia: 0,
      avisos: avisosOf(app, ref.key),
    };
  }

  function Agregar(list: ListId, key: string, record: OrderRecord, raw?: string): void {
    const target = listEl(list);
    if (!target) return;
    const ref = normalise(key, record);
    changes++;
    prepared.delete(itemId(ref.key));
    itemById(itemId(ref.key))?.remove();
    target.append(makeItem(ref, record, builtFrom(ref, raw)));
  }

  function rankOf(field: SortField, numeric: boolean, pos: Rec | null, key: string, r: Rec): Rank {
    const k = sortKey(field === "distancia" ? distanceFor(r, field, pos) : r[field], numeric);
    const t = text(r["fechapide"]);
    return { k, t, key, n: timeNumber(field, t) };
  }

  /**
   * Where a rebuild would place an item among the items of its list: by the sort field, then
   * newest first, then by key. The lists are in that order after every rebuild; an item moved
   * since (at the end of its list) only makes the place approximate, and the next rebuild, which
   * checks every place, puts it right. New orders most often go first or last, which is checked
   * before searching.
   */
  function sortedPlace(ranks: readonly Rank[], descending: boolean, mine: Rank): number {
    const n = ranks.length;
    if (n === 0 || precedes(ranks[n - 1] as Rank, mine, descending)) return n;
    if (!precedes(ranks[0] as Rank, mine, descending)) return 0;
    let lo = 1;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (precedes(ranks[mid] as Rank, mine, descending)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  function Preparar(key: string, record: Rec, raw: string): void {
    const ref = normalise(key, record);
    const id = itemId(ref.key);
    const li = makeItem(ref, record, builtFrom(ref, raw));
    const old = itemById(id);
    if (old) {
      old.remove();
      changes++;
    }
    // Put where the rebuild will want it, so that the rebuild finds its lists in order and need
    // not move every item; one the filters hide waits for the rebuild off the board.
    const list = listFor("pedido", record);
    const target = list && passesFilters(record, app.state) ? listEl(list) : null;
    const field: SortField = isSortField(app.state.ocolumna) ? app.state.ocolumna : "fechapide";
    if (!target) {
      prepared.set(id, li);
      placedExactly(ref, record, field);
      return;
    }
    const pos = app.state.posicionactual;
    if (placing.at !== changes || placing.field !== field || placing.pos !== pos) {
      placing = newPlacing(changes, field, pos);
    }
    const { descending, numeric } = sortMode(field);
    let placed = placing.lists.get(target);
    if (!placed) {
      // Each item's rank is worked out once per run of placements, not at every comparison.
      const items = Array.from(target.children);
      const ranks: Rank[] = [];
      for (const child of items) {
        const info = infos.get(child);
        ranks.push(
          info
            ? rankOf(field, numeric, pos, info.key, info.record)
            : { k: "", t: "", key: "", n: Number.NaN },
        );
      }
      placed = { items, ranks };
      placing.lists.set(target, placed);
    }
    const mine = rankOf(field, numeric, pos, ref.key, record);
    const at = sortedPlace(placed.ranks, descending, mine);
    target.insertBefore(li, placed.items[at] ?? null);
    placed.items.splice(at, 0, li);
    placed.ranks.splice(at, 0, mine);
    placedExactly(ref, record, field);
  }

  /**
   * After a placement into the lists as they were rebuilt (or off them, for an order the filters
   * hide): the rebuild would have put the item just there, unless its order is the next one to
   * deliver, which the rebuild notes. (A shown closing of the order has its identity: its removal
   * for the placement was a change of the lists.)
   */
  function placedExactly(ref: OrderRef, record: Rec, field: SortField): void {
    if (rebuilt !== null && rebuilt.at === changes && rebuilt.field === field && !isNextFlag(record)) {
      unplaced.delete(ref.key);
    } else {
      rebuilt = null;
    }
  }

  function Quitar(id: string): void {
    changes++;
    prepared.delete(id);
    itemById(id)?.remove();
  }

  function Cambiar(key: string, record: OrderRecord, raw?: string): void {
    const ref = normalise(key, record);
    const li = itemById(itemId(ref.key));
    if (!li) return;
    // The item is refilled where it stands; the order may belong elsewhere now.
    rebuilt = null;
    const built = builtFrom(ref, raw);
    fillItem(li, {
      record,
      conVarios: built ? built.conVarios : app.store.has(variosKey(ref.clave)),
      avisos: built ? built.avisos : avisosOf(app, ref.key),
    });
    infos.set(li, { ...ref, record, tapped: false, built });
  }

  function Contar(alarm: boolean): void {
    const c = tally.counts();
    if (doc) {
      writeCounters(doc, {
        destacados: String(c.destacados),
        nuevos: String(c.nuevos),
        resto: String(pendientes(c)),
        cumplidos: String(c.enProceso),
        cerrados: String(c.cerrando),
      });
    }
    const s = app.state;
    const last = s.ultimaactualizacionvista;
    const fechayhora = (last !== null && app.stamp("fechayhora", last)) || app.stamp("fechayhora");
    app.status.show(`\u00a0Ultima Actualizacion: ${fechayhora}`, "green");

    if (alarm && c.nuevos >= 1 && text(s.alarmaevento) === "1" && s.beeper) {
      s.beeper.play();
      if (text(s.vibrador) === "1" && s.isphone) app.platform.vibration.vibrate(ALARM_VIBRATION);
    }
  }

  /**
   * The buttons that change the order. While a poll reply is being merged they wait for its end
   * and are then taken in the order tapped, each deciding from the order as the ones before it
   * left it: the form of "Cerrar" opens on the fulfilled order, two taps on "Proximo a Entregar"
   * set and clear the mark.
   */
  const CHANGES = new Set([
    "destacar",
    "liberar",
    "cumplir",
    "cerrar",
    "proximo",
    "revertir",
    "reactivar",
    "abrir",
  ]);

  /** What each item button does; every action gets the order's `clave` and `subclave`. */
  const ACTIONS: Record<string, (c: string, sc: string, info: ItemInfo) => void> = {
    destacar: (c, sc) => app.actions.MarcaDestacado(c, sc, true),
    liberar: (c, sc) => app.actions.MarcaDestacado(c, sc, false),
    mapa: (c, sc) => app.location.SetMapaCliente(c, sc),
    navegar: (_c, _sc, info) => app.location.Navegar(app.store.readRecord(info.key) ?? info.record),
    cumplir: (c, sc) => app.actions.MarcaCumplido(c, sc, true),
    cerrar: (c, sc, info) => {
      if (!isFulfilled(app.store.readRecord(info.key) ?? info.record)) app.actions.MarcaCumplido(c, sc, true);
      app.closing.setcerrarpedido(c, sc, false);
      app.shell.openScreen("cerrarpedido");
    },
    proximo: (c, sc, info) => {
      const current = app.store.readRecord(info.key) ?? info.record;
      app.actions.MarcaProximo(c, sc, !isNextOrder(app.state, current, c, sc));
    },
    revertir: (c, sc) => app.actions.MarcaCumplido(c, sc, false),
    anular: (c, sc, info) => {
      if (!app.store.has(info.key)) return;
      app.actions.setanularpedido(c, sc);
      app.shell.openScreen("anularpedido");
    },
    reactivar: (c, sc) => app.actions.AnularPedido(c, sc, "0"),
    abrir: (c, sc) => app.closing.GuardarPedido(c, sc, false),
    modificar: (c, sc) => {
      app.closing.setcerrarpedido(c, sc, true);
      app.shell.openScreen("cerrarpedido");
    },
    llamar: (_c, _sc, info) => app.platform.dialler.dial(`tel://${text(info.record["telefono"])}`),
  };

  function act(action: string, info: ItemInfo): void {
    const run = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!run) return;
    if (!CHANGES.has(action)) {
      run(info.clave, info.subclave, info);
      return;
    }
    let waited = false;
    app.sync.afterMerge(() => {
      if (!waited) {
        run(info.clave, info.subclave, info);
        return;
      }
      // Held while a poll reply was merged: it counts only if the item still shows its button,
      // as a second tap on a button the first one took away would not.
      const li = itemById(itemId(info.key));
      const now = li ? infos.get(li) : undefined;
      if (!now || !buttonsFor(now.record).some((b) => b.action === action)) return;
      run(now.clave, now.subclave, now);
    });
    waited = true;
  }

  function take(li: Element, info: ItemInfo): void {
    if (info.tapped || !isNew(info.record) || li.getAttribute("data-nuevo") !== "1") return;
    info.tapped = true;
    // Until a rebuild makes it tappable anew.
    rebuilt = null;
    app.actions.MarcaVisto(info.clave, info.subclave);
  }

  let fellThrough: FallthroughCheck | null = null;
  // The board's last tap on an order. A quick tap at the same place on the order that came right
  // after it, which its place has moved up since (the first tap fulfilled, highlighted or reverted
  // the order, which left for another list), is the second of a double tap: it must not act on
  // the order that slid in under the finger. What moved is told by the lists, not by the page's
  // scroll, which the browser shifts by itself to keep the board still when a line above it
  // comes or goes ("Por enviar", once the first tap's change waits to be sent).
  let lastOrderTap: { at: number; x: number; y: number; li: Element; next: Element | null } | null = null;
  function slidIn(e: Event, li: Element): boolean {
    const m = e as MouseEvent;
    if (!m.detail) return false;
    // On the steady clock: how soon one tap followed the other, whatever the phone's clock did.
    const now = app.platform.clock.elapsed();
    const prev = lastOrderTap;
    if (
      prev !== null &&
      now - prev.at < FALLTHROUGH_MS &&
      prev.next === li &&
      li.previousElementSibling !== prev.li &&
      Math.abs(m.clientX - prev.x) <= FALLTHROUGH_PX &&
      Math.abs(m.clientY - prev.y) <= FALLTHROUGH_PX
    )
      return true;
    lastOrderTap = { at: now, x: m.clientX, y: m.clientY, li, next: li.nextElementSibling };
    return false;
  }

  function onListClick(e: Event): void {
    const target = e.target as Element | null;
    if (!target || typeof target.closest !== "function") return;
    if (fellThrough?.(e)) return;
    const li = target.closest("li.pedido");
    const info = li ? infos.get(li) : undefined;
    if (!li || !info) return;
    if (slidIn(e, li)) return;
    const btn = target.closest("button[data-action]");
    if (btn && li.contains(btn)) {
      act(btn.getAttribute("data-action") ?? "", info);
      return;
    }
    take(li, info);
  }

  function onListKey(e: KeyboardEvent): void {
    if (e.key !== "Enter" && e.key !== " ") return;
    const target = e.target as Element | null;
    if (target?.tagName !== "LI" || !target) return;
    const info = infos.get(target);
    if (!info) return;
    e.preventDefault();
    take(target, info);
  }

  function mount(): void {
    if (!doc) return;
    rebuilt = null;
    const filtros = doc.getElementById("ordenfiltros_area");
    const listas = doc.getElementById("listas_area");
    if (filtros) {
      renderFilters(filtros, isSortField(app.state.ocolumna) ? app.state.ocolumna : "fechapide", {
        onSort(field) {
          app.state.ocolumna = field;
          app.board.ActivosOrd();
        },
        onFilter() {
          app.board.ActivosOrd();
        },
      });
    }
    if (listas) {
      const holder = renderLists(listas);
      fellThrough = fallthroughGuard(doc, app.platform.clock, app.platform.lifecycle);
      holder.addEventListener("click", onListClick);
      holder.addEventListener("keydown", onListKey as EventListener);
      writeCounters(doc, UNKNOWN_COUNTS);
    }
  }

  return { mount, ActivosOrd, Agregar, Preparar, Quitar, Cambiar, Contar };
}
