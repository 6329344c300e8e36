// Which cached query families go stale for each coarse realtime signal.
import { focusManager, type Query, type QueryClient, type QueryKey } from "@tanstack/react-query";
import {
  agentActivityKeys,
  agentRunCountsKeys,
  agentTaskSnapshotKeys,
  agentTasksKeys,
  myAgentRuntimesKeys,
} from "../agents/keys";
import { chatKeys } from "../chat/keys";
import { cognitionKeys } from "../cognition/queries";
import { executionLogKeys } from "../execution-logs/queries";
import { inboxKeys } from "../inbox/keys";
import { issueKeys } from "../issues/keys";
import { labelKeys } from "../labels/keys";
import { workMarkerKeys } from "../pins/work-markers";
import { queriesPredicate, scopedPredicate } from "../platform/indexed-query-cache";
import { getCurrentWsId } from "../platform/workspace-storage";
import { projectKeys } from "../projects/keys";
import { runtimeKeys } from "../runtimes/keys";
import { dashboardKeys as usageDashboardKeys } from "../usage/queries";
import { workspaceKeys } from "../workspace/queries";
import { autopilotKeys, dashboardKeys, dataEngineKeys, localDirectoryBindingKeys } from "./neighbour-keys";

type Key = readonly unknown[];

/**
 * Matches by key prefix: entries in use refetch at once, the others are only marked stale. The
 * promise is dropped, so callers cannot wait for the refetch.
 */
const invalidate = (qc: QueryClient, queryKey: Key) => {
  void qc.invalidateQueries({ queryKey: queryKey as QueryKey });
};
const invalidateAll = (qc: QueryClient, keys: Key[]) => keys.forEach((k) => invalidate(qc, k));
/** Invalidates while the page counts as focused; otherwise marks stale only. */
const invalidateFocusGated = (qc: QueryClient, filters: Parameters<QueryClient["invalidateQueries"]>[0]) => {
  void qc.invalidateQueries({ ...filters, refetchType: focusManager.isFocused() ? "active" : "none" });
};

/**
 * These keys carry no workspace id, as in ["issues", "timeline", "i1"], so invalidating a
 * workspace's own issue family does not reach them.
 */
const UNSCOPED_ISSUE_FAMILIES: Key[] = [
  issueKeys.timelineAll(),
  issueKeys.reactionsAll(),
  issueKeys.subscribersAll(),
  issueKeys.usageAll(),
  issueKeys.attachmentsAll(),
  issueKeys.tasksAll(),
];
/**
 * The second part of a "chat" key here is a fixed word, so the prefix ["chat", wsId] used
 * elsewhere in this module does not match these entries.
 */
const UNSCOPED_CHAT_FAMILIES: Key[] = [
  ["chat", "messages"],
  ["chat", "messages-page"],
  ["chat", "pending-task"],
  ["chat", "subagent-runs"],
  ["task-messages"],
];

/**
 * The squad id at position 3 varies and the fixed "members-status" follows it, which a prefix
 * cannot express. The predicate skips that position, so ["workspaces", "w1", "squads", "s1",
 * "members-status"] matches and the plain squads list does not.
 */
export function invalidateSquadMemberStatusQueries(qc: QueryClient, wsId: string): void {
  void qc.invalidateQueries({
    predicate: scopedPredicate([["workspaces", wsId, "squads"]], ({ queryKey: k }) =>
      k[0] === "workspaces" && k[1] === wsId && k[2] === "squads" && k[4] === "members-status"),
  });
}

export function invalidateTaskLifecycleQueries(qc: QueryClient, wsId: string): void {
  invalidateAll(qc, [
    issueKeys.personalInteractionsAll(wsId),
    agentTaskSnapshotKeys.list(wsId),
    agentActivityKeys.last30d(wsId),
    agentRunCountsKeys.last30d(wsId),
    agentTasksKeys.all(wsId),
    issueKeys.tasksAll(),
    issueKeys.usageAll(),
    issueKeys.commentTriggerPreviewAll(),
    executionLogKeys.all(wsId),
  ]);
  invalidateSquadMemberStatusQueries(qc, wsId);
}

export function invalidateWorkspaceAssetAudit(qc: QueryClient, wsId: string): void {
  invalidate(qc, workspaceKeys.workspaceAssetAudit(wsId));
}

/**
 * Words that can stand where a skill id would in a skills key; they name lists that one skill's
 * change may affect.
 */
const SKILL_LIST_ENTRIES = new Set(["active", "archived", "proposals"]);

/**
 * With a skill id, only that skill's entries and the lists named above go stale: for "abc", the
 * entries "abc", "abc"/"versions" and "active" match, while "zzz" does not. Without one, or with
 * an empty one, the whole skills family is invalidated. Both paths also cover the three related
 * families below, and refetching depends on focus throughout.
 */
export function invalidateSkillListQueries(qc: QueryClient, wsId: string, skillId?: string | null): void {
  if (skillId) {
    invalidateFocusGated(qc, {
      predicate: scopedPredicate([["workspaces", wsId, "skills"]], ({ queryKey: k }) =>
        k[0] === "workspaces" &&
        k[1] === wsId &&
        k[2] === "skills" &&
        (k[3] === skillId || SKILL_LIST_ENTRIES.has(k[3] as string))),
    });
  } else {
    invalidateFocusGated(qc, { queryKey: workspaceKeys.skills(wsId) });
  }
  for (const family of [
    workspaceKeys.personalSkills(wsId),
    workspaceKeys.workspacePersonalSkills(wsId),
    workspaceKeys.workspaceAssetInventory(wsId),
  ]) {
    invalidateFocusGated(qc, { queryKey: family });
  }
}

export function invalidateWorkspaceDomainQueries(qc: QueryClient, wsId: string): void {
  invalidateAll(qc, [
    workMarkerKeys.all(wsId),
    issueKeys.all(wsId),
    inboxKeys.all(wsId),
    workspaceKeys.agents(wsId),
    workspaceKeys.members(wsId),
    workspaceKeys.squads(wsId),
  ]);
  // Skills go through their own helper so that they keep the focus gate; the plain invalidations
  // around this call refetch active queries even when the window is hidden.
  invalidateSkillListQueries(qc, wsId);
  invalidateAll(qc, [
    workspaceKeys.invitations(wsId),
    dataEngineKeys.all(wsId),
    projectKeys.all(wsId),
    chatKeys.workContextRoot(wsId),
    runtimeKeys.all(wsId),
    localDirectoryBindingKeys.all(wsId),
    autopilotKeys.all(wsId),
    agentTaskSnapshotKeys.all(wsId),
    agentActivityKeys.all(wsId),
    agentRunCountsKeys.all(wsId),
    myAgentRuntimesKeys.all(wsId),
    ["chat", wsId],
    executionLogKeys.all(wsId),
    labelKeys.all(wsId),
    cognitionKeys.all(wsId),
  ]);
  invalidateWorkspaceAssetAudit(qc, wsId);
  // Two separate families: the tests show keys starting with "dashboards" and with "dashboard", so
  // one prefix cannot cover both.
  invalidate(qc, dashboardKeys.all(wsId));
  invalidate(qc, usageDashboardKeys.all(wsId));
}

export function invalidateUnscopedRealtimeQueries(qc: QueryClient): void {
  invalidateAll(qc, UNSCOPED_ISSUE_FAMILIES);
  invalidateAll(qc, UNSCOPED_CHAT_FAMILIES);
}

/** Everything realtime keeps current: run on every reconnect and every new socket client. */
export function invalidateWorkspaceScopedQueries(qc: QueryClient): void {
  const wsId = getCurrentWsId();
  // Without a current workspace only this step is skipped; the summary, the unscoped families and
  // the workspace list are still refreshed.
  if (wsId) invalidateWorkspaceDomainQueries(qc, wsId);
  invalidate(qc, inboxKeys.unreadSummary());
  invalidateUnscopedRealtimeQueries(qc);
  invalidate(qc, workspaceKeys.list());
}

/**
 * At a socket's first authentication: what realtime keeps current and was read
 * before it may lack events the service sent before it knew the socket. Settled
 * queries refresh now (as on a reconnect); a first read still in flight refreshes
 * once it lands, since the service may have answered it from before the socket.
 * Queries never read are left alone. Returns a function that drops the waits.
 */
export function catchUpWorkspaceScopedQueries(qc: QueryClient): () => void {
  const cache = qc.getQueryCache();
  // A read in flight with data is restarted by the invalidation itself; one without
  // data keeps its promise, and its answer would count as fresh.
  const firstReads = cache.findAll({ fetchStatus: "fetching" }).filter((q) => q.state.data === undefined);
  // The first reads are collected before this call because the invalidation itself starts fetches.
  // Those begin late enough to need no second refresh and must not join the list.
  invalidateWorkspaceScopedQueries(qc);
  // Only first reads that the invalidation flagged are kept, so reads outside the realtime
  // families are not refreshed a second time.
  const waiting = new Set<Query>(firstReads.filter((q) => q.state.isInvalidated));
  if (waiting.size === 0) return () => {};
  const stop = cache.subscribe((event) => {
    const q = event.query as Query;
    if (!waiting.has(q)) return;
    // A removed query will never land, so it leaves the set; otherwise the subscription would
    // never reach its end.
    if (event.type === "removed") waiting.delete(q);
    else if (event.type === "updated" && q.state.fetchStatus === "idle") {
      // Removed before the invalidation below, whose own updates to this query would otherwise be
      // taken for another landing and start the refresh again.
      waiting.delete(q);
      // A failed read holds nothing to bring up to date.
      if (q.state.status === "success") void qc.invalidateQueries({ predicate: queriesPredicate(new Set([q])) });
    } else return;
    // The subscription ends itself once the last awaited read has settled or been removed.
    if (waiting.size === 0) stop();
  });
  return stop;
}

export function invalidateProjectDeletedQueries(qc: QueryClient, wsId: string): void {
  invalidateAll(qc, [
    projectKeys.all(wsId),
    chatKeys.workContextRoot(wsId),
    workspaceKeys.workspaceAssetInventory(wsId),
    localDirectoryBindingKeys.all(wsId),
    issueKeys.all(wsId),
    autopilotKeys.all(wsId),
    workspaceKeys.agents(wsId),
    workspaceKeys.squads(wsId),
  ]);
  // Also refreshes the task, activity and execution log families, so the list above need not
  // repeat them.
  invalidateTaskLifecycleQueries(qc, wsId);
  // The workspace's chat prefix does not match the unscoped chat keys, so both are listed.
  invalidateAll(qc, [issueKeys.issueTriggerPreviewAll(), ["chat", wsId], ...UNSCOPED_CHAT_FAMILIES]);
}

// ---- skill usage patch ----

export interface SkillUsageUpdate {
  skill_id?: string;
  /**
   * Compared with a slug computed from the cached record's name, not with a stored slug.
   */
  skill_slug: string;
  /**
   * The new total, not an increment: it replaces the cached number, so applying the same update
   * twice changes nothing more.
   */
  call_count: number;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The skill id a skill event names, or undefined. */
export function skillEventId(payload: unknown): string | undefined {
  if (!isPlainObject(payload)) return undefined;
  if (typeof payload.skill_id === "string" && payload.skill_id) return payload.skill_id;
  const skill = payload.skill;
  if (isPlainObject(skill) && typeof skill.id === "string" && skill.id) return skill.id;
  return undefined;
}

/** The slug skill usage events carry for a skill name. */
export function skillUsageSlug(name: string): string {
  let slug = "";
  let lastWasSeparator = false;
  // Iterates by code point, so a character outside the basic plane stays whole.
  for (const ch of name.trim()) {
    const code = ch.codePointAt(0)!;
    // Characters beyond ASCII are kept exactly as they are, without lowercasing, so "技能 A" becomes
    // "技能-a".
    if (code > 127) {
      slug += ch;
      lastWasSeparator = false;
    } else if (/[A-Za-z0-9]/.test(ch)) {
      slug += ch.toLowerCase();
      lastWasSeparator = false;
    } else if (slug && !lastWasSeparator) {
      slug += "-";
      lastWasSeparator = true;
    }
  }
  slug = slug.replace(/-+$/, "");
  // A name with no usable character, such as "!!!", would leave an empty slug, so a fixed word
  // takes its place.
  return slug || "skill";
}

/**
 * A record matches by id or by the slug of its name; either is enough. When nothing changes the
 * input itself is returned, and the callers rely on that identity to detect a change.
 */
export function patchSkillUsageRecord<T>(value: T, update: SkillUsageUpdate): T {
  if (!isPlainObject(value)) return value;
  const matches =
    (typeof update.skill_id === "string" && update.skill_id === value.id) ||
    (typeof value.name === "string" && skillUsageSlug(value.name) === update.skill_slug);
  if (!matches || value.call_count === update.call_count) return value;
  return { ...value, call_count: update.call_count } as T;
}

/**
 * Accepts a single record, an array of records, or an array of rows that hold the record in
 * `summary`. Items of other kinds pass through untouched.
 */
export function patchSkillUsageData<T>(value: T, update: SkillUsageUpdate): T {
  if (!Array.isArray(value)) return patchSkillUsageRecord(value, update);
  let changed = false;
  const next = value.map((item) => {
    if (!isPlainObject(item)) return item;
    // For a row with a `summary`, only the summary is matched and patched; the row's own fields
    // are copied unchanged.
    if (isPlainObject(item.summary)) {
      const summary = patchSkillUsageRecord(item.summary, update);
      if (summary === item.summary) return item;
      changed = true;
      return { ...item, summary };
    }
    const patched = patchSkillUsageRecord(item, update);
    if (patched !== item) changed = true;
    return patched;
  });
  // `map` always builds a new array, so the original is returned when no item changed, to keep the
  // reference stable.
  return (changed ? next : value) as T;
}

/** Patches the call count into the workspace's cached skills and personal skills, without refetching. */
export function patchSkillUsageQueries(qc: QueryClient, wsId: string, update: SkillUsageUpdate): void {
  for (const family of [workspaceKeys.skills(wsId), workspaceKeys.personalSkills(wsId)]) {
    // The prefix lookup returns lists and single-skill entries alike, which is why the patch must
    // cope with several shapes.
    for (const [queryKey, data] of qc.getQueriesData({ queryKey: family as QueryKey })) {
      // An entry can exist without data, for instance while its first read is in flight; there is
      // nothing to patch yet.
      if (data === undefined) continue;
      const next = patchSkillUsageData(data, update);
      // Writing only on a new reference avoids notifying observers and renewing the entry's update
      // time when the count is already right.
      if (next !== data) qc.setQueryData(queryKey, next);
    }
  }
}
