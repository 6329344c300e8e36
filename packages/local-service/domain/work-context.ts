// A conversation's work context: its "task_batch" references as they stand now.
import { nowIso } from "../auth";
import type { RequestContext } from "../context";
import { parseJsonColumn } from "../records";
import { interactionRecord } from "./issue-interactions";
import { batchIssueRows, issueRecord, MAX_BATCH_ISSUES as MAX_ITEMS, type IssueRow, type TaskBatchRef as Batch } from "./issues";
import { projectOf } from "./catalog";

type Ref = { kind?: string; id?: string; task_batch?: Batch };

/**
 * Only "member" ids are looked up in users; every other type is looked up in agents. An absent
 * type, id or row gives undefined, which makes the conditional spreads in issueResource leave the
 * name field out instead of failing.
 */
function nameOf(ctx: RequestContext, type: string | null, id: string | null): string | undefined {
  if (!type || !id) return undefined;
  if (type === "member") return (ctx.sql("SELECT name FROM users WHERE id = ?").get(id) as { name: string } | undefined)?.name;
  const agent = ctx.sql("SELECT data FROM agents WHERE id = ?").get(id) as { data: string } | undefined;
  return agent ? parseJsonColumn<{ name?: string }>(agent.data, {}).name : undefined;
}

function issueResource(ctx: RequestContext, row: IssueRow, userId: string) {
  const issue = issueRecord(row);
  // The assignee counts only with type "member", so an agent assignee does not make the user a
  // participant even if the ids match. The creator is compared by id alone.
  const participant = row.creator_id === userId || (row.assignee_type === "member" && row.assignee_id === userId);
  return {
    id: row.id,
    available: true,
    title: row.title,
    status: row.status,
    updated_at: row.updated_at,
    identifier: issue.identifier,
    ...(row.project_id && { project_id: row.project_id }),
    ...(row.assignee_type && { assignee_type: row.assignee_type }),
    ...(row.assignee_id && { assignee_id: row.assignee_id }),
    ...(nameOf(ctx, row.assignee_type, row.assignee_id) && { assignee_name: nameOf(ctx, row.assignee_type, row.assignee_id) }),
    ...(nameOf(ctx, row.creator_type, row.creator_id) && { creator_name: nameOf(ctx, row.creator_type, row.creator_id) }),
    is_participant: participant,
    due_date: row.due_date,
  };
}

/** The work context of a session's stored references (their JSON text). */
export function chatWorkContext(ctx: RequestContext, workspaceId: string, refsJson: string) {
  return workContextOf(ctx, workspaceId, parseJsonColumn<Ref[]>(refsJson, []));
}

/**
 * Builds one batch per usable reference, in the order given and without removing duplicates.
 * Names, statuses and projects are queried on each call, so the stored reference supplies little
 * more than ids, intent and scope.
 */
export function workContextOf(ctx: RequestContext, workspaceId: string, references: readonly Ref[]) {
  const userId = ctx.user().id;
  const batches = [];
  for (const ref of references) {
    // Other kinds and incomplete references are skipped silently, so the result can hold fewer
    // batches than there were references.
    if (ref.kind !== "task_batch" || !ref.id || !ref.task_batch) continue;
    const tb = ref.task_batch;
    const projectScope = tb.scope === "project" && Boolean(tb.project_id);
    const project = tb.project_id ? projectOf(ctx, workspaceId, tb.project_id) : undefined;
    const rows = batchIssueRows(ctx, workspaceId, tb);
    // A missing issue keeps its place in the list as an id with available false, so the reader can
    // tell it is gone.
    const issues = rows.map((r) => ("missing" in r ? { id: r.id, available: false } : issueResource(ctx, r, userId)));
    const present = rows.filter((r): r is IssueRow => !("missing" in r)).map((r) => r.id);
    // One placeholder is bound per issue found: three ids give "?,?,?". With none found the query
    // is skipped. The limit covers the whole batch, not each issue, and counts from the oldest
    // interaction.
    const interactions = present.length
      ? (ctx
          .sql(`SELECT * FROM issue_interactions WHERE issue_id IN (${present.map(() => "?").join(",")}) ORDER BY created_at, id LIMIT ${MAX_ITEMS}`)
          .all(...present) as Array<Parameters<typeof interactionRecord>[1]>).map((row) => {
          const card = interactionRecord(ctx, row);
          const schema = card.schema as { title?: string };
          return {
            id: card.id,
            available: true,
            title: schema.title ?? "",
            status: card.status,
            updated_at: card.created_at,
            issue_id: card.issue_id,
            kind: card.kind,
            can_respond: card.can_respond,
            expires_at: card.expires_at,
          };
        })
      : [];
    // Any intent but "follow" is reported as "handle". An archived project keeps its details with
    // available false, while one that was not found has only its id.
    batches.push({
      id: ref.id,
      intent: tb.intent === "follow" ? "follow" : "handle",
      ...(tb.project_id && {
        project: project
          ? { id: project.id, available: !project.archived_at, title: project.title, status: (project as { status?: string }).status, updated_at: (project as { updated_at?: string }).updated_at }
          : { id: tb.project_id, available: false },
      }),
      project_scope: projectScope,
      issues,
      interactions,
    });
  }
  return { read_at: nowIso(), batches };
}
