import type { App, InvoicingApi } from "../app";
import {
  aboveUsed,
  advancedBooks,
  booksFromReply,
  storeBooks,
  storeRefreshedBooks,
  usedNumbers,
} from "./books";
import { setfacturaguia } from "./screen";

export function createInvoicing(app: App): InvoicingApi {
  return {
    refreshBooks(list) {
      const fromReply = booksFromReply(list);
      for (const why of fromReply.skipped) app.diagnostics.log(`Talonario descartado: ${why}`);
      const books = aboveUsed(fromReply.books, [...usedNumbers(app.store), ...app.state.facturasusadas]);
      storeRefreshedBooks(app.store, books);
      app.state.talonarios = books;
    },
    advanceBook(letra, puntoVen, fNro, closingKey) {
      const advanced = advancedBooks(app.state.talonarios, letra, puntoVen, fNro);
      if (advanced.changed.length === 0) return;
      // Saving an earlier closing again sets its book back, but never onto a number another
      // closing still waiting has used.
      const used = usedNumbers(app.store, closingKey);
      app.state.talonarios = aboveUsed(advanced.books, used);
      storeBooks(app.store, aboveUsed(advanced.changed, used));
    },
    setfacturaguia(clave, subclave, editar) {
      setfacturaguia(app, clave, subclave, editar);
    },
  };
}
