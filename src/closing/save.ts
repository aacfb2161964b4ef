// Closing and reopening an order. Closing stamps the order record, writes the closing record
// from the open form (the order record keeps the ordered quantities, the closing record holds
// the delivered ones), moves the invoice book on, stores or removes the brand split, moves the
// board item and hands the closing to the upload. Reopening undoes the closed state and uploads
// the reopened order under the closing key so that the server learns of it.
//
// A close is refused while any field of the form holds a refused value, so nothing that is not
// a number reaches the records or the server. If the store cannot keep the closing record or its
// brand split, what the close had written is put back as it was, the invoice book stays where it
// was and nothing else happens: the form stays open and says so, and the driver can try again,
// rather than the board showing a closing that does not exist or one sent without its split.

import type { App } from "../app";
import { SIZES } from "../domain/products";
import type { BrandSplitLine, ClosingRecord, OrderNumber, OrderRecord } from "../domain/records";
import { closingKey, itemId, orderKey, splitKey } from "../store/keys";
import { EMPTY_STAMP, num, same } from "../store/values";
import { counterId, type FormModel, hasErrors } from "./model";

export const INVALID_FIELDS =
  "Hay valores no validos en el formulario. Corrijalos antes de cerrar el pedido.";

/** The closing record: the order record with the closing data of the form, all as texts. */
export function closingRecord(order: OrderRecord, m: FormModel): ClosingRecord {
  const v = (id: string): string => m.values[id] ?? "";
  const rec: ClosingRecord = { ...order };
  for (const s of SIZES) rec[`kg${s}`] = v(`cargaskg${s}`);
  for (const s of SIZES) rec[`averiada${s}`] = v(`averiada${s}`);
  rec["imp_efect"] = v("wap_imp_efect");
  rec["imp_ctacte"] = v("wap_imp_ctacte");
  rec["imp_trans"] = v("wap_imp_tran");
  rec["imp_letra"] = v("wap_imp_letra");
  rec["imp_tarje"] = v("wap_imp_tarje");
  rec["imp_envase"] = v("wap_imp_envase");
  rec["punto_ven"] = v("wap_punto_ven");
  rec["f_nro"] = v("wap_f_nro");
  rec["f_factura"] = v("wap_f_factura");
  rec["wapobserva"] = v("wapobserva");
  rec["qrafip"] = v("qrafip");
  return rec;
}

/** One entry per brand of the form with any count, in catalogue order. */
export function brandSplit(m: FormModel): BrandSplitLine[] {
  const out: BrandSplitLine[] = [];
  for (const b of m.section.brands) {
    const counts = SIZES.map((s) => m.values[counterId(s, b.id)] ?? "0");
    if (!counts.some((c) => num(c) > 0)) continue;
    const entry: BrandSplitLine = { codigo: b.codigo };
    SIZES.forEach((s, k) => {
      entry[`kg${s}`] = counts[k];
    });
    out.push(entry);
  }
  return out;
}

/** Closes the order from the open form; true when it was closed. */
export function closeOrder(
  app: App,
  form: FormModel | null,
  clave: OrderNumber,
  subclave: OrderNumber,
): boolean {
  const key = orderKey(String(clave), String(subclave));
  const before = app.store.read(key);
  const order: OrderRecord | null = app.store.readRecord(key);
  if (!order || before === null) return false;
  if (!form || !same(form.clave, clave) || !same(form.subclave, subclave)) {
    app.diagnostics.log(`GuardarPedido: no hay formulario de cierre abierto para ${key}`);
    return false;
  }
  if (hasErrors(form)) {
    app.platform.screen.alert(INVALID_FIELDS);
    return false;
  }
  // The status bar that reports a refused write is on the main page, behind the form.
  const notKept = (k: string) => {
    app.platform.screen.alert(`Memoria llena: no se pudo guardar ${k}`);
    return false;
  };
  order["wapcerrado"] = app.orderStamps.next();
  order["modificado"] = "1";
  order["enviado"] = EMPTY_STAMP;
  if (!app.store.writeJson(key, order)) return notKept(key);

  const closed = closingRecord(order, form);
  const cKey = closingKey(String(clave), String(subclave));
  const sKey = splitKey(String(clave), String(subclave));
  const splitBefore = app.store.read(sKey);
  const split = brandSplit(form);
  let failed: string | null = null;
  if (split.length === 0) app.store.remove(sKey);
  else if (!app.store.writeJson(sKey, split)) failed = sKey;
  if (failed === null && !app.store.writeJson(cKey, closed)) failed = cKey;
  if (failed !== null) {
    app.store.write(key, before);
    if (splitBefore === null) app.store.remove(sKey);
    else app.store.write(sKey, splitBefore);
    return notKept(failed);
  }
  app.invoicing.advanceBook(closed["f_factura"], closed["punto_ven"], closed["f_nro"], cKey);

  app.board.Quitar(itemId(key));
  app.board.Agregar("ulcerrados", key, { ...closed });
  app.board.Contar(false);
  app.sync.SalvaCerrado(cKey, closed);
  return true;
}

/** Takes a closing back: the order is fulfilled again, in "En Proceso ...". */
export function reopenOrder(app: App, clave: OrderNumber, subclave: OrderNumber): void {
  const key = orderKey(String(clave), String(subclave));
  const order: OrderRecord | null = app.store.readRecord(key);
  if (!order) return;
  order["wapcerrado"] = EMPTY_STAMP;
  order["enviado"] = EMPTY_STAMP;
  order["modificado"] = "1";
  // Removing the closing beside an order the store still holds as closed would lose the closing
  // and leave the order on no list at all; the order stays closed and the driver is told.
  if (!app.store.writeJson(key, order)) {
    app.platform.screen.alert(`Memoria llena: no se pudo guardar ${key}`);
    return;
  }
  app.store.remove(splitKey(String(clave), String(subclave)));
  const cKey = closingKey(String(clave), String(subclave));
  app.store.remove(cKey);
  app.board.Quitar(itemId(key));
  app.board.Agregar("ulnoconformados", key, { ...order });
  app.board.Contar(false);
  app.sync.SalvaCerrado(cKey, order);
}
