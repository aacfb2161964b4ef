// The upload senders: one service request per changed record. Each marks its record in flight,
// sends, and when the reply or failure comes writes the outcome onto whatever the store holds
// under the key at that moment (see outcome.ts), then reports on the status bar and the network
// icon and recounts the board where the table of senders says so.
import type { ClosingRecord, OrderRecord } from "../domain/records";
import type { App, StatusColor } from "../app";
import { itemId, orderIdOf, orderKey, splitKey, variosKey, ventasKey } from "../store/keys";
import { IN_FLIGHT, isRecord, PENDING, type Rec, syncState, text } from "../store/values";
import {
  commonFields,
  ENDPOINTS,
  type Endpoint,
  type Field,
  gateOpen,
  type Outcome,
  sendTo,
} from "./envelope";
import { claveHasClosing, clearAvisos } from "./merge";
import { decideOutcome, FULFILMENT, NEXT_MARK, type ReplyKind, type UploadRule } from "./outcome";

export type SenderName =
  | "SalvaVisto"
  | "SalvaProximo"
  | "SalvaCumplido"
  | "SalvaCerrado"
  | "SalvaPosicion"
  | "SalvaSeguimiento"
  | "SalvaRelevamiento";

export type Sender = (key: string, record: Rec) => void;
export type Senders = Record<SenderName, Sender>;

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
    rule: { kind: "synced" },
    body: (_app, _key, rec, common, clock) => orderFields(rec, common, [["_vist", rec["wapvisto"]]], clock),
    refused: RED_DATOS,
    failed: YELLOW_DATOS,
    recount: true,
  },
  SalvaProximo: {
    endpoint: ENDPOINTS.saveOrder,
    rule: { kind: "synced", waiting: NEXT_MARK },
    body: (_app, _key, rec, common, clock) => orderFields(rec, common, [["_prox", rec["wapproximo"]]], clock),
    refused: RED_DATOS,
    failed: YELLOW_DATOS,
    recount: false,
  },
  SalvaCumplido: {
    endpoint: ENDPOINTS.saveOrder,
    rule: { kind: "synced", waiting: FULFILMENT },
    // The cancel state rides on the fulfilment: `_anul` is the cancel reason, "0" when not cancelled.
    body: (_app, _key, rec, common, clock) =>
      orderFields(
        rec,
        common,
        [
          ["_cump", rec["wapcumplido"]],
          ["_anul", rec["motiv_baja"] ?? "0"],
        ],
        clock,
      ),
    refused: { text: "Fallo al enviar datos de cumplido", color: "red" },
    failed: { text: "Fallo al enviar datos de cumplido", color: "yellow" },
    recount: true,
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

export function createSenders(app: App): Senders {
  /** Uploads whose reply has not been handled yet in this run, per key. */
  const inFlight = new Map<string, number>();
  /** The newest upload per key (any sender) and per sender and key, by send number. */
  const newest = new Map<string, { seq: number; sent: Rec }>();
  let sendCount = 0;

  const track = (key: string, delta: number): number => {
    const n = (inFlight.get(key) ?? 0) + delta;
    if (n <= 0) inFlight.delete(key);
    else inFlight.set(key, n);
    return Math.max(0, n);
  };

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
  }

  function handle(name: SenderName, key: string, seq: number, sent: Rec, outcome: Outcome): void {
    const spec = SENDER_SPECS[name];
    const others = track(key, -1) > 0;
    const latestOfSender = newest.get(`${name} ${key}`)?.seq === seq;
    const latestSent = newest.get(key)?.sent ?? sent;
    if (!others) {
      newest.delete(key);
      for (const n of Object.keys(SENDER_SPECS)) newest.delete(`${n} ${key}`);
    }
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
      othersInFlight: others,
      latestOfSender,
      now: app.stamp("stamp"),
      sent,
      latestSent,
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
    if (kind === "refused") {
      app.status.show(spec.refused.text, spec.refused.color);
      app.status.netIcon("alert");
    } else if (kind === "failure") {
      app.status.netIcon("alert");
      app.status.show(spec.failed.text, spec.failed.color);
    }
    if (spec.recount && kind !== "failure") app.board.Contar(false);
    spec.after?.(app);
  }

  function make(name: SenderName): Sender {
    const spec = SENDER_SPECS[name];
    return (key, rec) => {
      if (!gateOpen(app.state)) return;
      // The caller's object is marked too: the order actions store it after handing it over.
      // A pending order waits for a take or fulfilment upload, which the next mark does not
      // carry: it stays pending so that the queue still sends that change (the mark has its own
      // waiting flag, `proxpendiente`).
      if (!(name === "SalvaProximo" && syncState(rec) === PENDING)) rec["modificado"] = IN_FLIGHT;
      if (name === "SalvaCumplido") rec[FULFILMENT.flag] = "1";
      if (!app.store.writeJson(key, rec) && spec.onlyWhenKept) return;
      const fields = spec.body(app, key, rec, commonFields(app), app.orderStamps.next());
      const sent: Rec = spec.snapshot
        ? spec.snapshot(rec)
        : {
            clave: rec["clave"],
            subclave: rec["subclave"],
            wapproximo: rec["wapproximo"],
            wapcumplido: rec["wapcumplido"],
            wapcerrado: rec["wapcerrado"],
          };
      const seq = ++sendCount;
      track(key, 1);
      newest.set(key, { seq, sent });
      newest.set(`${name} ${key}`, { seq, sent });
      void sendTo(app, spec.endpoint, fields).then((outcome) => {
        try {
          handle(name, key, seq, sent, outcome);
        } catch (error) {
          app.diagnostics.log(`${name}: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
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
  };
}
