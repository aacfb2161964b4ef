// The closing form's view, in two halves. The skeleton is everything the form's shape fixes
// (which sizes, payment kinds and sections are shown, the layout, the offered books, the brand
// section, see shape.ts): its lit-html templates (templates.ts) are rendered here once per shape,
// stripped of the renderer's markers and cloned for every form of that shape. Everything that comes from the
// order or changes while the form is open is put into a clone by the binding (bind.ts), which
// writes the form model into the elements with the fields' ids and the `data-t` text slots.
// Opening a form is then one native clone plus the values, however many brands there are.
//
// Outside text (brand names, book letters, catalogue entries, record fields) is only ever placed
// as text: through lit's text bindings in the templates, through textContent in the binding.
import { render } from "lit-html";
import type { BrandSection } from "./section";
import type { Shape } from "./shape";
import { skeletonTemplate } from "./templates";

/** Removes the renderer's markers and the layout blanks: the skeleton is static from here on. */
function strip(doc: Document, root: Node): void {
  const drop: Node[] = [];
  const walk = doc.createTreeWalker(root, 0x80 /* comments */ | 0x4 /* texts */);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (n.nodeType === 8 || (n.nodeType === 3 && (n.textContent ?? "").trim() === "")) drop.push(n);
  }
  for (const n of drop) n.parentNode?.removeChild(n);
}

/**
 * Where the binding finds its elements in a copy: positions in the copy's document order, found
 * once on the skeleton with what the binding needs to know of each, so that a copy is bound
 * without searching or reading it.
 */
export interface Plan {
  fields: number[];
  /** The ids of those fields. */
  ids: string[];
  /** The value each of those fields shows in a fresh copy. */
  initial: string[];
  /** Which of those fields are selects, whose value is written as such. */
  selects: boolean[];
  texts: number[];
  /** The slot of each text: its `data-t`, or the cell's id. */
  slots: string[];
  radios: number[];
  /** The invoice choice of each radio. */
  choices: string[];
  panels: number[];
  /** The brand id of each panel. */
  panelIds: string[];
  options: number[];
  /** Code of each option and whether it is a card's (else an article's). */
  codes: string[];
  cardOption: boolean[];
  lists: number[];
  /** Whether each list is the article list (else the card list). */
  articleList: boolean[];
  buttons: number[];
  /** Whether each button adds an article (else a card). */
  addsArticle: boolean[];
  sections: number[];
  /** Every position above, in document order. */
  bound: number[];
  /** Which list section each is: "varios", "tarjetas" or "canje". */
  sectionKinds: string[];
}

export interface Skeleton {
  dom: HTMLElement;
  plan: Plan;
}

const SECTION = /\b(varios|tarjetas|canje)\b/;

function planOf(dom: HTMLElement): Plan {
  const plan: Plan = {
    fields: [],
    ids: [],
    initial: [],
    selects: [],
    texts: [],
    slots: [],
    radios: [],
    choices: [],
    panels: [],
    panelIds: [],
    options: [],
    codes: [],
    cardOption: [],
    lists: [],
    articleList: [],
    buttons: [],
    addsArticle: [],
    sections: [],
    sectionKinds: [],
    bound: [],
  };
  const all = dom.getElementsByTagName("*");
  for (let i = 0; i < all.length; i++) {
    const el = all[i] as Element;
    const tag = el.tagName;
    if (tag === "INPUT" && el.getAttribute("name") === "facturacion") {
      plan.radios.push(i);
      plan.choices.push((el as HTMLInputElement).value);
    } else if ((tag === "INPUT" || tag === "SELECT" || tag === "TEXTAREA") && el.id) {
      plan.fields.push(i);
      plan.ids.push(el.id);
      plan.initial.push((el as HTMLInputElement).value);
      plan.selects.push(tag === "SELECT");
    } else if (el.hasAttribute("data-t") || (tag === "TD" && el.id)) {
      plan.texts.push(i);
      plan.slots.push(el.getAttribute("data-t") ?? el.id);
    } else if (el.hasAttribute("data-panel")) {
      plan.panels.push(i);
      plan.panelIds.push(el.getAttribute("data-panel") ?? "");
    } else if (tag === "OPTION" && el.getAttribute("value")) {
      plan.options.push(i);
      plan.codes.push((el as HTMLOptionElement).value);
      plan.cardOption.push(el.parentElement?.id === "fttar");
    } else if (el.hasAttribute("data-list")) {
      plan.lists.push(i);
      plan.articleList.push(el.getAttribute("data-list") === "varios");
    } else if (el.id === "agregarvarios" || el.id === "agregartarjeta") {
      plan.buttons.push(i);
      plan.addsArticle.push(el.id === "agregarvarios");
    } else if (tag === "DETAILS" && SECTION.test(el.className)) {
      plan.sections.push(i);
      plan.sectionKinds.push(SECTION.exec(el.className)?.[1] ?? "");
    } else continue;
    plan.bound.push(i);
  }
  return plan;
}

/** The skeleton of a shape, to be cloned, with where its bound elements are. */
export function renderSkeleton(doc: Document, sh: Shape, section: BrandSection): Skeleton {
  const holder = doc.createElement("div");
  render(skeletonTemplate(sh, section), holder, { creationScope: doc });
  strip(doc, holder);
  const dom = holder.firstElementChild as HTMLElement;
  return { dom, plan: planOf(dom) };
}

/** A copy of a skeleton and its elements at the plan's positions. */
export function copyOf(sk: Skeleton): { root: HTMLElement; at: (positions: number[]) => Element[] } {
  const root = sk.dom.cloneNode(true) as HTMLElement;
  // The bound elements are taken in one forward pass over the live collection, which keeps its
  // place between two reads: neither a list of every element nor a second walk is made.
  const all = root.getElementsByTagName("*");
  const found: Element[] = [];
  for (const i of sk.plan.bound) found[i] = all[i] as Element;
  return { root, at: (positions) => positions.map((i) => found[i] as Element) };
}
