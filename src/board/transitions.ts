// The field changes of the driver's order actions, as plain functions from a record to a new
// record. Every change that the server must learn marks the record pending with the empty
// `enviado`, so that the upload queue picks it up again whatever became of the first upload
// (an earlier accepted upload leaves a stamp in `enviado`, which would otherwise hide the change
// from the queue when the sender cannot send, as with a wrong access code).
import type { OrderRecord } from "../domain/records";
import { EMPTY_STAMP, PENDING } from "../store/values";

const pending = (r: OrderRecord): OrderRecord => ({ ...r, modificado: PENDING, enviado: EMPTY_STAMP });

/**
 * The take. `vistpendiente` stays "1" until the server accepted it, so that a poll reply computed
 * before the take reached the server cannot replace the taken order with the untaken copy.
 */
export function take(r: OrderRecord, now: string): OrderRecord {
  return { ...pending(r), wapvisto: now, vistpendiente: "1" };
}

/**
 * The next mark. `proxpendiente` stays "1" until a `_prox` upload of this value is accepted,
 * so that the upload queue can send a mark whose first upload was lost. The sync state is
 * the sender's business.
 */
export function setNext(r: OrderRecord, on: boolean): OrderRecord {
  return { ...r, wapproximo: on ? "1" : "0", proxpendiente: "1" };
}

/**
 * A change of the fulfilment stamp. `cumppendiente` stays "1" until a `_cump` upload of this
 * stamp is accepted, so that a withdrawn fulfilment (empty stamp) still goes out as one and not
 * as a take, also when the sender could not send it at once.
 */
const fulfilment = (r: OrderRecord, stamp: string): OrderRecord => ({
  ...pending(r),
  wapcumplido: stamp,
  cumppendiente: "1",
});

/** Fulfilment; an order that was next loses the mark on the same record. */
export function fulfil(r: OrderRecord, now: string, wasNext: boolean): OrderRecord {
  const out: OrderRecord = { ...fulfilment(r, now), wapdestacado: "0" };
  return wasNext ? setNext(out, false) : out;
}

/** Withdraws the fulfilment (and a closing, if any): the order goes back to pending, not highlighted. */
export function revert(r: OrderRecord): OrderRecord {
  return { ...fulfilment(r, EMPTY_STAMP), wapdestacado: "0", wapcerrado: EMPTY_STAMP };
}

/** Highlighting stays on the phone: the sync state is not touched. */
export function highlight(r: OrderRecord, on: boolean): OrderRecord {
  return { ...r, wapdestacado: on ? "1" : "0" };
}

/** A reason code as stored: blank or missing means no reason, the same as a reactivation. */
export function reasonCode(code: unknown): string {
  const s = code === undefined || code === null ? "" : String(code).trim();
  return s === "" ? "0" : s;
}

/**
 * Cancel with a reason code, or reactivate with "0". `anulpendiente` stays "1" until a
 * fulfilment upload carrying this code is accepted: only then does the fulfilment body carry
 * the cancel state, and the poll merge keeps the local code until the server has it.
 */
export function cancel(r: OrderRecord, code: unknown): OrderRecord {
  return { ...pending(r), motiv_baja: reasonCode(code), anulpendiente: "1" };
}
