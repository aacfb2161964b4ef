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
//
// Nor does a closing's save set its book back onto a number the server has said is used, or one
// another closing of this phone has taken since: once accepted, that closing is gone from the
// phone, and the poll that would bring the server's number waits while any other closing does,
// so its number would be offered again (as would the numbers up to the server's, after a closing
// form built before a poll moved the book on is saved with the number it showed). The numbers
// taken are therefore kept beside the books (`facturastomadas`: the server's last under a key of
// its own, each closing's under its key, those accepted while the poll was on its way under keys
// of no closing), across restarts; a reopened closing gives its number back. A mistyped number
// put right still sets the book back over the numbers it passed.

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

/** Numbers a book's closings took, by closing key. */
export type Taken = Record<string, number>;

/**
 * The numbers each book's closings took since the books last came from the server, by letter,
 * with the point of sale of the book they were taken from. Kept beside the books, not in them:
 * a stored book holds what the server's book does.
 */
export const TAKEN_KEY = "facturastomadas";

const stored = (b: InvoiceBook) => ({ letra: b.letra, punto_ven: b.punto_ven, f_nro: b.f_nro });

/** Removes every stored book and stores the given ones. */
export function storeRefreshedBooks(store: RecordStore, books: InvoiceBook[]): void {
  store.removeAll(store.keysWithPrefix(BOOK_PREFIX));
  for (const b of books) store.writeJson(bookKey(String(b.letra)), stored(b));
}

export function storeBooks(store: RecordStore, books: InvoiceBook[]): void {
  for (const b of books) store.writeJson(bookKey(String(b.letra)), stored(b));
}

/** The numbers the closings of a book took, as stored. */
export function takenOf(store: RecordStore, b: InvoiceBook): Taken {
  const all = store.readJson(TAKEN_KEY);
  const entry = isRecord(all) ? all[String(b.letra)] : undefined;
  const out: Taken = {};
  if (!isRecord(entry) || !same(entry["punto_ven"], b.punto_ven) || !isRecord(entry["usados"])) return out;
  for (const [k, v] of Object.entries(entry["usados"])) {
    const n = whole(v);
    if (Number.isFinite(n)) out[k] = n;
  }
  return out;
}

/** Stores the numbers taken of the given books; `replace` drops those of every other book. */
export function storeTaken(
  store: RecordStore,
  books: readonly { book: InvoiceBook; taken: Taken }[],
  replace: boolean,
): void {
  const before = store.readJson(TAKEN_KEY);
  const all: Record<string, unknown> = !replace && isRecord(before) ? { ...before } : {};
  for (const { book, taken } of books) {
    if (Object.keys(taken).length === 0) delete all[String(book.letra)];
    else all[String(book.letra)] = { punto_ven: book.punto_ven, usados: taken };
  }
  if (Object.keys(all).length === 0) store.remove(TAKEN_KEY);
  else store.writeJson(TAKEN_KEY, all);
}

/** An invoice number already used: its letter, point of sale and number (and its closing, if stored). */
export interface UsedNumber {
  letra: unknown;
  punto_ven: unknown;
  f_nro: unknown;
  key?: string;
}

/** Invoice numbers of the closings still waiting in the store, except the closing given. */
export function usedNumbers(store: RecordStore, exceptKey?: string): UsedNumber[] {
  const used: UsedNumber[] = [];
  store.walk((key) => {
    if (!key.startsWith(PREFIX.cerrado) || key === exceptKey) return;
    const r = store.readRecord(key);
    if (!r || !isSet(r["wapcerrado"]) || text(r["f_factura"]) === "") return;
    used.push({ letra: r["f_factura"], punto_ven: r["punto_ven"], f_nro: r["f_nro"], key });
  });
  return used;
}

const ofBook = (b: InvoiceBook, u: UsedNumber) => same(u.letra, b.letra) && same(u.punto_ven, b.punto_ven);

/** The key, of no closing, under which a refreshed book keeps the last number the server used. */
export const SERVER_TAKEN = "servidor";

/**
 * What a refreshed book keeps of the numbers taken: the server's last number, those of the
 * closings still waiting, and those accepted while the poll was on its way (which no closing key
 * names any more).
 */
export function takenAtRefresh(
  b: InvoiceBook,
  serverLast: number,
  waiting: readonly UsedNumber[],
  accepted: readonly UsedNumber[],
): Taken {
  const taken: Taken = Number.isFinite(serverLast) ? { [SERVER_TAKEN]: serverLast } : {};
  for (const u of waiting) {
    const n = whole(u.f_nro);
    if (u.key !== undefined && ofBook(b, u) && Number.isFinite(n)) taken[u.key] = n;
  }
  accepted.forEach((u, i) => {
    const n = whole(u.f_nro);
    if (ofBook(b, u) && Number.isFinite(n)) taken[`aceptada_${i}`] = n;
  });
  return taken;
}

/**
 * A closing's save on a book, given the book as the plain advance leaves it (the chosen number
 * plus one next): it never proposes one at or below a number another closing took (`taken`,
 * less the closings given back), nor below any other closing still waiting (`used`). The
 * closing's own number joins the numbers taken.
 */
export function advanceTaken(
  advanced: InvoiceBook,
  taken: Taken,
  closing: string | undefined,
  used: readonly UsedNumber[],
  givenBack: (closing: string) => boolean,
): { book: InvoiceBook; taken: Taken } {
  const kept: Taken = {};
  let floor = Number.NEGATIVE_INFINITY;
  for (const [k, n] of Object.entries(taken)) {
    if (k === closing || givenBack(k)) continue;
    kept[k] = n;
    floor = Math.max(floor, n + 1);
  }
  const next = Math.max(whole(advanced.f_nro), floor);
  if (closing !== undefined) kept[closing] = whole(advanced.f_nro) - 1;
  const moved = aboveUsed([{ ...advanced, f_nro: next }], used)[0] as InvoiceBook;
  return { book: moved, taken: kept };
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
