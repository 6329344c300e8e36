// The attention digest and its cards as the client reads them. Replies are
// read leniently: absent lists count as empty, absent texts as empty, and a
// value of the wrong kind takes its default, so one odd card never hides the
// rest of the digest.

export const KINDS = ["risk", "input", "decision", "blocked", "cleanup", "batch", "reminder", "ai_done", "generic"] as const;
export type AttentionKind = (typeof KINDS)[number];
export const MODEL_KINDS: readonly AttentionKind[] = ["risk", "input", "decision", "blocked"];

/**
 * Types outside this list survive reading and are filtered out by renderableAttentionActions.
 */
export const KNOWN_ATTENTION_ACTIONS = ["comment.reply", "issue.set_status", "issue.set_due_date", "inbox.mark_read", "card.snooze", "card.dismiss", "navigate"] as const;
export type AttentionActionType = (typeof KNOWN_ATTENTION_ACTIONS)[number];

/**
 * After reading, each field without a question mark is present, with an empty text or list when
 * the action does not use it. Test for emptiness, not for undefined.
 */
export interface AttentionActionParams {
  issue_id: string;
  status: string;
  due_date: string;
  reply_text: string;
  inbox_ids: string[];
  /** Key of `reply_text` in the "today" texts, on rule-written cards. */
  reply_key?: string;
}

/**
 * The type stays a plain string because the service may send one this client does not know.
 */
export interface AttentionAction {
  id: string;
  type: string;
  label: string;
  /** Key of `label` in the "today" texts, on rule-written cards. */
  label_key?: string;
  primary: boolean;
  params: AttentionActionParams;
}

/**
 * The day counts are null when not given, which keeps "no value" apart from a real 0.
 */
export interface AttentionCardIssue {
  id: string;
  identifier: string;
  title: string;
  status: string;
  priority: string;
  overdue_days: number | null;
  due_in_days: number | null;
  due_date: string | null;
  is_mine: boolean;
  assignee_name: string;
}

/**
 * In planInputSubmission a requires of "note" or "date" makes that entry mandatory. Any other
 * value asks for nothing more.
 */
export interface AttentionItemOption {
  id: string;
  label: string;
  reply_text: string;
  requires: string;
  label_key?: string;
  reply_key?: string;
}

/**
 * The id keys the member's answer and date and forms the step id, so q1 becomes "item:q1". The
 * issue_id says where the reply is posted.
 */
export interface AttentionItem {
  id: string;
  issue_id: string;
  title: string;
  hint: string;
  options: AttentionItemOption[];
  title_key?: string;
  hint_key?: string;
}

/**
 * One shape serves all kinds of card. Lists a card does not use are empty rather than absent, so
 * code may loop over them without checking the kind.
 */
export interface AttentionCardPayload {
  title: string;
  summary: string;
  tag: string;
  reply_by: string;
  recommendation: string;
  confidence: string;
  reason: string;
  issues: AttentionCardIssue[];
  actions: AttentionAction[];
  rows: Array<{ label: string; text: string; label_key?: string; text_key?: string }>;
  timeline: Array<{ text: string; now: boolean }>;
  evidence: Array<{ issue_id: string; comment_id: string; at: string; field: string }>;
  items: AttentionItem[];
  /**
   * A row is tied to its buttons by issue_id: planBatchSubmission looks for actions whose params
   * name the same issue.
   */
  batch_rows: Array<{ issue_id: string; comment_count: number }>;
  cleanup: Array<{ reason: string; inbox_ids: string[] }>;
  done: Array<{ issue_id: string; agent_name: string; at: string }>;
  /**
   * Rule-written cards name each of their texts by a key of the "today" texts
   * beside the English words (`title_key` for `title`, and so on), with the
   * values the keys interpolate in `vars`; the client shows them in the
   * member's language.
   */
  title_key?: string;
  summary_key?: string;
  tag_key?: string;
  recommendation_key?: string;
  vars?: Record<string, string | number>;
}

export interface AttentionStepResult {
  ok: boolean;
  error: string;
}

/**
 * The kind and status are kept as sent. Use normalizeAttentionKind before treating the kind as one
 * of KINDS, and expect a status that fits no group.
 */
export interface AttentionCard {
  id: string;
  kind: string;
  status: string;
  bucket: string;
  priority_score: number;
  created_at: string;
  snoozed_until: string | null;
  /**
   * An absent results means the service sent no record of steps, while an empty object means it
   * sent one without usable entries.
   */
  progress: { results?: Record<string, AttentionStepResult> };
  payload: AttentionCardPayload;
}

export interface AttentionGeneration {
  /**
   * "queued" and "running" are the states that keep the digest polling.
   */
  state: string;
  generated_at: string | null;
  last_error: string | null;
}

export interface AttentionDigest {
  date: string;
  generation: AttentionGeneration;
  /**
   * Absent when the service sends no summary, which differs from a summary of two zeros.
   */
  summary?: { overdue: number; due_soon: number };
  cards: AttentionCard[];
  skipped: Array<{ issue_id: string; identifier: string; reason: string; reason_key?: string }>;
}

type Json = Record<string, unknown>;
/**
 * Anything but a plain object, including null and arrays, becomes an empty object. The readers
 * below can therefore look up fields on any input without throwing.
 */
const rec = (v: unknown): Json => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : {});
const text = (v: unknown): string => (typeof v === "string" ? v : "");
/**
 * Numbers sent as text are not converted: "5", NaN and Infinity all give the fallback.
 */
const num = (v: unknown, fallback = 0): number => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const numOrNull = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
/**
 * An empty text also becomes null, so callers have one case for "no value".
 */
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v ? v : null);
/**
 * Malformed entries are kept as records full of defaults, not dropped: [null, {id: "a"}] yields
 * two records, the first with an empty id. The length and order therefore match the input.
 */
const list = <T>(v: unknown, read: (item: Json) => T): T[] => (Array.isArray(v) ? v.map((item) => read(rec(item))) : []);
/**
 * Unlike list, this drops entries of the wrong kind, so the result can be shorter than the input.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
/** The named text keys that `r` carries, each only when it is a non-empty text. */
const keys = <K extends string>(r: Json, ...names: K[]): Partial<Record<K, string>> =>
  Object.fromEntries(names.flatMap((n) => (typeof r[n] === "string" && r[n] ? [[n, r[n]]] : []))) as Partial<Record<K, string>>;
/**
 * Keeps only texts and finite numbers, so {n: 3, on: true} becomes {n: 3}. It returns undefined
 * when nothing is left, which lets readPayload omit vars altogether.
 */
function readVars(v: unknown): Record<string, string | number> | undefined {
  const out: Record<string, string | number> = {};
  for (const [k, x] of Object.entries(rec(v))) if (typeof x === "string" || (typeof x === "number" && Number.isFinite(x))) out[k] = x;
  return Object.keys(out).length ? out : undefined;
}

/**
 * Only a literal true makes an action primary; 1 or "true" does not.
 */
function readAction(a: Json): AttentionAction {
  const p = rec(a.params);
  return {
    id: text(a.id),
    type: text(a.type),
    label: text(a.label),
    ...keys(a, "label_key"),
    primary: a.primary === true,
    params: { issue_id: text(p.issue_id), status: text(p.status), due_date: text(p.due_date), reply_text: text(p.reply_text), inbox_ids: texts(p.inbox_ids), ...keys(p, "reply_key") },
  };
}

function readIssue(i: Json): AttentionCardIssue {
  return {
    id: text(i.id),
    identifier: text(i.identifier),
    title: text(i.title),
    status: text(i.status),
    priority: text(i.priority),
    overdue_days: numOrNull(i.overdue_days),
    due_in_days: numOrNull(i.due_in_days),
    due_date: textOrNull(i.due_date),
    is_mine: i.is_mine === true,
    assignee_name: text(i.assignee_name),
  };
}

/**
 * Required fields always get a value, while the optional keys and vars are spread in only when
 * they hold something. A caller can therefore take a missing key as the sign to use the plain
 * text.
 */
function readPayload(p: Json): AttentionCardPayload {
  const vars = readVars(p.vars);
  return {
    title: text(p.title),
    summary: text(p.summary),
    tag: text(p.tag),
    reply_by: text(p.reply_by),
    recommendation: text(p.recommendation),
    confidence: text(p.confidence),
    reason: text(p.reason),
    issues: list(p.issues, readIssue),
    actions: list(p.actions, readAction),
    rows: list(p.rows, (r) => ({ label: text(r.label), text: text(r.text), ...keys(r, "label_key", "text_key") })),
    timeline: list(p.timeline, (s) => ({ text: text(s.text), now: s.now === true })),
    evidence: list(p.evidence, (e) => ({ issue_id: text(e.issue_id), comment_id: text(e.comment_id), at: text(e.at), field: text(e.field) })),
    items: list(p.items, (it) => ({
      id: text(it.id),
      issue_id: text(it.issue_id),
      title: text(it.title),
      hint: text(it.hint),
      options: list(it.options, (o) => ({ id: text(o.id), label: text(o.label), reply_text: text(o.reply_text), requires: text(o.requires), ...keys(o, "label_key", "reply_key") })),
      ...keys(it, "title_key", "hint_key"),
    })),
    batch_rows: list(p.batch_rows, (r) => ({ issue_id: text(r.issue_id), comment_count: num(r.comment_count) })),
    cleanup: list(p.cleanup, (c) => ({ reason: text(c.reason), inbox_ids: texts(c.inbox_ids) })),
    done: list(p.done, (d) => ({ issue_id: text(d.issue_id), agent_name: text(d.agent_name), at: text(d.at) })),
    ...keys(p, "title_key", "summary_key", "tag_key", "recommendation_key"),
    ...(vars ? { vars } : {}),
  };
}

export function readAttentionCard(c: Json): AttentionCard {
  const results: Record<string, AttentionStepResult> = {};
  const raw = rec(rec(c.progress).results);
  for (const [id, r] of Object.entries(raw)) {
    const v = rec(r);
    // A step counts as done only on a literal true. Any other value leaves it open, so
    // completedStepIds does not list it.
    results[id] = { ok: v.ok === true, error: text(v.error) };
  }
  // Needed because rec turns a missing value into an empty object, which would hide the
  // difference. With {} the card gets an empty results, and with null or nothing it gets no
  // results at all.
  const hasResults = typeof rec(c.progress).results === "object" && rec(c.progress).results !== null;
  return {
    id: text(c.id),
    kind: text(c.kind),
    status: text(c.status),
    bucket: text(c.bucket),
    priority_score: num(c.priority_score),
    created_at: text(c.created_at),
    snoozed_until: textOrNull(c.snoozed_until),
    progress: hasResults ? { results } : {},
    payload: readPayload(rec(c.payload)),
  };
}

/**
 * Accepts any value at all: undefined gives a digest with empty texts, no cards and no summary
 * instead of an error.
 */
export function readAttentionDigest(data: unknown): AttentionDigest {
  const d = rec(data);
  const g = rec(d.generation);
  // Null and undefined both mean no summary. Any other value yields one, with 0 for each count
  // that cannot be read.
  const s = d.summary === undefined || d.summary === null ? undefined : rec(d.summary);
  return {
    date: text(d.date),
    generation: { state: text(g.state), generated_at: textOrNull(g.generated_at), last_error: textOrNull(g.last_error) },
    ...(s ? { summary: { overdue: num(s.overdue), due_soon: num(s.due_soon) } } : {}),
    cards: list(d.cards, readAttentionCard),
    skipped: list(d.skipped, (k) => ({ issue_id: text(k.issue_id), identifier: text(k.identifier), reason: text(k.reason), ...keys(k, "reason_key") })),
  };
}
