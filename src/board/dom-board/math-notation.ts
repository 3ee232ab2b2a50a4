/** The maths-notation rewrite that every text written on the board passes through. */

/** Backslash commands and the symbols they stand for; longer names come before their prefixes. */
const MATH_COMMANDS: ReadonlyArray<readonly [string, string]> = [
  ["times", "\u00D7"],
  ["div", "\u00F7"],
  ["cdot", "\u00B7"],
  ["pm", "\u00B1"],
  ["neq", "\u2260"],
  ["ne", "\u2260"],
  ["leq", "\u2264"],
  ["leftarrow", "\u2190"],
  ["le", "\u2264"],
  ["geq", "\u2265"],
  ["ge", "\u2265"],
  ["approx", "\u2248"],
  ["rightarrow", "\u2192"],
  ["to", "\u2192"],
  ["pi", "\u03C0"],
  ["theta", "\u03B8"],
];

const SYMBOL_BY_COMMAND = new Map(MATH_COMMANDS);

/** A name counts only when no ASCII letter, digit or underscore follows it. */
const NAME_END = "(?![A-Za-z0-9_])";

/** "angle" after \\…, /, |/, \/ or \|/, in any letter case. */
const ANGLE_RE = new RegExp(String.raw`(?:\\+|\/|\|\/|\\\/|\\\|\/)angle${NAME_END}`, "gi");

const COMMAND_RE = new RegExp(String.raw`\\(${MATH_COMMANDS.map(([name]) => name).join("|")})${NAME_END}`, "g");

/** The value as text with angle prefixes and backslash commands turned into their symbols. */
export function normalizeBoardMathNotation(value: unknown): string {
  const text = value === undefined || value === null ? "" : String(value);
  return text.replace(ANGLE_RE, "\u2220").replace(COMMAND_RE, (_m, name: string) => SYMBOL_BY_COMMAND.get(name) ?? _m);
}

/** Every backslash followed by "n" becomes a line feed. */
export function unescapeLineFeeds(text: string): string {
  return text.replace(/\\n/g, "\n");
}
