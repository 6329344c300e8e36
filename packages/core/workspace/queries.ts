// Query keys and definitions of workspace data: the user's workspaces and
// invitations, the member roster, agents, squads, skills, assignee frequency,
// the asset inventory, workspace knowledge and the memory store.
import { queryOptions } from "@tanstack/react-query";
import { api } from "../api";
import { parseWithFallback } from "../api/schema-guard";
import { readEmployeeRows, readRoleTuples } from "../data-engine/employee-rows";
import { EmployeeRosterSchema, deEmployeesToMembers } from "./de-member-roster";

/**
 * The common start of workspace keys. Invalidating it reaches whatever is cached beneath that
 * workspace.
 */
const ws = (wsId: string) => ["workspaces", wsId] as const;

/**
 * React Query matches keys by prefix, element by element, so the nesting here decides what a
 * refresh reaches. `agents("w1")` also covers `agentSkills("w1", "a1")`, while `skills("w1")`
 * leaves out `skill-categories` and `personal-skills`, which are different elements. Moving a key
 * changes which invalidations hit it.
 */
export const workspaceKeys = {
  all: (wsId: string) => ws(wsId),
  // `list` sits where a workspace id would, so refreshing one workspace does not touch the list of
  // workspaces.
  list: () => ["workspaces", "list"] as const,
  members: (wsId: string) => [...ws(wsId), "members"] as const,
  invitations: (wsId: string) => [...ws(wsId), "invitations"] as const,
  // Belongs to the user rather than to a workspace, so a workspace prefix does not reach it.
  myInvitations: () => ["invitations", "mine"] as const,
  agents: (wsId: string) => [...ws(wsId), "agents"] as const,
  agentAudit: (wsId: string, agentId: string) => [...ws(wsId), "agents", agentId, "audit"] as const,
  agentBuiltinSkills: (wsId: string, agentId: string) => [...ws(wsId), "agents", agentId, "builtin-skills"] as const,
  agentSkills: (wsId: string, agentId: string) => [...ws(wsId), "agents", agentId, "skills"] as const,
  skillAudit: (wsId: string, skillId: string) => [...ws(wsId), "skills", skillId, "audit"] as const,
  workspaceAssetAudit: (wsId: string) => [...ws(wsId), "asset-audit"] as const,
  squads: (wsId: string) => [...ws(wsId), "squads"] as const,
  squadMemberStatus: (wsId: string, squadId: string) => [...ws(wsId), "squads", squadId, "members-status"] as const,
  skills: (wsId: string) => [...ws(wsId), "skills"] as const,
  skillSuggestions: (wsId: string) => [...ws(wsId), "skills", "suggestions"] as const,
  // A status fills the same position as a skill id in `skillKey` and as the word `suggestions`;
  // the entries stay apart as long as these texts differ.
  skillsByStatus: (wsId: string, status: string) => [...ws(wsId), "skills", status] as const,
  skillCategories: (wsId: string, scope: string) => [...ws(wsId), "skill-categories", scope] as const,
  // Also the prefix of each `builtinSkill(name)`, so refreshing the list refreshes the cached
  // details.
  builtinSkills: () => ["skills", "builtins"] as const,
  builtinSkill: (name: string) => ["skills", "builtins", name] as const,
  personalSkills: (wsId: string) => [...ws(wsId), "personal-skills"] as const,
  personalSkillsByStatus: (wsId: string, status: string) => [...ws(wsId), "personal-skills", status] as const,
  workspacePersonalSkills: (wsId: string) => [...ws(wsId), "workspace-personal-skills"] as const,
  // The defaults are written into the key: omitting the status and passing `active` lead to the
  // same entry. An absent owner still fills its position, so the key keeps its length.
  workspacePersonalSkillsByFilter: (wsId: string, status?: string, ownerUserId?: string) =>
    [...ws(wsId), "workspace-personal-skills", status ?? "active", ownerUserId ?? ""] as const,
  workspaceAssetInventory: (wsId: string) => [...ws(wsId), "asset-inventory"] as const,
  workspaceKnowledge: (wsId: string) => [...ws(wsId), "workspace-knowledge"] as const,
  derevazMemories: (wsId: string) => [...ws(wsId), "derevaz-memories"] as const,
  derevazMemoryCount: (wsId: string) => [...ws(wsId), "derevaz-memory-count"] as const,
  assigneeFrequency: (wsId: string) => [...ws(wsId), "assignee-frequency"] as const,
};

// One skill and its versions sit under `skills(wsId)`, so one prefix refreshes all of a skill.
const skillKey = (wsId: string, skillId: string) => [...workspaceKeys.skills(wsId), skillId] as const;
/**
 * For skill `s1` in `w1` this gives `["workspaces", "w1", "skills", "s1", "versions"]`, which a
 * refresh of the skill itself also covers.
 */
const skillVersionsKey = (wsId: string, skillId: string) => [...skillKey(wsId, skillId), "versions"] as const;

/** Freshness shared by the workspace and personal skill lists. */
export const skillRefreshOptions = {
  staleTime: 30_000,
  refetchOnWindowFocus: true,
  refetchOnReconnect: false,
} as const;

/**
 * Five minutes, in milliseconds.
 */
const BUILTIN_STALE_MS = 300_000;
/**
 * Ten minutes, in milliseconds; used both as freshness and as polling interval.
 */
const MEMORY_COUNT_MS = 600_000;

export const workspaceListOptions = () =>
  queryOptions({ queryKey: workspaceKeys.list(), queryFn: () => api.listWorkspaces() });

type WorkspaceList = Awaited<ReturnType<typeof api.listWorkspaces>>;

/** Shares the one workspace list entry; null when the user has no workspace of that slug. */
export const workspaceBySlugOptions = (slug: string) =>
  queryOptions({
    ...workspaceListOptions(),
    // Runs on the cached list for each observer and leaves the entry whole, so lookups of
    // different slugs share one request. Code that reads the cache directly, or through
    // `fetchQuery`, gets the full list.
    select: (list: WorkspaceList) => list.find((w) => w.slug === slug) ?? null,
  });

/** The human roster from the data engine's employee list, each member's role from the role relations. */
export const memberListOptions = (wsId: string) =>
  queryOptions({
    queryKey: workspaceKeys.members(wsId),
    // Both reads get the query context and run side by side. `Promise.all` rejects as soon as one
    // of them does, so a failed employee read fails the query with that error.
    queryFn: async (ctx) => {
      const [raw, tuples] = await Promise.all([readEmployeeRows(ctx, wsId), readRoleTuples(ctx, wsId)]);
      // A reply of the wrong shape becomes an empty roster with a logged warning, not a query
      // error. An empty list therefore does not prove that the workspace has no members.
      const rows = parseWithFallback(raw, EmployeeRosterSchema, [], { endpoint: "GET /employees" });
      // Joins the checked rows with the role tuples; the mapping happens before caching, so the
      // entry holds members and not raw employees.
      return deEmployeesToMembers(rows, tuples, wsId);
    },
    enabled: !!wsId,
  });

/** Always with archived agents; views that must not show them leave them out. */
export const agentListOptions = (wsId: string) =>
  queryOptions({
    queryKey: workspaceKeys.agents(wsId),
    queryFn: () => api.listAgents({ workspace_id: wsId, include_archived: true }),
  });

/**
 * The id separates the cache entries but is not handed to `listSquads`; several definitions below
 * work the same way, so which workspace answers is settled outside them.
 */
export const squadListOptions = (wsId: string) =>
  queryOptions({ queryKey: workspaceKeys.squads(wsId), queryFn: () => api.listSquads(), enabled: !!wsId });

export const skillCategoryListOptions = (wsId: string, scope: string) =>
  queryOptions({
    queryKey: workspaceKeys.skillCategories(wsId, scope),
    // The scope goes into both the key and the request, so switching scope cannot show the
    // categories of the other one.
    queryFn: () => api.listSkillCategories(scope),
    enabled: !!wsId,
  });

/** The whole catalogue of skills the user can see, shared by every skill picker. */
export const skillSuggestionListOptions = (wsId: string) =>
  queryOptions({
    queryKey: workspaceKeys.skillSuggestions(wsId),
    // Fetched without a search term or limit; pickers narrow the cached rows with
    // `filterSkillSuggestions`, so typing needs no request.
    queryFn: () => api.listSkillSuggestions(),
    enabled: !!wsId,
    ...skillRefreshOptions,
  });

/**
 * The default is filled in before the key is built, so a call without a status shares the entry of
 * `active`.
 */
export const skillListOptions = (wsId: string, status = "active") =>
  queryOptions({
    queryKey: workspaceKeys.skillsByStatus(wsId, status),
    queryFn: () => api.listSkills(status),
    ...skillRefreshOptions,
  });

/** Built-in skills belong to the platform: one entry serves every workspace. */
export const builtinSkillListOptions = () =>
  queryOptions({ queryKey: workspaceKeys.builtinSkills(), queryFn: () => api.listBuiltinSkills(), staleTime: BUILTIN_STALE_MS });

export const builtinSkillDetailOptions = (name: string) =>
  queryOptions({
    queryKey: workspaceKeys.builtinSkill(name),
    // The name is also the last key element, so each skill has its own entry below the built-in
    // list.
    queryFn: () => api.getBuiltinSkill(name),
    enabled: !!name,
    staleTime: BUILTIN_STALE_MS,
  });

export const agentBuiltinSkillListOptions = (wsId: string, agentId: string) =>
  queryOptions({
    queryKey: workspaceKeys.agentBuiltinSkills(wsId, agentId),
    // Keyed below the agent list, so invalidating `agents(wsId)` makes this stale too, even within
    // its five minutes.
    queryFn: () => api.listAgentBuiltinSkills(agentId),
    enabled: !!wsId && !!agentId,
    staleTime: BUILTIN_STALE_MS,
  });

/** A personal skill in the one summary shape of every skill list, with the agents using it. */
export interface PersonalSkillRow {
  /**
   * Field names follow the API. Values that can be missing are typed as null rather than optional,
   * so views have one kind of absence to handle.
   */
  summary: {
    id: string;
    workspace_id: string;
    name: string;
    description: string;
    created_at: string;
    updated_at: string;
    config: Record<string, unknown>;
    created_by: string | null;
    owner_user_id: string | null;
    archived_at: string | null;
    forked_from_skill_id: string | null;
    forked_from_commit: string | null;
    category_id: string | null;
    scope: "personal";
    call_count: number;
    upstream_status: string;
  };
  agent_ids: string[];
}

/**
 * Replaces undefined alone; null and other values pass through. The cast is not checked at run
 * time, so a number would slip through as a string.
 */
const orNull = (value: unknown) => (value === undefined ? null : (value as string | null));

/**
 * Fills in what the API may leave out, so that personal rows have the same fields as other skill
 * lists. The fields without a default, `id` to `updated_at`, are taken as they come and must be
 * present. A row without `call_count` gets 0, one without `scope` or with a different one still
 * gets `personal`, and one without `agent_ids` gets an empty list.
 */
export function toPersonalSkillRow(row: Record<string, unknown>): PersonalSkillRow {
  return {
    summary: {
      id: row.id as string,
      workspace_id: row.workspace_id as string,
      name: row.name as string,
      description: row.description as string,
      created_at: row.created_at as string,
      updated_at: row.updated_at as string,
      config: (row.config as Record<string, unknown> | undefined) ?? {},
      created_by: orNull(row.created_by),
      owner_user_id: orNull(row.owner_user_id),
      archived_at: orNull(row.archived_at),
      forked_from_skill_id: orNull(row.forked_from_skill_id),
      forked_from_commit: orNull(row.forked_from_commit),
      category_id: orNull(row.category_id),
      scope: "personal",
      call_count: (row.call_count as number | undefined) ?? 0,
      upstream_status: (row.upstream_status as string | undefined) ?? "none",
    },
    agent_ids: (row.agent_ids as string[] | undefined) ?? [],
  };
}

export const personalSkillListOptions = (wsId: string, status = "active") =>
  queryOptions({
    queryKey: workspaceKeys.personalSkillsByStatus(wsId, status),
    // Mapping inside the query function means the cache holds finished rows, and components get
    // the same objects until the data changes.
    queryFn: async () =>
      ((await api.listMyPersonalSkills(status)) as unknown as Record<string, unknown>[]).map(toPersonalSkillRow),
    enabled: !!wsId,
    ...skillRefreshOptions,
  });

/**
 * The `active` default applies to an omitted status only. A falsy status or owner is left out of
 * the request, which then carries no such filter.
 */
export const workspacePersonalSkillsOptions = (wsId: string, status = "active", ownerUserId?: string) =>
  queryOptions({
    queryKey: workspaceKeys.workspacePersonalSkillsByFilter(wsId, status, ownerUserId),
    queryFn: () =>
      api.listWorkspacePersonalSkills({
        ...(status ? { status } : {}),
        ...(ownerUserId ? { owner_user_id: ownerUserId } : {}),
      }),
    enabled: !!wsId,
    ...skillRefreshOptions,
  });

export const skillDetailOptions = (wsId: string, skillId: string) =>
  queryOptions({
    queryKey: skillKey(wsId, skillId),
    // The request needs the skill id alone; the workspace id places the entry under the right
    // prefix.
    queryFn: () => api.getSkill(skillId),
    enabled: !!skillId,
    ...skillRefreshOptions,
  });

export const skillVersionListOptions = (wsId: string, skillId: string) =>
  queryOptions({
    queryKey: skillVersionsKey(wsId, skillId),
    // Has its own entry, so opening a skill does not load its versions until something asks for
    // them.
    queryFn: () => api.listSkillVersions(skillId),
    enabled: !!wsId && !!skillId,
    ...skillRefreshOptions,
  });

export const myInvitationListOptions = () =>
  queryOptions({ queryKey: workspaceKeys.myInvitations(), queryFn: () => api.listMyInvitations() });

/**
 * Takes the workspace id for the key alone; there is no `enabled` condition, so mounting it sends
 * the request.
 */
export const assigneeFrequencyOptions = (wsId: string) =>
  queryOptions({ queryKey: workspaceKeys.assigneeFrequency(wsId), queryFn: () => api.getAssigneeFrequency() });

export const workspaceAssetInventoryOptions = (wsId: string) =>
  queryOptions({
    queryKey: workspaceKeys.workspaceAssetInventory(wsId),
    // A single entry per workspace, stored outside the `skills` and `agents` prefixes; refreshing
    // those leaves the inventory as it was.
    queryFn: () => api.getWorkspaceAssetInventory(),
    enabled: !!wsId,
  });

export const workspaceKnowledgeOptions = (wsId: string) =>
  queryOptions({
    queryKey: workspaceKeys.workspaceKnowledge(wsId),
    queryFn: () => api.listWorkspaceKnowledge(),
    enabled: !!wsId,
  });

export const derevazMemoriesOptions = (wsId: string) =>
  queryOptions({
    queryKey: workspaceKeys.derevazMemories(wsId),
    // The memories and their count have separate keys, and neither is a prefix of the other, so a
    // change to the store has to invalidate both.
    queryFn: () => api.listDerevazMemories(),
    enabled: !!wsId,
  });

export const derevazMemoryCountOptions = (wsId: string) =>
  queryOptions({
    queryKey: workspaceKeys.derevazMemoryCount(wsId),
    // While mounted, the count is polled every ten minutes. The equal stale time keeps a view
    // mounted in between on the cached number instead of sending an extra request.
    queryFn: () => api.getDerevazMemoryCount(),
    enabled: !!wsId,
    staleTime: MEMORY_COUNT_MS,
    refetchInterval: MEMORY_COUNT_MS,
  });

/** Rows whose name or description holds the query, in catalogue order, then the first `limit`. */
export function filterSkillSuggestions<R extends { name?: string | null; description?: string | null }>(
  rows: readonly R[],
  query: string,
  limit?: number,
): R[] {
  // A query of blanks trims to nothing and takes the unfiltered branch below.
  const q = query.trim().toLowerCase();
  // Both sides are lowered, so `  PDF ` finds `PDF export` and `reads pdf files`. A null name or
  // description simply fails to match. The unfiltered branch copies, so the caller can sort the
  // result without disturbing the cached rows.
  const matches = q
    ? rows.filter((r) => (r.name ?? "").toLowerCase().includes(q) || (r.description ?? "").toLowerCase().includes(q))
    : rows.slice();
  // The cut comes after the filter; cutting first would miss matches further down the catalogue. A
  // limit of 0 gives an empty list, since undefined alone means no limit.
  return limit === undefined ? matches : matches.slice(0, limit);
}

/**
 * Skill id to the agents using it, archived agents left out. A plain function,
 * not a `select`, so that callers memoise it on the agent list's identity.
 */
export function selectSkillAssignments<A extends { archived_at?: string | null; skills?: ReadonlyArray<string | { id: string }> | null }>(
  agents: readonly A[] | null | undefined,
): Map<string, A[]> {
  const map = new Map<string, A[]>();
  for (const agent of agents ?? []) {
    // Any non-empty archive time leaves the agent out; null and undefined both count as not
    // archived.
    if (agent.archived_at) continue;
    for (const skill of agent.skills ?? []) {
      // A skill may arrive as a bare id or as an object with one; both lead to the same map entry.
      const id = typeof skill === "string" ? skill : skill.id;
      // No check for repeats: an agent listing `s1` twice first creates `[agent]` and then becomes
      // `[agent, agent]`, so a list length counts entries, not distinct agents.
      const list = map.get(id);
      if (list) list.push(agent);
      else map.set(id, [agent]);
    }
  }
  return map;
}
