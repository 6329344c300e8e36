// DingTalk bots of a workspace's agents: installations made from an agent id
// alone, the groups each bot was seen in (a fixture the stand-in platform
// reports), each group's skill and prompt policy, and forgetting a group.
import { newId, nowIso, sha256 } from "../auth";
import { prepared, type Service } from "../context";
import { badRequest, conflict, notFound } from "../http";

export const GROUP_PROMPT_MAX = 8000;
const MAX_ALLOWED_SKILLS = 500;
export const MISSING_CHAT_MANAGE = "missing_qyapi_chat_manage";

/**
 * bound_user_ids is a JSON array kept as text, and an empty bot_identity_issue means no issue was
 * recorded.
 */
export interface DingTalkInstallationRow {
  id: string;
  workspace_id: string;
  agent_id: string;
  status: string;
  bot_name: string;
  bot_identity_issue: string;
  bound_user_ids: string;
  installed_at: string;
}
/**
 * Ties one bot to one group, with active stored as 1 or 0. The listing query does not yield
 * agent_id; dingtalkGroups takes the agent from the installation instead.
 */
interface SightingRow {
  installation_id: string;
  agent_id: string;
  conversation_id: string;
  title: string;
  last_active_at: string | null;
  mention_count: number;
  active: number;
}
interface PolicyRow {
  conversation_id: string;
  skill_mode: string;
  allowed_skill_ids: string;
  group_prompt: string;
}

/** The groups the stand-in platform reports for a new bot: three recent ones and a page and a bit of quiet ones. */
const RECENT_GROUPS: readonly [string, string, number][] = [
  ["cid-product", "Product team", 12],
  ["cid-support", "Customer support", 4],
  ["cid-ops", "", 1],
];
const INACTIVE_GROUP_COUNT = 22;

/**
 * Null and the empty string mean different things: null says the workspace has no such unarchived
 * agent, while an empty string says the agent exists but its data gives no usable name.
 */
function agentName(service: Service, workspaceId: string, agentId: string): string | null {
  const row = prepared(service.db, "SELECT data FROM agents WHERE id = ? AND workspace_id = ? AND archived_at IS NULL").get(agentId, workspaceId) as { data: string } | undefined;
  if (!row) return null;
  try {
    const name = (JSON.parse(row.data) as { name?: unknown }).name;
    return typeof name === "string" ? name : "";
  } catch {
    return "";
  }
}

/**
 * Availability is looked up on each call, so archiving the agent turns it false without a change
 * to the installation row. For non-admins the bound user ids are left out altogether rather than
 * sent empty.
 */
export function dingtalkInstallationRecord(service: Service, r: DingTalkInstallationRow, admin: boolean) {
  return {
    id: r.id,
    workspace_id: r.workspace_id,
    agent_id: r.agent_id,
    status: r.status,
    agent_available: agentName(service, r.workspace_id, r.agent_id) !== null,
    ...(admin ? { bound_dingtalk_user_ids: JSON.parse(r.bound_user_ids) as string[] } : {}),
    installed_at: r.installed_at,
  };
}

export function dingtalkInstallationsOf(service: Service, workspaceId: string): DingTalkInstallationRow[] {
  // The rowid settles equal timestamps, which keeps the order repeatable.
  return prepared(service.db, "SELECT * FROM dingtalk_installations WHERE workspace_id = ? ORDER BY installed_at, rowid").all(workspaceId) as DingTalkInstallationRow[];
}

export function connectDingTalkAgent(service: Service, workspaceId: string, userId: string, agentId: string): DingTalkInstallationRow {
  const name = agentId ? agentName(service, workspaceId, agentId) : null;
  // Only null is refused. An agent with an empty name can still be connected, and its bot is then
  // called "Agent Bot".
  if (name === null) throw badRequest("Choose an agent of this workspace", "invalid_agent");
  if (prepared(service.db, "SELECT 1 FROM dingtalk_installations WHERE workspace_id = ? AND agent_id = ? AND status = 'active'").get(workspaceId, agentId)) {
    throw conflict("This agent already has a DingTalk bot", "already_connected");
  }
  // This must be read before the insert below, which would make it false every time. Installations
  // of whatever status count, but deleted ones do not, so a workspace whose bots were all removed
  // starts again with a first one.
  const first = !prepared(service.db, "SELECT 1 FROM dingtalk_installations WHERE workspace_id = ?").get(workspaceId);
  const row: DingTalkInstallationRow = {
    id: newId(),
    workspace_id: workspaceId,
    agent_id: agentId,
    status: "active",
    bot_name: `${name || "Agent"} Bot`,
    // The stand-in platform grants the first bot of a workspace too little, so that state shows.
    bot_identity_issue: first ? MISSING_CHAT_MANAGE : "",
    bound_user_ids: JSON.stringify([`dt-${sha256(userId).slice(0, 12)}`]),
    installed_at: nowIso(),
  };
  prepared(service.db, "INSERT INTO dingtalk_installations (id, workspace_id, agent_id, status, bot_name, bot_identity_issue, bound_user_ids, installed_at) VALUES (@id, @workspace_id, @agent_id, @status, @bot_name, @bot_identity_issue, @bound_user_ids, @installed_at)").run(row);
  const sight = prepared(service.db, "INSERT INTO dingtalk_group_sightings (installation_id, conversation_id, title, last_active_at, mention_count, active) VALUES (?, ?, ?, ?, ?, ?)");
  const now = Date.now();
  // The groups are spaced an hour apart going back: Product team one hour ago with 12 mentions,
  // Customer support two hours ago with 4, and the untitled one three hours ago with 1.
  RECENT_GROUPS.forEach(([id, title, mentions], i) => sight.run(row.id, id, title, new Date(now - (i + 1) * 3600_000).toISOString(), mentions, 1));
  for (let i = 1; i <= INACTIVE_GROUP_COUNT; i++) {
    // Zero padding makes the text order of the ids match their numbers. The dates run from 41 days
    // ago for 01 to 62 days ago for 22.
    const n = String(i).padStart(2, "0");
    sight.run(row.id, `cid-archive-${n}`, `Archive ${n}`, new Date(now - (40 + i) * 86400_000).toISOString(), 0, 0);
  }
  // Sent after the sightings are written, so a client that reloads on this event finds the new
  // bot's groups.
  service.realtime.publish(workspaceId, { type: "dingtalk_installation:created", payload: { id: row.id, agent_id: agentId }, actor_id: userId, actor_type: "member" });
  return row;
}

export function removeDingTalkInstallation(service: Service, workspaceId: string, id: string, actorId: string): void {
  const { changes } = prepared(service.db, "DELETE FROM dingtalk_installations WHERE workspace_id = ? AND id = ?").run(workspaceId, id);
  // No deleted row means the id is unknown or belongs to another workspace; both get the same
  // answer, and no event is sent.
  if (!changes) throw notFound("Installation not found", "installation_not_found");
  service.realtime.publish(workspaceId, { type: "dingtalk_installation:deleted", payload: { id }, actor_id: actorId, actor_type: "member" });
}

const policyRecord = (p: PolicyRow | undefined) =>
  p ? { skill_mode: p.skill_mode, allowed_skill_ids: JSON.parse(p.allowed_skill_ids) as string[], group_prompt: p.group_prompt } : undefined;

export interface GroupQuery {
  activity: string | null;
  installationId: string | null;
  offset: number;
  limit: number;
}

/** The group listing of the workspace, or of one agent's installations. */
export function dingtalkGroups(service: Service, workspaceId: string, q: GroupQuery, agentId?: string) {
  // The filters add up, so an installation id that belongs to a different agent or workspace gives
  // an empty listing, not an error.
  const installations = dingtalkInstallationsOf(service, workspaceId).filter((i) => i.status === "active" && (!agentId || i.agent_id === agentId) && (!q.installationId || i.id === q.installationId));
  const byId = new Map(installations.map((i) => [i.id, i]));
  const ids = [...byId.keys()];
  // One placeholder per installation, so three ids give "?,?,?" and the ids themselves are bound,
  // not spliced into the SQL.
  const marks = ids.map(() => "?").join(",");
  const sightings = ids.length
    ? (prepared(service.db, `SELECT * FROM dingtalk_group_sightings WHERE installation_id IN (${marks}) ORDER BY conversation_id, installation_id`).all(...ids) as Omit<SightingRow, "agent_id">[])
    : [];
  const inactive = q.activity === "inactive";
  // Only the exact value "inactive" selects the quiet groups; null or another value lists the
  // active ones.
  let shown = sightings.filter((s) => (s.active === 1) !== inactive);
  // Paging applies to the inactive listing alone and counts sightings, so two bots in one group
  // take up two places.
  if (inactive) shown = shown.slice(q.offset, q.offset + q.limit);
  // Policies are keyed by conversation within the workspace, so bots sharing a group share its
  // policy.
  const policies = new Map(
    (prepared(service.db, "SELECT * FROM dingtalk_group_policies WHERE workspace_id = ?").all(workspaceId) as PolicyRow[]).map((p) => [p.conversation_id, p]),
  );
  const groups = new Map<string, { conversation_id: string; conversation_title: string; bots: unknown[]; policy?: unknown }>();
  for (const s of shown) {
    const inst = byId.get(s.installation_id)!;
    let group = groups.get(s.conversation_id);
    // The first sighting of a conversation sets the title and policy; later ones only add their
    // bot. Since sightings are sorted by conversation and then installation, that choice is
    // stable.
    if (!group) {
      const policy = policyRecord(policies.get(s.conversation_id));
      group = { conversation_id: s.conversation_id, conversation_title: s.title, bots: [], ...(policy ? { policy } : {}) };
      groups.set(s.conversation_id, group);
    }
    group.bots.push({
      installation_id: inst.id,
      agent_id: inst.agent_id,
      bot_name: inst.bot_name,
      bot_identity_issue: inst.bot_identity_issue,
      last_active_at: s.last_active_at,
      mention_count: s.mention_count,
    });
  }
  const inactiveCounts: Record<string, number> = {};
  const identities: Record<string, unknown> = {};
  for (const inst of installations) {
    // Counted from all sightings, not from the page shown, so a newly connected bot reports 22
    // whatever the offset or activity asked for.
    inactiveCounts[inst.id] = sightings.filter((s) => s.installation_id === inst.id && s.active === 0).length;
    identities[inst.id] = { installation_id: inst.id, agent_id: inst.agent_id, bot_name: inst.bot_name, bot_identity_issue: inst.bot_identity_issue };
  }
  return {
    groups: [...groups.values()],
    total: groups.size,
    group_discovery_supported: true,
    bot_identities: identities,
    inactive_group_counts: inactiveCounts,
  };
}

export function forgetDingTalkGroup(service: Service, workspaceId: string, installationId: string, conversationId: string): void {
  // The delete below matches on the installation id alone, so this check is what keeps it within
  // the workspace.
  const inst = prepared(service.db, "SELECT 1 FROM dingtalk_installations WHERE workspace_id = ? AND id = ?").get(workspaceId, installationId);
  if (!inst) throw notFound("Installation not found", "installation_not_found");
  // Only this bot's sighting goes; other bots' sightings of the group and the group's policy stay.
  const { changes } = prepared(service.db, "DELETE FROM dingtalk_group_sightings WHERE installation_id = ? AND conversation_id = ?").run(installationId, conversationId);
  if (!changes) throw notFound("Group not found", "group_not_found");
}

/** Stores a group's policy; the group must be one a bot of the workspace was seen in. */
export function setDingTalkGroupPolicy(service: Service, workspaceId: string, conversationId: string, body: Record<string, unknown>) {
  const known = prepared(service.db, "SELECT 1 FROM dingtalk_group_sightings s JOIN dingtalk_installations i ON i.id = s.installation_id WHERE i.workspace_id = ? AND s.conversation_id = ?").get(workspaceId, conversationId);
  if (!known) throw notFound("Group not found", "group_not_found");
  const mode = body.skill_mode;
  if (mode !== "all" && mode !== "allowlist") throw badRequest("skill_mode is all or allowlist");
  // Absent and null both read as an empty list. The list is checked even when the mode is "all",
  // and its length is measured before duplicates are removed.
  const ids = body.allowed_skill_ids ?? [];
  if (!Array.isArray(ids) || ids.length > MAX_ALLOWED_SKILLS || ids.some((id) => typeof id !== "string" || !id || id.length > 200)) {
    throw badRequest("allowed_skill_ids is a list of skill ids");
  }
  const prompt = body.group_prompt ?? "";
  if (typeof prompt !== "string" || prompt.length > GROUP_PROMPT_MAX) throw badRequest(`group_prompt is text of at most ${GROUP_PROMPT_MAX} characters`);
  // In allowlist mode a, b, a is stored as a, b. In "all" mode the ids sent are dropped and an
  // empty list is stored.
  const allowed = mode === "allowlist" ? [...new Set(ids as string[])] : [];
  // A second save replaces the whole policy and merges nothing: leaving out group_prompt
  // overwrites the earlier prompt with an empty one.
  prepared(service.db, "INSERT INTO dingtalk_group_policies (workspace_id, conversation_id, skill_mode, allowed_skill_ids, group_prompt) VALUES (?, ?, ?, ?, ?) ON CONFLICT (workspace_id, conversation_id) DO UPDATE SET skill_mode = excluded.skill_mode, allowed_skill_ids = excluded.allowed_skill_ids, group_prompt = excluded.group_prompt").run(workspaceId, conversationId, mode, JSON.stringify(allowed), prompt);
  return { skill_mode: mode, allowed_skill_ids: allowed, group_prompt: prompt };
}
