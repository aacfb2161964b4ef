// How an upload's reply is written back. The reply is applied to the record found in the store
// when it is handled, never by writing back the copy that was sent, and only the sync fields
// change (plus the waiting flags below), so whatever happened to the record meanwhile stays.
// A record that left the store is never written again.
//
// "Still in flight" means more than `modificado` "2": while another upload of the same record is
// also in flight, an acceptance leaves the record in flight. Otherwise the acceptance of an older
// upload would mark the record synced while the newer change is still on its way, and if that
// reply were then lost (the application stopped) the start-up pass would find a synced record
// and the newer change would never be sent again; an older closing accepted while a reopening is
// on its way would likewise remove the reopened order.
//
// Waiting flags. `modificado` alone cannot say which change of an order waits: the queue sends a
// pending order as a take or a fulfilment by its stamps, so a next mark, or a withdrawn
// fulfilment (an empty stamp, which reads as "not fulfilled"), would never go out again after a
// failed upload. `proxpendiente` (the next mark), `vistpendiente` (the take), `cumppendiente`
// (the fulfilment stamp, also when emptied) and `anulpendiente` (a cancel or reactivation) stay
// "1" until the server accepted the newest upload of that value while it is still the stored
// one, and the queue sends a record carrying one of them with the matching sender. The flags
// also tell the poll merge that the stored order holds a change the server may not have yet.
import type { SurveyRecord } from "../domain/records";
import {
  EMPTY_STAMP,
  IN_FLIGHT,
  isRecord,
  isSet,
  PENDING,
  type Rec,
  SYNCED,
  same,
  syncState,
} from "../store/values";

export type ReplyKind = "accepted" | "refused" | "failure";

/** A waiting flag and the field whose value the upload carries. */
export interface WaitingFlag {
  flag: "proxpendiente" | "vistpendiente" | "cumppendiente" | "anulpendiente";
  field: "wapproximo" | "wapvisto" | "wapcumplido" | "motiv_baja";
}

export const NEXT_MARK: WaitingFlag = { flag: "proxpendiente", field: "wapproximo" };
export const TAKE: WaitingFlag = { flag: "vistpendiente", field: "wapvisto" };
export const FULFILMENT: WaitingFlag = { flag: "cumppendiente", field: "wapcumplido" };
/** The cancel state travels on the fulfilment upload only while this flag is raised. */
export const CANCEL: WaitingFlag = { flag: "anulpendiente", field: "motiv_baja" };

export const WAITING_FLAGS: readonly WaitingFlag[] = [NEXT_MARK, TAKE, FULFILMENT, CANCEL];

/**
 * What an accepted upload does to its record: `synced` marks it synced, and clears its waiting
 * flag (when it has one) if the stored value is still the one sent and no other upload of the
 * record is on its way; `closing` removes the closing with its order (or, for a reopening, only
 * the record under the closing key); `removed` removes the record.
 */
export type UploadRule =
  | { kind: "synced"; waiting?: readonly WaitingFlag[] }
  | { kind: "closing" }
  | { kind: "removed" }
  /** A survey sheet: accepted, it stays "1" with its `enviado` stamp (see `surveyOutcome`). */
  | { kind: "survey" };

export type RecordOutcome =
  | { kind: "keep" }
  | { kind: "write"; rec: Rec }
  /** The record under its own key only. */
  | { kind: "remove" }
  /** The closing record, its order record and board item, its brand split and the number's lists. */
  | { kind: "removeOrder" };

export interface OutcomeInfo {
  /** Another upload of the same record is still waiting for its reply. */
  othersInFlight: boolean;
  /** This upload is the newest that its sender made of the record (true when omitted). */
  latestOfSender?: boolean;
  /** The current stamp. */
  now: string;
  /**
   * This upload's values the rules compare with (`wapproximo`, `wapvisto`, `wapcumplido`,
   * `motiv_baja` when the upload carried it, `wapcerrado`).
   */
  sent: Rec;
  /** The newest upload of the record by any sender (this one when omitted). */
  latestSent?: Rec;
}

const KEEP: RecordOutcome = { kind: "keep" };

function stillInFlight(stored: Rec, info: OutcomeInfo): boolean {
  return syncState(stored) === IN_FLIGHT && !info.othersInFlight;
}

export function decideOutcome(
  rule: UploadRule,
  reply: ReplyKind,
  stored: Rec | null,
  info: OutcomeInfo,
): RecordOutcome {
  if (!stored) return KEEP;
  if (reply !== "accepted") {
    return { kind: "write", rec: { ...stored, enviado: EMPTY_STAMP, modificado: PENDING } };
  }
  switch (rule.kind) {
    case "synced": {
      let rec: Rec | null = null;
      if (stillInFlight(stored, info)) rec = { ...stored, enviado: info.now, modificado: SYNCED };
      // A value going back and forth can match an older upload, and a newer one may still fail:
      // only the acceptance of the newest upload of that value clears its flag.
      for (const w of rule.waiting ?? []) {
        if (
          (info.latestOfSender ?? true) &&
          same(stored[w.flag], "1") &&
          info.sent[w.field] !== undefined &&
          same(stored[w.field], info.sent[w.field])
        ) {
          rec = { ...(rec ?? stored), [w.flag]: "0" };
        }
      }
      return rec ? { kind: "write", rec } : KEEP;
    }
    case "closing":
      if (!stillInFlight(stored, info)) return KEEP;
      // With every reply in and none refused, the newest upload says what the record was: an
      // older closing accepted after a newer reopening must not remove the reopened order.
      return isSet((info.latestSent ?? info.sent)["wapcerrado"])
        ? { kind: "removeOrder" }
        : { kind: "remove" };
    case "removed":
      return stillInFlight(stored, info) ? { kind: "remove" } : KEEP;
    case "survey": {
      const rec = surveyOutcome(reply, stored, {
        othersInFlight: info.othersInFlight,
        sentContent: sheetContent(info.sent),
        now: info.now,
      });
      return rec ? { kind: "write", rec } : KEEP;
    }
  }
}

/** A sheet's content, without the sync fields, to tell whether a reply is about what is stored now. */
export function sheetContent(rec: SurveyRecord): string {
  const { enviado: _e, modificado: _m, ...rest } = rec;
  return JSON.stringify(rest);
}

/**
 * What a survey upload's reply writes onto the record found in the store: the new record, or null
 * to leave it as it is. A record that left the store stays gone. An acceptance marks the sheet sent
 * only when the sheet stored is still in flight, its only upload on the way, and is the version
 * that was sent; when a newer version was saved meanwhile, the older acceptance leaves it for its
 * own reply, or makes it pending again when that reply already came, so the newer one goes out.
 */
export function surveyOutcome(
  reply: ReplyKind,
  stored: unknown,
  info: { othersInFlight: boolean; sentContent: string; now: string },
): SurveyRecord | null {
  if (!isRecord(stored)) return null;
  const pendingAgain = { ...stored, enviado: EMPTY_STAMP, modificado: PENDING };
  if (reply !== "accepted") return pendingAgain;
  if (info.othersInFlight || syncState(stored) !== IN_FLIGHT) return null;
  if (sheetContent(stored) !== info.sentContent) return pendingAgain;
  return { ...stored, enviado: info.now, modificado: PENDING };
}
