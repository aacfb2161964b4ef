// The fixed parts of the board on the main page: the block "Orden y Filtros" and the four
// collapsible lists with their counters. Counters show "?" for each number until the first count.
import type { ListId } from "../app";
import { FILTERS } from "./filters";
import type { SortField } from "./sorting";

/**
 * Each field name also becomes the value of its radio button and the end of its id, as in
 * `ocolumna_nombre`. The array order is the order on the page.
 */
export const SORTS: { field: SortField; label: string }[] = [
  { field: "fechapide", label: "Hora" },
  { field: "grupo", label: "Tipo" },
  { field: "nombre", label: "Nombre" },
  { field: "domicilio", label: "Domi" },
  { field: "distancia", label: "+Cerca" },
];

/**
 * The lists appear on the page in this order. `writeCounters` repeats the counter ids as literals,
 * so an id changed only here would leave its counter unwritten without any error.
 */
export const LISTS: { details: string; title: string; icon: string | null; list: ListId; counter: string }[] =
  [
    {
      details: "colapsable_destacados",
      title: "Seleccionados",
      icon: "star",
      list: "uldestacados",
      counter: "tdestacados",
    },
    {
      details: "colapsable_pendientes",
      title: "Pendientes",
      icon: null,
      list: "ulpendientes",
      counter: "tpendientes",
    },
    {
      details: "colapsable_cumplidos",
      title: "En Proceso ...",
      icon: null,
      list: "ulnoconformados",
      counter: "tcumplidos",
    },
    {
      details: "colapsable_cerrados",
      title: "Enviando Cumplidos ...",
      icon: null,
      list: "ulcerrados",
      counter: "tcerrados",
    },
  ];

export const LIST_IDS: readonly ListId[] = LISTS.map((l) => l.list);

/**
 * `onFilter` carries neither the flag nor its state, so the receiver has to find out for itself
 * which boxes are ticked; the id of each box is its flag.
 */
export interface FrameHandlers {
  onSort(field: SortField): void;
  onFilter(): void;
}

/**
 * The chosen sort comes from `current`, but the check boxes always start clear, so rendering again
 * drops the ticks.
 */
export function renderFilters(area: HTMLElement, current: SortField, h: FrameHandlers): void {
  const doc = area.ownerDocument;
  const details = doc.createElement("details");
  details.id = "colapsable_filtros";
  const summary = doc.createElement("summary");
  summary.textContent = "Orden y Filtros";

  const orden = doc.createElement("fieldset");
  orden.className = "orden";
  const legend = doc.createElement("legend");
  legend.textContent = "Orden:";
  orden.append(legend);
  for (const s of SORTS) {
    const input = doc.createElement("input");
    input.type = "radio";
    // The shared name makes the radio buttons one group, in which checking one clears the others.
    input.name = "ocolumna";
    input.id = `ocolumna_${s.field}`;
    input.value = s.field;
    input.checked = s.field === current;
    input.addEventListener("change", () => {
      if (input.checked) h.onSort(s.field);
    });
    const label = doc.createElement("label");
    // The input sits inside its label, so a tap on the text works it without a `for` attribute.
    label.append(input, ` ${s.label}`);
    orden.append(label);
  }

  const filtros = doc.createElement("div");
  filtros.className = "filtros";
  filtros.setAttribute("role", "group");
  filtros.setAttribute("aria-label", "Filtros");
  for (const f of FILTERS) {
    const input = doc.createElement("input");
    input.type = "checkbox";
    input.id = f.flag;
    input.addEventListener("change", () => h.onFilter());
    const label = doc.createElement("label");
    label.append(input, ` ${f.label}`);
    filtros.append(label);
  }

  details.append(summary, orden, filtros);
  // The block is built detached and put in at the end, replacing whatever the area held, so a
  // repeated call doesn't double it.
  area.replaceChildren(details);
}

/** Renders the four lists into the area and returns the element that holds them. */
export function renderLists(area: HTMLElement): HTMLElement {
  const doc = area.ownerDocument;
  const holder = doc.createElement("div");
  holder.className = "listas";
  for (const l of LISTS) {
    const details = doc.createElement("details");
    details.id = l.details;
    details.className = "lista";
    const summary = doc.createElement("summary");
    if (l.icon) {
      const icon = doc.createElement("span");
      icon.dataset["icon"] = l.icon;
      icon.setAttribute("aria-hidden", "true");
      summary.append(icon, " ");
    }
    // The counter is created empty. It shows "?" only once `writeCounters` is called with
    // `UNKNOWN_COUNTS`.
    const counter = doc.createElement("span");
    counter.id = l.counter;
    counter.className = "contador";
    summary.append(l.title, " ", counter);
    const ul = doc.createElement("ul");
    ul.id = l.list;
    details.append(summary, ul);
    holder.append(details);
  }
  area.replaceChildren(holder);
  return holder;
}

/**
 * The values are texts, not numbers, so that "?" can stand in for a count. `resto` is the figure
 * after the slash and includes the new orders: 3 new and 1 plain taken order read "3 nuevos / 4".
 */
export interface CounterTexts {
  destacados: string;
  nuevos: string;
  resto: string;
  cumplidos: string;
  cerrados: string;
}

export const UNKNOWN_COUNTS: CounterTexts = {
  destacados: "?",
  nuevos: "?",
  resto: "?",
  cumplidos: "?",
  cerrados: "?",
};

/** Writes the four counters; counters missing from the page are skipped. */
export function writeCounters(doc: Document, c: CounterTexts): void {
  const set = (id: string, content: string, color: string | null) => {
    const e = doc.getElementById(id);
    if (!e) return;
    e.textContent = content;
    // A null colour leaves the attribute as it is instead of removing it.
    if (color !== null) e.dataset["color"] = color;
  };
  set("tdestacados", c.destacados, null);
  set("tcumplidos", c.cumplidos, "orange");
  set("tcerrados", c.cerrados, "green");
  const p = doc.getElementById("tpendientes");
  if (p) {
    // This counter needs a span of its own so that only the new orders are red. Replacing the
    // children on every write keeps earlier figures from piling up.
    const nuevos = doc.createElement("span");
    nuevos.className = "nuevos";
    nuevos.dataset["color"] = "red";
    nuevos.textContent = `${c.nuevos} nuevos`;
    p.replaceChildren(nuevos, ` / ${c.resto}`);
  }
}
