// The dispatch page: sign-in, the orders of every driver by state (kept up to
// date by a short poll), the day's closings with totals and a CSV export, the
// vehicles on a map, surveys, uploaded consoles and the administration of
// drivers, prices and sign-in locks. Everything that comes from the server is
// put in as text by lit-html; nothing is read as HTML.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { ApiError, every, get, post, setCsrf } from "./api";
import { createVehicleMap, type VehicleMap } from "./map";
import {
  type AdminData,
  type Board,
  type ClientRow,
  type DayReport,
  type DropRow,
  type Order,
  PAYMENT_KINDS,
  type Session,
  SIZE_LABELS,
  SIZES,
  type VehicleView,
} from "./types";
import "./styles.css";

/**
 * These names run through the whole page: load picks its requests by them, VIEWS its drawing
 * function, and the section's element id is built from them. A new tab needs a button in TABS and
 * a case in load as well; the compiler insists only on the VIEWS entry.
 */
type Tab = "pedidos" | "cierres" | "moviles" | "relevamientos" | "consolas" | "descartados" | "admin";

/**
 * The order here is the order of the buttons in the navigation bar.
 */
const TABS: Array<[Tab, string]> = [
  ["pedidos", "Pedidos"],
  ["cierres", "Cierres"],
  ["moviles", "Moviles"],
  ["relevamientos", "Relevamientos"],
  ["consolas", "Consolas"],
  ["descartados", "Descartados"],
  ["admin", "Administracion"],
];

/**
 * All that the views read. Handlers and load change the one state object in place and then call
 * draw; an assignment alone does not alter the screen. A null marks data not yet loaded, for which
 * the views show "Cargando", while the lists start empty and show their "none" text until the
 * first answer.
 */
interface State {
  session: Session | null;
  tab: Tab;
  message: string;
  error: string;
  board: Board | null;
  clients: ClientRow[];
  /**
   * The keyOf key of the order whose edit form is open, or empty for none; reassigning works the
   * same way. While either is set, the orders are not polled.
   */
  editing: string;
  reassigning: string;
  /**
   * The day shown under closings, in the form a date input uses. It is empty until the first
   * session answer fills it with the server's today.
   */
  dia: string;
  report: DayReport | null;
  vehicles: VehicleView[];
  surveys: Array<Record<string, string | number>>;
  /**
   * size is in bytes; the view turns it into KB.
   */
  logs: Array<{ id: number; usuario: string; version: string; size: number; received_at: string }>;
  drops: DropRow[];
  admin: AdminData | null;
  /**
   * Lists by catalogue name, under the same keys as CATALOGUE_FIELDS. The view treats a missing
   * name as an empty list.
   */
  catalogues: Record<string, Array<Record<string, string | number>>>;
}

/**
 * The null session makes draw show the loading text until start has its first answer.
 */
const state: State = {
  session: null,
  tab: "pedidos",
  message: "",
  error: "",
  board: null,
  clients: [],
  editing: "",
  reassigning: "",
  dia: "",
  report: null,
  vehicles: [],
  surveys: [],
  logs: [],
  drops: [],
  admin: null,
  catalogues: {},
};

/**
 * The page must contain this element before the script runs, since everything is rendered into it.
 */
const root = document.getElementById("despacho")!;
/**
 * Ends the running poll. It is undefined until the first signed-in start, hence the optional call
 * there.
 */
let stopPolling: (() => void) | undefined;
/**
 * Exists only while the vehicles tab is on screen; syncMap creates and destroys it.
 */
let vehicleMap: VehicleMap | undefined;

/**
 * Argentine format with two decimals: 22000.5 becomes 22.000,50.
 */
const money = (x: number) =>
  x.toLocaleString("es-AR", { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Clave 1007 with subclave 0 gives "1007-0". The same key marks the open form in state and builds
 * the element ids of orders and closings.
 */
const keyOf = (o: { clave: number; subclave: number }) => `${o.clave}-${o.subclave}`;

/**
 * Lists the sizes with a quantity above zero, in the order of SIZES. A missing size compares as
 * false and is left out like a 0, so an order without cylinders gives an empty string.
 */
function products(kg: Record<string, number>): string {
  return SIZES.filter((s) => kg[s]! > 0)
    .map((s) => `${kg[s]} x ${SIZE_LABELS[s]}`)
    .join(", ");
}

/** Values of a form's named fields. */
function fields(form: HTMLFormElement): Record<string, string> {
  // Keyed by field name, so a name used twice in a form would keep its last value. Every value
  // becomes a string, numbers included.
  const out: Record<string, string> = {};
  for (const [k, v] of new FormData(form)) out[k] = String(v);
  return out;
}

/** The time alone for today's contact; an older one keeps its date, or it would pass for today's. */
function lastContact(stamp: string): string {
  // The first ten characters are the date and the time starts at index 11, after the space. A
  // contact of today at 10:25:01 shows as just that time. Without a session there is no today to
  // compare with, and the full stamp is returned.
  return stamp.slice(0, 10) === state.session?.hoy ? stamp.slice(11) : stamp;
}

/** Every size, an empty field as 0: an edit sends only what it changes, so a cleared field must say 0. */
function kgOf(f: Record<string, string>): Record<string, string> {
  const kg: Record<string, string> = {};
  // The field names must match those that kgInputs writes: "kg" followed by the size. The keys
  // sent to the server carry no prefix.
  for (const s of SIZES) kg[s] = f[`kg${s}`] || "0";
  return kg;
}

/**
 * Two texts for the same event: load uses the first, since a failed read loses nothing, and act
 * uses the second, since the change the user asked for was not made.
 */
const SESSION_ENDED = "Sesion vencida: ingrese de nuevo";
const SESSION_ENDED_UNSAVED = "Sesion vencida: ingrese de nuevo. El ultimo cambio no se guardo";

/**
 * Runs one change and reports its outcome in the page: done as the message, or the error's text.
 * It resolves to true only if the change went through, and callers reset forms or reload on that.
 * Errors thrown by what are turned into state here, so a caller that needs to know the kind of
 * failure must note it inside what, as saveOrder does.
 */
async function act(what: () => Promise<unknown>, done: string): Promise<boolean> {
  // Both notices go first, so the result of an earlier action cannot stand beside this one.
  state.error = "";
  state.message = "";
  try {
    await what();
    state.message = done;
    return true;
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) {
      // Said on the sign-in, so that nobody takes the change for made.
      state.error = SESSION_ENDED_UNSAVED;
      // Reads the session again, which stops the poll and brings up the sign-in form. The error is
      // set beforehand because start draws, and it does not clear messages.
      await start();
      return false;
    }
    state.error = e instanceof Error ? e.message : String(e);
    return false;
  } finally {
    // Success and failure both end in a draw, so callers need none of their own to show the
    // notice.
    draw();
  }
}

// ------------------------------------------------------------ loading

async function load(tab: Tab): Promise<void> {
  // Reads what one tab needs into state and then draws. Each tab writes to its own fields, so an
  // answer that arrives after the user has moved to another tab does no harm: it is stored, and
  // draw shows whichever tab is current.
  try {
    switch (tab) {
      case "pedidos":
        state.board = await get<Board>("board");
        // The client list only fills the new-order form, so it is read once and not with every
        // poll. The admin tab reads it afresh each time, which also brings a saved client into
        // that form.
        if (state.clients.length === 0)
          state.clients = (await get<{ clients: ClientRow[] }>("clients")).clients;
        break;
      case "cierres":
        // The day is read from state when the request is made, so whoever changes it must do so
        // before calling load.
        state.report = await get<DayReport>(`closings?dia=${encodeURIComponent(state.dia)}`);
        break;
      case "moviles":
        state.vehicles = (await get<{ vehicles: VehicleView[] }>("vehicles")).vehicles;
        break;
      case "relevamientos":
        state.surveys = (await get<{ surveys: State["surveys"] }>("surveys")).surveys;
        break;
      case "consolas":
        state.logs = (await get<{ logs: State["logs"] }>("logs")).logs;
        break;
      case "descartados":
        state.drops = (await get<{ drops: DropRow[] }>("drops")).drops;
        break;
      case "admin":
        // One request after another, with a single draw at the end. If a later one fails, the
        // earlier answers are already in state and are drawn along with the error.
        state.admin = await get<AdminData>("admin");
        state.catalogues = await get<State["catalogues"]>("catalogues");
        state.clients = (await get<{ clients: ClientRow[] }>("clients")).clients;
        if (!state.board) state.board = await get<Board>("board");
        break;
    }
  } catch (e) {
    // An expired session can show up on any read, including a poll nobody asked for. start draws
    // the sign-in itself, so the return skips the draw below.
    if (e instanceof ApiError && e.status === 401) {
      state.error = SESSION_ENDED;
      await start();
      return;
    }
    // Other failures leave the data already held on screen, with the error above it.
    state.error = e instanceof Error ? e.message : String(e);
  }
  // load leaves state.message alone. That lets a notice such as "Pedido creado", set by act,
  // survive the reload that follows the change.
  draw();
}

/**
 * Draws twice: at once with whatever the tab already holds, so that the click is answered without
 * waiting, and again when load has the new data. Notices of the previous tab are dropped.
 */
function open(tab: Tab): void {
  state.tab = tab;
  state.message = "";
  state.error = "";
  draw();
  void load(tab);
}

/**
 * Brings the page in line with the server's view of the session. It runs when the page opens,
 * after signing in or out, and whenever a call answers 401, so it must work from any earlier
 * state.
 */
async function start(): Promise<void> {
  // The old timer goes before anything else; otherwise a second sign-in would leave two polls
  // running, and a signed-out page would go on asking.
  stopPolling?.();
  const s = await get<Session>("session");
  // Set before the signedIn check because the sign-in itself is a POST and carries this token too.
  setCsrf(s.csrf);
  state.session = s;
  // Filled only while empty, so a day the user picked is kept through a new sign-in.
  if (!state.dia) state.dia = s.hoy;
  draw();
  // Signed out, there is nothing to load and no timer to start.
  if (!s.signedIn) return;
  void load(state.tab);
  // Orders and vehicles change as drivers work: the open tab is read again.
  stopPolling = every(s.pollMs, () => {
    // An open form holds the order, and its rev, as they were drawn. A reload would put a newer
    // rev behind the form while the user still works from the older values, and saving would then
    // no longer be recognised as a conflict. Polling picks up again once the form closes.
    if (state.tab === "pedidos" && !state.editing && !state.reassigning) void load("pedidos");
    if (state.tab === "moviles") void load("moviles");
  });
}

// ------------------------------------------------------------ sign-in

async function signIn(e: Event): Promise<void> {
  // Without this the browser would submit the form itself and reload the page; the other submit
  // handlers do the same.
  e.preventDefault();
  const f = fields(e.target as HTMLFormElement);
  const ok = await act(() => post("login", { usuario: f.usuario, clave: f.clave }), "");
  // The answer to the login is not used. start asks for the session again and takes the signed-in
  // state, the names, the poll interval and the token from there.
  if (ok) await start();
}

async function signOut(): Promise<void> {
  // The result is ignored on purpose of what follows: start asks the server whether the session
  // still stands, so a failed sign-out shows the page as signed in.
  await act(() => post("logout"), "");
  // Cleared so that the next sign-in begins with the loading text on these two tabs, not with what
  // the previous user saw.
  state.board = null;
  state.admin = null;
  await start();
}

function signInView(): TemplateResult {
  // Shows only state.error, which is where act and load leave their session-ended texts. The
  // company name appears once the session answer has brought one.
  return html`<form class="ingreso" @submit=${signIn} aria-label="Ingreso">
    <h1>${state.session?.empresa || "Despacho"}</h1>
    <label>Usuario <input name="usuario" id="of_usuario" autocomplete="username" required /></label>
    <label>Clave <input name="clave" id="of_clave" type="password" autocomplete="current-password" required /></label>
    <button type="submit">Entrar</button>
    ${state.error ? html`<p class="error" role="alert">${state.error}</p>` : nothing}
  </form>`;
}

// ------------------------------------------------------------ orders

function kgInputs(values?: Record<string, number>): TemplateResult {
  // One number field per size. A quantity of 0 is shown as an empty field, and kgOf turns an empty
  // field back into "0", so the two must change together. Without values, as in the new-order
  // form, all fields start empty.
  return html`<div class="kg">
    ${SIZES.map(
      (s) => html`<label>${SIZE_LABELS[s]}
        <input name=${`kg${s}`} type="number" inputmode="numeric" min="0" max="1000" .value=${values?.[s] ? String(values[s]) : ""} />
      </label>`,
    )}
  </div>`;
}

async function createOrder(e: Event): Promise<void> {
  e.preventDefault();
  const form = e.target as HTMLFormElement;
  const f = fields(form);
  // The option's value joins both numbers with a slash: "502/0" gives cliente 502 and sucursal 0.
  const [cliente, sucursal] = (f.cliente ?? "").split("/");
  const ok = await act(
    () =>
      post("orders", { usuario: f.usuario, cliente, sucursal, kg: kgOf(f), observaciones: f.observaciones }),
    "Pedido creado",
  );
  // Only a created order empties the form. After a refusal the typed values stay, so they can be
  // corrected and sent again.
  if (ok) {
    form.reset();
    await load("pedidos");
  }
}

/**
 * Saves an edit together with the rev the form was drawn from, which lets the server answer 409
 * when the order has changed since.
 */
async function saveOrder(e: Event, o: Order): Promise<void> {
  e.preventDefault();
  const f = fields(e.target as HTMLFormElement);
  // act swallows the error and returns just false, so this flag carries the 409 out to the code
  // below it.
  let stale = false;
  const ok = await act(async () => {
    try {
      await post(`orders/${o.clave}/${o.subclave}`, {
        kg: kgOf(f),
        observaciones: f.observaciones,
        rev: o.rev,
      });
    } catch (err) {
      stale = err instanceof ApiError && err.status === 409;
      // Thrown on so that act still shows the server's message, or handles a 401.
      throw err;
    }
  }, `Pedido ${o.clave}/${o.subclave} modificado`);
  // Someone else changed it meanwhile: the form closes on the order as it is now.
  if (ok || stale) {
    // Cleared before the reload, whose draw then shows the plain order. After any other failure
    // the form stays open with what was typed.
    state.editing = "";
    await load("pedidos");
  }
}

async function reassign(e: Event, o: Order): Promise<void> {
  e.preventDefault();
  const f = fields(e.target as HTMLFormElement);
  // Sends only the new driver, with no rev, unlike an edit. If it is refused the form stays open
  // under the error.
  const ok = await act(
    () => post(`orders/${o.clave}/${o.subclave}/reassign`, { usuario: f.usuario }),
    `Pedido ${o.clave}/${o.subclave} reasignado`,
  );
  if (ok) {
    state.reassigning = "";
    await load("pedidos");
  }
}

/** Which order shows its edit or reassign form; one at a time. */
function openTool(tool: "editing" | "reassigning" | "", key = ""): void {
  // Each call sets both keys, so opening one form closes the other, and a call with an empty tool
  // closes both.
  state.editing = tool === "editing" ? key : "";
  state.reassigning = tool === "reassigning" ? key : "";
  draw();
}

/**
 * Draws one order with the controls its state allows. An order that is not abierto gets none, even
 * if its key is still the one being edited.
 */
function orderItem(o: Order, board: Board): TemplateResult {
  const key = keyOf(o);
  const body = html`<div class="pedido-datos">
    <strong>${o.clave}/${o.subclave}</strong> <span class="cliente">${o.nombre}</span>
    <span class="domicilio">${o.domicilio}</span>
    <span class="productos">${products(o.kg)}</span>
    ${o.observaciones ? html`<span class="obs">${o.observaciones}</span>` : nothing}
  </div>`;
  let tools: TemplateResult | typeof nothing = nothing;
  if (o.abierto && state.editing === key) {
    // The submit handler keeps the order object it was drawn with, and that is where saveOrder
    // gets its rev.
    tools = html`<form class="editar" @submit=${(e: Event) => saveOrder(e, o)} aria-label=${`Editar pedido ${o.clave}/${o.subclave}`}>
      ${kgInputs(o.kg)}
      <label>Observaciones <input name="observaciones" .value=${o.observaciones} maxlength="500" /></label>
      <div class="botones">
        <button type="submit">Guardar</button>
        <button type="button" class="secundario" @click=${() => openTool("")}>Cancelar</button>
      </div>
    </form>`;
  } else if (o.abierto && state.reassigning === key) {
    // Offers active drivers other than the one who has the order now.
    tools = html`<form class="reasignar" @submit=${(e: Event) => reassign(e, o)} aria-label=${`Reasignar pedido ${o.clave}/${o.subclave}`}>
      <label>Chofer
        <select name="usuario">
          ${board.drivers.filter((d) => d.usuario !== o.usuario && d.activo).map((d) => html`<option value=${d.usuario}>${d.nombre} (${d.usuario})</option>`)}
        </select>
      </label>
      <div class="botones">
        <button type="submit">Reasignar</button>
        <button type="button" class="secundario" @click=${() => openTool("")}>Cancelar</button>
      </div>
    </form>`;
  } else if (o.abierto) {
    tools = html`<div class="botones">
      <button type="button" @click=${() => openTool("editing", key)} aria-label=${`Editar ${o.clave}/${o.subclave}`}>Editar</button>
      <button type="button" @click=${() => openTool("reassigning", key)} aria-label=${`Reasignar ${o.clave}/${o.subclave}`}>Reasignar</button>
    </div>`;
  }
  return html`<li id=${`pedido_${key}`} data-estado=${o.estado}>${body}${tools}</li>`;
}

function ordersView(): TemplateResult {
  const board = state.board;
  if (!board) return html`<p>Cargando…</p>`;
  // Stands above the driver sections. Suspended drivers are not offered, and each client option
  // carries number and branch joined by a slash for createOrder to split.
  const newOrder = html`<details class="nuevo">
    <summary>Nuevo pedido</summary>
    <form @submit=${createOrder} aria-label="Nuevo pedido">
      <label>Chofer
        <select name="usuario" required>
          ${board.drivers.filter((d) => d.activo).map((d) => html`<option value=${d.usuario}>${d.nombre} (${d.usuario})</option>`)}
        </select>
      </label>
      <label>Cliente
        <select name="cliente" required>
          ${state.clients.map((c) => html`<option value=${`${c.cliente}/${c.sucursal}`}>${c.cliente} ${c.nombre}, ${c.domicilio}</option>`)}
        </select>
      </label>
      ${kgInputs()}
      <label>Observaciones <input name="observaciones" maxlength="500" /></label>
      <button type="submit">Crear pedido</button>
    </form>
  </details>`;
  // One section per driver in board.drivers, each split by state in the order of board.states. An
  // order appears only if its driver and its state are both in those lists. States without orders
  // are left out, and suspended drivers keep their section with a note.
  const drivers = board.drivers.map((d) => {
    const mine = board.orders.filter((o) => o.usuario === d.usuario);
    return html`<section class="chofer" id=${`chofer_${d.usuario}`} aria-label=${d.nombre}>
      <h2>${d.nombre} <small>${d.usuario}${d.activo ? "" : " · suspendido"}${d.last_poll ? ` · ultimo contacto ${lastContact(d.last_poll)}` : ""}</small></h2>
      ${board.states.map((st) => {
        const list = mine.filter((o) => o.estado === st);
        if (list.length === 0) return nothing;
        // Closed and cancelled orders are there to look up, not to work on: folded at first.
        return html`<details class="grupo" ?open=${st !== "Cerrado" && st !== "Anulado"}>
          <summary><h3>${st} <span class="cuenta">${list.length}</span></h3></summary>
          <ul class=${`estado estado-${st.toLowerCase()}`}>${list.map((o) => orderItem(o, board))}</ul>
        </details>`;
      })}
      ${mine.length === 0 ? html`<p class="vacio">Sin pedidos</p>` : nothing}
    </section>`;
  });
  return html`${newOrder}${drivers}`;
}

// ------------------------------------------------------------ closings

function closingsView(): TemplateResult {
  const r = state.report;
  // The new day goes into state first because load reads it from there. The previous report stays
  // on screen until the answer comes.
  const pick = (e: Event) => {
    state.dia = (e.target as HTMLInputElement).value;
    void load("cierres");
  };
  // The export is an ordinary link for the same day, so the browser downloads it with its own
  // session cookie and no token is needed.
  const head = html`<div class="barra">
    <label>Dia <input type="date" id="of_dia" .value=${state.dia} @change=${pick} /></label>
    <a class="boton" href=${`/office/api/closings.csv?dia=${encodeURIComponent(state.dia)}`} download>Exportar CSV</a>
  </div>`;
  if (!r) return html`${head}<p>Cargando…</p>`;
  // The row without a usuario is the grand total: it arrives from the server among the others and
  // is only labelled and styled here. Headings and cells both follow PAYMENT_KINDS, which keeps
  // the columns aligned.
  const totals = html`<div class="tabla">
    <table id="totales">
      <caption>Totales por chofer y forma de pago</caption>
      <thead><tr><th>Chofer</th><th>Pedidos</th>${PAYMENT_KINDS.map(([, l]) => html`<th>${l}</th>`)}<th>Total</th></tr></thead>
      <tbody>
        ${r.totals.map(
          (t) => html`<tr class=${t.usuario ? "" : "suma"}>
            <th scope="row">${t.usuario ? `${t.chofer} (${t.usuario})` : "Total"}</th><td>${t.pedidos}</td>
            ${PAYMENT_KINDS.map(([k]) => html`<td>${money(t[k])}</td>`)}<td>${money(t.total)}</td>
          </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
  // Characters 11 to 16 of the closing stamp are hours and minutes, such as 10:25. Payment kinds
  // with an amount of exactly 0 are left out, and if none remains the line says "Sin cobro" before
  // the total. Optional details take a line only when they have text.
  const list = r.closings.length
    ? html`<ul class="cierres">
        ${r.closings.map(
          (c) => html`<li id=${`cierre_${keyOf(c)}`}>
            <div><strong>${c.wapcerrado.slice(11, 16)}</strong> · ${c.chofer} · pedido ${c.clave}/${c.subclave}
              ${c.anulado ? html`<span class="marca-anulado">Anulado</span>` : nothing}
              ${c.conflicto ? html`<span class="marca-anulado">Conflicto</span>` : nothing}</div>
            <div class="cliente">${c.nombre} (${c.cliente}) · ${c.domicilio}</div>
            <div>${c.productos || "Sin envases"}</div>
            ${c.marcas ? html`<div>Envases: ${c.marcas}</div>` : nothing}
            ${c.articulos ? html`<div>Articulos: ${c.articulos}</div>` : nothing}
            <div>${
              PAYMENT_KINDS.filter(([k]) => c.pagos[k] !== 0)
                .map(([k, l]) => `${l} ${money(c.pagos[k])}`)
                .join(" · ") || "Sin cobro"
            } · <strong>Total ${money(c.total)}</strong></div>
            ${c.tarjetas ? html`<div>Tarjetas: ${c.tarjetas}</div>` : nothing}
            ${c.factura ? html`<div>Factura ${c.factura}</div>` : nothing}
            ${c.qr ? html`<div class="qr">QR: ${c.qr}</div>` : nothing}
            ${c.comentario ? html`<div class="obs">${c.comentario}</div>` : nothing}
          </li>`,
        )}
      </ul>`
    : html`<p class="vacio">Sin cierres este dia</p>`;
  return html`${head}${totals}${list}`;
}

// ------------------------------------------------------------ vehicles

function vehiclesView(): TemplateResult {
  // The map's element is left empty here and filled by syncMap after the render. lit-html keeps
  // the same element between draws of this tab, so the map inside it survives each poll. A clock
  // difference is marked unless it is "0m"; an empty one means that it was not measured.
  return html`<div id="mapa" class="mapa" role="region" aria-label="Mapa de moviles"></div>
    <ul class="moviles">
      ${state.vehicles.map(
        (v) => html`<li id=${`movil_${v.usuario}`}>
          <strong>${v.chofer}</strong> · ${v.movil || "sin movil"}
          <div>Ultima consulta: ${v.last_poll || "nunca"}</div>
          <div class=${v.desfase && v.desfase !== "0m" ? "desfase" : ""}>Reloj del telefono: ${v.desfase ? `${v.desfase} (medido ${v.reloj_medido})` : "sin medir"}</div>
          <div>${v.last ? `Ultima posicion ${v.last.hora.slice(11)}: ${v.last.latitud.toFixed(5)}, ${v.last.longitud.toFixed(5)}${v.last.cerca ? ` · cerca de ${v.last.cerca}` : ""}` : "Sin posiciones hoy"}</div>
          <div>${v.muestras} posiciones hoy</div>
        </li>`,
      )}
    </ul>`;
}

/**
 * Fits the map to what was just rendered, and therefore runs after the render and never before it.
 */
function syncMap(): void {
  const el = document.getElementById("mapa");
  // The element is checked as well as the tab: after a session ends, the tab may still be
  // "moviles" while the sign-in form is on screen. The map is destroyed because its element has
  // left the page.
  if (state.tab !== "moviles" || !el) {
    vehicleMap?.destroy();
    vehicleMap = undefined;
    return;
  }
  // Created once per visit to the tab; later draws only pass the current vehicles to show, so the
  // map is not rebuilt with every poll.
  if (!vehicleMap) vehicleMap = createVehicleMap(el, state.session?.mapTiles ?? "");
  vehicleMap.show(state.vehicles);
}

// ------------------------------------------------------------ surveys and consoles

function surveysView(): TemplateResult {
  // This text also shows for a moment before the first answer, since the list starts out empty.
  if (state.surveys.length === 0) return html`<p class="vacio">Sin relevamientos</p>`;
  return html`<ul class="lista">
    ${state.surveys.map(
      (s) =>
        html`<li><strong>${s.nombre}</strong> · ${s.direccion}<div>${s.usuario} · planilla ${s.clave} · ${s.fecha} · ${s.latlon}</div></li>`,
    )}
  </ul>`;
}

function logsView(): TemplateResult {
  if (state.logs.length === 0) return html`<p class="vacio">Sin consolas recibidas</p>`;
  // Sizes are rounded up, so a small file never reads 0 KB: 2049 bytes show as 3 KB.
  return html`<ul class="lista">
    ${state.logs.map(
      (l) => html`<li>${l.received_at} · ${l.usuario} · version ${l.version} · ${Math.ceil(l.size / 1024)} KB
        <a class="boton" href=${`/office/api/logs/${l.id}`} download>Descargar</a></li>`,
    )}
  </ul>`;
}

/**
 * Names for the kinds of change the server reports. A kind missing here is shown by its own code.
 */
const KIND_NAMES: Record<string, string> = {
  vist: "Visto",
  prox: "Proximo",
  cump: "Cumplido",
  anul: "Anulacion",
  da: "Cierre o reapertura",
  cierre: "Cierre anterior",
};

function dropsView(): TemplateResult {
  // Kept apart so that the explanation stands above an empty list as well. Each entry gives the
  // stamp of the change sent and the newer one the server already held.
  const intro = html`<p class="vacio">Cambios que el servidor acepto pero no aplico, porque ya tenia uno mas nuevo del mismo pedido.</p>`;
  if (state.drops.length === 0) return html`${intro}<p class="vacio">Ninguno</p>`;
  return html`${intro}<ul class="lista" id="descartados">
    ${state.drops.map(
      (
        d,
      ) => html`<li>${d.received_at} · ${d.usuario} · pedido ${d.clave}/${d.subclave} · ${KIND_NAMES[d.kind] ?? d.kind}
        <div>enviado ${d.stamp}, el servidor tenia ${d.held}</div></li>`,
    )}
  </ul>`;
}

// ------------------------------------------------------------ administration

async function addDriver(e: Event): Promise<void> {
  e.preventDefault();
  const form = e.target as HTMLFormElement;
  // The field names are the keys of the request, so renaming an input changes what is sent. No
  // vehicle goes as an empty string.
  const f = fields(form);
  if (await act(() => post("drivers", f), `Chofer ${f.usuario} agregado`)) {
    form.reset();
    await load("admin");
  }
}

/**
 * Sends only the fields in change, so each button or form alters its own part of the driver. The
 * user name is encoded because it becomes part of the path. The outcome appears in the notice
 * alone; callers get nothing back.
 */
async function editDriver(usuario: string, change: Record<string, unknown>, done: string): Promise<void> {
  if (await act(() => post(`drivers/${encodeURIComponent(usuario)}`, change), done)) await load("admin");
}

async function setPrice(e: Event): Promise<void> {
  e.preventDefault();
  const f = fields(e.target as HTMLFormElement);
  // The form is not reset, which leaves the amounts in place for entering the next size or tax
  // class.
  if (await act(() => post("prices", f), "Precio guardado")) await load("admin");
}

/**
 * A lock is identified by scope and key together, since address, office and driver locks share one
 * list.
 */
async function lift(scope: string, key: string): Promise<void> {
  if (await act(() => post("locks/lift", { scope, key }), `${key} habilitado`)) await load("admin");
}

/**
 * Describes one input of a simpleForm. name serves both as the form field and as the key sent to
 * the server.
 */
interface Field {
  name: string;
  label: string;
  /**
   * "decimal" is not an HTML type: it becomes a number input with steps of 0.01 and a decimal
   * keypad.
   */
  type?: "text" | "number" | "password" | "decimal";
  /**
   * Pairs of value and visible text. When present, the field is drawn as a select, and type and
   * required have no effect.
   */
  options?: Array<[string, string]>;
  required?: boolean;
}

/** A small form whose named fields go as they are to one route; the section reloads after it. */
function simpleForm(
  label: string,
  list: Field[],
  submit: string,
  send: (f: Record<string, string>) => Promise<unknown>,
  done: string,
): TemplateResult {
  const onSubmit = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    // The form is cleared and the section reloaded only after success; a refused entry stays for
    // correction. Each form built here reloads the whole admin tab, so the lists beside it show
    // the new entry.
    if (await act(() => send(fields(form)), done)) {
      form.reset();
      await load("admin");
    }
  };
  // Passing nothing as an attribute's value removes the attribute, so plain text fields get no
  // step or inputmode. A password field asks for a new password, which keeps the browser from
  // filling in the saved one.
  return html`<form class="fila" @submit=${onSubmit} aria-label=${label}>
    <h3 class="titulo-form">${label}</h3>
    ${list.map((f) =>
      f.options
        ? html`<label>${f.label}
            <select name=${f.name}>${f.options.map(([v, t]) => html`<option value=${v}>${t}</option>`)}</select>
          </label>`
        : html`<label>${f.label}
            <input
              name=${f.name}
              type=${f.type === "decimal" ? "number" : (f.type ?? "text")}
              step=${f.type === "decimal" ? "0.01" : nothing}
              inputmode=${f.type === "number" ? "numeric" : f.type === "decimal" ? "decimal" : nothing}
              autocomplete=${f.type === "password" ? "new-password" : "off"}
              ?required=${f.required ?? false}
            />
          </label>`,
    )}
    <button type="submit">${submit}</button>
  </form>`;
}

/**
 * Each key is at once the last part of the route and the key in state.catalogues. The title and
 * fields drive both the list and its form; codigo is not listed because moreAdminView adds it in
 * front for every catalogue.
 */
const CATALOGUE_FIELDS: Record<string, [string, Field[]]> = {
  brands: [
    "Marcas",
    [
      { name: "marca", label: "Marca", required: true },
      { name: "color", label: "Color (RRGGBB)", required: true },
    ],
  ],
  cards: ["Tarjetas", [{ name: "detalle", label: "Detalle", required: true }]],
  articles: [
    "Articulos",
    [
      { name: "detalle", label: "Detalle", required: true },
      { name: "iva", label: "IVA %", type: "decimal", required: true },
      { name: "valor", label: "Valor", type: "decimal", required: true },
    ],
  ],
  "cancel-reasons": ["Motivos de anulacion", [{ name: "detalle", label: "Detalle", required: true }]],
  contacts: [
    "Contactos",
    [
      { name: "nombre", label: "Nombre", required: true },
      { name: "numero", label: "Numero", required: true },
    ],
  ],
};

/**
 * The second half of the admin tab, built mostly from simpleForm. adminView calls it once the data
 * is there, so it needs no loading state.
 */
function moreAdminView(a: AdminData): TemplateResult {
  // Value and text pairs for the selects below: the user name is sent, and the full name is shown
  // with it.
  const drivers: Array<[string, string]> = a.drivers.map((d) => [d.usuario, `${d.nombre} (${d.usuario})`]);
  const vehicles: Array<[string, string]> = a.vehicles.map((v) => [v.movil, v.movil]);
  const sizes: Array<[string, string]> = SIZES.map((x) => [x, SIZE_LABELS[x]]);
  // The client form drops empty fields before sending, so typing a number and a telephone posts
  // those two alone and leaves the rest of that client as it was. The other forms send blanks as
  // empty strings. Catalogue entries are saved and removed through the same route, told apart by
  // the remove flag. An office user's button sends the opposite of the current activo. Changing an
  // office password does not reload, since nothing in the list depends on it.
  return html`<section aria-label="Clientes">
      <h2>Clientes <small>${state.clients.length}</small></h2>
      <details>
        <summary>Lista de clientes</summary>
        <ul class="lista" id="clientes">
          ${state.clients.map((c) => html`<li>${c.cliente}/${c.sucursal} <strong>${c.nombre}</strong> · ${c.domicilio}</li>`)}
        </ul>
      </details>
      <p class="vacio">Un numero existente cambia solo los datos escritos.</p>
      ${simpleForm(
        "Cliente",
        [
          { name: "cliente", label: "Numero", type: "number", required: true },
          { name: "sucursal", label: "Sucursal" },
          { name: "nombre", label: "Nombre" },
          { name: "domicilio", label: "Domicilio" },
          { name: "barrio", label: "Barrio" },
          { name: "telefono", label: "Telefono" },
          {
            name: "grupo",
            label: "Grupo",
            options: [
              ["", "(igual)"],
              ["1", "1 Casa"],
              ["2", "2 Comercio"],
              ["3", "3 Distribuidor"],
            ],
          },
          {
            name: "tipo_iva",
            label: "Clase IVA",
            options: [
              ["", "(igual)"],
              ["0", "0"],
              ["1", "1"],
              ["2", "2"],
              ["4", "4"],
            ],
          },
          { name: "cuit", label: "CUIT" },
          { name: "latitud", label: "Latitud", type: "decimal" },
          { name: "longitud", label: "Longitud", type: "decimal" },
        ],
        "Guardar cliente",
        (f) => post("clients", Object.fromEntries(Object.entries(f).filter(([, v]) => v !== ""))),
        "Cliente guardado",
      )}
    </section>
    <section aria-label="Moviles y cargas">
      <h2>Moviles y cargas</h2>
      <div class="tabla"><table>
        <thead><tr><th>Movil</th><th>Remito</th>${SIZES.map((x) => html`<th>${SIZE_LABELS[x]} llenas/vacias</th>`)}</tr></thead>
        <tbody>${a.vehicles.map((v) => html`<tr><td>${v.movil}</td><td>${String(v.remito ?? "")}</td>${SIZES.map((x) => html`<td>${String(v[`kg${x}`] ?? "")}</td>`)}</tr>`)}</tbody>
      </table></div>
      ${simpleForm(
        "Movil",
        [
          { name: "movil", label: "Movil", required: true },
          { name: "remito", label: "Remito" },
          { name: "fecha_recarga", label: "Recarga" },
          { name: "cambio", label: "Cambio", type: "decimal" },
        ],
        "Guardar movil",
        (f) => post("vehicles", f),
        "Movil guardado",
      )}
      ${simpleForm(
        "Carga",
        [
          { name: "movil", label: "Movil", options: vehicles },
          { name: "size", label: "Tamaño", options: sizes },
          { name: "llenas", label: "Llenas", type: "number", required: true },
          { name: "vacias", label: "Vacias", type: "number", required: true },
        ],
        "Guardar carga",
        (f) => post("loads", f),
        "Carga guardada",
      )}
    </section>
    <section aria-label="Catalogos">
      <h2>Catalogos</h2>
      ${Object.entries(CATALOGUE_FIELDS).map(
        ([name, [title, list]]) => html`<details>
          <summary>${title}</summary>
          <ul class="lista">
            ${(state.catalogues[name] ?? []).map(
              (e) => html`<li>${e.codigo} · ${list.map((f) => String(e[f.name] ?? "")).join(" · ")}
                <button type="button" class="peligro" aria-label=${`Quitar ${title} ${e.codigo}`}
                  @click=${async () => {
                    if (
                      await act(
                        () => post(`catalogues/${name}`, { codigo: e.codigo, remove: true }),
                        `${title}: ${e.codigo} quitado`,
                      )
                    )
                      await load("admin");
                  }}>Quitar</button></li>`,
            )}
          </ul>
          ${simpleForm(
            title,
            [{ name: "codigo", label: "Codigo", type: "number", required: true }, ...list],
            "Guardar",
            (f) => post(`catalogues/${name}`, f),
            `${title}: guardado`,
          )}
        </details>`,
      )}
    </section>
    <section aria-label="Talonarios y objetivos">
      <h2>Talonarios</h2>
      <ul class="lista">${a.books.map((b) => html`<li>${b.usuario} · ${b.letra} · punto de venta ${b.punto_ven} · ultimo numero ${b.f_nro}</li>`)}</ul>
      ${simpleForm(
        "Talonario",
        [
          { name: "usuario", label: "Chofer", options: drivers },
          { name: "letra", label: "Letra", required: true },
          { name: "punto_ven", label: "Punto de venta", type: "number", required: true },
          { name: "f_nro", label: "Ultimo numero usado", type: "number", required: true },
        ],
        "Guardar talonario",
        (f) => post("books", f),
        "Talonario guardado",
      )}
      <h2>Objetivos</h2>
      ${simpleForm(
        "Objetivos",
        [
          { name: "usuario", label: "Chofer", options: drivers },
          { name: "pe_diario", label: "Pedidos por dia", type: "number", required: true },
          { name: "kg_diario", label: "Kg por dia", type: "number", required: true },
          { name: "pe_mensual", label: "Pedidos por mes", type: "number", required: true },
          { name: "kg_mensual", label: "Kg por mes", type: "number", required: true },
          { name: "observa", label: "Nota" },
        ],
        "Guardar objetivos",
        (f) => post("goals", f),
        "Objetivos guardados",
      )}
    </section>
    <section aria-label="Usuarios de oficina">
      <h2>Usuarios de oficina</h2>
      <ul class="lista">
        ${a.officeUsers.map(
          (u) => html`<li><strong>${u.usuario}</strong> ${u.nombre} · ${u.activo ? "activo" : "suspendido"}
            <button type="button" class=${u.activo ? "peligro" : ""} aria-label=${`${u.activo ? "Suspender" : "Habilitar"} usuario ${u.usuario}`}
              @click=${async () => {
                if (
                  await act(
                    () => post(`office-users/${encodeURIComponent(u.usuario)}`, { activo: !u.activo }),
                    `${u.usuario} actualizado`,
                  )
                )
                  await load("admin");
              }}>${u.activo ? "Suspender" : "Habilitar"}</button>
            <form class="fila" aria-label=${`Clave de oficina de ${u.usuario}`}
              @submit=${async (e: Event) => {
                e.preventDefault();
                const form = e.target as HTMLFormElement;
                if (
                  await act(
                    () =>
                      post(`office-users/${encodeURIComponent(u.usuario)}`, {
                        password: fields(form).password,
                      }),
                    `Clave de ${u.usuario} cambiada`,
                  )
                )
                  form.reset();
              }}>
              <label>Nueva clave <input name="password" type="password" autocomplete="new-password" minlength="8" required /></label>
              <button type="submit">Cambiar clave</button>
            </form></li>`,
        )}
      </ul>
      ${simpleForm(
        "Agregar usuario de oficina",
        [
          { name: "usuario", label: "Usuario", required: true },
          { name: "nombre", label: "Nombre" },
          { name: "password", label: "Clave", type: "password", required: true },
        ],
        "Agregar usuario",
        (f) => post("office-users", f),
        "Usuario agregado",
      )}
    </section>`;
}

function adminView(): TemplateResult {
  const a = state.admin;
  if (!a) return html`<p>Cargando…</p>`;
  // Takes the user and returns the submit handler, so each driver's form in the list is bound to
  // its own driver.
  const password = (usuario: string) => async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    await editDriver(usuario, { password: fields(form).password }, `Clave de ${usuario} cambiada`);
    // Runs whether or not the change was accepted, because editDriver does not say; the typed
    // password does not stay in the field.
    form.reset();
  };
  const rename = (usuario: string) => async (e: Event) => {
    e.preventDefault();
    const f = fields(e.target as HTMLFormElement);
    // Name and vehicle go together, so saving one also sends the other as the form shows it. No
    // vehicle travels as the text "(ninguno)", unlike the empty value in the form that adds a
    // driver.
    await editDriver(usuario, { nombre: f.nombre, movil: f.movil }, `Datos de ${usuario} guardados`);
  };
  // A lock reads BLOQUEADO when locked; otherwise a wait is shown if blocked_until is later than
  // the last failure. Both are compared as text, which gives time order as long as they share one
  // year-first format. In the user name pattern the doubled backslash reaches the browser as a
  // single one, making the hyphen literal.
  return html`<section aria-label="Bloqueos">
      <h2>Ingresos fallidos</h2>
      ${
        a.locks.length === 0
          ? html`<p class="vacio">Ninguno</p>`
          : html`<ul class="lista" id="bloqueos">
            ${a.locks.map(
              (
                l,
              ) => html`<li>${l.scope === "address" ? "Direccion" : l.scope === "office" ? "Oficina" : "Chofer"} <strong>${l.key}</strong>:
                ${l.failures} fallidos, ultimo ${l.last_failure}${l.locked ? " · BLOQUEADO" : l.blocked_until > l.last_failure ? ` · espera hasta ${l.blocked_until}` : ""}
                <button type="button" @click=${() => lift(l.scope, l.key)} aria-label=${`Habilitar ${l.key}`}>Habilitar</button></li>`,
            )}
          </ul>`
      }
    </section>
    <section aria-label="Choferes">
      <h2>Choferes</h2>
      <ul class="lista" id="choferes">
        ${a.drivers.map(
          (d) => html`<li>
            <strong>${d.nombre}</strong> (${d.usuario}) · ${d.movil || "sin movil"} · ${d.activo ? "activo" : "suspendido"}
            <div class="botones">
              <button type="button" class=${d.activo ? "peligro" : ""} @click=${() => editDriver(d.usuario, { activo: !d.activo }, d.activo ? `${d.usuario} suspendido` : `${d.usuario} habilitado`)}>
                ${d.activo ? "Suspender" : "Habilitar"}
              </button>
              <button type="button" class="secundario" aria-pressed=${d.monitoreado ? "true" : "false"}
                @click=${() => editDriver(d.usuario, { monitoreado: !d.monitoreado }, d.monitoreado ? `${d.usuario} sin monitoreo` : `${d.usuario} monitoreado`)}>
                ${d.monitoreado ? "Quitar monitoreo" : "Monitorear"}
              </button>
            </div>
            <form class="fila" @submit=${rename(d.usuario)} aria-label=${`Datos de ${d.usuario}`}>
              <label>Nombre <input name="nombre" .value=${d.nombre} maxlength="80" /></label>
              <label>Movil
                <select name="movil">
                  <option value="(ninguno)" ?selected=${!d.movil}>(ninguno)</option>
                  ${a.vehicles.map((v) => html`<option value=${v.movil} ?selected=${v.movil === d.movil}>${v.movil}</option>`)}
                </select>
              </label>
              <button type="submit">Guardar datos</button>
            </form>
            <form class="fila" @submit=${password(d.usuario)} aria-label=${`Clave de ${d.usuario}`}>
              <label>Nueva clave <input name="password" type="password" autocomplete="new-password" minlength="8" required /></label>
              <button type="submit">Cambiar clave</button>
            </form>
          </li>`,
        )}
      </ul>
      <details>
        <summary>Agregar chofer</summary>
        <form @submit=${addDriver} aria-label="Agregar chofer">
          <label>Usuario <input name="usuario" required pattern="[A-Za-z0-9._@\\-]{1,64}" /></label>
          <label>Nombre <input name="nombre" required maxlength="80" /></label>
          <label>Clave <input name="password" type="password" autocomplete="new-password" minlength="8" required /></label>
          <label>Movil
            <select name="movil"><option value="">(ninguno)</option>${a.vehicles.map((v) => html`<option value=${v.movil}>${v.movil}</option>`)}</select>
          </label>
          <button type="submit">Agregar</button>
        </form>
      </details>
    </section>
    <section aria-label="Precios">
      <h2>Precios</h2>
      <div class="tabla"><table>
        <thead><tr><th>Clase IVA</th><th>Tamaño</th><th>Precio</th><th>Carga</th><th>Servicio</th></tr></thead>
        <tbody>${a.prices.map((p) => html`<tr><td>${p.tipo_iva || "general"}</td><td>${p.size}</td><td>${money(p.precio)}</td><td>${money(p.carga)}</td><td>${money(p.servi)}</td></tr>`)}</tbody>
      </table></div>
      <form class="fila" @submit=${setPrice} aria-label="Precio">
        <label>Tamaño <select name="size">${SIZES.map((s) => html`<option value=${s}>${SIZE_LABELS[s]}</option>`)}</select></label>
        <label>Clase IVA <select name="tipo_iva"><option value="">general</option>${["0", "1", "2", "4"].map((c) => html`<option value=${c}>${c}</option>`)}</select></label>
        <label>Precio <input name="precio" type="number" inputmode="decimal" step="0.01" min="0" required /></label>
        <label>Carga <input name="carga" type="number" inputmode="decimal" step="0.01" min="0" required /></label>
        <label>Servicio <input name="servi" type="number" inputmode="decimal" step="0.01" min="0" required /></label>
        <button type="submit">Guardar precio</button>
      </form>
    </section>
    ${moreAdminView(a)}`;
}

// ------------------------------------------------------------ frame

const VIEWS: Record<Tab, () => TemplateResult> = {
  pedidos: ordersView,
  cierres: closingsView,
  moviles: vehiclesView,
  relevamientos: surveysView,
  consolas: logsView,
  descartados: dropsView,
  admin: adminView,
};

/**
 * Renders the whole page from state. lit-html touches only the bindings whose values changed, so
 * calling this often is cheap and text being typed is normally left alone.
 */
function draw(): void {
  const s = state.session;
  if (!s) {
    render(html`<p>Cargando…</p>`, root);
    return;
  }
  if (!s.signedIn) {
    render(signInView(), root);
    // The sign-in form has replaced the sections, so a map that was open must be taken down here
    // too.
    syncMap();
    return;
  }
  render(
    html`<header>
        <span class="empresa">${s.empresa}</span>
        <span class="usuario">${s.nombre || s.usuario}</span>
        <button type="button" class="secundario" @click=${signOut}>Salir</button>
      </header>
      <nav aria-label="Secciones">
        ${TABS.map(
          ([t, label]) =>
            html`<button type="button" aria-current=${state.tab === t ? "page" : "false"} @click=${() => open(t)}>${label}</button>`,
        )}
      </nav>
      <div id="avisos" aria-live="polite">
        ${state.message ? html`<p class="aviso">${state.message}</p>` : nothing}
        ${state.error ? html`<p class="error" role="alert">${state.error}</p>` : nothing}
      </div>
      <section id=${`seccion_${state.tab}`} class="seccion">${VIEWS[state.tab]()}</section>`,
    root,
  );
  // Must follow the render, which is what creates or removes the map's element.
  syncMap();
}

// Shows the loading text at once, before the session request goes out.
draw();
void start().catch((e: unknown) => {
  state.error = e instanceof Error ? e.message : String(e);
  // Rendered directly because the session is still null if its first request failed, and draw
  // would then show the loading text in place of the error.
  render(html`<p class="error">${state.error}</p>`, root);
});
