// Which cached query families go stale for each coarse realtime signal.
import { focusManager, type QueryClient, type QueryKey } from "@tanstack/react-query";
import { getCurrentWsId } from "../platform/workspace-storage";
import { dashboardKeys, localDirectoryBindingKeys } from "./neighbour-keys";

type Key = readonly unknown[];

const invalidate = (qc: QueryClient, queryKey: Key) => {
  void qc.invalidateQueries({ queryKey: queryKey as QueryKey });
};
const invalidateAll = (qc: QueryClient, keys: Key[]) => keys.forEach((k) => invalidate(qc, k));
/** Invalidates while the page counts as focused; otherwise marks stale only. */
const invalidateFocusGated = (qc: QueryClient, filters: Parameters<QueryClient["invalidateQueries"]>[0]) => {
  void qc.invalidateQueries({ ...filters, refetchType: focusManager.isFocused() ? "active" : "none" });
};

const ws = (wsId: string, ...rest: string[]): Key => ["workspaces", wsId, ...rest];

const UNSCOPED_ISSUE_FAMILIES = ["timeline", "reactions", "subscribers", "usage", "attachments", "tasks"];
const UNSCOPED_CHAT_FAMILIES: Key[] = [
  ["chat", "messages"],
  ["chat", "messages-page"],
  ["chat", "pending-task"],
  ["chat", "subagent-runs"],
  ["task-messages"],
];

export function invalidateSquadMemberStatusQueries(qc: QueryClient, wsId: string): void {
  void qc.invalidateQueries({
    predicate: ({ queryKey: k }) =>
      k[0] === "workspaces" && k[1] === wsId && k[2] === "squads" && k[4] === "members-status",
  });
}

export function invalidateTaskLifecycleQueries(qc: QueryClient, wsId: string): void {
  invalidateAll(qc, [
    ["issues", wsId, "personal-forms"],
    ws(wsId, "agent-task-snapshot", "list"),
    ws(wsId, "agent-activity", "30d"),
    ws(wsId, "agent-run-counts", "30d"),
    ws(wsId, "agent-tasks"),
    ["issues", "tasks"],
    ["issues", "usage"],
    ["issues", "comment-trigger-preview"],
    ["execution-logs", wsId],
  ]);
  invalidateSquadMemberStatusQueries(qc, wsId);
}

export function invalidateWorkspaceAssetAudit(qc: QueryClient, wsId: string): void {
  invalidate(qc, ws(wsId, "asset-audit"));
}

const SKILL_LIST_ENTRIES = new Set(["active", "archived", "proposals"]);

export function invalidateSkillListQueries(qc: QueryClient, wsId: string, skillId?: string | null): void {
  if (skillId) {
    invalidateFocusGated(qc, {
      predicate: ({ queryKey: k }) =>
        k[0] === "workspaces" &&
        k[1] === wsId &&
        k[2] === "skills" &&
        (k[3] === skillId || SKILL_LIST_ENTRIES.has(k[3] as string)),
    });
  } else {
    invalidateFocusGated(qc, { queryKey: ws(wsId, "skills") });
  }
  for (const family of ["personal-skills", "workspace-personal-skills", "asset-inventory"]) {
    invalidateFocusGated(qc, { queryKey: ws(wsId, family) });
  }
}

export function invalidateWorkspaceDomainQueries(qc: QueryClient, wsId: string): void {
  invalidateAll(qc, [
    ["work-markers", wsId],
    ["issues", wsId],
    ["inbox", wsId],
    ws(wsId, "agents"),
    ws(wsId, "members"),
    ws(wsId, "squads"),
  ]);
  invalidateSkillListQueries(qc, wsId);
  invalidateAll(qc, [
    ws(wsId, "invitations"),
    ["data-engine", wsId],
    ["projects", wsId],
    ["chat", wsId, "work-context"],
    ["runtimes", wsId],
    localDirectoryBindingKeys.all(wsId),
    ["autopilots", wsId],
    ws(wsId, "agent-task-snapshot"),
    ws(wsId, "agent-activity"),
    ws(wsId, "agent-run-counts"),
    ws(wsId, "my-agent-runtimes"),
    ["chat", wsId],
    ["execution-logs", wsId],
    ["labels", wsId],
    ["cognition", wsId],
  ]);
  invalidateWorkspaceAssetAudit(qc, wsId);
  invalidate(qc, dashboardKeys.all(wsId));
}

export function invalidateUnscopedRealtimeQueries(qc: QueryClient): void {
  invalidateAll(qc, UNSCOPED_ISSUE_FAMILIES.map((f) => ["issues", f]));
  invalidateAll(qc, UNSCOPED_CHAT_FAMILIES);
}

/** Everything realtime keeps current: run on every reconnect and every new socket client. */
export function invalidateWorkspaceScopedQueries(qc: QueryClient): void {
  const wsId = getCurrentWsId();
  if (wsId) invalidateWorkspaceDomainQueries(qc, wsId);
  invalidate(qc, ["inbox", "unread-summary"]);
  invalidateUnscopedRealtimeQueries(qc);
  invalidate(qc, ["workspaces", "list"]);
}

export function invalidateProjectDeletedQueries(qc: QueryClient, wsId: string): void {
  invalidateAll(qc, [
    ["projects", wsId],
    ["chat", wsId, "work-context"],
    ws(wsId, "asset-inventory"),
    localDirectoryBindingKeys.all(wsId),
    ["issues", wsId],
    ["autopilots", wsId],
    ws(wsId, "agents"),
    ws(wsId, "squads"),
  ]);
  invalidateTaskLifecycleQueries(qc, wsId);
  invalidateAll(qc, [["issues", "issue-trigger-preview"], ["chat", wsId], ...UNSCOPED_CHAT_FAMILIES]);
}

// ---- skill usage patch ----

export interface SkillUsageUpdate {
  skill_id?: string;
  skill_slug: string;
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
  for (const ch of name.trim()) {
    const code = ch.codePointAt(0)!;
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
  return slug || "skill";
}

export function patchSkillUsageRecord<T>(value: T, update: SkillUsageUpdate): T {
  if (!isPlainObject(value)) return value;
  const matches =
    (typeof update.skill_id === "string" && update.skill_id === value.id) ||
    (typeof value.name === "string" && skillUsageSlug(value.name) === update.skill_slug);
  if (!matches || value.call_count === update.call_count) return value;
  return { ...value, call_count: update.call_count } as T;
}

export function patchSkillUsageData<T>(value: T, update: SkillUsageUpdate): T {
  if (!Array.isArray(value)) return patchSkillUsageRecord(value, update);
  let changed = false;
  const next = value.map((item) => {
    if (!isPlainObject(item)) return item;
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
  return (changed ? next : value) as T;
}

/** Patches the call count into the workspace's cached skills and personal skills, without refetching. */
export function patchSkillUsageQueries(qc: QueryClient, wsId: string, update: SkillUsageUpdate): void {
  for (const family of ["skills", "personal-skills"]) {
    for (const [queryKey, data] of qc.getQueriesData({ queryKey: ws(wsId, family) as QueryKey })) {
      if (data === undefined) continue;
      const next = patchSkillUsageData(data, update);
      if (next !== data) qc.setQueryData(queryKey, next);
    }
  }
}
