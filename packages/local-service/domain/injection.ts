// What an agent is given for one task: the brief (the agent's instructions and
// the work's context), the turn prompt, the earlier turns of a conversation,
// its skills and the resources in play. Composed when the task starts, stored
// per task as its injection snapshot, and handed to the executor.
import { markdownToPlainText } from "@pavello/core/utils";
import { nowIso } from "../auth";
import { prepared } from "../context";
import type { Db } from "../db";
import { parseJsonColumn } from "../records";
import type { TaskInput, TaskRow } from "./task-rows";

export const INJECTION_SCHEMA_VERSION = 1;
/** Earlier turns of a conversation carried into a follow-up. */
const MAX_HISTORY = 40;
/** Comments of an issue carried into its brief, the newest ones. */
const MAX_COMMENTS = 20;
const MAX_TEXT = 20_000;

export interface InjectedTurn {
  role: "user" | "assistant";
  content: string;
}

export interface InjectedSkill {
  id?: string;
  name: string;
  description?: string;
  content: string;
  files?: Array<{ path: string; content: string }>;
}

export interface TaskInjection {
  schema_version: number;
  brief: { content: string };
  turn_prompt: string;
  /** The conversation before this turn, oldest first (chat follow-ups). */
  history: InjectedTurn[];
  skills: InjectedSkill[];
  resources: Array<{ id: string; resource_type: string; label?: string }>;
  meta: { provider?: string; reused_workdir?: boolean; issue_id?: string; chat_session_id?: string };
}

interface AgentData {
  name?: string;
  instructions?: string;
  skills?: Array<{ id?: string; name?: string; description?: string }>;
}

const cut = (text: string, max = MAX_TEXT) => (text.length > max ? `${text.slice(0, max)}…` : text);
const plain = (markdown: string | null | undefined) => markdownToPlainText(markdown ?? "").trim();

export function createInjections(db: Db) {
  const sql = (text: string) => prepared(db, text);

  function agentOf(task: TaskRow): AgentData {
    const row = sql("SELECT data FROM agents WHERE id = ?").get(task.agent_id) as { data: string } | undefined;
    return parseJsonColumn<AgentData>(row?.data ?? "{}", {});
  }

  function authorName(type: string, id: string): string {
    if (type === "agent") return parseJsonColumn<AgentData>((sql("SELECT data FROM agents WHERE id = ?").get(id) as { data: string } | undefined)?.data ?? "{}", {}).name || "An agent";
    const user = sql("SELECT name, email FROM users WHERE id = ?").get(id) as { name: string; email: string } | undefined;
    return user?.name || user?.email || "A member";
  }

  function projectTitle(projectId: string | null): string | null {
    if (!projectId) return null;
    const row = sql("SELECT data FROM projects WHERE id = ?").get(projectId) as { data: string } | undefined;
    return row ? (parseJsonColumn<{ title?: string }>(row.data, {}).title ?? null) : null;
  }

  function skillsOf(task: TaskRow, agent: AgentData): InjectedSkill[] {
    const out: InjectedSkill[] = [];
    for (const s of Array.isArray(agent.skills) ? agent.skills : []) {
      if (!s || typeof s !== "object") continue;
      out.push({ ...(s.id && { id: s.id }), name: s.name ?? "", ...(s.description && { description: s.description }), content: "" });
    }
    const personal = sql("SELECT id, agent_ids, data FROM personal_skills WHERE workspace_id = ? AND status = 'active' ORDER BY created_at, id").all(task.workspace_id) as Array<{
      id: string;
      agent_ids: string;
      data: string;
    }>;
    for (const row of personal) {
      if (!parseJsonColumn<string[]>(row.agent_ids, []).includes(task.agent_id)) continue;
      const d = parseJsonColumn<{ name?: string; description?: string; content?: string; files?: Array<{ path?: string; content?: string }> }>(row.data, {});
      const files = Array.isArray(d.files) ? d.files.map((f) => ({ path: f.path ?? "", content: f.content ?? "" })) : [];
      out.push({ id: row.id, name: d.name ?? "", ...(d.description && { description: d.description }), content: d.content ?? "", ...(files.length > 0 && { files }) });
    }
    return out;
  }

  function instructions(agent: AgentData): string {
    const own = (agent.instructions ?? "").trim();
    return own || `You are ${agent.name || "an agent"}, an AI agent of this workspace. Do the work you are given and answer concisely.`;
  }

  function skillSection(skills: InjectedSkill[]): string[] {
    if (skills.length === 0) return [];
    const lines = ["", "# Skills"];
    for (const s of skills) {
      lines.push("", `## ${s.name || s.id || "Skill"}`);
      if (s.description) lines.push(s.description);
      if (s.content.trim()) lines.push("", cut(s.content.trim()));
    }
    return lines;
  }

  function withAttachments(text: string, input: TaskInput): string {
    return input.attachmentNames.length ? [text, `Attached: ${input.attachmentNames.join(", ")}`].filter(Boolean).join("\n\n") : text;
  }

  function chat(task: TaskRow, input: TaskInput, agent: AgentData) {
    const s = sql("SELECT * FROM chat_sessions WHERE id = ?").get(task.chat_session_id) as
      | { id: string; creator_id: string; title: string; project_id: string | null; refs: string }
      | undefined;
    const source = sql("SELECT created_at, id FROM chat_messages WHERE id = ?").get(task.source_message_id) as { created_at: string; id: string } | undefined;
    const earlier = s && source
      ? (sql(
          `SELECT role, content, failure_reason FROM chat_messages WHERE chat_session_id = ? AND (created_at < ? OR (created_at = ? AND id < ?))
           ORDER BY created_at DESC, id DESC LIMIT ?`,
        ).all(s.id, source.created_at, source.created_at, source.id, MAX_HISTORY) as Array<{ role: "user" | "assistant"; content: string; failure_reason: string | null }>)
      : [];
    const history = earlier
      .reverse()
      .filter((m) => !m.failure_reason && m.content.trim())
      .map((m) => ({ role: m.role, content: cut(plain(m.content)) }));
    const project = projectTitle(s?.project_id ?? null);
    const refs = parseJsonColumn<Array<{ kind?: string; type?: string; id?: string; name?: string; label?: string; title?: string }>>(s?.refs ?? "[]", []);
    const resources: TaskInjection["resources"] = [];
    if (s?.project_id) resources.push({ id: s.project_id, resource_type: "project", ...(project && { label: project }) });
    for (const r of input.references.length ? input.references : refs.map((x) => ({ kind: x.kind ?? x.type ?? "", id: x.id ?? "", name: x.name ?? x.label ?? x.title }))) {
      if (r.id) resources.push({ id: r.id, resource_type: r.kind, ...(r.name && { label: r.name }) });
    }
    const context = ["", "# Conversation", `A chat with ${s ? authorName("member", s.creator_id) : "a member"}${s?.title ? `, titled "${plain(s.title)}"` : ""}.`];
    if (project) context.push(`Project: ${project}`);
    if (resources.some((r) => r.resource_type !== "project")) {
      context.push("References:", ...resources.filter((r) => r.resource_type !== "project").map((r) => `- ${r.label ?? r.id} (${r.resource_type})`));
    }
    return { context, history, resources, turn: withAttachments(plain(input.content), input), meta: { ...(s && { chat_session_id: s.id }) } };
  }

  function issue(task: TaskRow, input: TaskInput) {
    const issueId = task.source_message_id ?? "";
    const row = sql("SELECT i.*, w.issue_prefix FROM issues i JOIN workspaces w ON w.id = i.workspace_id WHERE i.id = ?").get(issueId) as
      | { id: string; number: number; title: string; description: string; status: string; priority: string; project_id: string | null; issue_prefix: string }
      | undefined;
    const link = sql("SELECT trigger_comment_id, handoff_note, input FROM issue_task_runs WHERE task_id = ?").get(task.id) as
      | { trigger_comment_id: string | null; handoff_note: string | null; input: string | null }
      | undefined;
    if (!row) return { context: [], history: [], resources: [], turn: withAttachments(plain(input.content), input), meta: {} };
    const identifier = `${row.issue_prefix}-${row.number}`;
    const comments = (sql(
      `SELECT id, author_type, author_id, content, type, created_at FROM issue_comments WHERE issue_id = ? AND type != 'system'
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    ).all(row.id, MAX_COMMENTS + 1) as Array<{ id: string; author_type: string; author_id: string; content: string; created_at: string }>)
      .filter((c) => c.id !== link?.trigger_comment_id)
      .slice(0, MAX_COMMENTS)
      .reverse();
    const project = projectTitle(row.project_id);
    const context = ["", "# Issue", `${identifier}: ${row.title}`, `Status: ${row.status} · Priority: ${row.priority}${project ? ` · Project: ${project}` : ""}`];
    const description = plain(row.description);
    context.push("", "## Description", description ? cut(description) : "(none)");
    if (comments.length) {
      context.push("", "## Recent comments");
      for (const c of comments) context.push(`- ${authorName(c.author_type, c.author_id)} (${c.created_at}): ${cut(plain(c.content), 4000).replace(/\n/g, "\n  ")}`);
    }
    const trigger = link?.trigger_comment_id ? (sql("SELECT author_type, author_id, content FROM issue_comments WHERE id = ?").get(link.trigger_comment_id) as { author_type: string; author_id: string; content: string } | undefined) : undefined;
    const note = link?.handoff_note?.trim() ? `\n\nHand-off note: ${plain(link.handoff_note)}` : "";
    const turn = link?.input
      ? plain(link.input)
      : trigger
        ? `${authorName(trigger.author_type, trigger.author_id)} commented on ${identifier}:\n\n${plain(trigger.content)}`
        : `You are assigned to ${identifier}: ${row.title}. Work on it and reply with what you did.${note}`;
    const resources: TaskInjection["resources"] = [{ id: row.id, resource_type: "issue", label: `${identifier} ${row.title}` }];
    if (row.project_id) resources.push({ id: row.project_id, resource_type: "project", ...(project && { label: project }) });
    return { context, history: [], resources, turn, meta: { issue_id: row.id } };
  }

  const api = {
    compose(task: TaskRow, input: TaskInput): TaskInjection {
      const agent = agentOf(task);
      const skills = skillsOf(task, agent);
      const part = task.kind === "chat" && task.chat_session_id ? chat(task, input, agent) : task.kind === "issue" ? issue(task, input) : null;
      const runtime = task.runtime_id ? (sql("SELECT provider FROM runtimes WHERE id = ?").get(task.runtime_id) as { provider: string } | undefined) : undefined;
      const brief = ["# Instructions", instructions(agent), ...(part?.context ?? []), ...skillSection(skills)].join("\n");
      return {
        schema_version: INJECTION_SCHEMA_VERSION,
        brief: { content: brief },
        turn_prompt: part?.turn ?? withAttachments(plain(input.content), input),
        history: part?.history ?? [],
        skills,
        resources: part?.resources ?? [],
        meta: { ...(runtime && { provider: runtime.provider }), ...(part?.meta ?? {}) },
      };
    },

    save(task: TaskRow, injection: TaskInjection) {
      const now = nowIso();
      sql(
        `INSERT INTO task_injections (task_id, workspace_id, payload, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (task_id) DO UPDATE SET payload = excluded.payload, updated_at = excluded.updated_at`,
      ).run(task.id, task.workspace_id, JSON.stringify(injection), now, now);
    },

    /** What the executor found when it started: whether the task's folder was already there. */
    started(taskId: string, info: { reusedWorkdir?: boolean }) {
      if (typeof info.reusedWorkdir !== "boolean") return;
      const row = api.get(taskId);
      if (!row) return;
      const payload = { ...row.payload, meta: { ...row.payload.meta, reused_workdir: info.reusedWorkdir } };
      sql("UPDATE task_injections SET payload = ?, updated_at = ? WHERE task_id = ?").run(JSON.stringify(payload), nowIso(), taskId);
    },

    get(taskId: string): { task_id: string; workspace_id: string; payload: TaskInjection; created_at: string; updated_at: string } | null {
      const row = sql("SELECT * FROM task_injections WHERE task_id = ?").get(taskId) as { task_id: string; workspace_id: string; payload: string; created_at: string; updated_at: string } | undefined;
      if (!row) return null;
      return { ...row, payload: parseJsonColumn<TaskInjection>(row.payload, {} as TaskInjection) };
    },
  };
  return api;
}

export type Injections = ReturnType<typeof createInjections>;
