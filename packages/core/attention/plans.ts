// Turning a card and the member's answers into a plan of ordinary requests,
// and running that plan: check the card, perform each step, report to the service.
import { getApi } from "../api/client";
import { createSafeId } from "../utils/id";
import { KINDS, KNOWN_ATTENTION_ACTIONS, type AttentionAction, type AttentionCard, type AttentionCardIssue, type AttentionItemOption, type AttentionKind } from "./records";

/**
 * One request on one issue. runOperation sends a reply as a comment and the other two as a patch
 * of a single field.
 */
export type AttentionOperation =
  | { kind: "reply"; issueId: string; content: string }
  | { kind: "status"; issueId: string; status: string }
  | { kind: "due_date"; issueId: string; dueDate: string };

/**
 * The id is sent as action_id in the report and is also what marks the step as done. The
 * operations share that one report, so the step counts as done only when all of them succeed.
 */
export interface AttentionPlanStep {
  id: string;
  operations: AttentionOperation[];
}

/**
 * The client performs the steps in order. The ids in serverActionIds are merely named in the
 * completion, and summaryActionId receives one verdict over the steps that ran.
 */
export interface AttentionPlan {
  steps: AttentionPlanStep[];
  serverActionIds: string[];
  summaryActionId?: string;
}

/**
 * Two shapes have ok true, so callers must test for plan or navigate before reading either.
 * Entries in missing are a bare word such as "note", or a word with the item or row it belongs to,
 * such as "date:b".
 */
export type AttentionPlanResult = { ok: true; plan: AttentionPlan } | { ok: true; navigate: string } | { ok: false; missing: string[] };

/**
 * A report without ok names an action the client did not perform.
 */
export interface AttentionActionReport {
  action_id: string;
  ok?: boolean;
  error?: string;
}

export interface AttentionCompletion {
  failed: unknown[];
}

/**
 * Thrown before any step has run, so a caller that catches it knows that this run posted nothing.
 */
export class AttentionCardStaleError extends Error {
  readonly reason: string;
  constructor(reason: string) {
    super(`attention card is stale: ${reason}`);
    this.name = "AttentionCardStaleError";
    this.reason = reason;
  }
}

export const isKnownAttentionAction = (type: string): boolean => (KNOWN_ATTENTION_ACTIONS as readonly string[]).includes(type);
export const normalizeAttentionKind = (kind: string): AttentionKind => ((KINDS as readonly string[]).includes(kind) ? (kind as AttentionKind) : "generic");
export const renderableAttentionActions = (card: AttentionCard): AttentionAction[] => card.payload.actions.filter((a) => isKnownAttentionAction(a.type));
/**
 * Only the exact text "low" hides the recommendation. An empty or unfamiliar confidence still
 * shows it.
 */
export const visibleRecommendation = (card: AttentionCard): string => (card.payload.confidence === "low" ? "" : card.payload.recommendation);
export const cardIssue = (card: AttentionCard, issueId: string): AttentionCardIssue | undefined => card.payload.issues.find((i) => i.id === issueId);

export const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

export function isIsoDate(value: string): boolean {
  if (!ISO_DATE.test(value)) return false;
  // The regular expression checks only the shape. Parsing as UTC keeps toISOString on the same
  // day, and the comparison catches days that roll over: if 2025-02-29 parses as 2025-03-01, the
  // texts differ and the value is refused.
  const t = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === value;
}

/** A date the member may pick: a real day, not before the digest's day. */
export const isAcceptableDate = (value: string, today: string): boolean => isIsoDate(value) && (!today || value >= today);

/**
 * Joins the text, the date and the note in that order, one per line, and leaves out an empty date
 * or a blank note. A blank reply_text falls back to the option's label.
 */
export function replyContent(option: Pick<AttentionItemOption, "reply_text" | "label">, note: string, date: string): string {
  const parts = [option.reply_text.trim() || option.label.trim()];
  if (date) parts.push(date);
  if (note.trim()) parts.push(note.trim());
  return parts.join("\n");
}

const fail = (...missing: string[]): AttentionPlanResult => ({ ok: false, missing });
/**
 * The summaryActionId key is left out entirely when there is none, rather than being set to
 * undefined.
 */
const planOf = (steps: AttentionPlanStep[], serverActionIds: string[] = [], summaryActionId?: string): AttentionPlanResult => ({
  ok: true,
  plan: { steps, serverActionIds, ...(summaryActionId ? { summaryActionId } : {}) },
});

/**
 * Answers map an item id to the chosen option id, and dates are keyed by item id too. The one note
 * is added to every reply.
 */
export interface InputSubmission {
  answers: Record<string, string>;
  note: string;
  dates: Record<string, string>;
}

/**
 * Makes one step per item and gathers every gap before refusing, so the member learns of all of
 * them at once. Nothing is planned unless each item has a valid answer.
 */
export function planInputSubmission(card: AttentionCard, submission: InputSubmission, today: string): AttentionPlanResult {
  const missing: string[] = [];
  const steps: AttentionPlanStep[] = [];
  for (const item of card.payload.items) {
    const option = item.options.find((o) => o.id === submission.answers[item.id]);
    if (!option) {
      missing.push(`answer:${item.id}`);
      continue;
    }
    // No `continue` here: the item goes on to its date check, and the step built below is
    // discarded once anything is missing.
    if (option.requires === "note" && !submission.note.trim()) missing.push(`note:${item.id}`);
    const date = submission.dates[item.id] ?? "";
    const needsDate = option.requires === "date";
    if (needsDate && !isAcceptableDate(date, today)) missing.push(`date:${item.id}`);
    // The reply comes first, so if it fails the due date stays unchanged. A date entered for an
    // option that does not require one is ignored.
    const operations: AttentionOperation[] = [{ kind: "reply", issueId: item.issue_id, content: replyContent(option, submission.note, needsDate ? date : "") }];
    if (needsDate) operations.push({ kind: "due_date", issueId: item.issue_id, dueDate: date });
    steps.push({ id: `item:${item.id}`, operations });
  }
  if (missing.length > 0) return fail(...missing);
  // Reached when the card has no items, since an unanswered item would already have been refused
  // above.
  if (steps.length === 0) return fail("answer");
  const send = card.payload.actions.find((a) => a.type === "comment.reply" && a.id === "send");
  return planOf(steps, [], send?.id);
}

/**
 * Turns a single button into a navigation, an action left to the service, or a one-step plan.
 * card.snooze and card.dismiss are known types and can be rendered, but here they end as
 * "unsupported".
 */
export function planAction(action: AttentionAction, input: { date?: string; note?: string }, today: string): AttentionPlanResult {
  const issueId = action.params.issue_id;
  switch (action.type) {
    case "navigate":
      return issueId ? { ok: true, navigate: issueId } : fail("issue");
    case "inbox.mark_read":
      return planOf([], [action.id]);
    case "issue.set_status":
      // A missing issue is reported under the same word as a missing status. The date and note
      // cases below treat a missing issue likewise.
      if (!issueId || !action.params.status) return fail("status");
      return planOf([{ id: action.id, operations: [{ kind: "status", issueId, status: action.params.status }] }]);
    case "issue.set_due_date": {
      // A date fixed in the action wins over the entered one. With neither, the empty text fails
      // the date check.
      const date = action.params.due_date || input.date || "";
      if (!issueId || !isAcceptableDate(date, today)) return fail("date");
      return planOf([{ id: action.id, operations: [{ kind: "due_date", issueId, dueDate: date }] }]);
    }
    case "comment.reply": {
      // Dropping empty parts avoids a stray line break: " Yes " with no note gives "Yes", and a
      // note alone is enough when there is no canned text.
      const content = [action.params.reply_text.trim(), (input.note ?? "").trim()].filter(Boolean).join("\n");
      if (!issueId || !content) return fail("note");
      return planOf([{ id: action.id, operations: [{ kind: "reply", issueId, content }] }]);
    }
    default:
      return fail("unsupported");
  }
}

export type BatchChoice = { choice: "keep" | "close" | "reschedule"; date?: string };

/**
 * Walks the rows in card order and plans those the member chose to close or reschedule. A row that
 * is kept, not chosen or without a matching action adds nothing, and if no step results the whole
 * submission asks for a choice.
 */
export function planBatchSubmission(card: AttentionCard, choices: Record<string, BatchChoice>, today: string): AttentionPlanResult {
  const missing: string[] = [];
  const steps: AttentionPlanStep[] = [];
  // An action fits only when both its type and its issue match. Its id becomes the step id, so the
  // report names the card's own action.
  const actionFor = (type: string, issueId: string) => card.payload.actions.find((a) => a.type === type && a.params.issue_id === issueId);
  for (const row of card.payload.batch_rows) {
    const c = choices[row.issue_id];
    if (!c || c.choice === "keep") continue;
    if (c.choice === "close") {
      const action = actionFor("issue.set_status", row.issue_id);
      // An action without a status of its own closes the issue as "cancelled".
      if (action) steps.push({ id: action.id, operations: [{ kind: "status", issueId: row.issue_id, status: action.params.status || "cancelled" }] });
      continue;
    }
    const action = actionFor("issue.set_due_date", row.issue_id);
    if (!action) continue;
    const date = c.date ?? "";
    if (!isAcceptableDate(date, today)) {
      missing.push(`date:${row.issue_id}`);
      continue;
    }
    steps.push({ id: action.id, operations: [{ kind: "due_date", issueId: row.issue_id, dueDate: date }] });
  }
  if (missing.length > 0) return fail(...missing);
  if (steps.length === 0) return fail("choice");
  return planOf(steps);
}

/**
 * "more" is not a card status but the part of the pending cards whose bucket is "more".
 */
const STATUS_ORDER = ["pending", "more", "snoozed", "handled", "dismissed"] as const;
export type AttentionCardGroups = Record<(typeof STATUS_ORDER)[number], AttentionCard[]>;

/**
 * Sorts the higher score first: for 5 against 9 the result is 4, which puts the 9 ahead. Ties go
 * to the newer card, comparing created_at as text, so the order follows time only while the texts
 * share one ISO format.
 */
export function byRank(a: AttentionCard, b: AttentionCard): number {
  if (a.priority_score !== b.priority_score) return b.priority_score - a.priority_score;
  return a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;
}

export function groupAttentionCards(cards: readonly AttentionCard[]): AttentionCardGroups {
  const groups: AttentionCardGroups = { pending: [], more: [], snoozed: [], handled: [], dismissed: [] };
  for (const card of cards) {
    // The bucket matters only for pending cards. A status outside the four handled here leaves the
    // card out of every group.
    if (card.status === "pending") groups[card.bucket === "more" ? "more" : "pending"].push(card);
    else if (card.status === "snoozed" || card.status === "handled" || card.status === "dismissed") groups[card.status].push(card);
  }
  // Sorting in place touches only the new arrays, not the caller's list.
  for (const list of Object.values(groups)) list.sort(byRank);
  return groups;
}

/** Step ids the service recorded as done. */
export function completedStepIds(card: AttentionCard): Set<string> {
  // Steps recorded as failed are left out, so they run again on the next attempt. A card without
  // results gives an empty set.
  return new Set(Object.entries(card.progress.results ?? {}).filter(([, r]) => r.ok === true).map(([id]) => id));
}

export const errorMessage = (error: unknown): string => (error instanceof Error ? error.message.slice(0, 200) : "failed");

interface AttentionApi {
  createComment(issueId: string, content: string): Promise<unknown>;
  updateIssue(issueId: string, patch: Record<string, unknown>): Promise<unknown>;
  checkAttentionCard(cardId: string): Promise<Record<string, unknown>>;
  completeAttentionCard(cardId: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
}
/**
 * The instance is looked up on each call rather than at import, so one set later is picked up. The
 * double cast means the compiler does not check these method signatures against the real client.
 */
const attentionApi = () => getApi() as unknown as AttentionApi;

export async function runOperation(op: AttentionOperation): Promise<void> {
  const api = attentionApi();
  if (op.kind === "reply") await api.createComment(op.issueId, op.content);
  else if (op.kind === "status") await api.updateIssue(op.issueId, { status: op.status });
  else await api.updateIssue(op.issueId, { due_date: op.dueDate });
}

export interface RunHooks {
  /** Told of every step that succeeded before the completion is sent. */
  onStepDone?: (stepId: string) => void;
}

/**
 * Checks the card, runs the steps one after another, then sends a single completion with all
 * reports. A failing step is reported and does not stop later ones, whereas a failing check or
 * completion rejects the call.
 */
export async function runAttentionPlan(cardId: string, plan: AttentionPlan, alreadyDone: ReadonlySet<string> = new Set(), hooks: RunHooks = {}): Promise<AttentionCompletion> {
  const api = attentionApi();
  const check = await api.checkAttentionCard(cardId);
  // Only an explicit false stops the run. A reply without ok counts as current.
  if (check.ok === false) throw new AttentionCardStaleError(typeof check.reason === "string" && check.reason ? check.reason : "stale");
  let allOk = true;
  const reports: AttentionActionReport[] = [];
  for (const step of plan.steps) {
    // A skipped step gets no report in this run and does not affect the summary.
    if (alreadyDone.has(step.id)) continue;
    try {
      // Operations are awaited in turn, so the first one to throw skips the rest of its step.
      for (const op of step.operations) await runOperation(op);
      reports.push({ action_id: step.id, ok: true });
      // Called before the completion is sent, so the caller can remember the step even when that
      // request fails.
      hooks.onStepDone?.(step.id);
    } catch (error) {
      allOk = false;
      reports.push({ action_id: step.id, ok: false, error: errorMessage(error) });
    }
  }
  // Stays true when every step was skipped, since only a failure in this run clears it.
  if (plan.summaryActionId) reports.push({ action_id: plan.summaryActionId, ok: allOk });
  for (const id of plan.serverActionIds) reports.push({ action_id: id });
  const answer = await api.completeAttentionCard(cardId, { idempotency_key: createSafeId(), actions: reports });
  // Whatever the service answers, failed ends up as an array, so callers can read its length
  // without a check.
  return { ...answer, failed: Array.isArray(answer?.failed) ? answer.failed : [] };
}
