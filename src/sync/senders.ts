// The upload senders: one service request per changed record. Each marks its record in flight,
// sends, and when the reply or failure comes writes the outcome onto whatever the store holds
// under the key at that moment (see outcome.ts), then reports on the status bar and the network
// icon and recounts the board where the table of senders says so.
//
// One upload per record at a time. Stamps have whole seconds, so two changes of one order made
// in the same second carry equal stamps, and the server can only take the later arrival as the
// newer. A change handed over while an upload of the same key still waits for its reply goes
// into a waiting line and is sent after that reply (or its time limit), built from the record
// as stored then; the line keeps one entry per sender and key, since a later send of the same
// sender carries the newest values anyway.
//
// Few uploads at a time. A browser opens only a handful of connections to one host, and a hung
// request holds its connection until its time limit: with every pending record sent at once
// the poll, and even a reload of the page, would find none free. At most
// `MAX_UPLOADS_IN_FLIGHT` uploads wait for their replies; the rest wait in the line.

import type { App, StatusColor } from "../app";
import type { ClosingRecord, OrderRecord } from "../domain/records";
import { itemId, orderIdOf, orderKey, PREFIX, splitKey, variosKey, ventasKey } from "../store/keys";
import { EMPTY_STAMP, IN_FLIGHT, isRecord, PENDING, type Rec, same, syncState, text } from "../store/values";
import {
  commonFields,
  ENDPOINTS,
  type Endpoint,
  type Field,
  gateOpen,
  type Outcome,
  sendTo,
} from "./envelope";
import { addAviso, claveHasClosing, clearAvisos, removeAviso } from "./merge";
import {
  CANCEL,
  decideOutcome,
  FULFILMENT,
  NEXT_MARK,
  type ReplyKind,
  TAKE,
  type UploadRule,
} from "./outcome";

/** Uploads waiting for their replies at once (see the header). */
export const MAX_UPLOADS_IN_FLIGHT = 3;

/** The warning an order's item shows while the server refuses its change, with the server's reason. */
export const rechazoText = (razon: string): string => `Rechazado por el servidor: ${razon}`;
export const RECHAZO_PREFIX = rechazoText("");

export type SenderName =
  | "SalvaVisto"
  | "SalvaProximo"
  | "SalvaCumplido"
  | "SalvaCerrado"
  | "SalvaPosicion"
  | "SalvaSeguimiento"
  | "SalvaRelevamiento";

export type Sender = (key: string, record: Rec) => void;
export type Senders = Record<SenderName, Sender> & {
  /** Runs a queue scan's hand-overs. */
  duringScan?(run: () => void): void;
};

interface Report {
  text: string;
  color: StatusColor;
}

interface SenderSpec {
  endpoint: Endpoint;
  rule: UploadRule;
  /** The fields between `u`, `c` and `clock` (or around them, for the record uploads). */
  body(app: App, key: string, rec: Rec, common: { v: string; u: string; c: string }, clock: string): Field[];
  refused: Report;
  failed: Report;
  /** `Contar(false)` after an accepted or refused reply (never after a transport failure). */
  recount: boolean;
  /** Records of this sender hold the poll while they wait. */
  holdsPoll: boolean;
  /** Sent only once the store has kept it in flight (otherwise it stays pending for the queue). */
  onlyWhenKept?: boolean;
  /** What the reply is compared with; the order fields the rules read unless said otherwise. */
  snapshot?: (rec: Rec) => Rec;
  /** Runs after every reply, once the outcome is written. */
  after?: (app: App) => void;
}

function orderFields(
  rec: OrderRecord,
  common: { v: string; u: string; c: string },
  own: Field[],
  clock: string,
): Field[] {
  return [
    ["v", common.v],
    ["_c", rec["clave"]],
    ["_sc", rec["subclave"]],
    ["u", common.u],
    ["c", common.c],
    ...own,
    ["clock", clock],
  ];
}

/** A cancel or reactivation of the order still waits for the server's acceptance. */
export const carriesCancel = (rec: Rec): boolean => same(rec[CANCEL.flag], "1");

/** The closing as sent: in flight, without the client's name, address and notes (the stored record keeps them). */
export function closingText(rec: ClosingRecord): string {
  return JSON.stringify({ ...rec, modificado: IN_FLIGHT, domicilio: "", nombre: "", observaciones: "" });
}

export const SURVEY_UPLOAD_FAILED = "Fallo al enviar Relevamiento";

const RED_DATOS: Report = { text: "Fallo al enviar datos", color: "red" };
const YELLOW_DATOS: Report = { text: "Fallo al enviar datos", color: "yellow" };

export const SENDER_SPECS: Record<SenderName, SenderSpec> = {
  SalvaVisto: {
    endpoint: ENDPOINTS.saveOrder,
    rule: { kind: "synced", waiting: [TAKE] },
    body: (_app, _key, rec, common, clock) => orderFields(rec, common, [["_vist", rec["wapvisto"]]], clock),
    refused: RED_DATOS,
    failed: YELLOW_DATOS,
    recount: true,
    holdsPoll: true,
  },
  SalvaProximo: {
    endpoint: ENDPOINTS.saveOrder,
    rule: { kind: "synced", waiting: [NEXT_MARK] },
    body: (_app, _key, rec, common, clock) => orderFields(rec, common, [["_prox", rec["wapproximo"]]], clock),
    refused: RED_DATOS,
    failed: YELLOW_DATOS,
    recount: false,
    holdsPoll: true,
  },
  SalvaCumplido: {
    endpoint: ENDPOINTS.saveOrder,
    rule: { kind: "synced", waiting: [FULFILMENT, CANCEL] },
    // The cancel state rides on the fulfilment only while a cancel or reactivation waits for the
    // server: `_anul` is then the cancel reason ("0" to reactivate); otherwise the plain body.
    body: (_app, _key, rec, common, clock) =>
      orderFields(
        rec,
        common,
        carriesCancel(rec)
          ? [
              ["_cump", rec["wapcumplido"]],
              ["_anul", rec["motiv_baja"] ?? "0"],
            ]
          : [["_cump", rec["wapcumplido"]]],
        clock,
      ),
    refused: { text: "Fallo al enviar datos de cumplido", color: "red" },
    failed: { text: "Fallo al enviar datos de cumplido", color: "yellow" },
    recount: true,
    holdsPoll: true,
  },
  SalvaCerrado: {
    endpoint: ENDPOINTS.saveOrder,
    rule: { kind: "closing" },
    body: (app, _key, rec, common, clock) => {
      const clave = text(rec["clave"]);
      const subclave = text(rec["subclave"]);
      return orderFields(
        rec,
        common,
        [
          ["da", closingText(rec)],
          ["_co", app.store.read(splitKey(clave, subclave))],
          ["_va", app.store.read(variosKey(clave))],
          ["_tar", app.store.read(ventasKey(clave))],
        ],
        clock,
      );
    },
    refused: { text: "Fallo de En el Envio de Datos de Cierre", color: "red" },
    failed: { text: "Fallo al enviar datos de Cierre", color: "yellow" },
    recount: true,
    holdsPoll: true,
  },
  SalvaPosicion: {
    endpoint: ENDPOINTS.clientPosition,
    rule: { kind: "removed" },
    body: (_app, _key, rec, common, clock) => [
      ["v", common.v],
      ["sp", JSON.stringify({ ...rec, modificado: IN_FLIGHT })],
      ["u", common.u],
      ["c", common.c],
      ["clock", clock],
    ],
    refused: YELLOW_DATOS,
    failed: YELLOW_DATOS,
    recount: false,
    holdsPoll: true,
  },
  SalvaSeguimiento: {
    endpoint: ENDPOINTS.trackingSample,
    rule: { kind: "removed" },
    body: (_app, _key, rec, common, clock) => [
      ["v", common.v],
      ["gp", JSON.stringify({ ...rec, modificado: IN_FLIGHT })],
      ["u", common.u],
      ["c", common.c],
      ["clock", clock],
    ],
    refused: { text: "Fallo al enviar Posicion AVL", color: "red" },
    failed: { text: "Fallo al enviar Posicion AVL", color: "yellow" },
    recount: false,
    holdsPoll: false,
  },
  SalvaRelevamiento: {
    endpoint: ENDPOINTS.survey,
    rule: { kind: "survey" },
    body: (_app, _key, rec, common, clock) => [
      ["v", common.v],
      ["re", JSON.stringify(rec)],
      ["u", common.u],
      ["c", common.c],
      ["clock", clock],
    ],
    refused: { text: SURVEY_UPLOAD_FAILED, color: "red" },
    failed: { text: SURVEY_UPLOAD_FAILED, color: "yellow" },
    recount: false,
    holdsPoll: false,
    onlyWhenKept: true,
    // A reply is about the sheet as it was sent; a newer save meanwhile changes the content.
    snapshot: (rec) => ({ ...rec }),
    // Only the list: a form being filled in stays as it is.
    after: (app) => app.survey.refreshList(),
  },
};

function replyKind(outcome: Outcome): ReplyKind {
  if (outcome.kind === "si") return "accepted";
  if (outcome.kind === "failure") return "failure";
  // For an upload, "no" and anything unexpected are both a refusal.
  return "refused";
}

/** The server's reason of a refusal, when it gave one as text. */
function razonOf(outcome: Outcome): string {
  if (outcome.kind !== "no" || !isRecord(outcome.reply)) return "";
  const r = outcome.reply["Razon"];
  return typeof r === "string" ? r.trim().slice(0, 200) : "";
}

interface Entry {
  name: SenderName;
  key: string;
}

export interface SenderHooks {
  /** A change that holds the poll is pending again. */
  pendingAgain?(): void;
  /** What waits for the server may have changed (a hand-over or an outcome). */
  changed?(): void;
}

export function createSenders(app: App, hooks: SenderHooks = {}): Senders {
  /** Keys with an upload on its way. */
  const active = new Set<string>();
  /**
   * Uploads handed over and not sent yet, in the order they were handed over: those that hold the
   * poll back (orders, closings, client positions) in a line of their own that goes first. After
   * hours offline a scan hands over every tracking sample kept meanwhile, and a take tapped then
   * would wait behind all of them, the poll held the while.
   */
  const first: Entry[] = [];
  const then: Entry[] = [];
  const lineOf = (name: SenderName): Entry[] => (SENDER_SPECS[name].holdsPoll ? first : then);
  /**
   * The senders each key waits for in the lines: a scan hands over thousands of records (a day of
   * tracking samples kept offline), and asking the line itself for each would cost their square.
   */
  const waiting = new Map<string, Set<SenderName>>();

  const waitingFor = (key: string, name?: SenderName): boolean => {
    const names = waiting.get(key);
    return names !== undefined && (name === undefined || names.has(name));
  };

  function wait(entry: Entry): void {
    lineOf(entry.name).push(entry);
    const names = waiting.get(entry.key);
    if (names) names.add(entry.name);
    else waiting.set(entry.key, new Set([entry.name]));
  }

  /** Takes the entry at `i` out of its line. */
  function leave(line: Entry[], i: number): Entry {
    const entry = line.splice(i, 1)[0] as Entry;
    const names = waiting.get(entry.key);
    names?.delete(entry.name);
    if (names?.size === 0) waiting.delete(entry.key);
    return entry;
  }

  function removeClosedOrder(closing: string, sent: Rec): void {
    const id = orderIdOf(closing) ?? { clave: text(sent["clave"]), subclave: text(sent["subclave"]) };
    const order = orderKey(id.clave, id.subclave);
    app.store.remove(closing);
    app.store.remove(order);
    app.board.Quitar(itemId(order));
    app.store.remove(splitKey(id.clave, id.subclave));
    // The number's lists are shared by its sub-orders: a closing of another sub-order still needs them.
    if (!claveHasClosing(app.store, id.clave)) {
      app.store.remove(variosKey(id.clave));
      app.store.remove(ventasKey(id.clave));
    }
    clearAvisos(app.state, order);
    // A poll on its way may bring books computed before this invoice number reached the server.
    if (app.state.chequeando && text(sent["f_factura"]) !== "") {
      app.state.facturasusadas.push({
        letra: text(sent["f_factura"]),
        punto_ven: sent["punto_ven"],
        f_nro: sent["f_nro"] as number,
      });
    }
  }

  /** The refusal reason on the order's item, or its removal once the server took the change. */
  function showRefusal(key: string, kind: ReplyKind, razon: string): void {
    const id = orderIdOf(key);
    if (!id || !(key.startsWith(PREFIX.pedido) || key.startsWith(PREFIX.cerrado))) return;
    const order = orderKey(id.clave, id.subclave);
    const before = (app.state.avisos[order] ?? []).join("\n");
    if (kind === "accepted") removeAviso(app.state, order, (a) => a.startsWith(RECHAZO_PREFIX));
    else if (kind === "refused" && razon !== "") {
      removeAviso(app.state, order, (a) => a.startsWith(RECHAZO_PREFIX));
      addAviso(app.state, order, rechazoText(razon));
    }
    if ((app.state.avisos[order] ?? []).join("\n") === before) return;
    const shown = app.store.readRecord(key) ?? app.store.readRecord(order);
    if (shown) app.board.Cambiar(key, shown);
  }

  function handle(name: SenderName, key: string, sent: Rec, outcome: Outcome): void {
    const spec = SENDER_SPECS[name];
    if (name === "SalvaPosicion") {
      if (outcome.kind === "failure") app.diagnostics.log(`respuesta de error:${outcome.failure}`);
      else if (isRecord(outcome.reply)) {
        app.diagnostics.log(
          `respuesta de salvaposicioncliente:${text(outcome.reply["respuesta"])} ${text(outcome.reply["query"])}`,
        );
      }
    }
    const kind = replyKind(outcome);
    const decision = decideOutcome(spec.rule, kind, app.store.readRecord(key), {
      othersInFlight: waitingFor(key),
      latestOfSender: !waitingFor(key, name),
      now: app.stamp("stamp"),
      sent,
    });
    switch (decision.kind) {
      case "write":
        app.store.writeJson(key, decision.rec);
        break;
      case "remove":
        app.store.remove(key);
        break;
      case "removeOrder":
        removeClosedOrder(key, sent);
        break;
      case "keep":
        break;
    }
    if (decision.kind !== "removeOrder") showRefusal(key, kind, razonOf(outcome));
    // A poll on its way may carry this order as it was before the change landed.
    // An accepted closing takes the order off the phone, and the poll must not bring it back.
    const id = orderIdOf(key);
    if (kind === "accepted" && app.state.chequeando && id) {
      const order = orderKey(id.clave, id.subclave);
      if (!app.state.aceptadosenconsulta.includes(order)) app.state.aceptadosenconsulta.push(order);
    }
    if (kind === "refused") {
      app.status.show(spec.refused.text, spec.refused.color);
      app.status.netIcon("alert");
    } else if (kind === "failure") {
      app.status.netIcon("alert");
      app.status.show(spec.failed.text, spec.failed.color);
    }
    if (kind !== "accepted" && spec.holdsPoll) hooks.pendingAgain?.();
    if (spec.recount && kind !== "failure") app.board.Contar(false);
    spec.after?.(app);
    hooks.changed?.();
  }

  /** Marks the record in flight (or keeps it pending, see below) and raises the sender's waiting flag. */
  function mark(name: SenderName, rec: Rec): void {
    // A pending order waits for a take or fulfilment upload, which the next mark does not
    // carry: it stays pending so that the queue still sends that change (the mark has its own
    // waiting flag, `proxpendiente`).
    if (!(name === "SalvaProximo" && syncState(rec) === PENDING)) rec["modificado"] = IN_FLIGHT;
    if (name === "SalvaCumplido") rec[FULFILMENT.flag] = "1";
  }

  /** Sends one upload; `given` is the record just written under the key, when the caller has it. */
  function start(entry: Entry, given?: Rec): void {
    const { name, key } = entry;
    const spec = SENDER_SPECS[name];
    const rec = given ?? app.store.readRecord(key);
    // The record left the store while its upload waited: there is nothing left to say.
    if (!rec) return;
    // The access code changed while it waited: it stays for the queue, as if never handed over.
    if (!gateOpen(app.state)) {
      app.store.writeJson(key, { ...rec, modificado: PENDING, enviado: EMPTY_STAMP });
      return;
    }
    mark(name, rec);
    if (!app.store.writeJson(key, rec) && spec.onlyWhenKept) return;
    const fields = spec.body(app, key, rec, commonFields(app), app.orderStamps.next());
    const sent: Rec = spec.snapshot
      ? spec.snapshot(rec)
      : {
          clave: rec["clave"],
          subclave: rec["subclave"],
          wapproximo: rec["wapproximo"],
          wapvisto: rec["wapvisto"],
          wapcumplido: rec["wapcumplido"],
          wapcerrado: rec["wapcerrado"],
          f_factura: rec["f_factura"],
          punto_ven: rec["punto_ven"],
          f_nro: rec["f_nro"],
        };
    if (name === "SalvaCumplido" && carriesCancel(rec)) sent["motiv_baja"] = rec["motiv_baja"];
    active.add(key);
    void sendTo(app, spec.endpoint, fields).then((outcome) => {
      active.delete(key);
      try {
        handle(name, key, sent, outcome);
      } catch (error) {
        app.diagnostics.log(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      }
      pump();
    });
  }

  /**
   * Sends what may go now, up to the limit: the oldest entries whose key has nothing on its way,
   * those that hold the poll back first.
   */
  function pump(): void {
    for (const line of [first, then]) {
      for (let i = 0; i < line.length && active.size < MAX_UPLOADS_IN_FLIGHT; ) {
        const entry = line[i] as Entry;
        if (active.has(entry.key)) {
          i++;
          continue;
        }
        start(leave(line, i));
      }
    }
  }

  /** A scan hands over many records at once and shows what waits once, at its end. */
  let scanning = false;

  function make(name: SenderName): Sender {
    return (key, rec) => {
      if (!gateOpen(app.state)) return;
      // The caller's object is marked too: the order actions store it after handing it over.
      mark(name, rec);
      if (!app.store.writeJson(key, rec) && SENDER_SPECS[name].onlyWhenKept) return;
      if (!active.has(key) && !waitingFor(key) && active.size < MAX_UPLOADS_IN_FLIGHT) {
        // Nothing of this record on its way and room on the wire: it goes now, as stored.
        start({ name, key }, { ...rec });
      } else if (!waitingFor(key, name)) wait({ name, key });
      if (!scanning) hooks.changed?.();
    };
  }

  return {
    SalvaVisto: make("SalvaVisto"),
    SalvaProximo: make("SalvaProximo"),
    SalvaCumplido: make("SalvaCumplido"),
    SalvaCerrado: make("SalvaCerrado"),
    SalvaPosicion: make("SalvaPosicion"),
    SalvaSeguimiento: make("SalvaSeguimiento"),
    SalvaRelevamiento: make("SalvaRelevamiento"),
    duringScan(run: () => void): void {
      scanning = true;
      try {
        run();
      } finally {
        scanning = false;
      }
    },
  };
}
