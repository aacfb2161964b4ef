import type { Clock, LocalTime } from "../platform/types";

export type StampFormat = "stamp" | "date" | "fechayhora" | "fecha" | "hora";

const two = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Reads a stamp text by its fixed positions; null when the positions hold no numbers. */
function parseStamp(source: string): LocalTime | null {
  const part = (from: number, to: number) => Number(source.slice(from, to));
  const t: LocalTime = {
    year: part(0, 4),
    month: part(5, 7),
    day: part(8, 10),
    hour: part(11, 13),
    minute: part(14, 16),
    second: part(17, 19),
  };
  return Object.values(t).every(Number.isFinite) ? t : null;
}

/** The moment a stamp text names, by the clock's calendar; null when it is no stamp. */
export function stampTime(clock: Clock, stamp: string): number | null {
  const t = parseStamp(stamp);
  return t ? clock.fromLocal(t) : null;
}

/** The stamp text ("YYYY-MM-DD hh:mm:ss") of a moment, in the clock's local time. */
export function stampAt(clock: Clock, ms: number): string {
  const t = clock.local(ms);
  return `${t.year}-${two(t.month)}-${two(t.day)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/**
 * Formats a moment: the current local time when the source is absent, null or "null",
 * otherwise the stamp text given. Any other format name gives the empty text, and so does
 * a source that is not a stamp.
 */
export function timeStamp(clock: Clock, format: string, source?: unknown): string {
  let t: LocalTime;
  if (source === undefined || source === null || source === "null") {
    t = clock.local();
  } else {
    const parsed = parseStamp(String(source));
    if (!parsed) return "";
    // Through the clock so that out-of-range parts roll over as calendar arithmetic would.
    t = clock.local(clock.fromLocal(parsed));
  }
  const date = `${t.year}-${two(t.month)}-${two(t.day)}`;
  const hora = `${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
  const fecha = `${two(t.day)}/${two(t.month)}/${t.year}`;
  switch (format) {
    case "stamp":
      return `${date} ${hora}`;
    case "date":
      return date;
    case "fechayhora":
      return `${fecha} ${hora}`;
    case "fecha":
      return fecha;
    case "hora":
      return hora;
    default:
      return "";
  }
}
