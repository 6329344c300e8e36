// The agent template catalogue, personal skills and project lookups.
import { newId, nowIso } from "../auth";
import type { RequestContext } from "../context";
import { parseJsonColumn } from "../records";

/**
 * `category`, `icon` and `accent` may be absent, as the note taker shows by having neither
 * category nor accent, so readers need to handle undefined.
 */
export interface AgentTemplate {
  slug: string;
  name: string;
  description: string;
  category?: string;
  icon?: string;
  accent?: string;
  instructions: string;
  skills: { name: string; description: string }[];
}

/**
 * Slugs must stay unique, since the lookup stops at the first match and would hide a later
 * duplicate.
 */
export const AGENT_TEMPLATES: readonly AgentTemplate[] = [
  {
    slug: "ops-triage",
    name: "Incident triage",
    description: "Reads new incidents, sorts them by impact and drafts the first reply.",
    category: "Operations",
    icon: "Siren",
    accent: "warning",
    instructions: "You triage incoming incidents.\n\n- Rate the impact\n- Draft a first reply",
    skills: [{ name: "incident-summary", description: "Summarise an incident in three lines" }],
  },
  {
    slug: "ops-weekly",
    name: "Weekly report",
    description: "Collects what the team finished this week and writes the report.",
    category: "Operations",
    icon: "FileText",
    accent: "info",
    instructions: "Write the weekly report from the issues closed this week.",
    skills: [],
  },
  {
    slug: "code-review",
    name: "Code reviewer",
    description: "Reviews changes for correctness and style before they land.",
    category: "Engineering",
    icon: "GitPullRequest",
    accent: "success",
    instructions: "Review the change and list concrete problems first.",
    skills: [{ name: "review-checklist", description: "The review checklist" }],
  },
  {
    slug: "fde",
    name: "Field engineer",
    description: "Works with a customer's team to set up and tune their workflows.",
    category: "Engineering",
    icon: "Wrench",
    accent: "primary",
    instructions: "You help customers set up their workflows end to end.",
    skills: [{ name: "incident-summary", description: "Summarise an incident in three lines" }],
  },
  {
    slug: "note-taker",
    name: "Note taker",
    description: "Turns meeting transcripts into notes with decisions and owners.",
    icon: "NotebookPen",
    instructions: "Turn the transcript into notes: decisions, owners, dates.",
    skills: [],
  },
];

/**
 * Matches the slug exactly, including case, and gives undefined when there is none.
 */
export function findTemplate(slug: string): AgentTemplate | undefined {
  return AGENT_TEMPLATES.find((t) => t.slug === slug);
}

export interface SkillRow {
  id: string;
  workspace_id: string;
  owner_user_id: string;
  status: string;
  /**
   * A JSON array of agent ids stored as text, "[]" for a new skill.
   */
  agent_ids: string;
  /**
   * The skill record as JSON text. The name lives only in here, not in a column of its own.
   */
  data: string;
}

/** The caller's active personal skill of that name, created when missing; `reused` tells which. */
export function ensurePersonalSkill(ctx: RequestContext, workspaceId: string, name: string, description: string): { id: string; reused: boolean } {
  const userId = ctx.user().id;
  // SQL narrows to this user's active skills in the workspace; the name has to be compared
  // afterwards in code because it sits inside the JSON. A skill with another status is not
  // matched, so asking for its name creates a new one.
  const rows = ctx.sql("SELECT * FROM personal_skills WHERE workspace_id = ? AND owner_user_id = ? AND status = 'active'").all(workspaceId, userId) as SkillRow[];
  const found = rows.find((r) => parseJsonColumn<{ name?: string }>(r.data, {}).name === name);
  // The stored skill is left as it is, and the `description` passed in is ignored.
  if (found) return { id: found.id, reused: true };
  const now = nowIso();
  const id = newId();
  // Id, workspace, owner and creation time are written both here and to the columns, so the two
  // copies must agree. The active status goes to the column alone.
  const data = {
    id,
    workspace_id: workspaceId,
    name,
    description,
    config: {},
    created_by: userId,
    scope: "personal",
    owner_user_id: userId,
    archived_at: null,
    created_at: now,
    updated_at: now,
    call_count: 0,
    upstream_status: "none",
  };
  ctx.sql("INSERT INTO personal_skills (id, workspace_id, owner_user_id, status, agent_ids, data, created_at) VALUES (?, ?, ?, 'active', '[]', ?, ?)").run(id, workspaceId, userId, JSON.stringify(data), now);
  return { id, reused: false };
}

/**
 * Adds an agent to the skill's list by reading the array, extending it and writing it back whole.
 * Attaching "b" to ["a"] stores ["a","b"]; attaching "b" again writes nothing. An unknown skill id
 * is silently ignored.
 */
export function attachSkillAgent(ctx: RequestContext, skillId: string, agentId: string) {
  const row = ctx.sql("SELECT agent_ids FROM personal_skills WHERE id = ?").get(skillId) as { agent_ids: string } | undefined;
  if (!row) return;
  const ids = parseJsonColumn<string[]>(row.agent_ids, []);
  if (!ids.includes(agentId)) ctx.sql("UPDATE personal_skills SET agent_ids = ? WHERE id = ?").run(JSON.stringify([...ids, agentId]), skillId);
}

/**
 * The workspace is part of the query, so a project id belonging to another workspace gives
 * undefined just like an unknown one. The returned fields come from the JSON in `data`, and the
 * declared type is not checked at run time. Archived projects are not filtered out; callers that
 * care must look at `archived_at`.
 */
export function projectOf(ctx: RequestContext, workspaceId: string, projectId: string): { id: string; title: string; archived_at: string | null } | undefined {
  const row = ctx.sql("SELECT data FROM projects WHERE id = ? AND workspace_id = ?").get(projectId, workspaceId) as { data: string } | undefined;
  return row ? parseJsonColumn(row.data, undefined) : undefined;
}
