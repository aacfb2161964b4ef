// Records come from the server and from form fields, so numbers may be JSON numbers or numeric
// texts; every reader goes through these helpers so that 1 and "1" mean the same thing.

export type Rec = Record<string, unknown>;

/** The stamp that means "not set" in every stamp field. */
export const EMPTY_STAMP = "0000-00-00 00:00:00";

/** Sync state texts of every uploadable record. */
export const SYNCED = "0";
export const PENDING = "1";
export const IN_FLIGHT = "2";

/** A stamp field is set when it holds anything but the empty stamp (a missing field is not set). */
export function isSet(stamp: unknown): boolean {
  if (stamp === undefined || stamp === null) return false;
  const s = String(stamp);
  return s !== EMPTY_STAMP && s !== "";
}

/** A value read as a number: empty or missing counts as 0, other non-numeric text as NaN. */
export function num(v: unknown): number {
  if (typeof v === "number") return v;
  if (v === undefined || v === null) return 0;
  if (typeof v === "boolean") return v ? 1 : 0;
  const s = String(v).trim();
  if (s === "") return 0;
  return Number(s);
}

/** The whole part of a value read as a number (NaN when there is none). */
export function whole(v: unknown): number {
  if (typeof v === "number") return Math.trunc(v);
  const n = Number.parseInt(String(v ?? "").trim(), 10);
  return n;
}

/** Flags and codes compare equal whether they are numbers or texts ("1" equals 1, "3" equals 3.0). */
export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || a === null || b === undefined || b === null) return false;
  const sa = String(a);
  const sb = String(b);
  if (sa === sb) return true;
  if (sa.trim() === "" || sb.trim() === "") return false;
  const na = Number(sa);
  const nb = Number(sb);
  return Number.isFinite(na) && Number.isFinite(nb) && na === nb;
}

/** The sync state of a record as its text ("0", "1", "2"), accepting numbers too. */
export function syncState(rec: Rec): string {
  const m = rec["modificado"];
  return m === undefined || m === null ? SYNCED : String(m);
}

/** Pending and eligible for upload: modified locally and no accepted upload since. */
export function isEligible(rec: Rec): boolean {
  return syncState(rec) === PENDING && !isSet(rec["enviado"]);
}

/** Text of a field for display, empty when missing. */
export function text(v: unknown): string {
  return v === undefined || v === null ? "" : String(v);
}

export function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** A record from its stored text, or null when the text is no JSON object. */
export function parseRecord(raw: string): Rec | null {
  try {
    const v: unknown = JSON.parse(raw);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text that can be form-encoded: half of a character pair (a text cut in the middle of one)
 * makes the encoder throw, so that a request carrying it could never leave.
 */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD");
}
