// The cancel screen's content: the reason list and the two buttons. The frame is rendered once;
// filling it for an order replaces the list's options from the reasons catalogue in memory.

import type { App } from "../app";
import type { OrderNumber } from "../domain/records";
import { text } from "../store/values";
import { leaveGuard } from "../shell/fallthrough";

/** The first entry of the reason list; choosing nothing passes "0", as a reactivation does. */
export const NO_REASON = { value: "0", label: "Movivo para Anular ?" };

/**
 * Returns mount, which builds the frame, and fill, which points it at one order. The order and the
 * leave guard live in this closure rather than in the buttons, so a frame built again later still
 * acts on the current order.
 */
export function createCancelScreen(app: App) {
  let frame: { select: HTMLSelectElement } | null = null;
  // Stays null until the first fill that finds a frame; the click handlers read it at click time.
  let order: { clave: OrderNumber; subclave: OrderNumber } | null = null;
  const { leave, reset } = leaveGuard(app.platform.clock);

  function render(): { select: HTMLSelectElement } | null {
    const content = app.shell.screenContent("anularpedido");
    if (!content) return null;
    const doc = content.ownerDocument;
    const select = doc.createElement("select");
    select.id = "motivoanulacion";
    select.setAttribute("aria-label", "Motivo de anulacion");

    const cancelar = doc.createElement("button");
    cancelar.type = "button";
    cancelar.dataset["icon"] = "back";
    cancelar.setAttribute("aria-label", "Cancelar");
    cancelar.title = "Cancelar";
    cancelar.addEventListener("click", () => {
      if (leave()) app.shell.goBack();
    });

    const anular = doc.createElement("button");
    anular.type = "button";
    anular.dataset["icon"] = "check";
    anular.textContent = "Anular Pedido";
    anular.addEventListener("click", () => {
      if (!leave()) return;
      // The reason is read at the click, so an untouched list sends "0". With no order filled in,
      // nothing is cancelled but the screen still goes back.
      if (order) app.actions.AnularPedido(order.clave, order.subclave, select.value);
      app.shell.goBack();
    });

    const row = doc.createElement("div");
    row.className = "row botones";
    row.setAttribute("role", "group");
    row.append(cancelar, anular);
    // Replacing the children drops any earlier list and buttons, so rendering twice never doubles
    // them.
    content.replaceChildren(select, row);
    return { select };
  }

  function mount(): void {
    frame = render();
  }

  function fill(clave: OrderNumber, subclave: OrderNumber): void {
    // Covers a mount that found no container as well as a list since detached from the page.
    if (!frame?.select.isConnected) frame = render();
    // Without a container, the previous order and the guard stay untouched.
    if (!frame) return;
    order = { clave, subclave };
    reset();
    const doc = frame.select.ownerDocument;
    const options: HTMLOptionElement[] = [];
    const first = doc.createElement("option");
    first.value = NO_REASON.value;
    first.textContent = NO_REASON.label;
    first.selected = true;
    options.push(first);
    for (const m of app.state.motivoanulados) {
      const o = doc.createElement("option");
      o.value = text(m.codigo);
      o.textContent = text(m.detalle);
      options.push(o);
    }
    frame.select.replaceChildren(...options);
    // Selection by value takes the first match, so this entry wins even if a catalogue row also
    // has code "0".
    frame.select.value = NO_REASON.value;
  }

  return { mount, fill };
}
