// The order board: four lists built from the order and closing records of the store, kept up to
// date either by a full rebuild or one item at a time, and the counters with the new-order alarm.
//
// The board keeps no copy of the orders besides the record each item was built from. One order
// has at most one item: identities are "li_" plus the order key even for closing records, adding
// an item replaces any item of the same identity, and a rebuild lists an order that has a closing
// being sent only through that closing. Every operation is a no-op on parts of the page that are
// missing, so the board runs the same with or without its areas (unit tests of other subsystems).
import type { BoardOrder, OrderRecord } from "../domain/records";
import type { App, BoardApi, ListId } from "../app";
import { itemId, orderIdOf, orderKey, PREFIX, variosKey } from "../store/keys";
import { isRecord, type Rec, text } from "../store/values";
import { countOrders, pendientes } from "./counting";
import { FILTERS, type FilterFlags, passesFilters } from "./filters";
import { LIST_IDS, renderFilters, renderLists, SORTS, UNKNOWN_COUNTS, writeCounters } from "./frame";
import { buildItem, contentNodes, fillItem, type ItemView } from "./item";
import { distanceFor, type SortField, sortMode, sortOn } from "./sorting";
import { isFulfilled, isNew, isNextFlag, isNextOrder, listFor } from "./states";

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

interface Entry {
  r: BoardOrder;
  raw: string;
  key: string;
  list: ListId;
  kind: "pedido" | "cerrado";
  ref: OrderRef;
}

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

/** Newest order first, then by key: the order that equal sort keys keep. */
function byTimeThenKey(a: Entry, b: Entry): number {
  const ta = text(a.r["fechapide"]);
  const tb = text(b.r["fechapide"]);
  if (ta !== tb) return ta < tb ? 1 : -1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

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
function avisosOf(app: App, key: string): string[] {
  const avisos = app.state.avisos[key];
  return Array.isArray(avisos) ? avisos.filter((a): a is string => typeof a === "string") : [];
}

export function createBoard(app: App): BoardApi {
  const infos = new WeakMap<Element, ItemInfo>();
  const doc = app.doc;

  const listEl = (list: ListId): HTMLElement | null => doc?.getElementById(list) ?? null;

  /** The board item with an identity, or null when no such item is on the board. */
  function itemById(id: string): HTMLLIElement | null {
    const e = doc?.getElementById(id) ?? null;
    return e && infos.has(e) ? (e as HTMLLIElement) : null;
  }

  /** Closing keys that callers may hand in name the same item as their order key. */
  const normalise = (key: string, record: OrderRecord): OrderRef => orderRefOf(key, record);

  /** A new item; `built` is given by the rebuild, which may reuse the item the next time. */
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

  /** A stored record with its text, or null when the text is no JSON object. */
  function readWithText(key: string): { r: OrderRecord; raw: string } | null {
    const raw = app.store.read(key);
    if (raw === null) return null;
    try {
      const r: unknown = JSON.parse(raw);
      return isRecord(r) ? { r, raw } : null;
    } catch {
      return null;
    }
  }

  function ActivosOrd(): void {
    const state = app.state;
    const field: SortField = isSortField(state.ocolumna) ? state.ocolumna : "fechapide";
    const flags = readFilterFlags();

    const varios = new Set<string>();
    const entries: Entry[] = [];
    app.store.walk((key) => {
      if (key.startsWith(PREFIX.varios)) {
        varios.add(key);
        return;
      }
      const kind = key.startsWith(PREFIX.pedido)
        ? "pedido"
        : key.startsWith(PREFIX.cerrado)
          ? "cerrado"
          : null;
      if (!kind) return;
      const read = readWithText(key);
      if (!read || !passesFilters(read.r, flags)) return;
      const list = listFor(kind, read.r);
      if (list) entries.push({ ...read, key, list, kind, ref: orderRefOf(key, read.r) });
    });

    const pos = state.posicionactual;
    for (const e of entries) e.r["distancia"] = distanceFor(e.r, field, pos);
    entries.sort(byTimeThenKey);
    const { descending, numeric } = sortMode(field);
    const entryOf = new Map<Rec, Entry>(entries.map((e) => [e.r, e]));
    const sorted = sortOn(
      entries.map((e) => e.r),
      field,
      descending,
      numeric,
    ) as Rec[];

    // An order whose closing is being sent is shown by that closing alone.
    const closingShown = new Set<string>();
    for (const e of entries) if (e.kind === "cerrado") closingShown.add(e.ref.key);

    const lists = new Map<ListId, { el: HTMLElement; items: HTMLLIElement[] }>();
    const previous = new Map<string, HTMLLIElement>();
    for (const id of LIST_IDS) {
      const el = listEl(id);
      if (!el) continue;
      lists.set(id, { el, items: [] });
      for (const child of el.children) if (infos.has(child)) previous.set(child.id, child as HTMLLIElement);
    }

    for (const r of sorted) {
      const e = entryOf.get(r);
      if (!e) continue;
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
        distancia: r["distancia"] as number,
        avisos: avisosOf(app, ref.key),
      };
      target.items.push(reuse(previous.get(itemId(ref.key)), built) ?? makeItem(ref, r, built));
    }

    // A list whose items are the same elements in the same order is left as it is.
    for (const { el, items } of lists.values()) {
      const children = el.children;
      let same = children.length === items.length;
      for (let i = 0; same && i < items.length; i++) same = children[i] === items[i];
      if (!same) el.replaceChildren(...items);
    }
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

  function Agregar(list: ListId, key: string, record: OrderRecord): void {
    const target = listEl(list);
    if (!target) return;
    const ref = normalise(key, record);
    itemById(itemId(ref.key))?.remove();
    target.append(makeItem(ref, record, null));
  }

  function Quitar(id: string): void {
    itemById(id)?.remove();
  }

  function Cambiar(key: string, record: OrderRecord): void {
    const ref = normalise(key, record);
    const li = itemById(itemId(ref.key));
    if (!li) return;
    fillItem(li, { record, conVarios: app.store.has(variosKey(ref.clave)), avisos: avisosOf(app, ref.key) });
    infos.set(li, { ...ref, record, tapped: false, built: null });
  }

  function Contar(alarm: boolean): void {
    const store = app.store;
    const records: OrderRecord[] = [];
    store.walk((key) => {
      if (!key.startsWith(PREFIX.pedido)) return;
      const r = store.readRecord(key);
      if (r) records.push(r);
    });
    const c = countOrders(records);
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

  /** What each item button does; every action gets the order's `clave` and `subclave`. */
  const ACTIONS: Record<string, (c: string, sc: string, info: ItemInfo) => void> = {
    destacar: (c, sc) => app.actions.MarcaDestacado(c, sc, true),
    liberar: (c, sc) => app.actions.MarcaDestacado(c, sc, false),
    mapa: (c, sc) => app.location.SetMapaCliente(c, sc),
    navegar: (_c, _sc, info) => app.location.Navegar(app.store.readRecord(info.key) ?? info.record),
    cumplir: (c, sc) => app.actions.MarcaCumplido(c, sc, true),
    cerrar: (c, sc, info) => {
      if (!isFulfilled(info.record)) app.actions.MarcaCumplido(c, sc, true);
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
    if (Object.hasOwn(ACTIONS, action)) ACTIONS[action]?.(info.clave, info.subclave, info);
  }

  function take(li: Element, info: ItemInfo): void {
    if (info.tapped || !isNew(info.record) || li.getAttribute("data-nuevo") !== "1") return;
    info.tapped = true;
    app.actions.MarcaVisto(info.clave, info.subclave);
  }

  function onListClick(e: Event): void {
    const target = e.target as Element | null;
    if (!target || typeof target.closest !== "function") return;
    const li = target.closest("li.pedido");
    const info = li ? infos.get(li) : undefined;
    if (!li || !info) return;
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
      holder.addEventListener("click", onListClick);
      holder.addEventListener("keydown", onListKey as EventListener);
      writeCounters(doc, UNKNOWN_COUNTS);
    }
  }

  return { mount, ActivosOrd, Agregar, Quitar, Cambiar, Contar };
}
