// The query option builders the page titles read. Those of the workspace's
// lists come with the route table; the record pages' (issue, project,
// autopilot) load on first use, or at idle after the start's first paint.
import { useEffect, useSyncExternalStore } from "react";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions, skillDetailOptions } from "@pavello/core/workspace";
import { afterStartPaint } from "@pavello/ui/hooks";
import { readsRecordTitle, type TitleQueries, type TitleQueryBuilder } from "./page-titles";

type Builder = TitleQueryBuilder;

const listTitleQueries: TitleQueries = {
  skillDetailOptions: skillDetailOptions as unknown as Builder,
  agentListOptions: agentListOptions as unknown as Builder,
  memberListOptions: memberListOptions as unknown as Builder,
  runtimeListOptions: ((wsId: string) => runtimeListOptions(wsId)) as unknown as Builder,
};

let titleQueries: TitleQueries = listTitleQueries;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the record pages' builders (a failed load is tried again on the next call). */
export function loadRecordTitleQueries(): Promise<void> {
  return (loading ??= import("./record-title-queries").then(
    (m) => {
      titleQueries = { ...listTitleQueries, ...m.recordTitleQueries };
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  ));
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const current = () => titleQueries;

/** The builders known so far; a page whose title reads a record asks for the rest (it shows its route title meanwhile). */
export function useTitleQueries(pageId: string | undefined): TitleQueries {
  const queries = useSyncExternalStore(subscribe, current, current);
  const wanted = Boolean(pageId && readsRecordTitle(pageId) && !queries.issueDetailOptions);
  useEffect(() => {
    if (wanted) void loadRecordTitleQueries().catch(() => undefined);
  }, [wanted]);
  return queries;
}

// Asked for in an idle period after the first frame, beside (not ahead of) the shell's own turns.
const preload = () => void loadRecordTitleQueries().catch(() => undefined);
afterStartPaint(() => (typeof requestIdleCallback === "function" ? requestIdleCallback(preload, { timeout: 2000 }) : setTimeout(preload, 0)));
