// The entry rows of the article and card sections: choosing from the catalogue, what the entry
// proposes, and the line an add button would store.

import type { PriceItem } from "../domain/catalogues";
import type { CardLine } from "../domain/records";
import { num, same, text, whole } from "../store/values";
import { type FormModel, plain, setValue, val } from "./model";

export function findArticle(m: FormModel, code: string): PriceItem | undefined {
  return m.articleCatalogue.find((a) => same(a.codigo, code));
}

export const articleInList = (m: FormModel, code: unknown): boolean =>
  m.articles.some((l) => same(l["producto"], code));
export const cardInList = (m: FormModel, code: unknown): boolean =>
  m.cards.some((l) => same(l["tarjeta"], code));

export function chooseArticle(m: FormModel, code: string): void {
  const a = code === "" ? undefined : findArticle(m, code);
  if (!a || articleInList(m, a.codigo)) {
    resetArticleEntry(m);
    return;
  }
  setValue(m, "fpvp", code);
  setValue(m, "fpvv", text(a.valor));
  setValue(m, "fpvt", plain(whole(val(m, "fpvc")) * num(a.valor)));
  m.canAddArticle = true;
}

/** The entry goes back to no article; the quantity keeps what it holds. */
export function resetArticleEntry(m: FormModel): void {
  setValue(m, "fpvp", "");
  setValue(m, "fpvv", "0");
  setValue(m, "fpvt", "0");
  m.canAddArticle = false;
}

export function chooseCard(m: FormModel, code: string, ulote: unknown, uaut: unknown): void {
  const known = code !== "" && m.cardCatalogue.some((c) => same(c.codigo, code)) && !cardInList(m, code);
  if (!known) {
    clearCardEntry(m);
    return;
  }
  setValue(m, "fttar", code);
  setValue(m, "fttail", "0000");
  setValue(m, "ftlote", text(ulote));
  setValue(m, "ftaut", String(num(uaut) + 1));
  setValue(m, "ftcuotas", "1");
  setValue(m, "ftimporte", "0.00");
  m.canAddCard = true;
}

export function clearCardEntry(m: FormModel): void {
  setValue(m, "fttar", "");
  setValue(m, "fttail", "");
  setValue(m, "ftlote", "0");
  setValue(m, "ftaut", "0");
  setValue(m, "ftcuotas", "1");
  setValue(m, "ftimporte", "0");
  m.canAddCard = false;
}

/** The card entry as a line to add, or null when it is incomplete or holds a refused value. */
export function cardEntry(m: FormModel): CardLine | null {
  const ids = ["fttail", "ftlote", "ftaut", "ftcuotas", "ftimporte"];
  if (val(m, "fttar") === "" || ids.some((id) => m.errors[id])) return null;
  const tail = val(m, "fttail");
  const lote = val(m, "ftlote");
  const aut = val(m, "ftaut");
  const cuotas = val(m, "ftcuotas");
  const importe = val(m, "ftimporte");
  if (tail === "" || !(num(cuotas) > 0) || !(num(importe) > 0) || !(num(lote) > 0) || !(num(aut) > 0))
    return null;
  return { tarjeta: val(m, "fttar"), tail, lote, codigo_aut: aut, cuotas, importe };
}
