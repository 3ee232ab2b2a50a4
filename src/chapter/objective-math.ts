/** Maths notation of the quiz popup's texts: the board's symbols, then fractions, roots and powers. */

const SUPERSCRIPTS: Record<string, string> = {
  "0": "⁰", "1": "¹", "2": "²", "3": "³", "4": "⁴", "5": "⁵", "6": "⁶", "7": "⁷", "8": "⁸", "9": "⁹",
  "+": "⁺", "-": "⁻", "=": "⁼", "(": "⁽", ")": "⁾",
};

const superscript = (text: string) => Array.from(text, (ch) => SUPERSCRIPTS[ch] ?? ch).join("");

/** The angle forms alone, for pages without the board's notation: "\angle", "/angle", "|/angle", "\|/angle". */
const ANGLE_RE = /(?:\\+|\\?\|?\/)angle\b/gi;

export function normalizeObjectiveMathText(value: unknown, boardNotation?: ((text: string) => unknown) | null): string {
  let text = value === undefined || value === null ? "" : String(value);
  if (typeof boardNotation === "function") {
    try {
      const result = boardNotation(text);
      text = result === undefined || result === null ? "" : String(result);
    } catch {}
  } else {
    text = text.replace(ANGLE_RE, "∠");
  }
  return text
    .replace(/\\frac\s*\{([^{}]+)\}\s*\{([^{}]+)\}/g, "$1\u2044$2")
    .replace(/\\sqrt\s*\{([^{}]+)\}/g, "√($1)")
    .replace(/\^\{([^{}]+)\}/g, (_m, group: string) => superscript(group))
    .replace(/\^([0-9+\-=()]+)/g, (_m, run: string) => superscript(run));
}
