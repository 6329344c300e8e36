// Task messages as transcript events: copied, ordered by seq, streamed prose
// fragments joined, then redacted for display.
import { redactSecrets } from "./redaction";

/**
 * One transcript event. `seq` gives its place in the order, and a joined event keeps the seq of
 * its first fragment.
 */
export interface TimelineItem {
  seq: number;
  type: string;
  tool?: string;
  content?: string;
  input?: Record<string, unknown>;
  output?: string;
  /** Always set by `buildTimeline`; optional for hand-made items. */
  is_error?: boolean;
  created_at?: string;
  [field: string]: unknown;
}

type MessageLike = Readonly<Record<string, unknown>>;

/**
 * Copies the listed fields and drops the rest. Undefined values are left out as keys, and
 * `is_error` becomes true for the boolean true alone. The casts check nothing at run time.
 */
function copyItem(m: MessageLike): TimelineItem {
  const item: TimelineItem = { seq: m.seq as number, type: m.type as string };
  if ("tool" in m && m.tool !== undefined) item.tool = m.tool as string;
  if ("content" in m && m.content !== undefined) item.content = m.content as string;
  if ("input" in m && m.input !== undefined) item.input = m.input as Record<string, unknown>;
  if ("output" in m && m.output !== undefined) item.output = m.output as string;
  item.is_error = m.is_error === true;
  if ("created_at" in m && m.created_at !== undefined) item.created_at = m.created_at as string;
  return item;
}

/**
 * Any event of another type between two fragments ends the run, so text before and after a tool
 * call stays separate.
 */
export const canMergeStreamingText = (prev: TimelineItem, next: TimelineItem) =>
  (prev.type === "text" && next.type === "text") || (prev.type === "thinking" && next.type === "thinking");

/** Sorted by seq (stable), adjacent text or thinking fragments joined into the first one. */
export function coalesceTimelineItems(items: readonly TimelineItem[]): TimelineItem[] {
  const sorted = items.map((item, i) => ({ item, i })).sort((a, b) => Number(a.item.seq) - Number(b.item.seq) || a.i - b.i);
  const out: TimelineItem[] = [];
  for (const { item } of sorted) {
    const last = out[out.length - 1];
    if (last && canMergeStreamingText(last, item)) {
      // Fragments "Hel" at seq 3 and "lo" at seq 4 become "Hello" at seq 3. The time is that of
      // the latest fragment that has one, and the other fields come from the first. Building a new
      // object leaves the input items unchanged.
      out[out.length - 1] = {
        ...last,
        content: (typeof last.content === "string" ? last.content : "") + (typeof item.content === "string" ? item.content : ""),
        created_at: item.created_at ?? last.created_at,
      };
      // The literal above creates the key even when neither fragment has a time; removing it keeps
      // absent times absent.
      if (out[out.length - 1].created_at === undefined) delete out[out.length - 1].created_at;
      continue;
    }
    out.push({ ...item });
  }
  return out;
}

export function redactTimelineValue(value: unknown): unknown {
  if (typeof value === "string") return redactSecrets(value);
  if (Array.isArray(value)) return value.map(redactTimelineValue);
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = {};
    // Keys are redacted as well as values, at every depth of nesting.
    for (const [k, v] of Object.entries(value)) out[redactSecrets(k)] = redactTimelineValue(v);
    return out;
  }
  return value;
}

export function redactTimelineItems(items: readonly TimelineItem[]): TimelineItem[] {
  return items.map((item) => {
    const out = { ...item };
    if (typeof item.content === "string" && item.content) out.content = redactSecrets(item.content);
    if (item.input !== undefined) out.input = redactTimelineValue(item.input) as Record<string, unknown>;
    if (typeof item.output === "string" && item.output) out.output = redactSecrets(item.output);
    return out;
  });
}

/** The transcript events of a task's messages, in seq order and redacted. */
export function buildTimeline(messages: readonly MessageLike[]): TimelineItem[] {
  // Joining comes before redaction so that a secret split across two streamed fragments is whole
  // when it is searched for.
  return redactTimelineItems(coalesceTimelineItems(messages.map(copyItem)));
}

/** Epoch milliseconds of a recorded time text, or undefined when absent or unreadable. */
export function timestamp(text: unknown): number | undefined {
  if (typeof text !== "string" || !text) return undefined;
  const ms = Date.parse(text);
  // An unreadable text parses to NaN and gives undefined. The epoch itself gives 0, so callers
  // must compare with undefined rather than test for truth.
  return Number.isFinite(ms) ? ms : undefined;
}
