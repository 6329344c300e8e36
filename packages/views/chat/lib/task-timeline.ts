// The chat's view of task transcripts: the shared timeline builder, redaction and
// subagent runs, attempt chains joined, and the elapsed format of chat turns.
import type { TimelineItem } from "../../common/task-transcript/timeline";

export { buildTimeline, createTimelineBuilder, type TimelineItem } from "../../common/task-transcript/timeline";
export { redactSecrets, redactSecrets as maskSecrets } from "../../common/task-transcript/redaction";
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
} from "../../common/task-transcript/subagent-runs";

export type TaskTimelineItem = TimelineItem;

/** Items of an attempt chain joined in chain order, seq renumbered from 0. */
export function joinAttemptTimelines(chains: readonly (readonly TaskTimelineItem[])[]): TaskTimelineItem[] {
  let n = 0;
  return chains.flatMap((items) => items.map((i) => ({ ...i, seq: n++ })));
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
