// The status screen's chain of checks: the access code, the public Internet, then what the
// directory host reports about this driver. Each step that fails ends the chain with an entry
// that says which step it was; the server decides what its own entries say.
//
// Every call starts a chain of its own and shows its list when it ends, without cancelling an
// earlier one: opening the screen twice shows whichever chain ends last.
import { html, render, type TemplateResult } from "lit-html";
import type { App } from "../app";
import type { ProbeReply, StatusReply, StatusReplyEntry } from "../domain/records";
import { isRecord, text } from "../store/values";
import { clockWarning } from "../sync/clockCheck";
import { storageBlock } from "./storage";
import { commonFields, ENDPOINTS, gateOpen, requestTimeoutMs, sendTo } from "../sync/envelope";
import { pendingIn, pendingText } from "../sync/pending";

export interface StatusEntry {
  item: string;
  status: string;
  detalle: string;
}

export const WAITING_TEXT = "Recabando Informacion... Aguarde por favor.";

export const ENTRIES = {
  hashNo: { item: "Hash", status: "NO", detalle: "Hash Code Invalido" },
  hashOk: { item: "Hash", status: "OK", detalle: "Hash Code Correcto" },
  internetOk: { item: "Conectividad a Internet", status: "OK", detalle: "Hay Conexion a Internet" },
  internetNo: {
    item: "Conectividad a Internet",
    status: "NO",
    detalle: "No hay Conexion a Internet Publica",
  },
  serverNo: {
    item: "Conectividad al Server Central",
    status: "NO",
    detalle: "No hay respuesta desde el Server Central",
  },
} as const satisfies Record<string, StatusEntry>;

/** The probe works when its JSON reply says "alive". */
export function probeAlive(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  const r: ProbeReply = reply;
  return typeof r.respuesta === "string" && r.respuesta.trim() === "alive";
}

/**
 * The entries of a status reply, in the order received. Elements that are not records are
 * skipped; missing fields read as empty texts.
 */
export function serverEntries(reply: unknown): StatusEntry[] {
  if (!isRecord(reply)) return [];
  const r: StatusReply = reply;
  if (!Array.isArray(r.status)) return [];
  return r.status.filter(isRecord).map((e: StatusReplyEntry) => ({
    item: text(e.item),
    status: text(e.status),
    detalle: text(e.detalle),
  }));
}

export const isBad = (e: StatusEntry): boolean => e.status === "NO";

function entryView(e: StatusEntry): TemplateResult {
  const bad = isBad(e);
  return html`<li class="statusentry" data-status=${e.status}>
    <span class="statusicon" data-icon=${bad ? "delete" : "check"} aria-hidden="true"></span>
    <h3 class="statusitem-name" data-color=${bad ? "red" : "green"}>${e.item}</h3>
    <p class="statusitem-detalle" style="white-space:normal;overflow-wrap:anywhere">${e.detalle}</p>
  </li>`;
}

export interface StatusScreen {
  /** Builds the screen's frame when it is not there yet. */
  mount(): void;
  AppStatus(): void;
}

/** "hace 5 min", "hace 2 h 10 min" from a number of milliseconds. */
export function ageText(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `hace ${minutes} min`;
  return `hace ${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** What still waits for the server, with the age of the oldest waiting change. */
function waitingView(app: App): TemplateResult {
  const { counts, oldest } = pendingIn(app.store);
  const what = pendingText(counts);
  if (what === "") return html`<p id="esperamasantigua" style="font-size:18px">Nada pendiente de envio.</p>`;
  let since = "";
  if (oldest !== null) {
    const at = stampMs(app.platform.clock, oldest);
    since = ` Cambio mas antiguo sin enviar: ${app.stamp("fechayhora", oldest)}${
      at === null ? "" : ` (${ageText(app.platform.clock.now() - at)})`
    }.`;
  }
  return html`<p id="esperamasantigua" style="overflow-wrap:anywhere;font-size:18px">${what}.${since}</p>`;
}

/** The moment of a stamp on the platform's local clock, or null when it is not a stamp. */
function stampMs(clock: App["platform"]["clock"], stamp: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(stamp);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as number[];
  return clock.fromLocal({
    year: year as number,
    month: month as number,
    day: day as number,
    hour: hour as number,
    minute: minute as number,
    second: second as number,
  });
}

export function createStatusScreen(app: App, openConsole: () => void): StatusScreen {
  let root: HTMLElement | null = null;
  let list: readonly StatusEntry[] | null = null;
  /** What waits is read from the store only once the screen is asked for, not when it is built. */
  let opened = false;

  const view = () => {
    const clock = clockWarning(app.state.desfasereloj);
    return html`
    ${clock === null ? "" : html`<p id="relojstatus" class="aviso" role="alert" style="color:#c62828;font-weight:600;overflow-wrap:anywhere">${clock}</p>`}
    ${opened ? waitingView(app) : ""}
    <ul id="statusitem" class="statuslist">
      ${list === null ? html`<li class="waiting">${WAITING_TEXT}</li>` : list.map(entryView)}
    </ul>
    ${storageBlock(app.platform.storage.state)}
    <button type="button" data-icon="check" data-iconpos="right" @click=${() => app.platform.appStore.open(app.config.storePageId)}>Actualizar Aplicacion</button>
    <button type="button" data-icon="info" aria-label="Consola" title="Consola" @click=${openConsole}></button>
  `;
  };

  function paint(): void {
    const content = app.shell.screenContent("statusapp");
    if (!content) return;
    if (!root || root.parentElement !== content) {
      root = app.doc.createElement("div");
      content.replaceChildren(root);
    }
    render(view(), root, { creationScope: app.doc });
  }

  function show(entries: StatusEntry[]): void {
    list = entries;
    paint();
  }

  async function probe(): Promise<boolean> {
    try {
      const r = await app.platform.http.post(
        app.config.probeUrl,
        "",
        requestTimeoutMs(app.state.vtiempodeciclo),
      );
      return r.ok && probeAlive(r.json);
    } catch {
      return false;
    }
  }

  async function chain(): Promise<void> {
    if (!gateOpen(app.state)) {
      show([ENTRIES.hashNo]);
      return;
    }
    const entries: StatusEntry[] = [ENTRIES.hashOk];
    if (!(await probe())) {
      show([...entries, ENTRIES.internetNo]);
      return;
    }
    entries.push(ENTRIES.internetOk);
    const { v, u, c } = commonFields(app);
    const outcome = await sendTo(app, ENDPOINTS.status, [
      ["v", v],
      ["u", u],
      ["c", c],
    ]);
    // The status request is read for its list whatever its `respuesta` says: a server that
    // refuses the login still tells why in its entries.
    if (outcome.kind === "failure") entries.push(ENTRIES.serverNo);
    else entries.push(...serverEntries(outcome.reply));
    show(entries);
  }

  return {
    mount() {
      if (!root?.isConnected) paint();
    },
    AppStatus() {
      opened = true;
      list = null;
      paint();
      chain().catch((error: unknown) => {
        app.diagnostics.log(`AppStatus: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
  };
}
