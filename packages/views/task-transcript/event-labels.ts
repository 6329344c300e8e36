// The vocabulary of transcript events: label, colour class, one-line summary and
// whether an event has a detail to open.
import { parseSubagentTool } from "./subagent-runs";
import type { TimelineItem } from "./timeline";

export const SUBAGENT_LABEL = "subagent";
export type EventColor = "agent" | "thinking" | "tool" | "result" | "error";

/**
 * The subagent check comes before the switch, so such a row reads "subagent" whatever its type,
 * even for a failed result. "subagent/r1" thus never appears as a tool name.
 */
export function getEventLabel(e: TimelineItem): string {
  if (parseSubagentTool(e.tool)) return SUBAGENT_LABEL;
  const tool = typeof e.tool === "string" && e.tool ? e.tool : "";
  switch (e.type) {
    case "text":
      return "Agent";
    case "thinking":
      return "Thinking";
    case "tool_use":
      return tool || "Tool";
    case "tool_result":
      // Only a strict `true` marks a failure; a failed `read` gives "read error", and without a
      // tool name "Tool error".
      if (e.is_error === true) return tool ? `${tool} error` : "Tool error";
      return tool || "Result";
    case "error":
      return "Error";
    default:
      return "Event";
  }
}

export function getEventColor(e: TimelineItem): EventColor {
  if (e.type === "text") return "agent";
  if (e.type === "thinking") return "thinking";
  if (e.type === "tool_use") return "tool";
  if (e.type === "error" || (e.type === "tool_result" && e.is_error === true)) return "error";
  // Successful tool results and every type not named above, such as "recovery", end here.
  return "result";
}

/** ".../" and the last two parts of a path of more than three parts. */
export function shortenPath(path: string): string {
  // A leading slash yields an empty first part: "/a/b" has three parts and stays whole, while
  // "/a/b/c" has four and becomes ".../b/c".
  const parts = path.split("/");
  return parts.length <= 3 ? path : `.../${parts.slice(-2).join("/")}`;
}

/**
 * Zero and false count as unset too, so `pattern: 0` gives way to a later field.
 */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== "" && v !== 0 && v !== false;
/**
 * The dots come on top of `n`, so a cut text is `n` + 3 characters long.
 */
const cut = (text: string, n: number) => (text.length > n ? `${text.slice(0, n)}...` : text);

/**
 * The order of the checks is the priority: with both `query` and `file_path` set, the query is
 * shown.
 */
function inputSummary(input: Record<string, unknown> | undefined): string {
  if (!input || typeof input !== "object") return "";
  const text = (k: string) => String(input[k]);
  if (isSet(input.query)) return text("query");
  if (isSet(input.file_path)) return shortenPath(text("file_path"));
  if (isSet(input.path)) return shortenPath(text("path"));
  if (isSet(input.pattern)) return text("pattern");
  if (isSet(input.description)) return text("description");
  if (isSet(input.command)) return cut(text("command"), 120);
  if (isSet(input.prompt)) return cut(text("prompt"), 120);
  if (isSet(input.skill)) return text("skill");
  // With no known field set, the first string of 1 to 119 characters stands in; longer strings and
  // other values are passed over, not cut.
  for (const v of Object.values(input)) if (typeof v === "string" && v.length >= 1 && v.length <= 119) return v;
  return "";
}

export function getEventSummary(e: TimelineItem): string {
  const content = typeof e.content === "string" ? e.content : "";
  const output = typeof e.output === "string" ? e.output : "";
  switch (e.type) {
    case "text":
      // Blank lines are skipped, but the chosen line keeps its indentation, as in "  hello".
      return content.split("\n").find((l) => l.trim() !== "") ?? "";
    case "thinking":
      return content.slice(0, 200);
    case "tool_use":
      return inputSummary(e.input);
    case "tool_result":
      return output.slice(0, 200);
    case "error":
      return content;
    default:
      return "";
  }
}

/**
 * Decided from the raw fields and not from the summary: an input of `{ tasks: [] }` has an empty
 * summary but still a detail to open.
 */
export function hasEventDetail(e: TimelineItem): boolean {
  switch (e.type) {
    case "tool_use":
      return Boolean(e.input && typeof e.input === "object" && Object.keys(e.input).length > 0);
    case "tool_result":
      return typeof e.output === "string" && e.output !== "";
    case "thinking":
    case "text":
    case "error":
      return typeof e.content === "string" && e.content !== "";
    default:
      return false;
  }
}

export const OUTPUT_LIMIT = 4000;
