// The transcript dialog's lists over a growing transcript: subagent runs
// reduced to their first row, the filter options and counts, the filtered
// items and the events with a detail. Each builder extends its last build
// with the items added since (their lineage comes from the timeline builder),
// so a live message costs its own work; anything else builds anew.
import { GrowingList } from "@pavello/core/utils";
import { getEventLabel, hasEventDetail } from "./event-labels";
import { buildSubagentRuns, createSubagentRunsBuilder, parseSubagentTool, type SubagentRun } from "./subagent-runs";
import { extensionFrom, registerExtension, type TimelineItem } from "./timeline";

/** Items with each subagent run reduced to its first row, and the runs by that row's seq. */
export function collapseSubagentRuns(items: readonly TimelineItem[], settled: boolean): { items: TimelineItem[]; runBySeq: Map<number, SubagentRun> } {
  const runs = buildSubagentRuns(items, settled);
  const runBySeq = new Map(runs.map((r) => [r.seq, r]));
  return { items: items.filter((i) => !parseSubagentTool(i.tool) || runBySeq.has(i.seq)), runBySeq };
}

export function getItemFilterKey(item: TimelineItem): string {
  if (parseSubagentTool(item.tool)) return "tool:subagent";
  if ((item.type === "tool_use" || item.type === "tool_result") && typeof item.tool === "string" && item.tool) return `tool:${item.tool}`;
  return item.type;
}

export interface FilterOption {
  key: string;
  label: string;
}

const filterLabel = (key: string, item: TimelineItem) => (key.startsWith("tool:") ? key : getEventLabel(item));

function sortedOptions(seen: Iterable<[string, string]>): FilterOption[] {
  return [...seen]
    .map(([key, label], i) => ({ key, label, i }))
    .sort((a, b) => a.label.localeCompare(b.label) || a.i - b.i)
    .map(({ key, label }) => ({ key, label }));
}

export function filterOptions(items: Iterable<TimelineItem>): FilterOption[] {
  const seen = new Map<string, string>();
  for (const item of items) {
    const key = getItemFilterKey(item);
    if (!seen.has(key)) seen.set(key, filterLabel(key, item));
  }
  return sortedOptions(seen);
}

/** A list as its input grows, filtered: `before[i]` is how many kept items come before input item `i`. */
interface Filtered<T> {
  input: GrowingList<T>;
  output: GrowingList<T>;
  before: number[];
}

/** `last` extended with what `input` gained since (or built anew); `outFrom` is where the output changed, -1 when built anew. */
function filterFrom<T>(last: Filtered<T> | undefined, input: GrowingList<T>, keep: (item: T) => boolean): Filtered<T> & { outFrom: number } {
  const from = extensionFrom(input, last?.input);
  if (!last || from < 0) {
    const out: T[] = [];
    const before = [0];
    for (const item of input) {
      if (keep(item)) out.push(item);
      before.push(out.length);
    }
    return { input, output: GrowingList.from(out), before, outFrom: -1 };
  }
  // The counts belong to this builder alone, which only moves forward: trimmed in place.
  const before = last.before;
  before.length = from + 1;
  const outFrom = before[from];
  const added: T[] = [];
  for (let i = from; i < input.length; i++) {
    const item = input.at(i)!;
    if (keep(item)) added.push(item);
    before.push(outFrom + added.length);
  }
  const output = last.output.spliceEnd(outFrom, added);
  registerExtension(output, last.output, outFrom);
  return { input, output, before, outFrom };
}

export interface CollapsedTranscript {
  /** The items, each subagent run as its first row. */
  items: GrowingList<TimelineItem>;
  runBySeq: ReadonlyMap<number, SubagentRun>;
  /** The filter options of the items; the same array while no key comes or goes. */
  options: readonly FilterOption[];
  /** How many of the items are tool calls. */
  toolCalls: number;
}

interface KeySeen {
  key: string;
  label: string;
  /** The index of the first item with the key. */
  index: number;
}

/** `collapseSubagentRuns` with the filter options and the tool call count, for a growing transcript. */
export function createCollapsedTranscriptBuilder(): (raw: GrowingList<TimelineItem>, settled: boolean) => CollapsedTranscript {
  const runsOf = createSubagentRunsBuilder();
  let state: Filtered<TimelineItem> | undefined;
  let runs: SubagentRun[] | undefined;
  let runBySeq = new Map<number, SubagentRun>();
  let keys: KeySeen[] = [];
  let keyed = new Map<string, KeySeen>();
  let options: readonly FilterOption[] = [];
  let toolCalls = 0;
  let view: CollapsedTranscript | undefined;
  return (raw, settled) => {
    const nextRuns = runsOf(raw, settled);
    let from = extensionFrom(raw, state?.input);
    if (nextRuns !== runs) {
      const map = new Map(nextRuns.map((r) => [r.seq, r]));
      // Earlier items keep their verdict unless a run that comes or goes starts among them.
      if (from > 0) {
        const lastKept = raw.at(from - 1)!.seq;
        for (const seq of map.keys()) if (!runBySeq.has(seq) && seq <= lastKept) from = -1;
        for (const seq of runBySeq.keys()) if (!map.has(seq) && seq <= lastKept) from = -1;
      }
      runs = nextRuns;
      runBySeq = map;
    }
    if (from < 0) state = undefined;
    const previous = state?.output;
    const isRun = runBySeq;
    const next = filterFrom(state, raw, (i) => !parseSubagentTool(i.tool) || isRun.has(i.seq));
    state = next;
    const items = next.output;
    if (view && items === view.items && view.runBySeq === runBySeq) return view;
    let keysChanged = false;
    let start = next.outFrom;
    if (start < 0 || !previous) {
      keys = [];
      keyed = new Map();
      toolCalls = 0;
      keysChanged = true;
      start = 0;
    } else {
      for (let i = start; i < previous.length; i++) if (previous.at(i)!.type === "tool_use") toolCalls--;
      while (keys.length && keys[keys.length - 1].index >= start) {
        keyed.delete(keys.pop()!.key);
        keysChanged = true;
      }
    }
    for (let i = start; i < items.length; i++) {
      const item = items.at(i)!;
      if (item.type === "tool_use") toolCalls++;
      const key = getItemFilterKey(item);
      if (keyed.has(key)) continue;
      const seen = { key, label: filterLabel(key, item), index: i };
      keys.push(seen);
      keyed.set(key, seen);
      keysChanged = true;
    }
    if (keysChanged) {
      const fresh = sortedOptions(keys.map((k) => [k.key, k.label] as [string, string]));
      // The same options stay the same array, so what depends on them is not redone.
      if (fresh.length !== options.length || fresh.some((o, i) => o.key !== options[i].key || o.label !== options[i].label)) options = fresh;
    }
    view = { items, runBySeq, options, toolCalls };
    return view;
  };
}

/** The items whose filter key is active (all of them while none is); built anew when the active keys change. */
export function createTranscriptFilterBuilder(): (items: GrowingList<TimelineItem>, activeKeys: readonly string[]) => GrowingList<TimelineItem> {
  let sig: string | undefined;
  let state: Filtered<TimelineItem> | undefined;
  return (items, activeKeys) => {
    if (activeKeys.length === 0) {
      sig = undefined;
      state = undefined;
      return items;
    }
    const next = activeKeys.join("\u0000");
    if (next !== sig) state = undefined;
    sig = next;
    const active = new Set(activeKeys);
    state = filterFrom(state, items, (i) => active.has(getItemFilterKey(i)));
    return state.output;
  };
}

/** The items with a detail to open that are not a subagent run's row, in chronological order. */
export function createDetailItemsBuilder(): (items: GrowingList<TimelineItem>, runBySeq: ReadonlyMap<number, SubagentRun>) => GrowingList<TimelineItem> {
  let state: Filtered<TimelineItem> | undefined;
  let runs: ReadonlyMap<number, SubagentRun> | undefined;
  return (items, runBySeq) => {
    // A run's seq is its first row, among the items that came with it: earlier verdicts hold.
    if (runBySeq !== runs && state) {
      const from = extensionFrom(items, state.input);
      const lastKept = from > 0 ? items.at(from - 1)!.seq : -Infinity;
      for (const seq of runBySeq.keys()) if (!runs!.has(seq) && seq <= lastKept) state = undefined;
      if (state) for (const seq of runs!.keys()) if (!runBySeq.has(seq) && seq <= lastKept) state = undefined;
    }
    runs = runBySeq;
    state = filterFrom(state, items, (i) => hasEventDetail(i) && !runBySeq.has(i.seq));
    return state.output;
  };
}
