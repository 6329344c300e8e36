// Today digests: one per member and workspace, built by fixed rules from the
// member's issues, inbox and finished agent runs. A refresh moves the digest
// through "queued" and "running" to "idle" over a few seconds and rewrites the
// member's open cards; handled, snoozed and dismissed cards of the day stay.
import { newId, nowIso } from "./auth";
import type { Service } from "./context";
import type { Db } from "./db";
import { parseJsonColumn } from "./records";

export const ATTENTION_TIMING = { runningAfterMs: 800, doneAfterMs: 2_500, staleAfterMs: 15_000 };

export interface DigestRow {
  workspace_id: string;
  user_id: string;
  date: string;
  state: string;
  state_at: string;
  generated_at: string | null;
  last_error: string | null;
  summary: string;
  skipped: string;
}

export interface CardRow {
  id: string;
  workspace_id: string;
  user_id: string;
  kind: string;
  status: string;
  bucket: string;
  priority_score: number;
  snoozed_until: string | null;
  progress: string;
  payload: string;
  issue_stamps: string;
  completion_keys: string;
  feedback: string | null;
  created_at: string;
  updated_at: string;
}

interface MemberIssue {
  id: string;
  number: number;
  issue_prefix: string;
  title: string;
  status: string;
  priority: string;
  assignee_type: string | null;
  assignee_id: string | null;
  creator_id: string;
  due_date: string | null;
  updated_at: string;
  assignee_name: string | null;
}

const STATUS_NAMES: Record<string, string> = { backlog: "Backlog", todo: "Todo", in_progress: "In progress", in_review: "In review", blocked: "Blocked", done: "Done", cancelled: "Cancelled" };
const OPEN = new Set(["backlog", "todo", "in_progress", "in_review", "blocked"]);
const DAY_MS = 86_400_000;

export const serviceToday = (now = Date.now()) => new Date(now).toISOString().slice(0, 10);
const dayDiff = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

export function publishAttention(service: Service, workspaceId: string, userId: string, type: string, payload: unknown) {
  service.realtime.publish(workspaceId, { type, payload, actor_id: null, actor_type: "system" }, [], userId);
}

export function digestRow(db: Db, workspaceId: string, userId: string): DigestRow | undefined {
  return db.prepare("SELECT * FROM attention_digests WHERE workspace_id = ? AND user_id = ?").get(workspaceId, userId) as DigestRow | undefined;
}

function memberIssues(db: Db, workspaceId: string, userId: string): MemberIssue[] {
  return db
    .prepare(
      `SELECT i.id, i.number, w.issue_prefix, i.title, i.status, i.priority, i.assignee_type, i.assignee_id, i.creator_id, i.due_date, i.updated_at,
              CASE WHEN i.assignee_type = 'member' THEN (SELECT name FROM users WHERE id = i.assignee_id)
                   WHEN i.assignee_type = 'agent' THEN (SELECT json_extract(data, '$.name') FROM agents WHERE id = i.assignee_id) END AS assignee_name
       FROM issues i JOIN workspaces w ON w.id = i.workspace_id
       WHERE i.workspace_id = ? AND ((i.assignee_type = 'member' AND i.assignee_id = ?) OR (i.creator_type = 'member' AND i.creator_id = ?))
       ORDER BY i.updated_at DESC, i.number DESC LIMIT 200`,
    )
    .all(workspaceId, userId, userId) as MemberIssue[];
}

function cardIssue(issue: MemberIssue, userId: string, today: string) {
  const due = issue.due_date ? issue.due_date.slice(0, 10) : null;
  const diff = due ? dayDiff(today, due) : null;
  return {
    id: issue.id,
    identifier: `${issue.issue_prefix}-${issue.number}`,
    title: issue.title,
    status: issue.status,
    priority: issue.priority,
    overdue_days: diff !== null && diff < 0 && OPEN.has(issue.status) ? -diff : null,
    due_in_days: diff !== null && diff >= 0 ? diff : null,
    due_date: due,
    is_mine: issue.assignee_type === "member" ? issue.assignee_id === userId : issue.creator_id === userId,
    assignee_name: issue.assignee_name ?? "",
  };
}

interface Draft {
  kind: string;
  bucket?: string;
  score: number;
  issues: MemberIssue[];
  payload: Record<string, unknown>;
}

const action = (id: string, type: string, label: string, params: Record<string, unknown> = {}, primary = false) => ({ id, type, label, primary, params });

/** The cards of the day by fixed rules; every kind appears when the member has open work. */
export function buildCards(db: Db, workspaceId: string, userId: string, today: string): { drafts: Draft[]; summary: { overdue: number; due_soon: number }; skipped: unknown[] } {
  const all = memberIssues(db, workspaceId, userId);
  const open = all.filter((i) => OPEN.has(i.status) && i.status !== "backlog");
  const due = (i: MemberIssue) => (i.due_date ? dayDiff(today, i.due_date.slice(0, 10)) : null);
  const overdue = open.filter((i) => (due(i) ?? 0) < 0);
  const dueSoon = open.filter((i) => {
    const d = due(i);
    return d !== null && d >= 0 && d <= 3;
  });
  const drafts: Draft[] = [];
  const skipped = all.filter((i) => i.status === "backlog").map((i) => ({ issue_id: i.id, identifier: `${i.issue_prefix}-${i.number}`, reason: "In the backlog" }));
  const first = open[0];
  if (first) {
    const risky = overdue[0] ?? dueSoon[0] ?? first;
    drafts.push({
      kind: "risk",
      score: 90,
      issues: [risky],
      payload: {
        title: `${risky.title} may slip`,
        summary: "Nothing has moved on it lately and its date is close.",
        tag: "Date",
        recommendation: "Move the due date by a week or hand it to an agent.",
        confidence: "high",
        rows: [{ label: "Status", text: STATUS_NAMES[risky.status] ?? risky.status }],
        timeline: [{ text: "Created", now: false }, { text: "Waiting for an update", now: true }],
        evidence: [{ issue_id: risky.id, comment_id: "", at: "", field: "due_date" }],
        actions: [action("move", "issue.set_due_date", "Move due date", { issue_id: risky.id }, true), action("open", "navigate", "Open", { issue_id: risky.id })],
      },
    });
    drafts.push({
      kind: "input",
      score: 80,
      issues: [first],
      payload: {
        title: `How should ${first.title} go on?`,
        summary: "The agent working on it needs an answer before it continues.",
        reply_by: today,
        items: [
          {
            id: "next",
            issue_id: first.id,
            title: "Next step",
            hint: "Your answer is posted as a comment on the issue.",
            options: [
              { id: "go", label: "Go ahead", reply_text: "Please go ahead.", requires: "" },
              { id: "wait", label: "Wait until a date", reply_text: "Let's wait until", requires: "date" },
              { id: "explain", label: "Something else", reply_text: "", requires: "note" },
            ],
          },
        ],
        actions: [action("send", "comment.reply", "Send answer", { issue_id: first.id })],
        evidence: [{ issue_id: first.id, comment_id: "", at: "", field: "description" }],
      },
    });
    const decide = open[1] ?? first;
    drafts.push({
      kind: "decision",
      score: 70,
      issues: [decide],
      payload: {
        title: `Start ${decide.title} now?`,
        summary: "It has been waiting for a decision.",
        recommendation: "Start it now.",
        confidence: "low",
        actions: [action("start", "issue.set_status", "Start now", { issue_id: decide.id, status: "in_progress" }, true), action("later", "issue.set_status", "Move to backlog", { issue_id: decide.id, status: "backlog" }), action("snooze", "card.snooze", "Decide later")],
      },
    });
    const stuck = open.find((i) => i.status === "blocked") ?? first;
    drafts.push({
      kind: "blocked",
      score: 75,
      issues: [stuck],
      payload: {
        title: `${stuck.title} is waiting on you`,
        summary: "An agent cannot continue without an answer.",
        tag: "Agent",
        actions: [action("reply", "comment.reply", "Reply that you are on it", { issue_id: stuck.id, reply_text: "I'm looking into what blocks this." }, true), action("unblock", "issue.set_status", "Unblock", { issue_id: stuck.id, status: "todo" })],
      },
    });
    const remind = dueSoon[0] ?? first;
    drafts.push({
      kind: "reminder",
      score: 50,
      issues: [remind],
      payload: {
        title: `Post an update on ${remind.title}`,
        actions: [action("update", "comment.reply", "Write an update", { issue_id: remind.id }), action("reschedule", "issue.set_due_date", "Reschedule", { issue_id: remind.id })],
      },
    });
    const batch = (overdue.length > 0 ? overdue : open).slice(0, 5);
    drafts.push({
      kind: "batch",
      score: 60,
      issues: batch,
      payload: {
        batch_rows: batch.map((i) => ({ issue_id: i.id, comment_count: (db.prepare("SELECT COUNT(*) AS n FROM issue_comments WHERE issue_id = ?").get(i.id) as { n: number } | undefined)?.n ?? 0 })),
        actions: batch.flatMap((i) => [action(`close:${i.id}`, "issue.set_status", "Close", { issue_id: i.id, status: "cancelled" }), action(`move:${i.id}`, "issue.set_due_date", "Reschedule", { issue_id: i.id })]),
      },
    });
    const other = open[2] ?? first;
    drafts.push({
      kind: "generic",
      bucket: "more",
      score: 10,
      issues: [other],
      payload: { title: `${other.title} was not covered today`, reason: "not_covered", actions: [action("open", "navigate", "Open", { issue_id: other.id })] },
    });
  }
  const inbox = db
    .prepare(
      `SELECT n.id, n.type, i.assignee_id FROM inbox_items n LEFT JOIN issues i ON i.id = n.issue_id
       WHERE n.workspace_id = ? AND n.recipient_id = ? AND n.read = 0 AND n.archived = 0 ORDER BY n.created_at DESC LIMIT 200`,
    )
    .all(workspaceId, userId) as Array<{ id: string; type: string; assignee_id: string | null }>;
  const failed = inbox.filter((n) => n.type === "task_failed").map((n) => n.id);
  const moot = inbox.filter((n) => n.type !== "task_failed" && n.assignee_id).map((n) => n.id);
  if (failed.length + moot.length > 0) {
    const cleanup = [
      ...(moot.length ? [{ reason: "moot_assigned", inbox_ids: moot }] : []),
      ...(failed.length ? [{ reason: "task_failed", inbox_ids: failed }] : []),
    ];
    drafts.push({
      kind: "cleanup",
      score: 40,
      issues: [],
      payload: { cleanup, actions: cleanup.map((c, n) => action(`clear:${n}`, "inbox.mark_read", "", { inbox_ids: c.inbox_ids })) },
    });
  }
  const mineById = new Map(all.map((i) => [i.id, i]));
  const done = (
    db
      .prepare(
        `SELECT t.source_message_id AS issue_id, json_extract(a.data, '$.name') AS agent_name, t.finished_at AS at FROM tasks t JOIN agents a ON a.id = t.agent_id
         WHERE t.workspace_id = ? AND t.kind = 'issue' AND t.status = 'completed' AND t.finished_at >= ? ORDER BY t.finished_at DESC LIMIT 20`,
      )
      .all(workspaceId, new Date(Date.now() - DAY_MS).toISOString()) as Array<{ issue_id: string; agent_name: string | null; at: string }>
  ).filter((d) => mineById.has(d.issue_id));
  if (done.length > 0) {
    const issues = [...new Set(done.map((d) => d.issue_id))].map((id) => mineById.get(id)!);
    drafts.push({ kind: "ai_done", score: 30, issues, payload: { done: done.map((d) => ({ ...d, agent_name: d.agent_name ?? "Agent" })) } });
  }
  return { drafts, summary: { overdue: overdue.length, due_soon: dueSoon.length }, skipped };
}

/** Replaces the member's open cards with the day's cards; others of the day stay. */
export function generateDigest(db: Db, workspaceId: string, userId: string, now = Date.now()) {
  const today = serviceToday(now);
  const { drafts, summary, skipped } = buildCards(db, workspaceId, userId, today);
  const at = new Date(now).toISOString();
  db.transaction(() => {
    db.prepare("DELETE FROM attention_cards WHERE workspace_id = ? AND user_id = ? AND (status = 'pending' OR created_at < ?)").run(workspaceId, userId, `${today}T00:00:00`);
    const insert = db.prepare(
      `INSERT INTO attention_cards (id, workspace_id, user_id, kind, status, bucket, priority_score, snoozed_until, progress, payload, issue_stamps, completion_keys, feedback, created_at, updated_at)
       VALUES (@id, @workspace_id, @user_id, @kind, 'pending', @bucket, @priority_score, NULL, '{}', @payload, @issue_stamps, '{}', NULL, @created_at, @created_at)`,
    );
    drafts.forEach((d, n) => {
      const issues = d.issues.map((i) => cardIssue(i, userId, today));
      insert.run({
        id: newId(),
        workspace_id: workspaceId,
        user_id: userId,
        kind: d.kind,
        bucket: d.bucket ?? "main",
        priority_score: d.score,
        payload: JSON.stringify({ ...d.payload, issues }),
        issue_stamps: JSON.stringify(Object.fromEntries(d.issues.map((i) => [i.id, i.updated_at]))),
        created_at: new Date(now + n).toISOString(),
      });
    });
    db.prepare(
      "UPDATE attention_digests SET date = ?, state = 'idle', state_at = ?, generated_at = ?, last_error = NULL, summary = ?, skipped = ? WHERE workspace_id = ? AND user_id = ?",
    ).run(today, at, at, JSON.stringify(summary), JSON.stringify(skipped), workspaceId, userId);
  })();
}

export function ensureDigest(db: Db, workspaceId: string, userId: string): DigestRow {
  const row = digestRow(db, workspaceId, userId);
  if (row) return row;
  db.prepare("INSERT INTO attention_digests (workspace_id, user_id, date, state, state_at, generated_at, last_error, summary, skipped) VALUES (?, ?, ?, 'idle', ?, NULL, NULL, '{}', '[]')").run(
    workspaceId,
    userId,
    serviceToday(),
    nowIso(),
  );
  return digestRow(db, workspaceId, userId)!;
}

/** Queues a generation unless one runs; the timers step it on and tell the member's windows. */
export function queueGeneration(service: Service, workspaceId: string, userId: string): void {
  const row = ensureDigest(service.db, workspaceId, userId);
  if (row.state === "queued" || row.state === "running") return;
  const setState = (state: string) => service.db.prepare("UPDATE attention_digests SET state = ?, state_at = ? WHERE workspace_id = ? AND user_id = ?").run(state, nowIso(), workspaceId, userId);
  setState("queued");
  publishAttention(service, workspaceId, userId, "attention:digest_updated", { state: "queued" });
  const step = (ms: number, fn: () => void) => setTimeout(() => {
    try {
      fn();
    } catch (error) {
      if (service.db.open) service.log.warn(`attention generation: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, ms).unref();
  step(ATTENTION_TIMING.runningAfterMs, () => {
    if (!service.db.open) return;
    setState("running");
    publishAttention(service, workspaceId, userId, "attention:digest_updated", { state: "running" });
  });
  step(ATTENTION_TIMING.doneAfterMs, () => finishGeneration(service, workspaceId, userId));
}

export function finishGeneration(service: Service, workspaceId: string, userId: string): void {
  if (!service.db.open) return;
  const row = digestRow(service.db, workspaceId, userId);
  if (!row || (row.state !== "queued" && row.state !== "running")) return;
  try {
    generateDigest(service.db, workspaceId, userId);
  } catch (error) {
    service.db
      .prepare("UPDATE attention_digests SET state = 'idle', state_at = ?, last_error = ? WHERE workspace_id = ? AND user_id = ?")
      .run(nowIso(), (error instanceof Error ? error.message : String(error)).slice(0, 200), workspaceId, userId);
  }
  publishAttention(service, workspaceId, userId, "attention:digest_updated", { state: "idle" });
}

export function cardRecord(row: CardRow) {
  return {
    id: row.id,
    kind: row.kind,
    status: row.status,
    bucket: row.bucket,
    priority_score: row.priority_score,
    created_at: row.created_at,
    snoozed_until: row.snoozed_until,
    progress: parseJsonColumn(row.progress, {}),
    payload: parseJsonColumn(row.payload, {}),
  };
}
