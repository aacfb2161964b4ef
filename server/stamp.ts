// Stamps are local date-times "YYYY-MM-DD HH:MM:SS"; their fixed layout makes
// text order equal time order, so the database stores and compares them as text.

export const EMPTY_STAMP = "0000-00-00 00:00:00";

const STAMP_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

const pad = (n: number): string => (n < 10 ? "0" + n : String(n));

export function toStamp(d: Date): string {
  return (
    d.getFullYear() +
    "-" +
    pad(d.getMonth() + 1) +
    "-" +
    pad(d.getDate()) +
    " " +
    pad(d.getHours()) +
    ":" +
    pad(d.getMinutes()) +
    ":" +
    pad(d.getSeconds())
  );
}

/** "YYYY-MM-DD" of a local date. */
export function toDay(d: Date): string {
  return toStamp(d).slice(0, 10);
}

/** A real calendar day written "YYYY-MM-DD" ("2026-02-30" is not one). */
export function isDay(text: unknown): text is string {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}

export function isStamp(text: unknown): text is string {
  return typeof text === "string" && STAMP_RE.test(text);
}

/** A stamp field is set when it holds a well-formed stamp other than the empty one. */
export function isSetStamp(text: unknown): text is string {
  return isStamp(text) && text !== EMPTY_STAMP;
}

/** Local date at the given day and time of `base`'s calendar day. */
export function atTime(base: Date, hours: number, minutes: number, seconds = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), hours, minutes, seconds);
}
