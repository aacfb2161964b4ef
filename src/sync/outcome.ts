// How an upload's reply is written back. The reply is applied to the record found in the store
// when it is handled, never by writing back the copy that was sent, and only the sync fields
// change (plus the next-mark flag `proxpendiente`), so whatever happened to the record meanwhile
// stays. A record that left the store is never written again.
//
// "Still in flight" means more than `modificado` "2": while another upload of the same record is
// also in flight, an acceptance leaves the record in flight. Otherwise the acceptance of an older
// upload would mark the record synced while the newer change is still on its way, and if that
// reply were then lost (the application stopped) the start-up pass would find a synced record
// and the newer change would never be sent again; an older closing accepted while a reopening is
// on its way would likewise remove the reopened order.
import { EMPTY_STAMP, IN_FLIGHT, isSet, PENDING, type Rec, SYNCED, same, syncState } from "../store/values";

export type ReplyKind = "accepted" | "refused" | "failure";

/**
 * What an accepted upload does to its record: `synced` marks it synced; `next` is `synced` and
 * also clears the waiting next mark when the stored mark is still the one sent; `closing`
 * removes the closing with its order (or, for a reopening, only the record under the closing
 * key); `removed` removes the record.
 */
export type UploadRule = "synced" | "next" | "closing" | "removed";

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
  /** The current stamp. */
  now: string;
  /** The sent record's fields the rules compare with (`wapproximo`, `wapcerrado`). */
  sent: Rec;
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
  switch (rule) {
    case "synced":
      return stillInFlight(stored, info)
        ? { kind: "write", rec: { ...stored, enviado: info.now, modificado: SYNCED } }
        : KEEP;
    case "next": {
      let rec: Rec | null = null;
      if (stillInFlight(stored, info)) rec = { ...stored, enviado: info.now, modificado: SYNCED };
      if (same(stored["proxpendiente"], "1") && same(stored["wapproximo"], info.sent["wapproximo"])) {
        rec = { ...(rec ?? stored), proxpendiente: "0" };
      }
      return rec ? { kind: "write", rec } : KEEP;
    }
    case "closing":
      if (!stillInFlight(stored, info)) return KEEP;
      return isSet(info.sent["wapcerrado"]) ? { kind: "removeOrder" } : { kind: "remove" };
    case "removed":
      return stillInFlight(stored, info) ? { kind: "remove" } : KEEP;
  }
}
