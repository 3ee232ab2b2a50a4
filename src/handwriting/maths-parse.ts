/** The board's small maths notation: one line of text read into an expression tree. */

/** Named symbols: command (without its backslash) → the character it is written as. */
export const SYM: Readonly<Record<string, string>> = {
  pi: "\u03C0", theta: "\u03B8", alpha: "\u03B1", beta: "\u03B2", gamma: "\u03B3", delta: "\u03B4",
  lambda: "\u03BB", mu: "\u03BC", sigma: "\u03C3", phi: "\u03C6", omega: "\u03C9", rho: "\u03C1",
  Sigma: "\u2211", Delta: "\u0394", Omega: "\u03A9",
  sum: "\u2211", int: "\u222B", infty: "\u221E", times: "\u00D7", div: "\u00F7", pm: "\u00B1", mp: "\u2213",
  cdot: "\u00B7", ast: "\u2217", leq: "\u2264", geq: "\u2265", le: "\u2264", ge: "\u2265",
  neq: "\u2260", ne: "\u2260", approx: "\u2248", equiv: "\u2261", to: "\u2192", rightarrow: "\u2192",
  leftarrow: "\u2190", Rightarrow: "\u21D2", partial: "\u2202", nabla: "\u2207", in: "\u2208",
  forall: "\u2200", exists: "\u2203",
};

/** Two-character operators, read before single characters. */
const OPERATORS: Readonly<Record<string, string>> = {
  "<=": "\u2264",
  ">=": "\u2265",
  "!=": "\u2260",
  "->": "\u2192",
  "+-": "\u00B1",
};

export type MathNode =
  | { kind: "row"; children: MathNode[] }
  | { kind: "char"; text: string }
  | { kind: "scripts"; base: MathNode; sup: MathNode | null; sub: MathNode | null }
  | { kind: "frac"; num: MathNode | null; den: MathNode | null }
  | { kind: "root"; body: MathNode | null };

/** Splits off the grapheme cluster that begins a text; none when the host has no segmenter. */
export type GraphemeReader = ((text: string) => string) | null;

/** A grapheme reader for Devanagari clusters, or null when the host offers no segmenter. */
export function makeGraphemeReader(): GraphemeReader {
  const Seg = (Intl as unknown as { Segmenter?: new (l: string, o: object) => { segment(t: string): Iterable<{ segment: string }> } }).Segmenter;
  if (typeof Seg !== "function") return null;
  const segmenter = new Seg("hi", { granularity: "grapheme" });
  return (text) => {
    for (const part of segmenter.segment(text)) return part.segment;
    return "";
  };
}

const isDevanagari = (ch: string): boolean => ch >= "\u0900" && ch <= "\u097F";
const isAsciiLetter = (ch: string): boolean => (ch >= "a" && ch <= "z") || (ch >= "A" && ch <= "Z");

/** What ends the row being read: the line's end, a closing brace, or a closing parenthesis. */
type RowEnd = "line" | "brace" | "paren";

/** Reads one line of text into a row node; every character is consumed or the line ends at a stray "}". */
export function parse(text: string, graphemes: GraphemeReader = null): MathNode {
  let i = 0;

  function row(end: RowEnd): MathNode {
    const children: MathNode[] = [];
    while (i < text.length) {
      const ch = text[i];
      if (ch === "}") break;
      if (ch === ")" && end === "paren") break;
      const a = atom(end);
      if (a && !(a.kind === "char" && a.text === "")) children.push(a);
    }
    return { kind: "row", children };
  }

  function atom(end: RowEnd): MathNode | null {
    const base = primary(end);
    let sup: MathNode | null = null;
    let sub: MathNode | null = null;
    while (i < text.length && (text[i] === "^" || text[i] === "_")) {
      const mark = text[i];
      i += 1;
      const arg = argument(end);
      if (mark === "^") sup = arg;
      else sub = arg;
    }
    if (!sup && !sub) return base;
    return { kind: "scripts", base: base ?? { kind: "row", children: [] }, sup, sub };
  }

  function closed(end: RowEnd, closer: string): MathNode {
    const body = row(end);
    if (text[i] === closer) i += 1;
    return body;
  }

  function argument(end: RowEnd): MathNode | null {
    if (text[i] === "{") {
      i += 1;
      return closed("brace", "}");
    }
    if (text[i] === "(") {
      i += 1;
      return closed("paren", ")");
    }
    return primary(end);
  }

  function primary(end: RowEnd): MathNode | null {
    if (i >= text.length) return null;
    const ch = text[i];
    if (ch === "\\") {
      let j = i + 1;
      while (j < text.length && isAsciiLetter(text[j])) j += 1;
      const name = text.slice(i + 1, j);
      i = j;
      if (name === "frac") {
        const num = argument(end);
        const den = argument(end);
        return { kind: "frac", num, den };
      }
      if (name === "sqrt") return { kind: "root", body: argument(end) };
      return { kind: "char", text: Object.prototype.hasOwnProperty.call(SYM, name) ? SYM[name] : name };
    }
    if (ch === "{") {
      i += 1;
      return closed("brace", "}");
    }
    if (text.startsWith("sqrt(", i)) {
      i += 5;
      return { kind: "root", body: closed("paren", ")") };
    }
    if (ch === "}") return null;
    // A ")" that closes no parenthesis argument is written like any other character.
    if (ch === ")" && end === "paren") return null;
    if (graphemes && isDevanagari(ch)) {
      const cluster = graphemes(text.slice(i)) || ch;
      i += cluster.length;
      return { kind: "char", text: cluster };
    }
    const pair = text.slice(i, i + 2);
    if (Object.prototype.hasOwnProperty.call(OPERATORS, pair)) {
      i += 2;
      return { kind: "char", text: OPERATORS[pair] };
    }
    const cp = text.codePointAt(i) ?? 0;
    const one = String.fromCodePoint(cp);
    i += one.length;
    return { kind: "char", text: one === "*" ? "\u00D7" : one };
  }

  return row("line");
}
