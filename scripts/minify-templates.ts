// A build step that folds the indentation inside html`…` templates. Browsers collapse a run of
// white space between tags to one space anyway, so the rendered page is the same; the bundle is
// smaller. Templates are found by scanning the source, including ones nested in `${…}`.
import type { Plugin } from "vite";

/** Every line break with the indentation around it becomes one blank. */
const fold = (chunk: string): string => chunk.replace(/[ \t]*\n\s*/g, " ");

/** Folds the literal parts of every html`…` template in a module's source. */
export function minifyTemplates(source: string): string {
  let out = "";
  let i = 0;
  const n = source.length;
  // Copies a template body starting after its opening backtick; returns the index after the closing one.
  const template = (start: number, folding: boolean): number => {
    let j = start;
    let literal = "";
    while (j < n) {
      const c = source[j];
      if (c === "\\") {
        literal += source.slice(j, j + 2);
        j += 2;
      } else if (c === "`") {
        out += folding ? fold(literal) : literal;
        out += "`";
        return j + 1;
      } else if (c === "$" && source[j + 1] === "{") {
        out += folding ? fold(literal) : literal;
        literal = "";
        out += "${";
        j = code(j + 2, "}");
      } else {
        literal += c;
        j++;
      }
    }
    out += literal;
    return j;
  };
  // Copies code until the closing character at depth 0; templates inside it are handled too.
  const code = (start: number, close: string | null): number => {
    let j = start;
    let depth = 0;
    while (j < n) {
      const c = source[j] as string;
      if (close !== null && c === close && depth === 0) {
        out += c;
        return j + 1;
      }
      if (c === "{") depth++;
      if (c === "}") depth--;
      if (c === '"' || c === "'") {
        const end = stringEnd(j, c);
        out += source.slice(j, end);
        j = end;
      } else if (c === "/" && source[j + 1] === "/") {
        const end = source.indexOf("\n", j);
        const stop = end === -1 ? n : end;
        out += source.slice(j, stop);
        j = stop;
      } else if (c === "/" && source[j + 1] === "*") {
        const end = source.indexOf("*/", j + 2);
        const stop = end === -1 ? n : end + 2;
        out += source.slice(j, stop);
        j = stop;
      } else if (c === "`") {
        const tagged = /html\s*$/.test(source.slice(Math.max(0, j - 8), j));
        out += "`";
        j = template(j + 1, tagged);
      } else {
        out += c;
        j++;
      }
    }
    return j;
  };
  const stringEnd = (start: number, quote: string): number => {
    let j = start + 1;
    while (j < n && source[j] !== quote) j += source[j] === "\\" ? 2 : 1;
    return j + 1;
  };
  i = code(0, null);
  return i >= n ? out : out + source.slice(i);
}

export function minifyTemplatesPlugin(): Plugin {
  return {
    name: "minify-html-templates",
    apply: "build",
    transform(source, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !source.includes("html`")) return null;
      return { code: minifyTemplates(source), map: null };
    },
  };
}
