// The console's content and the texts built from it: the entry written for an unhandled error,
// the store listing of the console screen and the log text that the log upload sends.
//
// The console is kept as entries of lines, each line plain or a bold heading, so that the screen
// can show headings in bold while the upload sends the same lines as plain text.
import { isRecord, wellFormed } from "../store/values";

export interface ConsoleLine {
  text: string;
  bold?: boolean;
}
export type ConsoleEntry = ConsoleLine[];

/** Keys never listed nor dumped: the password and the access code. */
export const HIDDEN_KEYS: ReadonlySet<string> = new Set(["clave", "keykey"]);

/** The words that open the console part of the log text. */
export const LOG_HEADING = "Consola de Sistema:";
export const DUMP_STORE_HEADING = "Volvado de memoria permamente:";
export const DUMP_MEMORY_HEADING = "Volvado de memoria volatil:";

/** How a value reads in the console and in dumps: texts as they are, anything else as JSON. */
export function valueText(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === undefined) return "undefined";
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/**
 * One part of an error entry: a heading, then either the value with its kind in parentheses or,
 * for a record, one "{name}: {value}" line per property and then "(object)".
 */
function part(heading: string, value: unknown, suffix = ""): ConsoleLine[] {
  if (isRecord(value)) {
    return [
      { text: `${heading} OBJ:${suffix}`, bold: true },
      ...Object.entries(value).map(([k, v]) => ({ text: `${k}: ${valueText(v)}` })),
      { text: "(object)" },
    ];
  }
  return [{ text: `${heading}:${suffix}`, bold: true }, { text: `${valueText(value)} (${typeof value})` }];
}

export interface ErrorReport {
  message: unknown;
  /** Absent (undefined) when the error came without a source. */
  source?: unknown;
  /** Absent (undefined) when the error came without a line number. */
  line?: unknown;
}

/** The entry of one unhandled error; `hora` is HH:MM:SS and `fecha` DD/MM/YYYY. */
export function errorEntry(report: ErrorReport, hora: string, fecha: string): ConsoleEntry {
  const lines = part("Mensaje", report.message, ` ${hora} ${fecha}`);
  if (report.source !== undefined) lines.push(...part("Archivo", report.source));
  if (report.line !== undefined) lines.push(...part("Nro.Linea", report.line));
  return lines;
}

/**
 * The page reports an unhandled error as one text, "message filename:lineno" for script errors
 * and the bare reason for rejected promises. The source and line are taken from the end only
 * when they have that shape, so a reason that merely ends in a colon stays whole.
 */
export function parseErrorText(text: string): ErrorReport {
  const m = /^([\s\S]*) (\S*):(\d*)$/.exec(text);
  if (!m) return { message: text };
  const [, message = "", source = "", line = ""] = m;
  if (source === "" && line === "") return { message };
  if (line === "") return { message: text };
  const report: ErrorReport = { message, line: Number(line) };
  if (source !== "") report.source = source;
  return report;
}

/** A console line longer than this is cut, so that one runaway message cannot crowd out the day. */
export const CONSOLE_LINE_CHARS = 10_000;

/** The line as kept: well formed, and cut past its bound with a note of how much went. */
export function keptLine(line: ConsoleLine): ConsoleLine {
  let text = wellFormed(line.text);
  if (text.length > CONSOLE_LINE_CHARS) {
    text = `${wellFormed(text.slice(0, CONSOLE_LINE_CHARS))}... (${text.length - CONSOLE_LINE_CHARS} caracteres mas)`;
  }
  return text === line.text ? line : { ...line, text };
}

/** What an entry adds to the log text once form-encoded, line breaks included. */
export function encodedSize(entry: ConsoleEntry): number {
  return entry.reduce((n, l) => n + encodeURIComponent(l.text).length + 3, 0);
}

/** The console as it is shown, one line after the other. */
export function consoleText(entries: readonly ConsoleEntry[]): string {
  return entries.flatMap((e) => e.map((l) => l.text)).join("\n");
}

/** Every record of the store in its key order, the password and the access code left out. */
export function storeRecords(
  walk: (visit: (key: string) => void) => void,
  read: (key: string) => string | null,
): [key: string, value: string][] {
  const out: [string, string][] = [];
  walk((key) => {
    if (HIDDEN_KEYS.has(key)) return;
    const value = read(key);
    if (value !== null) out.push([key, value]);
  });
  return out;
}

/** The store listing of the console screen: "{n}) {key} : {value}", numbered without gaps. */
export function storeListing(records: readonly [string, string][]): string[] {
  return records.map(([key, value], i) => `${i + 1}) ${key} : ${value}`);
}

/** The console's heading line; it says how many of the oldest entries the bound let go. */
export function logHeading(dropped: number): string {
  return dropped > 0 ? `${LOG_HEADING} (${dropped} entradas anteriores descartadas)` : LOG_HEADING;
}

/** The text of a log upload: the console, the store and the in-memory lists. */
export function logText(
  entries: readonly ConsoleEntry[],
  records: readonly [string, string][],
  lists: readonly [name: string, elements: readonly unknown[]][],
  dropped = 0,
): string {
  const consolePart = `${logHeading(dropped)}\n\r${consoleText(entries)}\n\r`;
  const storePart = `${DUMP_STORE_HEADING}\n${records.map(([k, v]) => `${k}:${v}\n\r`).join("")}`;
  const memoryPart = `${DUMP_MEMORY_HEADING}\n${lists.map(([name, els]) => `${name}:${els.map(valueText).join(",")}`).join("")}`;
  return consolePart + storePart + memoryPart;
}

/**
 * The catalogues first, in the order the support staff know them, then the last poll reply's
 * lists; then any other list of the state.
 */
export const MEMORY_LISTS = [
  "contactos",
  "motivoanulados",
  "colores",
  "talonarios",
  "tarjetas",
  "preciosvarios",
  "pendientes",
  "reasignados",
];

/** Every list kept in the shared state, by name. */
export function memoryLists(state: object): [string, unknown[]][] {
  const all = Object.entries(state).filter((e): e is [string, unknown[]] => Array.isArray(e[1]));
  const named = MEMORY_LISTS.flatMap((n) => all.filter(([k]) => k === n));
  return [...named, ...all.filter(([k]) => !MEMORY_LISTS.includes(k))];
}
