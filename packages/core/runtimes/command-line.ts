// A custom runtime's launch command as one line: split into words with
// quotes and backslash escapes, refusing shell expansion and shell syntax,
// and written back so that parsing the line gives the same words.

export type CommandLineError = "empty" | "shell_expansion" | "shell_syntax" | "trailing_escape" | "unclosed_quote";

export type ParsedCommandLine =
  | { ok: true; commandName: string; fixedArgs: string[] }
  | { ok: false; error: CommandLineError };

/**
 * Shared by both directions: the parser refuses these outside quotes and `quoteArg` quotes words
 * that contain them, so extending the set keeps the two in step.
 */
export const SHELL_CONTROL_CHARS: ReadonlySet<string> = new Set(["|", ">", "<", ";", "&"]);

/**
 * Trimming, splitting and quoting all use this one set. If quoting missed a character that the
 * parser splits on, a formatted word would come back as two.
 */
const WHITESPACE = new Set([
  " ", "\t", "\n", "\r", "\v", "\f", "\u00a0", "\u1680",
  "\u2000", "\u2001", "\u2002", "\u2003", "\u2004", "\u2005", "\u2006", "\u2007", "\u2008", "\u2009", "\u200a",
  "\u202f", "\u205f", "\u3000", "\u2028", "\u2029", "\ufeff",
]);

const isSpace = (ch: string) => WHITESPACE.has(ch);

function trimSpace(text: string): string {
  const chars = [...text];
  let start = 0;
  let end = chars.length;
  while (start < end && isSpace(chars[start]!)) start++;
  while (end > start && isSpace(chars[end - 1]!)) end--;
  return chars.slice(start, end).join("");
}

export function parseCommandLine(input: string): ParsedCommandLine {
  const chars = [...trimSpace(input)];
  if (chars.length === 0) return { ok: false, error: "empty" };
  const words: string[] = [];
  let word = "";
  // Tells an empty quoted word from no word at all: `tool "" x` yields an empty argument between
  // the other two words.
  let started = false;
  let quote: "none" | "single" | "double" = "none";
  const fail = (error: CommandLineError): ParsedCommandLine => ({ ok: false, error });

  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    // Inside single quotes only the closing quote is special; backslash, `$` and backtick are kept
    // literally.
    if (quote === "single") {
      if (ch === "'") quote = "none";
      else word += ch;
      continue;
    }
    if (quote === "double") {
      if (ch === '"') quote = "none";
      else if (ch === "\\") {
        if (i + 1 >= chars.length) return fail("trailing_escape");
        // The increment consumes the escaped character, so the loop never judges it. That is how
        // `\"` and `\$` get past the checks below.
        word += chars[++i];
      } else if (ch === "$") return fail("shell_expansion");
      else if (ch === "`") return fail("shell_syntax");
      else word += ch;
      continue;
    }
    if (isSpace(ch)) {
      // In a run of spaces the second one finds `started` false, so no empty word is added.
      if (started) words.push(word);
      word = "";
      started = false;
    } else if (ch === "$") return fail("shell_expansion");
    else if (ch === "`" || SHELL_CONTROL_CHARS.has(ch)) return fail("shell_syntax");
    else if (ch === "\\") {
      if (i + 1 >= chars.length) return fail("trailing_escape");
      word += chars[++i];
      started = true;
    } else if (ch === "'" || ch === '"') {
      // Opening a quote does not end the current word, which lets adjacent pieces join.
      quote = ch === "'" ? "single" : "double";
      started = true;
    } else {
      word += ch;
      started = true;
    }
  }
  if (quote !== "none") return fail("unclosed_quote");
  if (started) words.push(word);
  const [commandName, ...fixedArgs] = words;
  // A quoted blank such as `' '` does produce a word, but it cannot name a command and is reported
  // as "empty".
  if (commandName === undefined || trimSpace(commandName) === "") return fail("empty");
  return { ok: true, commandName, fixedArgs };
}

const NEEDS_QUOTES = new Set(['"', "'", "\\", "`", "$", ...SHELL_CONTROL_CHARS]);

/**
 * An empty argument must be written as `""` or it would vanish on parsing. Other words are wrapped
 * in double quotes when needed, where just four characters need a backslash: `it's` becomes
 * `"it's"`, and `$x` becomes `"\$x"`.
 */
export function quoteArg(arg: string): string {
  if (arg === "") return '""';
  const chars = [...arg];
  if (!chars.some((ch) => isSpace(ch) || NEEDS_QUOTES.has(ch))) return arg;
  return `"${chars.map((ch) => (ch === '"' || ch === "\\" || ch === "$" || ch === "`" ? `\\${ch}` : ch)).join("")}"`;
}

/**
 * Parsing the result gives back the same words provided `commandName` is not blank.
 */
export function formatCommandLine(commandName: string, fixedArgs: readonly string[]): string {
  return [commandName, ...fixedArgs].map(quoteArg).join(" ");
}

export type ProfileFormField = "displayName" | "commandLine";

/**
 * Reports blank fields in a fixed order, and does not parse the command line: an unclosed quote
 * passes here.
 */
export function validateProfileForm(values: { displayName: string; commandLine: string }): ProfileFormField[] {
  const blank: ProfileFormField[] = [];
  if (!values.displayName.trim()) blank.push("displayName");
  if (!values.commandLine.trim()) blank.push("commandLine");
  return blank;
}
