// The chat's view of task transcripts: the shared timeline builder, redaction and
// subagent runs, attempt chains joined, and the elapsed format of chat turns.
import { GrowingList } from "@pavello/core/utils";
import { timelineExtensionFrom, type TimelineItem } from "./timeline";

export { buildTimeline, createTimelineBuilder, type TimelineItem } from "./timeline";
export { redactSecrets, redactSecrets as maskSecrets } from "./redaction";
export {
  buildSubagentRuns,
  isSubagentStepItem,
  parseSubagentTool,
  summarizeSubagentRun,
  type SubagentRun,
  type SubagentStep,
  type SubagentTask,
  type SubagentTaskStatus,
  type SubagentToolRef,
} from "./subagent-runs";

export type TaskTimelineItem = TimelineItem;

/** Items of an attempt chain joined in chain order, seq renumbered from 0. */
export function joinAttemptTimelines(chains: readonly (readonly TaskTimelineItem[])[]): TaskTimelineItem[] {
  let n = 0;
  return chains.flatMap((items) => items.map((i) => ({ ...i, seq: n++ })));
}

interface Joined {
  chains: readonly GrowingList<TaskTimelineItem>[];
  /** Where each chain's items start in `items`. */
  offsets: number[];
  items: GrowingList<TaskTimelineItem>;
}

/**
 * `joinAttemptTimelines` for chains made by timeline builders: while only the
 * last attempt grows, its new items alone are renumbered and appended.
 */
export function createAttemptJoiner(): (chains: readonly GrowingList<TaskTimelineItem>[]) => GrowingList<TaskTimelineItem> {
  let last: Joined | undefined;
  return (chains) => {
    const n = chains.length;
    if (last && n > 0 && n === last.chains.length && chains.every((c, i) => i === n - 1 || c === last!.chains[i])) {
      const prev = last.chains[n - 1];
      const current = chains[n - 1];
      if (current === prev) return last.items;
      const from = timelineExtensionFrom(current, prev);
      if (from >= 0) {
        const offset = last.offsets[n - 1];
        const added: TaskTimelineItem[] = [];
        for (let i = from; i < current.length; i++) added.push({ ...current.at(i)!, seq: offset + i });
        last = { chains, offsets: last.offsets, items: last.items.spliceEnd(offset + from, added) };
        return last.items;
      }
    }
    const offsets: number[] = [];
    let at = 0;
    for (const c of chains) {
      offsets.push(at);
      at += c.length;
    }
    last = { chains, offsets, items: GrowingList.from(joinAttemptTimelines(chains.map((c) => c.toArray()))) };
    return last.items;
  };
}

/** Seconds as "45s", "1m", "1m 5s"; minutes keep counting past an hour. */
export function formatElapsedSecs(secs: number): string {
  const s = Math.max(0, Math.round(secs));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  const rest = s % 60;
  return rest ? `${m}m ${rest}s` : `${m}m`;
}

/** Milliseconds to whole seconds, a half going up, negatives as 0. */
export const formatElapsedMs = (ms: number) => formatElapsedSecs(Math.max(0, Math.floor(ms / 1000 + 0.5)));
