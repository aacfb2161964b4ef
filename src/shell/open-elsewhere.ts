// The notice of a tab that waits for the store: another tab of this deployment owns the records,
// and this one starts by itself as soon as that tab is closed.
export const OPEN_ELSEWHERE_TEXT =
  "La aplicacion esta abierta en otra pestaña o ventana. Cierrela y esta pestaña continuara sola.";
const ID = "abiertaenotra";

export function showOpenElsewhere(doc: Document, shown = true): void {
  const el = doc.getElementById(ID);
  if (!shown) {
    el?.remove();
    return;
  }
  if (el) return;
  const p = doc.createElement("p");
  p.id = ID;
  p.setAttribute("role", "status");
  p.className = "abiertaenotra";
  p.textContent = OPEN_ELSEWHERE_TEXT;
  doc.body.prepend(p);
}
