// Today digests: one per member and workspace, built by fixed rules from the
// member's issues, the questions and forms waiting on them, their inbox and
// finished agent runs. A refresh moves the digest
// through "queued" and "running" to "idle" over a few seconds and rewrites the
// member's open cards; handled, snoozed and dismissed cards of the day stay.
import { newId, nowIso } from "./auth";
import type { Service } from "./context";
import type { Db } from "./db";
import { parseJsonColumn } from "./records";

/**
 * Both generation delays count from the moment of queuing, so with these values a digest shows as
 * queued for 800 ms and as running for the 1,700 ms after that. doneAfterMs must stay the larger
 * one: the running step sets its state without looking at the current one, and would overwrite a
 * finished digest's idle.
 */
export const ATTENTION_TIMING = { runningAfterMs: 800, doneAfterMs: 2_500, staleAfterMs: 15_000 };

/**
 * One row for each member and workspace. It outlives the generations, which update it in place,
 * while the cards live in rows of their own.
 */
export interface DigestRow {
  workspace_id: string;
  user_id: string;
  date: string;
  /**
   * Is queued, running or idle. Idle covers a digest never made, one that is done and one whose
   * generation failed; generated_at and last_error tell these apart.
   */
  state: string;
  state_at: string;
  /**
   * Null until a generation first succeeds. A failed one leaves the earlier value.
   */
  generated_at: string | null;
  last_error: string | null;
  /**
   * JSON text, like skipped: the counts of overdue and soon due issues.
   */
  summary: string;
  skipped: string;
}

/**
 * A stored card. progress, payload, issue_stamps and completion_keys hold JSON text, and
 * cardRecord parses the two that go to the client.
 */
export interface CardRow {
  id: string;
  workspace_id: string;
  user_id: string;
  kind: string;
  status: string;
  /**
   * "main", or "more" for cards that rank past MAIN_CARDS.
   */
  bucket: string;
  priority_score: number;
  snoozed_until: string | null;
  progress: string;
  payload: string;
  /**
   * Maps each issue on the card to the updated_at it had when the card was made, so that a later
   * change to the issue can be noticed.
   */
  issue_stamps: string;
  completion_keys: string;
  feedback: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * An issue row joined with its workspace's prefix and its assignee's name, as ISSUE_COLUMNS
 * selects them.
 */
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

/**
 * The backlog counts as open here. buildCards sorts it out afterwards, so that a backlog issue
 * with a near date is listed as skipped instead of vanishing.
 */
const OPEN = new Set(["backlog", "todo", "in_progress", "in_review", "blocked"]);
const DAY_MS = 86_400_000;
/** A due date this many days ahead, or fewer, is near. */
export const DUE_SOON_DAYS = 3;
/** An issue due soon that has not changed for this many days may slip. */
const STALE_DAYS = 2;
/** Cards past this many go to the list "more". */
const MAIN_CARDS = 8;

/**
 * The day is the UTC day for all members, whatever their own time zone.
 */
export const serviceToday = (now = Date.now()) => new Date(now).toISOString().slice(0, 10);
/**
 * Whole days from one date to the other, negative when the second is earlier: from the 10th to the
 * 8th is -2. Both must be bare dates of ten characters, because the time is appended here; a full
 * timestamp would give NaN. That is why callers slice first.
 */
const dayDiff = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);

/**
 * Sends the event with the system as its actor and passes the member's id along, since a digest
 * concerns one person and not the whole workspace.
 */
export function publishAttention(service: Service, workspaceId: string, userId: string, type: string, payload: unknown) {
  service.realtime.publish(workspaceId, { type, payload, actor_id: null, actor_type: "system" }, [], userId);
}

export function digestRow(db: Db, workspaceId: string, userId: string): DigestRow | undefined {
  return db.prepare("SELECT * FROM attention_digests WHERE workspace_id = ? AND user_id = ?").get(workspaceId, userId) as DigestRow | undefined;
}

/**
 * Expects the aliases i for issues and w for workspaces in the query around it. The name is looked
 * up by the type of assignee, and is null when there is none or the row is gone.
 */
const ISSUE_COLUMNS = `i.id, i.number, w.issue_prefix, i.title, i.status, i.priority, i.assignee_type, i.assignee_id, i.creator_id, i.due_date, i.updated_at,
  CASE WHEN i.assignee_type = 'member' THEN (SELECT name FROM users WHERE id = i.assignee_id)
       WHEN i.assignee_type = 'agent' THEN (SELECT json_extract(data, '$.name') FROM agents WHERE id = i.assignee_id) END AS assignee_name`;

/**
 * Takes issues assigned to the member and also those they created, even when someone else works on
 * them. Rules meant for the assignee alone must check that again. The 200 most recently changed
 * are read; an older one gets no due date, blocked or finished-work card.
 */
function memberIssues(db: Db, workspaceId: string, userId: string): MemberIssue[] {
  return db
    .prepare(
      `SELECT ${ISSUE_COLUMNS}
       FROM issues i JOIN workspaces w ON w.id = i.workspace_id
       WHERE i.workspace_id = ? AND ((i.assignee_type = 'member' AND i.assignee_id = ?) OR (i.creator_type = 'member' AND i.creator_id = ?))
       ORDER BY i.updated_at DESC, i.number DESC LIMIT 200`,
    )
    .all(workspaceId, userId, userId) as MemberIssue[];
}

/**
 * For issues outside the member's own list, such as one where they were only mentioned. The
 * workspace condition keeps an id from another workspace from matching.
 */
function issueById(db: Db, workspaceId: string, issueId: string): MemberIssue | undefined {
  return db.prepare(`SELECT ${ISSUE_COLUMNS} FROM issues i JOIN workspaces w ON w.id = i.workspace_id WHERE i.id = ? AND i.workspace_id = ?`).get(issueId, workspaceId) as MemberIssue | undefined;
}

/**
 * The snapshot of an issue stored in a card. With today the 10th, a due date on the 8th gives
 * overdue_days 2 and due_in_days null, and one on the 12th gives null and 2. Due today is 0 days
 * ahead, not overdue. A closed issue past its date gets null for both. is_mine goes by the
 * assignee when that is a member, otherwise by the creator.
 */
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

/**
 * A card before it is stored. It keeps whole issue rows, since generateDigest needs them for both
 * the snapshots and the stamps. The bucket stays unset until the drafts are ranked.
 */
interface Draft {
  kind: string;
  bucket?: string;
  score: number;
  issues: MemberIssue[];
  payload: Record<string, unknown>;
}

// The words of the rule-written cards. Each text goes out in English with its
// key (and the card's `vars`) so that the client shows it in the member's language.
export const RULE_TEXTS = {
  "rules.risk.title": "{{issue}} may slip",
  "rules.risk.summary": "It is due on {{due}} and has not changed since {{changed}}.",
  "rules.risk.recommendation": "Move the due date or post an update.",
  "rules.reminder.title": "{{issue}} is due on {{due}}",
  "rules.reminder.summary": "Post an update, or move the date if it will not make it.",
  "rules.blocked.title": "{{issue}} is blocked",
  "rules.blocked.summary": "It is assigned to you and marked blocked.",
  "rules.waiting.title": "{{agent}} is waiting for your answer",
  "rules.question.title": "{{author}} asked you a question",
  "rules.question.item": "Your answer",
  "rules.question.hint": "Your answer is posted as a comment on the issue.",
  "rules.option.yes": "Yes",
  "rules.option.yes_reply": "Yes.",
  "rules.option.no": "No",
  "rules.option.no_reply": "No.",
  "rules.option.look": "I'll look into it",
  "rules.option.look_reply": "I'll look into it.",
  "rules.tag.due": "Due date",
  "rules.tag.agent": "Agent",
  "rules.tag.question": "Question",
  "rules.row.status": "Status",
  "rules.action.move_due": "Move due date",
  "rules.action.reschedule": "Reschedule",
  "rules.action.write_update": "Write an update",
  "rules.action.on_it": "Reply that you are on it",
  "rules.action.on_it_reply": "I'm looking into what blocks this.",
  "rules.action.unblock": "Unblock",
  "rules.action.answer": "Answer on the issue",
  "rules.action.send": "Send answer",
  "rules.action.close": "Close",
  "rules.action.open": "Open",
  "rules.skipped.backlog": "In the backlog",
} as const;
type RuleKey = keyof typeof RULE_TEXTS;
type Vars = Record<string, string | number>;
/**
 * Guards the translation key: a status outside this set is shown as its raw text with no key, so
 * the client is not sent one it cannot look up.
 */
const STATUS_KEYS = new Set(["backlog", "todo", "in_progress", "in_review", "blocked", "done", "cancelled"]);
const STATUS_NAMES: Record<string, string> = { backlog: "Backlog", todo: "Todo", in_progress: "In progress", in_review: "In review", blocked: "Blocked", done: "Done", cancelled: "Cancelled" };

/**
 * Fills the placeholders from vars: "{{issue}} may slip" with issue "Old plan" gives "Old plan may
 * slip", and a missing value becomes empty text. The replacement is a function, so a "$&" in an
 * issue title is kept as written and not read as a pattern.
 */
export const ruleText = (key: RuleKey, vars: Vars = {}) => RULE_TEXTS[key].replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(vars[name] ?? ""));
/** `field` in English and `field_key` naming it. */
const said = (field: string, key: RuleKey, vars: Vars) => ({ [field]: ruleText(key, vars), [`${field}_key`]: key });

/**
 * Labels are filled without vars, so a text used as one must not contain placeholders. The id has
 * to be unique within its card, because results are reported by it.
 */
const action = (id: string, type: string, labelKey: RuleKey, params: Record<string, unknown> = {}, primary = false) => ({ id, type, label: ruleText(labelKey), label_key: labelKey, primary, params });
const reply = (key: RuleKey) => ({ reply_text: ruleText(key), reply_key: key });
const statusRow = (status: string) => ({
  label: ruleText("rules.row.status"),
  label_key: "rules.row.status",
  text: STATUS_NAMES[status] ?? status,
  ...(STATUS_KEYS.has(status) ? { text_key: `issue.status.${status}` } : {}),
});
/**
 * Builds all its keys from the one short word: "yes" gives rules.option.yes for the label and
 * rules.option.yes_reply for the comment to post.
 */
const option = (id: string, key: "yes" | "no" | "look") => ({ id, label: ruleText(`rules.option.${key}`), label_key: `rules.option.${key}`, ...reply(`rules.option.${key}_reply`), requires: "" });

const MENTION_LINK = /\[@?([^\]\n]*)\]\(mention:\/\/[a-z]+\/[^)\s]+\)/g;
/** A comment's words as one line: mentions as their names, markup and spacing flattened. */
const commentLine = (markdown: string) =>
  markdown
    .replace(MENTION_LINK, (_, name: string) => `@${name.replace(/^@/, "")}`)
    .replace(/[*_`#>]+/g, "")
    .replace(/\s+/g, " ")
    .trim();
/**
 * Accepts the ASCII and the full-width question mark anywhere in the line, so a question followed
 * by another sentence counts too.
 */
const asks = (line: string) => /[?？]/.test(line);

interface Question { id: string; issue_id: string; author_type: string; author_id: string; content: string; created_at: string; author_name: string | null }
interface Waiting { id: string; issue_id: string; form: string; created_at: string; agent_name: string | null }

/**
 * The cards of the day by fixed rules. A card stands only on a fact: a due date
 * that is near or past, a question someone asked the member that they have not
 * answered, an agent waiting on the member's answer, a blocked issue of theirs,
 * notifications that no longer need them, work agents finished.
 */
export function buildCards(db: Db, workspaceId: string, userId: string, today: string, now = Date.now()): { drafts: Draft[]; summary: { overdue: number; due_soon: number }; skipped: unknown[] } {
  // All the rules work from this one list, so they agree on what each issue looked like.
  const all = memberIssues(db, workspaceId, userId);
  // Finds an issue by id without another query, and later tells whether a finished run was on one
  // of the member's issues.
  const mine = new Map(all.map((i) => [i.id, i]));
  const due = (i: MemberIssue) => (i.due_date ? dayDiff(today, i.due_date.slice(0, 10)) : null);
  // Has no lower bound, so past dates are kept with the near ones: -2 passes as well as 3, while 4
  // does not.
  const dated = all.filter((i) => OPEN.has(i.status) && due(i) !== null && due(i)! <= DUE_SOON_DAYS);
  const open = dated.filter((i) => i.status !== "backlog");
  // The earlier filter dropped issues without a date, so the non-null assertion holds here and in
  // the next filter.
  const overdue = open.filter((i) => due(i)! < 0);
  // An issue due today has a difference of 0 and is due soon, not overdue.
  const dueSoon = open.filter((i) => due(i)! >= 0);
  const identifier = (i: MemberIssue) => `${i.issue_prefix}-${i.number}`;
  const skipped = dated
    .filter((i) => i.status === "backlog")
    .map((i) => ({ issue_id: i.id, identifier: identifier(i), reason: ruleText("rules.skipped.backlog"), reason_key: "rules.skipped.backlog" }));
  const drafts: Draft[] = [];
  const openIssue = (i: MemberIssue) => action("open", "navigate", "rules.action.open", { issue_id: i.id });

  // Questions asked of the member: an unresolved comment by someone else that
  // mentions them, or that asks on an issue assigned to them, with no comment
  // of theirs after it. The newest per issue.
  const questions = db
    .prepare(
      `SELECT c.id, c.issue_id, c.author_type, c.author_id, c.content, c.created_at,
              CASE WHEN c.author_type = 'member' THEN (SELECT name FROM users WHERE id = c.author_id)
                   WHEN c.author_type = 'agent' THEN (SELECT json_extract(data, '$.name') FROM agents WHERE id = c.author_id) END AS author_name
       FROM issue_comments c JOIN issues i ON i.id = c.issue_id
       WHERE c.workspace_id = ? AND c.type = 'comment' AND c.resolved_at IS NULL AND NOT (c.author_type = 'member' AND c.author_id = ?)
         AND i.status NOT IN ('done', 'cancelled')
         AND (instr(c.content, ?) > 0 OR (i.assignee_type = 'member' AND i.assignee_id = ?))
         AND NOT EXISTS (SELECT 1 FROM issue_comments r WHERE r.issue_id = c.issue_id AND r.author_type = 'member' AND r.author_id = ? AND r.created_at >= c.created_at)
       ORDER BY c.created_at DESC LIMIT 100`,
    )
    .all(workspaceId, userId, `](mention://member/${userId})`, userId, userId) as Question[];
  // The rows come newest first, so the first question found on an issue is its newest.
  const asked = new Set<string>();
  for (const q of questions) {
    const line = commentLine(q.content);
    // An issue is marked as asked only once a real question was found. A newer remark without a
    // question mark therefore does not hide an older question beneath it.
    if (asked.has(q.issue_id) || !asks(line)) continue;
    // A mention can come from an issue the member neither created nor is assigned to, so a miss in
    // the map is looked up in the database.
    const issue = mine.get(q.issue_id) ?? issueById(db, workspaceId, q.issue_id);
    if (!issue) continue;
    asked.add(q.issue_id);
    const vars = { issue: issue.title, author: q.author_name ?? "" };
    // The highest score, so questions lead the day. A line of more than 300 characters is cut to
    // 299 and an ellipsis, which makes 300 again.
    drafts.push({
      kind: "input",
      score: 85,
      issues: [issue],
      payload: {
        vars,
        ...said("title", "rules.question.title", vars),
        ...said("tag", "rules.tag.question", vars),
        summary: line.length > 300 ? `${line.slice(0, 299)}…` : line,
        items: [
          {
            id: "answer",
            issue_id: issue.id,
            ...said("title", "rules.question.item", vars),
            ...said("hint", "rules.question.hint", vars),
            options: [option("yes", "yes"), option("no", "no"), option("look", "look")],
          },
        ],
        actions: [action("send", "comment.reply", "rules.action.send", { issue_id: issue.id }), openIssue(issue)],
        evidence: [{ issue_id: issue.id, comment_id: q.id, at: q.created_at, field: "" }],
      },
    });
  }

  // An agent's run waiting on a form only the member (who started it) answers.
  const waiting = db
    .prepare(
      `SELECT ii.id, ii.issue_id, ii.form, ii.created_at, json_extract(a.data, '$.name') AS agent_name
       FROM issue_interactions ii JOIN tasks t ON t.id = ii.source_task_id LEFT JOIN agents a ON a.id = t.agent_id
       WHERE t.workspace_id = ? AND t.owner_id = ? AND ii.status = 'pending' AND ii.expires_at > ?
       ORDER BY ii.created_at DESC LIMIT 50`,
    )
    .all(workspaceId, userId, new Date(now).toISOString()) as Waiting[];
  // The rule for blocked issues reads this set too, so an issue with a waiting form does not get a
  // second card.
  const waitedOn = new Set<string>();
  for (const w of waiting) {
    // The rows are newest first, so the latest form on an issue is the one shown.
    if (waitedOn.has(w.issue_id)) continue;
    const issue = mine.get(w.issue_id) ?? issueById(db, workspaceId, w.issue_id);
    if (!issue) continue;
    waitedOn.add(w.issue_id);
    // The form is stored JSON of unknown shape, so its title and description are typed as unknown
    // and used only when they are non-blank strings. With "Which region?" and no description the
    // summary is "Which region?"; with both, a dash joins them.
    const form = parseJsonColumn<{ title?: unknown; description?: unknown }>(w.form, {});
    const vars = { issue: issue.title, agent: w.agent_name ?? "" };
    // Offers no reply here: the form has to be filled in on the issue, so the one action leads
    // there.
    drafts.push({
      kind: "blocked",
      score: 80,
      issues: [issue],
      payload: {
        vars,
        ...said("title", "rules.waiting.title", vars),
        ...said("tag", "rules.tag.agent", vars),
        summary: [form.title, form.description].filter((t): t is string => typeof t === "string" && t.trim() !== "").join(" — "),
        actions: [action("answer", "navigate", "rules.action.answer", { issue_id: issue.id }, true)],
        evidence: [{ issue_id: issue.id, comment_id: "", at: w.created_at, field: "interaction" }],
      },
    });
  }

  // A blocked issue assigned to the member.
  for (const issue of all) {
    // The list also holds issues the member created for others, so the assignee is checked again.
    // One that A created and B is blocked on gives A no card.
    if (issue.status !== "blocked" || issue.assignee_type !== "member" || issue.assignee_id !== userId || waitedOn.has(issue.id)) continue;
    const vars = { issue: issue.title };
    drafts.push({
      kind: "blocked",
      score: 70,
      issues: [issue],
      payload: {
        vars,
        ...said("title", "rules.blocked.title", vars),
        ...said("summary", "rules.blocked.summary", vars),
        rows: [statusRow(issue.status)],
        actions: [
          action("reply", "comment.reply", "rules.action.on_it", { issue_id: issue.id, ...reply("rules.action.on_it_reply") }, true),
          action("unblock", "issue.set_status", "rules.action.unblock", { issue_id: issue.id, status: "todo" }),
        ],
        evidence: [{ issue_id: issue.id, comment_id: "", at: "", field: "status" }],
      },
    });
  }

  // A near due date: a risk when nothing moved on the issue lately, else a reminder.
  for (const issue of dueSoon) {
    const changed = issue.updated_at.slice(0, 10);
    // The date is present because dueSoon comes from the dated issues.
    const vars = { issue: issue.title, due: issue.due_date!.slice(0, 10), changed };
    const base = { vars, rows: [statusRow(issue.status)], evidence: [{ issue_id: issue.id, comment_id: "", at: "", field: "due_date" }] };
    // Compares calendar days and not hours. With today the 10th, an issue last changed on the 8th
    // is 2 days old and a risk, while one changed on the 9th gets a reminder.
    if (dayDiff(changed, today) >= STALE_DAYS) {
      drafts.push({
        kind: "risk",
        score: 75,
        issues: [issue],
        payload: {
          ...base,
          ...said("title", "rules.risk.title", vars),
          ...said("summary", "rules.risk.summary", vars),
          ...said("tag", "rules.tag.due", vars),
          ...said("recommendation", "rules.risk.recommendation", vars),
          confidence: "high",
          actions: [action("move", "issue.set_due_date", "rules.action.move_due", { issue_id: issue.id }, true), openIssue(issue)],
        },
      });
    } else {
      // Scores 50 against the 75 of a risk, so an issue that is being worked on ranks below one
      // that stands still.
      drafts.push({
        kind: "reminder",
        score: 50,
        issues: [issue],
        payload: {
          ...base,
          ...said("title", "rules.reminder.title", vars),
          ...said("summary", "rules.reminder.summary", vars),
          actions: [action("update", "comment.reply", "rules.action.write_update", { issue_id: issue.id }), action("reschedule", "issue.set_due_date", "rules.action.reschedule", { issue_id: issue.id })],
        },
      });
    }
  }

  // Past due dates, in one card.
  if (overdue.length > 0) {
    // The card shows ten issues at most, those changed most recently. The summary still counts all
    // the overdue ones.
    const batch = overdue.slice(0, 10);
    // Prepared once and run for each row of the batch.
    const comments = db.prepare("SELECT COUNT(*) AS n FROM issue_comments WHERE issue_id = ?");
    // Action ids carry the issue's id because each issue adds two actions to the same card.
    // Closing here means "cancelled", not "done".
    drafts.push({
      kind: "batch",
      score: 60,
      issues: batch,
      payload: {
        batch_rows: batch.map((i) => ({ issue_id: i.id, comment_count: (comments.get(i.id) as { n: number } | undefined)?.n ?? 0 })),
        actions: batch.flatMap((i) => [
          action(`close:${i.id}`, "issue.set_status", "rules.action.close", { issue_id: i.id, status: "cancelled" }),
          action(`move:${i.id}`, "issue.set_due_date", "rules.action.reschedule", { issue_id: i.id }),
        ]),
      },
    });
  }

  // Notifications that no longer need the member: about an issue since assigned
  // to someone else, or about a failed run that a later run of the issue made good
  // (or whose issue is closed).
  const inbox = db
    .prepare(
      `SELECT n.id, n.type, n.issue_id, n.created_at, i.status, i.assignee_type, i.assignee_id,
              EXISTS (SELECT 1 FROM tasks t WHERE t.workspace_id = n.workspace_id AND t.kind = 'issue' AND t.source_message_id = n.issue_id AND t.status = 'completed' AND t.finished_at > n.created_at) AS made_good
       FROM inbox_items n LEFT JOIN issues i ON i.id = n.issue_id
       WHERE n.workspace_id = ? AND n.recipient_id = ? AND n.read = 0 AND n.archived = 0 ORDER BY n.created_at DESC LIMIT 200`,
    )
    .all(workspaceId, userId) as Array<{ id: string; type: string; issue_id: string | null; status: string | null; assignee_type: string | null; assignee_id: string | null; made_good: number }>;
  // made_good is 1 when a run on the issue completed after the notification: a failure noted at
  // 10:00 is made good by a run finished at 10:30, not by one from 9:50. The times are compared as
  // text, so both columns need the same ISO format.
  const failed = inbox.filter((n) => n.type === "task_failed" && n.issue_id && (n.made_good === 1 || n.status === "done" || n.status === "cancelled")).map((n) => n.id);
  // Looks at who has the issue now. Given to another member or an agent, the notification is moot;
  // still with the member, or with nobody, it stays.
  const moot = inbox
    .filter((n) => ["issue_assigned", "assignee_changed", "unassigned"].includes(n.type) && n.assignee_id && !(n.assignee_type === "member" && n.assignee_id === userId))
    .map((n) => n.id);
  if (failed.length + moot.length > 0) {
    // The two lists pick different notification types, so an id cannot be in both. The position in
    // this array numbers the actions, and the first is primary: with failed runs alone, theirs is
    // "clear:0".
    const cleanup = [...(moot.length ? [{ reason: "moot_assigned", inbox_ids: moot }] : []), ...(failed.length ? [{ reason: "task_failed", inbox_ids: failed }] : [])];
    // No issues go with this card, so its stamps are an empty object.
    drafts.push({
      kind: "cleanup",
      score: 40,
      issues: [],
      payload: { cleanup, actions: cleanup.map((c, n) => ({ id: `clear:${n}`, type: "inbox.mark_read", label: "", primary: n === 0, params: { inbox_ids: c.inbox_ids } })) },
    });
  }

  // What agents finished on the member's issues in the last day.
  const done = (
    db
      .prepare(
        `SELECT t.source_message_id AS issue_id, json_extract(a.data, '$.name') AS agent_name, t.finished_at AS at FROM tasks t JOIN agents a ON a.id = t.agent_id
         WHERE t.workspace_id = ? AND t.kind = 'issue' AND t.status = 'completed' AND t.finished_at >= ? ORDER BY t.finished_at DESC LIMIT 20`,
      )
      .all(workspaceId, new Date(now - DAY_MS).toISOString()) as Array<{ issue_id: string; agent_name: string | null; at: string }>
  ).filter((d) => mine.has(d.issue_id));
  if (done.length > 0) {
    // Two runs on one issue give one issue here but two rows in done. The lookup cannot miss,
    // because the runs were just filtered by the same map.
    const issues = [...new Set(done.map((d) => d.issue_id))].map((id) => mine.get(id)!);
    drafts.push({ kind: "ai_done", score: 30, issues, payload: { done: done.map((d) => ({ ...d, agent_name: d.agent_name ?? "Agent" })) } });
  }

  // The sort is stable, so cards with equal scores keep the order in which they were added; for
  // questions that is newest first.
  drafts.sort((x, y) => y.score - x.score);
  // Has to come after the sort, as the index is the rank. Of ten drafts, those at index 8 and 9 go
  // to "more".
  drafts.forEach((d, n) => {
    if (n >= MAIN_CARDS) d.bucket = "more";
  });
  return { drafts, summary: { overdue: overdue.length, due_soon: dueSoon.length }, skipped };
}

// What each member's digest was last made from, per database: a view that finds the same
// inputs shows the digest it has instead of making it again.
const madeFrom = new WeakMap<Db, Map<string, string>>();
/**
 * The map of each database lives in memory, so it is empty after a restart and the first view then
 * makes the digest again.
 */
const inputsKey = (workspaceId: string, userId: string) => `${workspaceId}:${userId}`;
/**
 * Compares the built result and not the raw rows, so a change that touches no card, count or
 * skipped entry does not count. A new issue without a due date leaves the string as it was; a new
 * change date on an issue in a card alters it.
 */
const inputsOf = (built: ReturnType<typeof buildCards>) => JSON.stringify(built);

/** The digest is today's and nothing it is made from has changed since it was made. */
export function digestIsCurrent(db: Db, workspaceId: string, userId: string, now = Date.now()): boolean {
  const row = digestRow(db, workspaceId, userId);
  // These checks need a single row and come before the full build. A digest left from yesterday
  // fails on its date even when nothing else has changed.
  if (!row?.generated_at || row.state !== "idle" || row.date !== serviceToday(now)) return false;
  const made = madeFrom.get(db)?.get(inputsKey(workspaceId, userId));
  // Builds the cards only to compare them; nothing is written.
  return made !== undefined && made === inputsOf(buildCards(db, workspaceId, userId, serviceToday(now), now));
}

/** Replaces the member's open cards with the day's cards; others of the day stay. */
export function generateDigest(db: Db, workspaceId: string, userId: string, now = Date.now()) {
  // The day, the cards and the timestamps all come from the same now, so a generation that runs
  // across midnight still belongs to one day.
  const today = serviceToday(now);
  const built = buildCards(db, workspaceId, userId, today, now);
  const { drafts, summary, skipped } = built;
  const at = new Date(now).toISOString();
  // The old cards go and the new ones come in one transaction. If an insert throws, the earlier
  // cards and the digest row stay as they were.
  db.transaction(() => {
    // Removes pending cards of whatever day, and closed ones from before today. The times are
    // compared as text: the bound is a prefix of "T00:00:00.000Z" and so sorts before it, which
    // keeps a card made in the first millisecond of the day.
    db.prepare("DELETE FROM attention_cards WHERE workspace_id = ? AND user_id = ? AND (status = 'pending' OR created_at < ?)").run(workspaceId, userId, `${today}T00:00:00`);
    const insert = db.prepare(
      `INSERT INTO attention_cards (id, workspace_id, user_id, kind, status, bucket, priority_score, snoozed_until, progress, payload, issue_stamps, completion_keys, feedback, created_at, updated_at)
       VALUES (@id, @workspace_id, @user_id, @kind, 'pending', @bucket, @priority_score, NULL, '{}', @payload, @issue_stamps, '{}', NULL, @created_at, @created_at)`,
    );
    drafts.forEach((d, n) => {
      // A snapshot: a later change to the issue does not alter the stored card.
      const issues = d.issues.map((i) => cardIssue(i, userId, today));
      // created_at is moved on by a millisecond per card, so the third one gets now plus 2.
      // Sorting by time then gives the ranking back even where scores are equal.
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
    // An update and not an insert, so the row from ensureDigest must exist already; without it the
    // cards would be stored but no digest marked as made.
    db.prepare(
      "UPDATE attention_digests SET date = ?, state = 'idle', state_at = ?, generated_at = ?, last_error = NULL, summary = ?, skipped = ? WHERE workspace_id = ? AND user_id = ?",
    ).run(today, at, at, JSON.stringify(summary), JSON.stringify(skipped), workspaceId, userId);
  })();
  // Comes after the commit. If the transaction throws, the older inputs stay remembered, and the
  // failed attempt is not taken for the digest on show.
  const made = madeFrom.get(db) ?? madeFrom.set(db, new Map()).get(db)!;
  made.set(inputsKey(workspaceId, userId), inputsOf(built));
}

/**
 * Returns the member's row and creates it when there is none. A new row is idle with generated_at
 * null, which digestIsCurrent takes as never made.
 */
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
  // The row has to exist first, because setState only updates.
  const row = ensureDigest(service.db, workspaceId, userId);
  // A second request during a generation adds no second pair of timers; the caller simply gets the
  // result of the one under way.
  if (row.state === "queued" || row.state === "running") return;
  const setState = (state: string) => service.db.prepare("UPDATE attention_digests SET state = ?, state_at = ? WHERE workspace_id = ? AND user_id = ?").run(state, nowIso(), workspaceId, userId);
  setState("queued");
  publishAttention(service, workspaceId, userId, "attention:digest_updated", { state: "queued" });
  // An error thrown in a timer has no caller to catch it and would end the process, so it is
  // logged here. Once the database is closed it is dropped, as the service is then going down.
  // unref lets the process exit while a step is still pending.
  const step = (ms: number, fn: () => void) => setTimeout(() => {
    try {
      fn();
    } catch (error) {
      if (service.db.open) service.log.warn(`attention generation: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, ms).unref();
  step(ATTENTION_TIMING.runningAfterMs, () => {
    // The database may have been closed since the timer was set.
    if (!service.db.open) return;
    setState("running");
    publishAttention(service, workspaceId, userId, "attention:digest_updated", { state: "running" });
  });
  step(ATTENTION_TIMING.doneAfterMs, () => finishGeneration(service, workspaceId, userId));
}

/**
 * Ends a generation that was queued or is running. In any other state it does nothing, so a second
 * call neither rebuilds the cards nor sends another event.
 */
export function finishGeneration(service: Service, workspaceId: string, userId: string): void {
  if (!service.db.open) return;
  const row = digestRow(service.db, workspaceId, userId);
  if (!row || (row.state !== "queued" && row.state !== "running")) return;
  try {
    generateDigest(service.db, workspaceId, userId);
  } catch (error) {
    // Goes back to idle on failure too, or queueGeneration would refuse each later request.
    // generated_at is not touched, so the last good digest stays on show beside the error, which
    // is cut to 200 characters.
    service.db
      .prepare("UPDATE attention_digests SET state = 'idle', state_at = ?, last_error = ? WHERE workspace_id = ? AND user_id = ?")
      .run(nowIso(), (error instanceof Error ? error.message : String(error)).slice(0, 200), workspaceId, userId);
  }
  // Sent after success and failure alike, so a window showing the running state is released in
  // both cases.
  publishAttention(service, workspaceId, userId, "attention:digest_updated", { state: "idle" });
}

/**
 * Shapes a stored card for the client and parses its JSON columns. The stamps, completion keys,
 * feedback and owner stay behind, so a new column does not reach clients until it is added here.
 */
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
