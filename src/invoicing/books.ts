// Invoice books: one per document letter, each with its point of sale and the next number to
// propose. The poll replaces them all on every accepted reply (the server sends the last number
// used, we keep the next one); an invoiced closing moves the matching book on. The in-memory
// list and the stored `talonarios_<letra>` records always hold the same values, so a letter
// appears at most once in both.
//
// A book never goes below a number the phone has used while the closing that used it has not
// reached the server: a poll reply computed before that closing landed still carries the older
// last number, and taking it as it is would offer the same number again. The floor is every
// invoiced closing still stored, and every invoiced closing the server accepted while the poll
// was on its way (`facturasusadas`, kept by the senders).

import type { InvoiceBook } from "../domain/catalogues";
import { PREFIX } from "../store/keys";
import type { RecordStore } from "../store/records";
import { isRecord, isSet, same, text, whole } from "../store/values";

export const BOOK_PREFIX = "talonarios";
export const bookKey = (letra: string): string => `${BOOK_PREFIX}_${letra}`;

export interface RefreshResult {
  books: InvoiceBook[];
  /** Elements of the reply that could not be a book, with the reason, for the console. */
  skipped: string[];
}

/**
 * The books of a poll reply's list, in its order. An element needs a non-empty text `letra`
 * and an `f_nro` with a whole part; a later book of a letter replaces the earlier one in place.
 * Anything that is not a list counts as an empty list.
 */
export function booksFromReply(list: unknown): RefreshResult {
  const books: InvoiceBook[] = [];
  const skipped: string[] = [];
  if (!Array.isArray(list)) return { books, skipped };
  list.forEach((el, i) => {
    if (!isRecord(el)) {
      skipped.push(`talonario ${i}: no es un objeto`);
      return;
    }
    const letra = el["letra"];
    if (typeof letra !== "string" || letra === "") {
      skipped.push(`talonario ${i}: sin letra`);
      return;
    }
    const last = whole(el["f_nro"]);
    if (!Number.isFinite(last)) {
      skipped.push(`talonario ${letra}: numero invalido`);
      return;
    }
    const book: InvoiceBook = { letra, punto_ven: el["punto_ven"], f_nro: last + 1 };
    const at = books.findIndex((b) => b.letra === letra);
    if (at >= 0) books[at] = book;
    else books.push(book);
  });
  return { books, skipped };
}

/**
 * The books after an invoiced closing: every book of the chosen letter and point of sale
 * (compared as values) proposes the chosen number plus one next, even when that is lower than
 * before. No letter, another point of sale or a number without a whole part change nothing.
 */
export function advancedBooks(
  books: InvoiceBook[],
  letra: unknown,
  puntoVen: unknown,
  fNro: unknown,
): { books: InvoiceBook[]; changed: InvoiceBook[] } {
  const n = whole(fNro);
  if (String(letra ?? "") === "" || !Number.isFinite(n)) return { books, changed: [] };
  const changed: InvoiceBook[] = [];
  const next = books.map((b) => {
    if (!same(b.letra, letra) || !same(b.punto_ven, puntoVen)) return b;
    const moved = { letra: b.letra, punto_ven: b.punto_ven, f_nro: n + 1 };
    changed.push(moved);
    return moved;
  });
  return { books: next, changed };
}

const stored = (b: InvoiceBook) => ({ letra: b.letra, punto_ven: b.punto_ven, f_nro: b.f_nro });

/** Removes every stored book and stores the given ones. */
export function storeRefreshedBooks(store: RecordStore, books: InvoiceBook[]): void {
  store.removeAll(store.keysWithPrefix(BOOK_PREFIX));
  for (const b of books) store.writeJson(bookKey(String(b.letra)), stored(b));
}

export function storeBooks(store: RecordStore, books: InvoiceBook[]): void {
  for (const b of books) store.writeJson(bookKey(String(b.letra)), stored(b));
}

/** An invoice number already used: its letter, point of sale and number. */
export interface UsedNumber {
  letra: unknown;
  punto_ven: unknown;
  f_nro: unknown;
}

/** Invoice numbers of the closings still waiting in the store, except the closing given. */
export function usedNumbers(store: RecordStore, exceptKey?: string): UsedNumber[] {
  const used: UsedNumber[] = [];
  store.walk((key) => {
    if (!key.startsWith(PREFIX.cerrado) || key === exceptKey) return;
    const r = store.readRecord(key);
    if (!r || !isSet(r["wapcerrado"]) || text(r["f_factura"]) === "") return;
    used.push({ letra: r["f_factura"], punto_ven: r["punto_ven"], f_nro: r["f_nro"] });
  });
  return used;
}

/** Each book proposes at least one past every used number of its letter and point of sale. */
export function aboveUsed(books: InvoiceBook[], used: readonly UsedNumber[]): InvoiceBook[] {
  return books.map((b) => {
    let next = whole(b.f_nro);
    for (const u of used) {
      const n = whole(u.f_nro);
      if (Number.isFinite(n) && same(u.letra, b.letra) && same(u.punto_ven, b.punto_ven) && n + 1 > next) {
        next = n + 1;
      }
    }
    return Number.isFinite(next) && next !== whole(b.f_nro) ? { ...b, f_nro: next } : b;
  });
}
