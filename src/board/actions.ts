// The driver's actions on one order: take, next mark, fulfil and revert, highlight, cancel and
// reactivate. Each reads the order record, applies its field changes (transitions.ts), stores the
// record, moves or refreshes the item, recounts, and hands the stored record to its sender.
//
// The record is stored before it is handed over, so that what a sender marks in flight is the
// record as the action left it. Cancelling travels on the fulfilment upload, whose body carries
// `motiv_baja` as `_anul` only while the cancel waits for the server (`anulpendiente`), and on
// the closing upload too when the order has a closing record; cancelling neither fulfils nor
// closes the order.
import type { OrderNumber, OrderRecord } from "../domain/records";
import type { ActionsApi, App } from "../app";
import { closingKey, itemId, orderKey } from "../store/keys";
import { createCancelScreen } from "./cancelScreen";
import { isClosed, isNew, isNextOrder, memoryIsEmpty, memoryNames } from "./states";
import { cancel, fulfil, highlight, revert, setNext, take } from "./transitions";

type Id = string | number;

const asId = (v: unknown): Id => (typeof v === "number" ? v : String(v));

export function createActions(app: App): ActionsApi {
  const read = (key: string): OrderRecord | null => app.store.readRecord(key);
  // A change the store could not keep (it reports that itself) goes no further: the board, the
  // counters, which follow the store, and the server must not hear of a state the phone lost.
  const store = (key: string, r: OrderRecord): boolean => app.store.writeJson(key, r);
  // Action stamps order the order's changes on the server: they come from the ordering clock.
  const now = () => app.orderStamps.next();

  function forgetNextIf(clave: OrderNumber, subclave: OrderNumber): void {
    if (memoryNames(app.state, clave, subclave)) {
      app.state.proximoclave = 0;
      app.state.proximosubclave = 0;
    }
  }

  function MarcaVisto(clave: OrderNumber, subclave: OrderNumber): void {
    const key = orderKey(String(clave), String(subclave));
    const rec = read(key);
    // A take that waited (a poll reply being merged) may find the order taken already.
    if (!rec || !isNew(rec)) return;
    const out = take(rec, now());
    if (!store(key, out)) return;
    app.board.Cambiar(key, out);
    app.board.Contar(false);
    app.sync.SalvaVisto(key, out);
  }

  function MarcaProximo(clave: OrderNumber, subclave: OrderNumber, on: boolean): void {
    const key = orderKey(String(clave), String(subclave));
    const rec = read(key);
    if (!rec) return;
    if (!on) {
      const out = setNext(rec, false);
      if (!store(key, out)) return;
      forgetNextIf(clave, subclave);
      app.board.Cambiar(key, out);
      app.sync.SalvaProximo(key, out);
      return;
    }
    const s = app.state;
    // The previous next order loses its mark first, so the server hears its "0" before this "1".
    if (!memoryIsEmpty(s) && !memoryNames(s, clave, subclave)) {
      const prevKey = orderKey(String(s.proximoclave), String(s.proximosubclave));
      const prev = read(prevKey);
      if (prev) {
        const prevOut = setNext(prev, false);
        if (!store(prevKey, prevOut)) return;
        app.board.Cambiar(prevKey, prevOut);
        app.sync.SalvaProximo(prevKey, prevOut);
      }
    }
    const out = setNext(rec, true);
    if (!store(key, out)) return;
    s.proximoclave = asId(clave);
    s.proximosubclave = asId(subclave);
    app.board.Cambiar(key, out);
    app.sync.SalvaProximo(key, out);
  }

  function MarcaCumplido(clave: OrderNumber, subclave: OrderNumber, on: boolean): void {
    const key = orderKey(String(clave), String(subclave));
    const rec = read(key);
    if (!rec) return;
    if (on) {
      const wasNext = isNextOrder(app.state, rec, clave, subclave);
      const out = fulfil(rec, now(), wasNext);
      if (!store(key, out)) return;
      if (wasNext) forgetNextIf(clave, subclave);
      app.board.Quitar(itemId(key));
      app.board.Agregar("ulnoconformados", key, out);
      app.board.Contar(false);
      if (wasNext) app.sync.SalvaProximo(key, out);
      app.sync.SalvaCumplido(key, out);
      return;
    }
    const out = revert(rec);
    if (!store(key, out)) return;
    app.board.Quitar(itemId(key));
    app.board.Agregar("ulpendientes", key, out);
    app.board.Contar(false);
    app.sync.SalvaCumplido(key, out);
  }

  function MarcaDestacado(clave: OrderNumber, subclave: OrderNumber, on: boolean): void {
    const key = orderKey(String(clave), String(subclave));
    const rec = read(key);
    if (!rec) return;
    const out = highlight(rec, on);
    if (!store(key, out)) return;
    app.board.Quitar(itemId(key));
    app.board.Agregar(on ? "uldestacados" : "ulpendientes", key, out);
    app.board.Contar(false);
  }

  function AnularPedido(clave: OrderNumber, subclave: OrderNumber, code: string): void {
    const key = orderKey(String(clave), String(subclave));
    const rec = read(key);
    if (!rec) return;
    const out = cancel(rec, code);
    const before = app.store.read(key);
    if (before === null || !store(key, out)) return;
    const cKey = closingKey(String(clave), String(subclave));
    const closing = read(cKey);
    const closingOut = closing ? cancel(closing, code) : null;
    // The order and its closing carry the same cancel state, or neither does.
    if (closingOut && !store(cKey, closingOut)) {
      app.store.write(key, before);
      return;
    }
    // A closing being sent is what the board shows for the order; a pending reopening is not.
    app.board.Cambiar(key, closingOut && isClosed(closingOut) ? closingOut : out);
    app.board.Contar(false);
    app.sync.SalvaCumplido(key, out);
    if (closingOut) app.sync.SalvaCerrado(cKey, closingOut);
  }

  const cancelScreen = createCancelScreen(app);

  function setanularpedido(clave: OrderNumber, subclave: OrderNumber): void {
    if (!app.store.has(orderKey(String(clave), String(subclave)))) return;
    cancelScreen.fill(clave, subclave);
  }

  return {
    mount: () => cancelScreen.mount(),
    MarcaVisto,
    MarcaProximo,
    MarcaCumplido,
    MarcaDestacado,
    setanularpedido,
    AnularPedido,
  };
}
