/**
 * The first-generation board's text rules, pure: line models with the circle markup, the clean-up of board
 * source text, the maths rules as a segment tree, and the check for a maths line. Nothing here touches the DOM.
 */

export interface LineModel {
  displayText: string;
  circleTerms: string[];
  isMath: boolean;
  isSpacer?: boolean;
}

/** The Indic scripts from Devanagari to Malayalam. */
const INDIC_RE = /[\u0900-\u0D7F]/;

const MATH_WORDS = ["frac", "sqrt", "pi", "theta", "alpha", "beta", "sum", "int", "infty", "pm", "times", "div", "to", "rightarrow"];
/** A backslash survives only before one of the maths words as a whole word. */
const STRAY_BACKSLASH_RE = new RegExp(`\\\\(?!(?:${MATH_WORDS.join("|")})(?![A-Za-z]))`, "g");
const CIRCLE_RE = /\{\{circle:([\s\S]*?)\}\}/g;

export function hasIndicText(text: string): boolean {
  return INDIC_RE.test(text);
}

/** Tags dropped, stray backslashes removed, white space collapsed. */
export function sanitizeBoardSourceText(text: string): string {
  return text
    .replace(/<[^>]+>/g, "")
    .replace(STRAY_BACKSLASH_RE, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** One piece of a line: its display text without the circle markup, and the terms to circle. */
export function parseCircleMarkup(piece: string): { displayText: string; circleTerms: string[] } {
  const circleTerms: string[] = [];
  const replaced = sanitizeBoardSourceText(piece).replace(CIRCLE_RE, (_all, term: string) => {
    const clean = term.trim();
    if (clean) circleTerms.push(clean);
    return clean;
  });
  return { displayText: replaced.replace(/\s+/g, " ").trim(), circleTerms };
}

const MATH_MARKERS = ["\\frac", "\\sqrt", "sqrt(", "\\pi", "\\theta", "\\alpha", "\\beta", "\\sum", "\\int", "\\pm", "\\times", "\\div", "\\to", "\\rightarrow"];

export function looksLikeMathLine(text: string): boolean {
  if (hasIndicText(text)) return false;
  return MATH_MARKERS.some((marker) => text.includes(marker)) || /[_^=+\-*/<>]/.test(text);
}

/** The lines of a text; blank ones dropped. */
export function buildLineModels(text: unknown): LineModel[] {
  const raw = text === undefined || text === null ? "" : String(text);
  const models: LineModel[] = [];
  for (const piece of raw.replace(/\r/g, "").split("\n")) {
    const parsed = parseCircleMarkup(piece);
    if (!parsed.displayText.trim()) continue;
    models.push({ ...parsed, isMath: looksLikeMathLine(parsed.displayText) });
  }
  return models;
}

/** A line's visible structure after the maths rules. */
export type MathSegment =
  | { kind: "text"; text: string }
  | { kind: "frac"; num: MathSegment[]; den: MathSegment[] }
  | { kind: "math"; children: MathSegment[] }
  | { kind: "sup" | "sub"; children: MathSegment[] };

type Rule = (text: string) => MathSegment[] | null;

const text = (value: string): MathSegment => ({ kind: "text", text: value });

/** Splits a text at every match of a pattern, each match turned into segments. */
function splitBy(pattern: RegExp, make: (match: RegExpExecArray) => MathSegment[]): Rule {
  return (value) => {
    const re = new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : pattern.flags + "g");
    const out: MathSegment[] = [];
    let last = 0;
    let found = false;
    for (let match = re.exec(value); match; match = re.exec(value)) {
      found = true;
      if (match.index > last) out.push(text(value.slice(last, match.index)));
      out.push(...make(match));
      last = match.index + match[0].length;
      if (match[0].length === 0) re.lastIndex += 1;
    }
    if (!found) return null;
    if (last < value.length) out.push(text(value.slice(last)));
    return out;
  };
}

const SYMBOLS: Array<[RegExp, string]> = [
  [/\\pi(?![A-Za-z])/g, "pi"],
  [/\\theta(?![A-Za-z])/g, "theta"],
  [/\\alpha(?![A-Za-z])/g, "alpha"],
  [/\\beta(?![A-Za-z])/g, "beta"],
  [/\\sum(?![A-Za-z])/g, "sum"],
  [/\\int(?![A-Za-z])/g, "int"],
  [/\\infty(?![A-Za-z])/g, "infinity"],
  [/\\pm(?![A-Za-z])/g, "+/-"],
  [/\\times(?![A-Za-z])/g, "x"],
  [/\\div(?![A-Za-z])/g, "/"],
  [/\\(?:rightarrow|to)(?![A-Za-z])/g, "->"],
];

const X = "([A-Za-z0-9)\\]}])";

const RULES: Rule[] = [
  splitBy(/\\frac\{([^{}]+)\}\{([^{}]+)\}/, (m) => [{ kind: "frac", num: [text(m[1])], den: [text(m[2])] }]),
  splitBy(/\\sqrt\{([^{}]+)\}/, (m) => [{ kind: "math", children: [text(`sqrt(${m[1]})`)] }]),
  splitBy(/sqrt\(([^)]+)\)/, (m) => [{ kind: "math", children: [text(`sqrt(${m[1]})`)] }]),
  (value) => {
    let out = value;
    for (const [re, to] of SYMBOLS) out = out.replace(re, to);
    return out === value ? null : [text(out)];
  },
  splitBy(new RegExp(`${X}\\^\\{([^{}]+)\\}`), (m) => [text(m[1]), { kind: "sup", children: [text(m[2])] }]),
  splitBy(new RegExp(`${X}\\^([A-Za-z0-9]+)`), (m) => [text(m[1]), { kind: "sup", children: [text(m[2])] }]),
  splitBy(new RegExp(`${X}_\\{([^{}]+)\\}`), (m) => [text(m[1]), { kind: "sub", children: [text(m[2])] }]),
  splitBy(new RegExp(`${X}_([A-Za-z0-9]+)`), (m) => [text(m[1]), { kind: "sub", children: [text(m[2])] }]),
];

function applyRule(segments: MathSegment[], rule: Rule): MathSegment[] {
  const out: MathSegment[] = [];
  for (const segment of segments) {
    if (segment.kind === "text") {
      const replaced = rule(segment.text);
      if (replaced) out.push(...replaced);
      else out.push(segment);
    } else if (segment.kind === "frac") {
      out.push({ kind: "frac", num: applyRule(segment.num, rule), den: applyRule(segment.den, rule) });
    } else {
      out.push({ ...segment, children: applyRule(segment.children, rule) });
    }
  }
  return out;
}

/** Adjacent text pieces joined, so that a later rule sees the text as one run. */
function mergeText(segments: MathSegment[]): MathSegment[] {
  const out: MathSegment[] = [];
  for (const segment of segments) {
    const previous = out[out.length - 1];
    if (segment.kind === "text" && previous?.kind === "text") previous.text += segment.text;
    else out.push(segment);
  }
  return out;
}

/** The maths rules, in order, over the whole line. */
export function renderMathSegments(line: string): MathSegment[] {
  let segments: MathSegment[] = [text(line)];
  for (const rule of RULES) segments = mergeText(applyRule(segments, rule));
  return segments.filter((segment) => segment.kind !== "text" || segment.text !== "");
}
