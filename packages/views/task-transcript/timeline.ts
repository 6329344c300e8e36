// Task messages as transcript events: copied, ordered by seq, streamed prose
// fragments joined, then redacted for display.
import { taskMessagesAppendedTo } from "@pavello/core/chat";
import { GrowingList } from "@pavello/core/utils";
import { redactSecrets } from "./redaction";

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

export const canMergeStreamingText = (prev: TimelineItem, next: TimelineItem) =>
  (prev.type === "text" && next.type === "text") || (prev.type === "thinking" && next.type === "thinking");

/** Sorted by seq (stable), adjacent text or thinking fragments joined into the first one. */
export function coalesceTimelineItems(items: readonly TimelineItem[]): TimelineItem[] {
  const sorted = items.map((item, i) => ({ item, i })).sort((a, b) => Number(a.item.seq) - Number(b.item.seq) || a.i - b.i);
  const out: TimelineItem[] = [];
  for (const { item } of sorted) {
    const last = out[out.length - 1];
    if (last && canMergeStreamingText(last, item)) {
      out[out.length - 1] = {
        ...last,
        content: (typeof last.content === "string" ? last.content : "") + (typeof item.content === "string" ? item.content : ""),
        created_at: item.created_at ?? last.created_at,
      };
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
    for (const [k, v] of Object.entries(value)) out[redactSecrets(k)] = redactTimelineValue(v);
    return out;
  }
  return value;
}

function redactTimelineItem(item: TimelineItem): TimelineItem {
  const out = { ...item };
  if (typeof item.content === "string" && item.content) out.content = redactSecrets(item.content);
  if (item.input !== undefined) out.input = redactTimelineValue(item.input) as Record<string, unknown>;
  if (typeof item.output === "string" && item.output) out.output = redactSecrets(item.output);
  return out;
}

export function redactTimelineItems(items: readonly TimelineItem[]): TimelineItem[] {
  return items.map(redactTimelineItem);
}

/** The transcript events of a task's messages, in seq order and redacted. */
export function buildTimeline(messages: readonly MessageLike[]): TimelineItem[] {
  return redactTimelineItems(coalesceTimelineItems(messages.map(copyItem)));
}

// ---------------------------------------------------------------------------
// Live transcripts grow at their end. A builder keeps its last build and, when
// the list only gained messages after its last, joins or appends the new ones
// instead of building the whole list again. Its items are a growing list that
// shares everything before the change with the last build's, so a message
// costs its own work whatever the transcript's length. Items made this way are
// registered with the list they extend, so that what is derived from them can
// be extended in turn.

/** A message list read by index: an array or a growing list. */
export type MessageList = readonly MessageLike[] | GrowingList<MessageLike>;

interface Extension {
  base: GrowingList<unknown>;
  /** The first index whose item is not the base's own. */
  from: number;
}

const extensions = new WeakMap<GrowingList<unknown>, Extension>();

/** Records that `list` is `base`'s first `from` items followed by others, for builders that extend what they derived from `base`. */
export function registerExtension<T>(list: GrowingList<T>, base: GrowingList<T>, from: number): void {
  if (list !== base) extensions.set(list, { base, from });
}

/** The first index at which `list` differs from `base`: `base.length` or less when a builder made `list` by extending `base`, `list.length` when they are the same list, else -1. */
export function extensionFrom<T>(list: GrowingList<T>, base: GrowingList<T> | undefined): number {
  if (!base) return -1;
  if (list === base) return list.length;
  const ext = extensions.get(list);
  return ext && ext.base === base ? ext.from : -1;
}

/** The first index at which `items` differs from `base`, when a builder made `items` by extending `base` (else -1). */
export function timelineExtensionFrom(items: GrowingList<TimelineItem>, base: GrowingList<TimelineItem> | undefined): number {
  const ext = base ? extensions.get(items) : undefined;
  return ext && ext.base === base ? ext.from : -1;
}

const messageAt = (list: MessageList, i: number): MessageLike => (Array.isArray(list) ? list[i] : (list as GrowingList<MessageLike>).at(i)!);

/** Where `messages` continues `previous` by appending: the index of its first new message, or -1. */
function appendedFrom(messages: MessageList, previous: MessageList): number {
  if (messages.length < previous.length) return -1;
  if (taskMessagesAppendedTo(messages as readonly { seq: number }[]) !== previous) {
    // Not known from the cache: the earlier messages must be the very same.
    for (let i = 0; i < previous.length; i++) if (messageAt(messages, i) !== messageAt(previous, i)) return -1;
  }
  return previous.length;
}

interface TimelineBuild {
  messages: MessageList;
  /** Coalesced, not yet redacted: a fragment joins the text before redaction, as in a full build. Only its last item is ever replaced. */
  raw: GrowingList<TimelineItem>;
  items: GrowingList<TimelineItem>;
  /** The greatest seq of the messages; NaN when one has none that sorts. */
  maxSeq: number;
}

function fullBuild(messages: MessageList): TimelineBuild {
  const list = Array.isArray(messages) ? (messages as readonly MessageLike[]) : (messages as GrowingList<MessageLike>).toArray();
  const raw = coalesceTimelineItems(list.map(copyItem));
  let maxSeq = -Infinity;
  for (const m of list) maxSeq = Number.isFinite(Number(m.seq)) ? Math.max(maxSeq, Number(m.seq)) : NaN;
  return { messages, raw: GrowingList.from(raw), items: GrowingList.from(redactTimelineItems(raw)), maxSeq };
}

function extend(last: TimelineBuild, messages: MessageList): TimelineBuild | undefined {
  if (Number.isNaN(last.maxSeq)) return undefined;
  const start = appendedFrom(messages, last.messages);
  if (start < 0) return undefined;
  if (start === messages.length) return { ...last, messages };
  // The new items, after the last build's last one when a fragment joins it.
  let from = last.items.length;
  let prev = last.raw.at(-1);
  const raw: TimelineItem[] = [];
  const items: TimelineItem[] = [];
  let maxSeq = last.maxSeq;
  for (let i = start; i < messages.length; i++) {
    const item = copyItem(messageAt(messages, i));
    const seq = Number(item.seq);
    // Sorting before an earlier message, or unnumbered: only a full build orders it as it does.
    if (!Number.isFinite(seq) || seq < maxSeq) return undefined;
    maxSeq = seq;
    if (prev && canMergeStreamingText(prev, item)) {
      const joined: TimelineItem = {
        ...prev,
        content: (typeof prev.content === "string" ? prev.content : "") + (typeof item.content === "string" ? item.content : ""),
        created_at: item.created_at ?? prev.created_at,
      };
      if (joined.created_at === undefined) delete joined.created_at;
      if (raw.length === 0) {
        // Joins the last build's last item, which is replaced.
        from--;
        raw.push(joined);
        items.push(redactTimelineItem(joined));
      } else {
        raw[raw.length - 1] = joined;
        items[items.length - 1] = redactTimelineItem(joined);
      }
      prev = joined;
    } else {
      prev = { ...item };
      raw.push(prev);
      items.push(redactTimelineItem(prev));
    }
  }
  const next = last.items.spliceEnd(from, items);
  registerExtension(next, last.items, from);
  return { messages, raw: last.raw.spliceEnd(from, raw), items: next, maxSeq };
}

/**
 * `buildTimeline` for a list that grows: messages appended since the last call
 * cost their own work only; any other change builds the whole list.
 */
export function createTimelineBuilder(): (messages: MessageList) => GrowingList<TimelineItem> {
  let last: TimelineBuild | undefined;
  return (messages) => {
    if (last?.messages === messages) return last.items;
    last = (last && extend(last, messages)) ?? fullBuild(messages);
    return last.items;
  };
}

/** Epoch milliseconds of a recorded time text, or undefined when absent or unreadable. */
export function timestamp(text: unknown): number | undefined {
  if (typeof text !== "string" || !text) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}
