// The timeline items of a turn's attempt chain, read from the task message caches
// that realtime events keep current.
import { useMemo, useRef } from "react";
import { useQueries } from "@tanstack/react-query";
import { taskMessagesOptions, type TaskMessageList } from "@pavello/core/chat";
import type { GrowingList } from "@pavello/core/utils";
import { createAttemptJoiner, createTimelineBuilder, joinAttemptTimelines, type TaskTimelineItem } from "../../task-transcript/task-timeline";

type Messages = TaskMessageList<Record<string, unknown>>;
type Builder = (messages: Messages) => GrowingList<TaskTimelineItem>;

const EMPTY: TaskTimelineItem[] = [];
const NO_MESSAGES: Record<string, unknown>[] = [];

/** The attempt chain of a turn: its earlier `task_ids`, then its `task_id`. */
export function attemptChain(message: { task_id?: unknown; task_ids?: unknown; [field: string]: unknown }): string[] {
  const ids = Array.isArray(message.task_ids) ? message.task_ids.filter((x): x is string => typeof x === "string") : [];
  const last = typeof message.task_id === "string" ? message.task_id : null;
  const chain = ids.filter((id) => id !== last);
  if (last) chain.push(last);
  return chain;
}

function combine(results: { data?: Messages; isPending: boolean; fetchStatus: string }[]) {
  const lists = results.map((r) => r.data ?? NO_MESSAGES);
  return { lists, loading: results.some((r) => r.isPending && r.fetchStatus !== "idle") };
}

/** Items of the chain; `hideLatestRecovery` drops the last attempt's recovery items (it is waiting to retry). */
export function useTaskTimeline(taskIds: readonly string[], hideLatestRecovery = false): { items: TaskTimelineItem[]; latest: Messages; loading: boolean } {
  const { lists, loading } = useQueries({ queries: taskIds.map((id) => taskMessagesOptions(id)), combine });
  // One builder per task: a running task's messages grow at their end and are extended, not built again.
  const builders = useRef(new Map<string, Builder>());
  const joiner = useRef<ReturnType<typeof createAttemptJoiner>>(null!);
  joiner.current ??= createAttemptJoiner();
  const items = useMemo(() => {
    if (!lists.some((l) => l.length)) return EMPTY;
    const kept = new Map<string, Builder>();
    const built = lists.map((list, i) => {
      const id = taskIds[i];
      const build = builders.current.get(id) ?? kept.get(id) ?? createTimelineBuilder();
      kept.set(id, build);
      return build(list);
    });
    builders.current = kept;
    if (hideLatestRecovery && built.length) {
      const plain = built.map((b) => b.toArray());
      plain[plain.length - 1] = plain[plain.length - 1].filter((i) => i.type !== "recovery");
      return joinAttemptTimelines(plain);
    }
    // The joined items grow with the last attempt's: its new items alone are renumbered.
    return joiner.current(built).toArray() as TaskTimelineItem[];
    // `lists` changes whenever the task ids do.
  }, [lists, hideLatestRecovery]);
  return { items, latest: lists[lists.length - 1] ?? NO_MESSAGES, loading };
}
