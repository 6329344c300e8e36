// What kind a tool call of an agent reply is, how a shell command is taken apart
// for that, and the short forms of paths and addresses in its summary.

export type ToolKind = "explore" | "edit" | "command" | "other";

/**
 * Names in these sets must be lower case, because classifyTool and exploreToolIcon lowercase the
 * tool name before they look it up.
 */
export const EXPLORE_TOOLS: ReadonlySet<string> = new Set([
  "read", "glob", "grep", "ls", "find", "search", "web_search", "websearch", "list_dir", "glob_file_search", "codebase_search",
  "launch_browser", "navigate_browser", "evaluate_browser", "observe_ui", "find_roots", "search_ui", "inspect_ui", "capture_screenshot",
]);
export const EDIT_TOOLS: ReadonlySet<string> = new Set(["write", "edit", "multi_edit", "multiedit"]);
export const COMMAND_TOOLS: ReadonlySet<string> = new Set(["bash", "exec", "shell"]);
export const WEB_TOOLS: ReadonlySet<string> = new Set(["web_search", "websearch", "launch_browser", "navigate_browser", "evaluate_browser"]);
export const FILE_TOOLS: ReadonlySet<string> = new Set(["read", "glob", "ls", "find", "list_dir", "glob_file_search", "file"]);
export const SEARCH_TOOLS: ReadonlySet<string> = new Set(["grep", "search", "codebase_search", "search_ui", "find_roots"]);
export const SHELL_EXPLORE_BINARIES: ReadonlySet<string> = new Set([
  "cat", "ls", "ll", "find", "grep", "egrep", "fgrep", "rg", "head", "tail", "less", "more", "tree", "pwd", "which", "whereis", "jq",
  "wc", "stat", "file", "dirname", "basename", "realpath", "echo", "printf", "env", "printenv", "whoami", "uname", "date",
]);
export const PLINX_EXPLORE_VERBS: ReadonlySet<string> = new Set(["list", "get", "show", "describe", "status", "info", "search", "help", "logs", "log", "cost", "inventory", "version"]);
export const PLINX_MUTATE_VERBS: ReadonlySet<string> = new Set(["create", "update", "delete", "import", "apply", "set", "remove", "add", "rm", "move", "rename", "assign"]);
/**
 * Programs whose effect depends on their subcommand, so classifyShellSegment judges them by verb
 * and not by name.
 */
const PLATFORM_PROGRAMS = new Set(["plinx", "norvane"]);

export const TOOL_RESULT_OUTPUT_LIMIT = 4000;
const URL_LIMIT = 60;

/**
 * The flag must stand as a word of its own: "git --help" matches, "--helper" does not.
 */
export const hasHelpFlag = (command: string) => /(^|[\s=])(--help|-h)(?=\s|$)/.test(command);

/**
 * Trims and drops blanks, so doubled or trailing separators, as in "ls;;pwd;", leave no empty
 * segments.
 */
export function pushSegment(segments: string[], text: string): void {
  const t = text.trim();
  if (t) segments.push(t);
}

/** Splits a command line on "&&", "||", ";" and line feeds outside quotes. */
export function splitShellSegments(command: string): string[] {
  const out: string[] = [];
  // Holds the quote character that is open, so the other kind of quote inside it is plain text.
  // `echo "a && b"; ls` therefore gives two segments, with the quotes kept in the first.
  let quote: string | null = null;
  let current = "";
  for (let i = 0; i < command.length; i++) {
    const c = command[i];
    if (quote) {
      if (c === quote) quote = null;
      current += c;
      continue;
    }
    if (c === "'" || c === '"') {
      quote = c;
      current += c;
      continue;
    }
    // Only the doubled operators split; a single "|" or "&" is ordinary text, so a pipeline stays
    // one segment and is judged by its first program.
    const two = command.slice(i, i + 2);
    if (two === "&&" || two === "||") {
      pushSegment(out, current);
      current = "";
      // Steps over the second character of the operator, which would otherwise start the next
      // segment.
      i++;
      continue;
    }
    if (c === ";" || c === "\n") {
      pushSegment(out, current);
      current = "";
      continue;
    }
    current += c;
  }
  pushSegment(out, current);
  return out;
}

/**
 * Removes leading environment assignments: "A=1 B=2 npm test" becomes "npm test". An assignment
 * with nothing after it stays, because the pattern needs whitespace behind the value.
 */
export const stripLeadingAssignments = (segment: string) => segment.replace(/^(?:\s*[A-Za-z_][A-Za-z0-9_]*=\S*\s+)+/, "").trim();

/**
 * Finds the program name after assignments and any repeated sudo, without its directory and in
 * lower case: "A=1 sudo /usr/bin/Grep x" gives "grep". A segment that starts with another
 * character, such as "$" or "(", gives an empty string, which is in none of the program sets.
 */
export function firstBinary(segment: string): string {
  let s = stripLeadingAssignments(segment);
  while (/^sudo(\s+|$)/.test(s)) s = s.replace(/^sudo\s*/, "");
  const m = /^[A-Za-z0-9._/-]+/.exec(s);
  if (!m) return "";
  const word = m[0];
  return word.slice(word.lastIndexOf("/") + 1).toLowerCase();
}

/**
 * Returns the words after the program that are not flags, argument values included: "plinx agent
 * --all list" gives ["agent", "list"].
 */
export function plinxVerbs(segment: string): string[] {
  return stripLeadingAssignments(segment)
    .split(/\s+/)
    .filter(Boolean)
    .slice(1)
    .filter((w) => !w.startsWith("-"))
    .map((w) => w.toLowerCase());
}

export function isInspectionScript(segment: string): boolean {
  // Programs outside this list never count as inspection, so the text scan below runs only for
  // these four.
  if (!["python", "python3", "jq", "node"].includes(firstBinary(segment))) return false;
  return !/(^|[\s;])(open\([^)]*['"]w|to_file|write\(|dump\()/i.test(segment);
}

export function classifyShellSegment(segment: string): "explore" | "command" {
  // Redirections go first, so that a target is not read as a verb: "plinx list > set" leaves only
  // "list" to check.
  const s = segment.replace(/\s*(?:2>>|2>|>>|>)\s*\S+/g, " ").trim();
  const program = firstBinary(s);
  if (SHELL_EXPLORE_BINARIES.has(program)) return "explore";
  // One changing verb among the words is enough to make it a command; without one, the platform
  // programs count as exploring.
  if (PLATFORM_PROGRAMS.has(program) && !plinxVerbs(s).some((v) => PLINX_MUTATE_VERBS.has(v))) return "explore";
  return isInspectionScript(s) ? "explore" : "command";
}

export function classifyShellCommand(command: string): "explore" | "command" {
  if (hasHelpFlag(command)) return "explore";
  const segments = splitShellSegments(command);
  // every() is true for an empty list, so a blank command would pass as exploring without this
  // check.
  if (segments.length === 0) return "command";
  return segments.every((s) => classifyShellSegment(s) === "explore") ? "explore" : "command";
}

/**
 * Explore and edit tools are settled by name alone. A shell tool is settled by its command text,
 * and counts as a command when that text is missing, empty or not a string.
 */
export function classifyTool(tool: string | null | undefined, input?: Record<string, unknown> | null): ToolKind {
  const name = (tool ?? "").trim().toLowerCase();
  if (EXPLORE_TOOLS.has(name)) return "explore";
  if (EDIT_TOOLS.has(name)) return "edit";
  if (COMMAND_TOOLS.has(name)) {
    const command = input?.command;
    return typeof command === "string" && command ? classifyShellCommand(command) : "command";
  }
  return "other";
}

/**
 * Keeps the last three parts: "packages/views/chat/lib/x.ts" becomes ".../chat/lib/x.ts", while
 * "src/a/b.ts" stays whole.
 */
export function shortenPath(path: string): string {
  const parts = path.split("/");
  return parts.length <= 3 ? path : `.../${parts.slice(-3).join("/")}`;
}

export const isUuidLike = (text: string) => /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i.test(text.trim());
export const isInternalIdKey = (key: string) => ["stateid", "state_id", "id", "root", "windowref", "window_ref"].includes(key.toLowerCase());
export const looksLikeCode = (text: string) => text.includes("=>") || text.includes("document.") || text.includes("querySelector") || /function\s*\(/.test(text);

/**
 * The three dots count towards the limit, so a longer text ends up exactly 60 characters long.
 */
const cut = (text: string) => (text.length > URL_LIMIT ? `${text.slice(0, URL_LIMIT - 3)}...` : text);

/**
 * A parsed address loses its scheme, query and fragment before it is cut; one that does not parse,
 * such as a relative path, is cut as it stands.
 */
export function shortenUrl(address: string): string {
  try {
    const u = new URL(address);
    return cut(`${u.host}${u.pathname}`);
  } catch {
    return cut(address);
  }
}

export function exploreToolIcon(tool: string): "globe" | "file" | "search" {
  const name = tool.trim().toLowerCase();
  if (WEB_TOOLS.has(name)) return "globe";
  if (FILE_TOOLS.has(name)) return "file";
  // The default also covers unknown names, so a new explore tool gets the search icon until it
  // joins one of the sets above.
  return "search";
}

/**
 * The marker is added on top of the limit, so a truncated result is slightly longer than 4000
 * characters.
 */
export function truncateToolResult(output: string): string {
  return output.length > TOOL_RESULT_OUTPUT_LIMIT ? `${output.slice(0, TOOL_RESULT_OUTPUT_LIMIT)}\n... (truncated)` : output;
}

/** The one-line summary of a tool call's input. */
export function getToolSummary(input: Record<string, unknown> | null | undefined): string {
  // The first matching field wins, so the order of these checks is the order of preference: with
  // both a url and a description, the url is shown.
  if (!input) return "";
  const text = (k: string) => (typeof input[k] === "string" && input[k] ? (input[k] as string) : "");
  if (text("url")) return shortenUrl(text("url"));
  // Unlike the fields read through text(), an empty query, file_path or path still matches and
  // ends the search with an empty summary.
  if (typeof input.query === "string") return input.query;
  if (typeof input.file_path === "string") return shortenPath(input.file_path);
  if (typeof input.path === "string") return shortenPath(input.path);
  if (text("pattern")) return text("pattern");
  if (text("description")) return text("description");
  const long = text("command") || text("prompt");
  if (long) return long.length > 100 ? `${long.slice(0, 100)}...` : long;
  if (text("skill") || text("skill_name")) return text("skill") || text("skill_name");
  // With no known field present, the first short string in the input's own order is used, passing
  // over ids, UUIDs and script text that would mean little to a reader.
  for (const [k, v] of Object.entries(input)) {
    if (typeof v === "string" && v && v.length < 120 && !isInternalIdKey(k) && !isUuidLike(v) && !looksLikeCode(v)) return v;
  }
  return "";
}
