// Autopilots: their rows, triggers, runs and webhook deliveries, who sees and
// writes them, the cron scheduler and the runs that file issues or queue tasks.
import type { IncomingMessage, ServerResponse } from "node:http";
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { cronProblem, nextCronRun, parseCron } from "@pavello/core/autopilots/cron";
import { newId, nowIso, type UserRow } from "../auth";
import { RequestContext, atLeast, prepared, type Role, type Service, type WorkspaceRow } from "../context";
import { HttpError, badRequest, forbidden, notFound, refuseDeepJson } from "../http";
import type { TaskOwner, TaskRow } from "../tasks";
import { insertIssue } from "./issues";
import { issueAgent, startIssueTask } from "./issue-tasks";

/**
 * The subscribers column is JSON text. created_by_id decides who owns the autopilot and also which
 * user its runs act as.
 */
export interface AutopilotRow {
  id: string;
  workspace_id: string;
  title: string;
  description: string | null;
  project_id: string | null;
  placement: string;
  assignee_type: string;
  assignee_id: string;
  status: string;
  execution_mode: string;
  issue_title_template: string | null;
  created_by_type: string;
  created_by_id: string;
  subscribers: string;
  created_at: string;
  updated_at: string;
}

/**
 * One table holds all three kinds of trigger; newTrigger fills the columns of the row's own kind
 * and leaves the others null. enabled is 0 or 1, not a boolean.
 */
export interface TriggerRow {
  id: string;
  autopilot_id: string;
  kind: string;
  label: string | null;
  enabled: number;
  cron_expression: string | null;
  timezone: string | null;
  webhook_token: string | null;
  webhook_token_hash: string | null;
  event_filters: string | null;
  connector_service: string | null;
  connector_connection_id: string | null;
  event_types: string | null;
  next_run_at: string | null;
  created_at: string;
}

/**
 * A run goes from running or issue_created to completed or failed, or is stored as skipped
 * straight away. result and trigger_payload are JSON text, which runRecord parses.
 */
export interface RunRow {
  id: string;
  autopilot_id: string;
  workspace_id: string;
  trigger_id: string | null;
  status: string;
  source: string;
  issue_id: string | null;
  task_id: string | null;
  failure_reason: string | null;
  result: string | null;
  trigger_payload: string | null;
  triggered_at: string;
  completed_at: string | null;
  created_at: string;
}

/**
 * deliver builds a row as queued and settles it as rejected, ignored, failed or dispatched before
 * storing it. A replay is a row of its own that names its original in replayed_from_delivery_id.
 */
export interface DeliveryRow {
  id: string;
  workspace_id: string;
  autopilot_id: string;
  trigger_id: string;
  provider: string;
  event: string;
  dedupe_key: string | null;
  dedupe_source: string | null;
  signature_status: string;
  status: string;
  attempt_count: number;
  content_type: string | null;
  response_status: number | null;
  autopilot_run_id: string | null;
  replayed_from_delivery_id: string | null;
  error: string | null;
  selected_headers: string;
  raw_body: string;
  response_body: string | null;
  received_at: string;
  last_attempt_at: string;
  created_at: string;
}

/**
 * Looked for inside an autopilot's description by visibleTo, so editing it out of the description
 * changes who can see the autopilot.
 */
export const PERSONAL_DAILY_WORK_MARKER = "[system:personal_daily_work]";
export const WEBHOOK_BODY_LIMIT = 1024 * 1024;
const WEBHOOK_PREFIX = "/api/webhooks/autopilots/";
const KINDS = new Set(["schedule", "webhook", "connector_event"]);
/**
 * The task statuses at which followTasks closes a run; under any other status the run stays open.
 */
const TERMINAL_TASK = new Set(["completed", "failed", "cancelled"]);

/**
 * Null, empty and malformed text all give the fallback. The type parameter is not checked at run
 * time, so callers get whatever shape the JSON has.
 */
const parse = <T>(text: string | null, fallback: T): T => {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
};
/**
 * Webhook tokens are looked up by this digest, so a stored token and its hash must change
 * together.
 */
const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");
/**
 * 24 random bytes become 32 base64url characters, well under the 200 that triggerByToken accepts,
 * and need no escaping in a path.
 */
const mintToken = () => randomBytes(24).toString("base64url");

/** Replaces webhook tokens in a logged path. */
export const maskWebhookPath = (path: string) => (path.startsWith(WEBHOOK_PREFIX) ? `${WEBHOOK_PREFIX}***` : path);

// ---- access ----

export interface Caller {
  userId: string;
  role: Role;
}

/**
 * A grant is a row for this autopilot and user; the row's existence is all that counts.
 */
function granted(service: Service, autopilotId: string, userId: string): boolean {
  return prepared(service.db, "SELECT 1 FROM autopilot_access WHERE autopilot_id = ? AND user_id = ?").get(autopilotId, userId) !== undefined;
}

/** Others' personal autopilots (the daily-work one among them) are not theirs to see. */
export function visibleTo(row: AutopilotRow, caller: Caller): boolean {
  // The creator is let through first, before the placement can hide the row. The role is not
  // consulted, so an admin does not see other members' personal autopilots either.
  if (row.created_by_id === caller.userId) return true;
  if (row.placement === "personal") return false;
  // Hides a marked autopilot by its description even when its placement is not personal.
  return !(row.description ?? "").includes(PERSONAL_DAILY_WORK_MARKER);
}

/**
 * The creator and anyone from admin up own the autopilot. A granted user may write it but not
 * manage its access, and the grant is looked up only for callers who do not own it.
 */
export function accessOf(service: Service, row: AutopilotRow, caller: Caller) {
  const owns = row.created_by_id === caller.userId || atLeast(caller.role, "admin");
  return { can_write: owns || granted(service, row.id, caller.userId), can_manage_access: owns };
}

// ---- records ----

/**
 * A trigger as the caller sees it: the webhook token (and the addresses that
 * hold it) only for callers who may write the autopilot, as the token is what
 * an outside sender posts with.
 */
export function triggerRecord(row: TriggerRow, publicUrl: string, canWrite: boolean, poll?: PollState) {
  // The fields common to every kind; each branch below adds only those of its own kind.
  const base = {
    id: row.id,
    autopilot_id: row.autopilot_id,
    kind: row.kind,
    label: row.label,
    enabled: row.enabled === 1,
    created_at: row.created_at,
  };
  if (row.kind === "schedule") return { ...base, cron_expression: row.cron_expression, timezone: row.timezone, next_run_at: row.next_run_at };
  if (row.kind === "webhook") {
    const token = canWrite ? row.webhook_token : null;
    // The path exists only together with the token, so callers without write access get null for
    // both and no webhook_url at all. Trailing slashes of the public address are cut, as the path
    // brings its own leading slash.
    const path = token ? WEBHOOK_PREFIX + token : null;
    return {
      ...base,
      webhook_token: token,
      webhook_path: path,
      ...(publicUrl && path ? { webhook_url: publicUrl.replace(/\/+$/, "") + path } : {}),
      event_filters: parse(row.event_filters, []),
    };
  }
  // Connector triggers are what remains. event_types stays null when no list was stored, which
  // differs from an empty list, and the poll fields are null until a poll has been recorded.
  return {
    ...base,
    connector_service: row.connector_service,
    connector_connection_id: row.connector_connection_id,
    event_types: parse<string[] | null>(row.event_types, null),
    last_polled_at: poll?.last_polled_at ?? null,
    poll_error: poll?.poll_error ?? null,
  };
}

/** A run; the payload that started it (a webhook's body) only for callers who may write the autopilot, as its delivery's raw body. */
export function runRecord(row: RunRow, canWrite: boolean) {
  return { ...row, result: parse(row.result, null), trigger_payload: canWrite ? parse(row.trigger_payload, null) : null };
}

/** A delivery; `full` adds its headers and bodies, the raw body only for callers who may write the autopilot. */
export function deliveryRecord(row: DeliveryRow, full: boolean, canWrite = false) {
  // The headers and bodies are split off here so that the short form cannot carry them.
  const { selected_headers, raw_body, response_body, ...rest } = row;
  return full ? { ...rest, selected_headers: parse(selected_headers, {}), raw_body: canWrite ? raw_body : null, response_body } : rest;
}

/**
 * Oldest first, with the rowid settling equal times; autopilotRecord relies on this order when it
 * takes the first enabled schedule.
 */
function triggersOf(service: Service, autopilotId: string): TriggerRow[] {
  return prepared(service.db, "SELECT * FROM autopilot_triggers WHERE autopilot_id = ? ORDER BY created_at, rowid").all(autopilotId) as TriggerRow[];
}

export function autopilotRecord(service: Service, row: AutopilotRow, caller: Caller) {
  // The stored subscribers are JSON text, so they are taken out of the copied row and put back as
  // a parsed list.
  const { subscribers, ...rest } = row;
  const triggers = triggersOf(service, row.id);
  // The displayed cron expression comes from the oldest enabled schedule, while the next run below
  // is the earliest over all enabled schedules, so with several schedules the two can belong to
  // different triggers.
  const schedule = triggers.find((t) => t.kind === "schedule" && t.enabled === 1);
  // The times come from toISOString and share one format, so sorting them as strings sorts them by
  // time. A paused autopilot reports no next run, whatever its triggers hold.
  const next = triggers
    .filter((t) => t.kind === "schedule" && t.enabled === 1 && t.next_run_at)
    .map((t) => t.next_run_at!)
    .sort()[0];
  const last = prepared(service.db, "SELECT status, triggered_at FROM autopilot_runs WHERE autopilot_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1").get(row.id) as
    | { status: string; triggered_at: string }
    | undefined;
  return {
    ...rest,
    subscribers: parse(subscribers, []),
    trigger_kinds: [...new Set(triggers.map((t) => t.kind))],
    next_run_at: row.status === "active" ? (next ?? null) : null,
    schedule_cron: schedule?.cron_expression ?? null,
    schedule_timezone: schedule?.timezone ?? null,
    last_run_at: last?.triggered_at ?? null,
    last_run_status: last?.status ?? null,
    ...accessOf(service, row, caller),
  };
}

// ---- input rules ----

const text = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Text of nothing but spaces becomes null; other text is kept as sent, without trimming.
 */
const optionalText = (v: unknown) => (typeof v === "string" && v.trim() ? v : null);

/**
 * The fallback stands in for a missing value only. A null or an unknown string is refused, and
 * without a fallback a missing value is refused too.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], field: string, fallback?: T): T {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value === "string" && (allowed as readonly string[]).includes(value)) return value as T;
  throw badRequest(`${field} must be one of ${allowed.join(", ")}`, "invalid_field");
}

/**
 * A value that is no list is refused, but malformed entries within a list are skipped. Repeated
 * pairs of type and id are kept once, in first order, and other properties of an entry are
 * dropped.
 */
function subscribersOf(value: unknown): string {
  if (!Array.isArray(value)) throw badRequest("subscribers must be a list", "invalid_field");
  const seen = new Set<string>();
  const out: Array<{ user_type: string; user_id: string }> = [];
  for (const s of value) {
    if (!s || typeof s !== "object") continue;
    const { user_type, user_id } = s as Record<string, unknown>;
    if (typeof user_type !== "string" || typeof user_id !== "string" || !user_id) continue;
    const key = `${user_type}:${user_id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ user_type, user_id });
  }
  return JSON.stringify(out);
}

/**
 * The table name is picked from two fixed names, so no input reaches the SQL text. The assignee
 * must belong to the autopilot's own workspace.
 */
function checkAssignee(service: Service, workspaceId: string, type: string, id: string) {
  const table = type === "squad" ? "squads" : "agents";
  const found = prepared(service.db, `SELECT 1 FROM ${table} WHERE id = ? AND workspace_id = ?`).get(id, workspaceId);
  if (!found) throw badRequest(`The ${type} to assign was not found`, "assignee_not_found");
}

/** Applies a create or update body to a row; unknown fields are ignored. */
export function applyAutopilot(service: Service, row: AutopilotRow, body: Record<string, unknown>, creating: boolean) {
  // On create the title is required; on update it is checked only when sent. The row is changed in
  // place field by field, so a later refusal leaves it partly changed, and callers should store it
  // only after this returns.
  if (creating || "title" in body) {
    const title = text(body.title).trim();
    if (!title) throw badRequest("An autopilot needs a title", "title_required");
    row.title = title.slice(0, 500);
  }
  if ("description" in body) row.description = optionalText(body.description);
  // An empty project id clears the project; any other must name a project of the same workspace.
  if ("project_id" in body) {
    const pid = optionalText(body.project_id);
    if (pid && !prepared(service.db, "SELECT 1 FROM projects WHERE id = ? AND workspace_id = ?").get(pid, row.workspace_id)) {
      throw badRequest("Project not found", "project_not_found");
    }
    row.project_id = pid;
  }
  // The placement is settled on creation only. Its default depends on the project, so this has to
  // come after project_id is applied: org with a project, personal without.
  if (creating) row.placement = oneOf(body.placement, ["org", "personal"], "placement", row.project_id ? "org" : "personal");
  if (creating || "assignee_type" in body) row.assignee_type = oneOf(body.assignee_type, ["agent", "squad"], "assignee_type", "agent");
  if (creating || "assignee_id" in body) {
    const id = text(body.assignee_id);
    if (!id) throw badRequest("An autopilot needs an assignee", "assignee_required");
    row.assignee_id = id;
  }
  // Type and id are valid only as a pair, so changing either one checks both again. Switching the
  // type to squad while keeping an agent's id is refused here unless a squad has that id.
  if (creating || "assignee_id" in body || "assignee_type" in body) checkAssignee(service, row.workspace_id, row.assignee_type, row.assignee_id);
  if (creating || "execution_mode" in body) row.execution_mode = oneOf(body.execution_mode, ["create_issue", "run_only"], "execution_mode", "create_issue");
  if ("status" in body) row.status = oneOf(body.status, ["active", "paused", "archived"], "status");
  if ("issue_title_template" in body) row.issue_title_template = optionalText(body.issue_title_template);
  if ("subscribers" in body) row.subscribers = subscribersOf(body.subscribers);
}

/**
 * Without actions, or with an empty list of them, the filter accepts every action of its event.
 */
interface EventFilter {
  event: string;
  actions?: string[];
}

/**
 * Here one bad entry refuses the whole list, unlike in subscribersOf. Blank actions are removed,
 * so "opened" and " " leave just "opened".
 */
function filtersOf(value: unknown): string {
  if (!Array.isArray(value)) throw badRequest("event_filters must be a list", "invalid_field");
  const out: EventFilter[] = [];
  for (const f of value) {
    const event = text((f as EventFilter)?.event).trim();
    if (!event) throw badRequest("Each event filter needs an event", "invalid_field");
    const actions = (f as EventFilter).actions;
    if (actions !== undefined && !Array.isArray(actions)) throw badRequest("actions must be a list", "invalid_field");
    out.push(actions ? { event, actions: actions.map((a) => text(a).trim()).filter(Boolean) } : { event });
  }
  return JSON.stringify(out);
}

/**
 * A missing or empty timezone means UTC. Runs of spaces in the expression shrink to one, so "0  9
 * * * *" is stored as "0 9 * * *".
 */
function scheduleOf(body: Record<string, unknown>): { cron: string; zone: string } {
  const cron = text(body.cron_expression).trim();
  const zone = text(body.timezone) || "UTC";
  const problem = cronProblem(cron, zone);
  if (problem) throw badRequest(`Invalid schedule: ${problem}`, "invalid_schedule");
  return { cron: cron.split(/\s+/).join(" "), zone };
}

/**
 * Searches from the given time in the trigger's timezone and returns an ISO time in UTC, or null
 * when no run is found; fireDue passes over triggers whose next run is null.
 */
const nextRunOf = (cron: string, zone: string, after: number) => {
  const at = nextCronRun(parseCron(cron), zone, after);
  return at === null ? null : new Date(at).toISOString();
};

/**
 * Validates the body and builds the row in memory without storing it. The kind is fixed here, as
 * applyTriggerPatch does not change it.
 */
export function newTrigger(autopilotId: string, body: Record<string, unknown>, now = Date.now()): TriggerRow {
  const kind = text(body.kind);
  if (!KINDS.has(kind)) throw badRequest("kind must be schedule, webhook or connector_event", "invalid_trigger_kind");
  const row: TriggerRow = {
    id: newId(),
    autopilot_id: autopilotId,
    kind,
    label: optionalText(body.label),
    enabled: 1,
    cron_expression: null,
    timezone: null,
    webhook_token: null,
    webhook_token_hash: null,
    event_filters: null,
    connector_service: null,
    connector_connection_id: null,
    event_types: null,
    next_run_at: null,
    created_at: nowIso(),
  };
  if (kind === "schedule") {
    // The first run is worked out at once, because fireDue looks only at the stored next_run_at.
    const { cron, zone } = scheduleOf(body);
    Object.assign(row, { cron_expression: cron, timezone: zone, next_run_at: nextRunOf(cron, zone, now) });
  } else if (kind === "webhook") {
    const token = mintToken();
    // Missing filters are stored as an empty list, which lets every event through.
    Object.assign(row, { webhook_token: token, webhook_token_hash: hashToken(token), event_filters: filtersOf(body.event_filters ?? []) });
  } else {
    const service = text(body.connector_service);
    const connection = text(body.connector_connection_id);
    if (!service || !connection) throw badRequest("A connector trigger needs a service and a connection", "invalid_field");
    Object.assign(row, {
      connector_service: service,
      connector_connection_id: connection,
      event_types: Array.isArray(body.event_types) ? JSON.stringify(body.event_types.filter((e) => typeof e === "string")) : null,
    });
  }
  return row;
}

export function applyTriggerPatch(row: TriggerRow, body: Record<string, unknown>, now = Date.now()) {
  if (row.kind === "schedule" && ("cron_expression" in body || "timezone" in body)) {
    // The patch is merged with the stored values before validation, so sending only a timezone
    // checks it together with the old expression. The next run must be computed again, or the
    // trigger would still fire at the old time.
    const { cron, zone } = scheduleOf({ cron_expression: body.cron_expression ?? row.cron_expression, timezone: body.timezone ?? row.timezone });
    Object.assign(row, { cron_expression: cron, timezone: zone, next_run_at: nextRunOf(cron, zone, now) });
  }
  if (row.kind === "webhook" && "event_filters" in body) row.event_filters = filtersOf(body.event_filters);
  if (row.kind === "connector_event") {
    // An empty connection keeps the old one, so a connector trigger does not lose its account
    // through a patch.
    if ("connector_connection_id" in body) row.connector_connection_id = text(body.connector_connection_id) || row.connector_connection_id;
    if ("event_types" in body) row.event_types = Array.isArray(body.event_types) ? JSON.stringify(body.event_types) : null;
  }
  // Only a literal false disables the trigger; any other value that is sent enables it.
  if ("enabled" in body) row.enabled = body.enabled === false ? 0 : 1;
  if ("label" in body) row.label = optionalText(body.label);
}

/**
 * Token and hash are replaced together, as lookups go by the hash. The old token stops matching
 * once the caller has stored the row.
 */
export function rotateToken(row: TriggerRow) {
  if (row.kind !== "webhook") throw badRequest("Only webhook triggers have a token", "not_a_webhook");
  const token = mintToken();
  row.webhook_token = token;
  row.webhook_token_hash = hashToken(token);
}

/** The webhook trigger whose token this is; the hashes compare in constant time. */
export function triggerByToken(service: Service, token: string): TriggerRow | null {
  // Overlong tokens are turned away before any hashing or query.
  if (!token || token.length > 200) return null;
  const hash = hashToken(token);
  const row = prepared(service.db, "SELECT * FROM autopilot_triggers WHERE kind = 'webhook' AND webhook_token_hash = ?").get(hash) as TriggerRow | undefined;
  if (!row?.webhook_token_hash) return null;
  return timingSafeEqual(Buffer.from(row.webhook_token_hash), Buffer.from(hash)) ? row : null;
}

// ---- webhook deliveries ----

const KEPT_HEADERS = /^(content-type|user-agent|x-github-event|x-github-delivery|x-event-type|x-delivery-id|idempotency-key|x-hub-signature-256|x-signature-256)$/;
/**
 * The order is a preference: deliver takes the first of these that holds a non-empty value.
 */
const DEDUPE_HEADERS = ["x-github-delivery", "x-delivery-id", "idempotency-key"];

function signatureState(headers: IncomingMessage["headers"], secret: string, raw: Buffer): "valid" | "invalid" | "not_required" {
  const header = headers["x-hub-signature-256"] ?? headers["x-signature-256"];
  const sent = Array.isArray(header) ? header[0] : header;
  if (!sent) return "not_required";
  // The HMAC is taken over the raw bytes with the trigger's webhook token as the key. Parsing the
  // body and writing it out again could change spacing or key order and break the match.
  const want = Buffer.from("sha256=" + createHmac("sha256", secret).update(raw).digest("hex"));
  const got = Buffer.from(sent.trim().toLowerCase());
  // The length test comes first because timingSafeEqual throws on buffers of different lengths.
  return got.length === want.length && timingSafeEqual(got, want) ? "valid" : "invalid";
}

/**
 * No filters means every event passes; otherwise one match is enough. A filter on "issues" with
 * the action "opened" passes issues/opened and stops issues/closed.
 */
function matchesFilters(filters: EventFilter[], event: string, action: string): boolean {
  if (filters.length === 0) return true;
  return filters.some((f) => f.event === event && (!f.actions?.length || f.actions.includes(action)));
}

export interface Incoming {
  headers: IncomingMessage["headers"];
  raw: Buffer;
}

/**
 * Takes the event name from the header first, then from the body's event field, then from its type
 * field; it is empty when none of them is a string. A body that is not a JSON object has no fields
 * to offer.
 */
function readEvent(headers: IncomingMessage["headers"], raw: Buffer) {
  const contentType = (headers["content-type"] ?? "").toString() || null;
  const body = raw.toString("utf8");
  let payload: unknown = body;
  // Malformed JSON stays text; JSON too deep to be kept as the run's payload is refused.
  if (contentType?.includes("json")) {
    // This comes before parsing, and deliver has stored nothing at this point, so a refused body
    // leaves no new delivery behind.
    refuseDeepJson(body);
    payload = parse(body, payload);
  }
  const obj = payload && typeof payload === "object" ? (payload as Record<string, unknown>) : {};
  const headerEvent = headers["x-github-event"] ?? headers["x-event-type"];
  const event = text(Array.isArray(headerEvent) ? headerEvent[0] : headerEvent) || text(obj.event) || text(obj.type);
  return { contentType, payload, event, action: text(obj.action), provider: headers["x-github-event"] ? "github" : "generic" };
}

// ---- runs ----

/** A context that acts as a member outside any request (scheduler, webhooks). */
class ActingContext extends RequestContext {
  constructor(
    service: Service,
    private readonly actor: UserRow,
    workspaceId: string,
  ) {
    super(service, { headers: {}, url: "/", socket: {} } as IncomingMessage, {} as ServerResponse, new URL("http://localhost/"), { workspaceId });
  }
  /**
   * Code that asks the context who is acting gets the autopilot's creator as if signed in, so
   * issues and tasks are made in that user's name.
   */
  override optionalPrincipal() {
    return { user: this.actor, via: "session" as const };
  }
}

/**
 * The creator is read afresh for each run. When the user no longer exists, startRun records a
 * failed run.
 */
function actorFor(service: Service, row: AutopilotRow): UserRow | null {
  return (prepared(service.db, "SELECT * FROM users WHERE id = ?").get(row.created_by_id) as UserRow | undefined) ?? null;
}

/**
 * Events go out as the system's, without an actor, since runs and deliveries have no signed-in
 * user behind them.
 */
function publish(service: Service, workspaceId: string, type: string, payload: Record<string, unknown>) {
  service.realtime.publish(workspaceId, { type, payload, actor_id: null, actor_type: "system" }, []);
}

/**
 * The values are bound by name, so the run object must carry every field, with null where there is
 * nothing.
 */
const insertRun = (service: Service, run: RunRow) =>
  prepared(
    service.db,
    "INSERT INTO autopilot_runs (id, autopilot_id, workspace_id, trigger_id, status, source, issue_id, task_id, failure_reason, result, trigger_payload, triggered_at, completed_at, created_at) VALUES (@id, @autopilot_id, @workspace_id, @trigger_id, @status, @source, @issue_id, @task_id, @failure_reason, @result, @trigger_payload, @triggered_at, @completed_at, @created_at)",
  ).run(run);

/** Starts one run: files an issue for the assignee, or queues a task without one. */
export function startRun(service: Service, row: AutopilotRow, source: string, opts: { triggerId?: string | null; payload?: unknown } = {}): RunRow {
  const now = nowIso();
  // The run exists only in memory until insertRun. Errors caught below are written onto it, so an
  // attempt that fails in the try block still leaves a run to look at.
  const run: RunRow = {
    id: newId(),
    autopilot_id: row.id,
    workspace_id: row.workspace_id,
    trigger_id: opts.triggerId ?? null,
    status: "running",
    source,
    issue_id: null,
    task_id: null,
    failure_reason: null,
    result: null,
    trigger_payload: opts.payload === undefined ? null : JSON.stringify(opts.payload),
    triggered_at: now,
    completed_at: null,
    created_at: now,
  };
  const actor = actorFor(service, row);
  // A squad has no single agent to start: its issue is filed without a task, and in run_only mode
  // the run fails.
  const agentOk = row.assignee_type === "agent";
  try {
    if (!actor) throw new Error("the autopilot's creator is no longer a member");
    const ctx = new ActingContext(service, actor, row.workspace_id);
    const agent = agentOk ? issueAgent(ctx, row.workspace_id, row.assignee_id) : null;
    if (row.execution_mode === "create_issue") {
      const workspace = prepared(service.db, "SELECT * FROM workspaces WHERE id = ?").get(row.workspace_id) as WorkspaceRow;
      // The first 16 characters of an ISO time reach as far as the minute, so issue titles of
      // different runs can be told apart.
      const title = (row.issue_title_template?.trim() || row.title) + ` · ${now.slice(0, 16).replace("T", " ")}`;
      const issue = insertIssue(
        ctx,
        workspace,
        { title, description: row.description ?? "", assignee_type: row.assignee_type, assignee_id: row.assignee_id, project_id: row.project_id, status: "todo" },
        { type: "member", id: actor.id },
      ) as { id: string };
      run.issue_id = issue.id;
      // This status stays when no agent is at hand; with an agent, the run goes back to running
      // once the task has started and followTasks can track it.
      run.status = "issue_created";
      if (agent) {
        const task = startIssueTask(ctx, { id: issue.id, workspace_id: row.workspace_id }, agent, { trigger: "autopilot" });
        run.task_id = task.id;
        run.status = "running";
      }
    } else {
      if (!agent) throw new Error("the assigned agent is not available");
      // The run's id goes in as the source message id; the task owner finds the run again through
      // it.
      const task = service.tasks.create({ workspaceId: row.workspace_id, kind: "autopilot", ownerId: actor.id, agent, sourceMessageId: run.id });
      run.task_id = task.id;
      // The run has to be stored before the task is announced, because the task's owner looks it
      // up by id when it builds the input.
      insertRun(service, run);
      service.tasks.announce(task);
      publish(service, row.workspace_id, "autopilot:run_created", { autopilot_id: row.id, run_id: run.id });
      return run;
    }
  } catch (error) {
    // An open duplicate issue is an expected outcome, so the run counts as skipped and not as
    // failed. deliver still reports such a delivery as dispatched.
    if (error instanceof HttpError && error.code === "active_duplicate_issue") {
      run.status = "skipped";
      run.failure_reason = "An open issue of this autopilot is still being worked";
    } else {
      run.status = "failed";
      run.failure_reason = error instanceof Error ? error.message : String(error);
    }
    run.completed_at = nowIso();
  }
  insertRun(service, run);
  publish(service, row.workspace_id, "autopilot:run_created", { autopilot_id: row.id, run_id: run.id });
  return run;
}

/** Brings the runs still under way (of one task, when given) in line with their tasks. */
export function followTasks(service: Service, taskId?: string): number {
  // The join passes over runs without a task, and the status condition leaves finished runs alone,
  // so calling this again changes nothing twice. The task id is bound as a parameter; only a fixed
  // piece of SQL is added for it.
  const rows = prepared(
    service.db,
    `SELECT r.*, t.status AS task_status, t.error AS task_error, t.failure_reason AS task_failure, t.finished_at AS task_finished
     FROM autopilot_runs r JOIN tasks t ON t.id = r.task_id WHERE r.status IN ('running','issue_created')${taskId === undefined ? "" : " AND r.task_id = ?"}`,
  ).all(...(taskId === undefined ? [] : [taskId])) as Array<RunRow & { task_status: string; task_error: string | null; task_failure: string | null; task_finished: string | null }>;
  let changed = 0;
  for (const r of rows) {
    if (!TERMINAL_TASK.has(r.task_status)) continue;
    const ok = r.task_status === "completed";
    // The first reason present wins, down to the bare status: a cancelled task with no failure
    // reason or error gives "cancelled".
    const failure = ok ? null : (r.task_failure ?? r.task_error ?? r.task_status);
    // COALESCE keeps a reason already stored when the task brings none. The task's own finish time
    // is preferred, so a late scheduler pass does not shift the run's end.
    prepared(service.db, "UPDATE autopilot_runs SET status = ?, failure_reason = COALESCE(?, failure_reason), completed_at = ? WHERE id = ?").run(
      ok ? "completed" : "failed",
      failure,
      r.task_finished ?? nowIso(),
      r.id,
    );
    publish(service, r.workspace_id, "autopilot:run_updated", { autopilot_id: r.autopilot_id, run_id: r.id });
    changed++;
  }
  return changed;
}

/** Tasks of "run_only" runs: the autopilot's instructions in, the reply kept as the run's result. */
export function createAutopilotTaskOwner(service: Service): TaskOwner {
  // Undefined when the run has been removed; input then throws, while completed and failed return
  // without doing anything.
  const runOf = (task: TaskRow) => prepared(service.db, "SELECT * FROM autopilot_runs WHERE id = ?").get(task.source_message_id) as RunRow | undefined;
  return {
    input(task) {
      const run = runOf(task);
      const row = run && (prepared(service.db, "SELECT * FROM autopilots WHERE id = ?").get(run.autopilot_id) as AutopilotRow | undefined);
      if (!row) throw new Error("the autopilot of the task is gone");
      const payload = run.trigger_payload ? `\n\nTrigger payload:\n${run.trigger_payload}` : "";
      // The title comes first, then the description, then the payload as stored JSON. Trimming
      // removes the blank lines that an empty description leaves at the end.
      return { content: `${row.title}\n\n${row.description ?? ""}${payload}`.trim(), attachmentNames: [], references: [] };
    },
    completed(task, reply) {
      const run = runOf(task);
      if (!run) return;
      // The reply is wrapped as an object with an output field and stored as JSON, since runRecord
      // parses the result column.
      prepared(service.db, "UPDATE autopilot_runs SET status = 'completed', result = ?, completed_at = ? WHERE id = ?").run(JSON.stringify({ output: reply.content }), nowIso(), run.id);
      publish(service, run.workspace_id, "autopilot:run_updated", { autopilot_id: run.autopilot_id, run_id: run.id });
    },
    failed(task, reason) {
      const run = runOf(task);
      if (!run) return;
      prepared(service.db, "UPDATE autopilot_runs SET status = 'failed', failure_reason = ?, completed_at = ? WHERE id = ?").run(reason, nowIso(), run.id);
      publish(service, run.workspace_id, "autopilot:run_updated", { autopilot_id: run.autopilot_id, run_id: run.id });
    },
  };
}

/** Records one delivery and, when it passes, starts a run. */
export function deliver(service: Service, trigger: TriggerRow, incoming: Incoming, replayOf?: DeliveryRow): { row: DeliveryRow; duplicate: boolean } {
  const row = prepared(service.db, "SELECT * FROM autopilots WHERE id = ?").get(trigger.autopilot_id) as AutopilotRow;
  const { headers, raw } = incoming;
  const now = nowIso();
  // A replay gets no dedupe key. Its stored headers may still hold the original's id, and with a
  // key it would be taken for a duplicate and start nothing.
  const dedupeSource = replayOf ? null : (DEDUPE_HEADERS.find((h) => typeof headers[h] === "string" && headers[h]) ?? null);
  const dedupeKey = dedupeSource ? String(headers[dedupeSource]).slice(0, 200) : null;
  if (dedupeKey) {
    // Keys are compared within one trigger only, so the same delivery id sent to two triggers
    // counts as two deliveries.
    const existing = prepared(service.db, "SELECT * FROM webhook_deliveries WHERE trigger_id = ? AND dedupe_key = ? AND replayed_from_delivery_id IS NULL").get(trigger.id, dedupeKey) as
      | DeliveryRow
      | undefined;
    if (existing) {
      // A repeated delivery only raises the attempt count and starts no second run. The returned
      // copy is adjusted by hand to match the row without reading it again.
      prepared(service.db, "UPDATE webhook_deliveries SET attempt_count = attempt_count + 1, last_attempt_at = ? WHERE id = ?").run(now, existing.id);
      return { row: { ...existing, attempt_count: existing.attempt_count + 1, last_attempt_at: now }, duplicate: true };
    }
  }
  const ev = readEvent(headers, raw);
  const kept: Record<string, string> = {};
  // Node gives header names in lower case, which the pattern relies on. Only listed headers with a
  // single string value are kept.
  for (const [name, value] of Object.entries(headers)) if (KEPT_HEADERS.test(name) && typeof value === "string") kept[name] = value;
  // A replay takes over the original's signature status, because its signature headers are gone
  // and the trigger's token may have changed since.
  const delivery: DeliveryRow = {
    id: newId(),
    workspace_id: row.workspace_id,
    autopilot_id: row.id,
    trigger_id: trigger.id,
    provider: ev.provider,
    event: ev.event,
    dedupe_key: dedupeKey,
    dedupe_source: dedupeSource,
    signature_status: replayOf ? replayOf.signature_status : signatureState(headers, trigger.webhook_token ?? "", raw),
    status: "queued",
    attempt_count: 1,
    content_type: ev.contentType,
    response_status: null,
    autopilot_run_id: null,
    replayed_from_delivery_id: replayOf?.id ?? null,
    error: null,
    selected_headers: JSON.stringify(kept),
    raw_body: raw.toString("utf8"),
    response_body: null,
    received_at: now,
    last_attempt_at: now,
    created_at: now,
  };
  // The first matching case decides: signature, then filters, then whether autopilot and trigger
  // are active. Only a delivery that gets past all three starts a run.
  if (delivery.signature_status === "invalid") {
    Object.assign(delivery, { status: "rejected", response_status: 401, error: "The signature does not match" });
  } else if (!matchesFilters(parse(trigger.event_filters, []), ev.event, ev.action)) {
    Object.assign(delivery, { status: "ignored", response_status: 202, error: null });
  } else if (row.status !== "active" || trigger.enabled !== 1) {
    Object.assign(delivery, { status: "ignored", response_status: 202, error: "The autopilot is paused" });
  } else {
    // The run comes before the delivery is stored, so the delivery's row can name the run and its
    // outcome in a single insert.
    const run = startRun(service, row, "webhook", {
      triggerId: trigger.id,
      payload: { event: ev.event, eventPayload: ev.payload, request: { receivedAt: now, contentType: ev.contentType ?? "" } },
    });
    const failed = run.status === "failed";
    Object.assign(delivery, {
      status: failed ? "failed" : "dispatched",
      response_status: 202,
      autopilot_run_id: run.id,
      error: failed ? run.failure_reason : null,
    });
  }
  // Built only now because it repeats the final status.
  delivery.response_body = JSON.stringify({ delivery_id: delivery.id, status: delivery.status });
  // The column list is made from the keys of the object built above, so each key must be a column
  // of the table; the values are bound by name.
  prepared(
    service.db,
    `INSERT INTO webhook_deliveries (${Object.keys(delivery).join(", ")}) VALUES (${Object.keys(delivery)
      .map((k) => "@" + k)
      .join(", ")})`,
  ).run(delivery);
  publish(service, row.workspace_id, "autopilot:delivery_created", { autopilot_id: row.id, delivery_id: delivery.id });
  return { row: delivery, duplicate: false };
}

/** Queued and rejected deliveries are not replayed. */
export const canReplay = (status: string) => status !== "queued" && status !== "rejected";

/**
 * Sends the stored body and headers through deliver again and returns the new row. The trigger's
 * present filters and the present state of both trigger and autopilot apply, so a replay can end
 * differently from its original.
 */
export function replay(service: Service, original: DeliveryRow): DeliveryRow {
  if (!canReplay(original.status)) throw badRequest("This delivery cannot be replayed", "replay_not_allowed");
  const trigger = prepared(service.db, "SELECT * FROM autopilot_triggers WHERE id = ?").get(original.trigger_id) as TriggerRow | undefined;
  if (!trigger) throw notFound("The delivery's trigger is gone", "trigger_not_found");
  const headers = parse<Record<string, string>>(original.selected_headers, {});
  // The status of the original is carried over instead of checking a signature again, so these
  // headers have no further use.
  delete headers["x-hub-signature-256"];
  delete headers["x-signature-256"];
  return deliver(service, trigger, { headers, raw: Buffer.from(original.raw_body, "utf8") }, original).row;
}

// ---- scheduler ----

/** Runs every due schedule trigger of an active autopilot once and sets its next run. */
export function fireDue(service: Service, now = Date.now()): number {
  // Both sides of the comparison are ISO times in UTC of the same format, so comparing them as
  // text compares the times.
  const due = prepared(
    service.db,
    "SELECT t.* FROM autopilot_triggers t JOIN autopilots a ON a.id = t.autopilot_id WHERE t.kind = 'schedule' AND t.enabled = 1 AND a.status = 'active' AND t.next_run_at IS NOT NULL AND t.next_run_at <= ?",
  ).all(new Date(now).toISOString()) as TriggerRow[];
  for (const t of due) {
    // The next run is counted from now and not from the missed time, so missed runs collapse into
    // one: an hourly trigger that was down for five hours fires once.
    const next = t.cron_expression && t.timezone ? nextRunOf(t.cron_expression, t.timezone, now) : null;
    // The next run is stored before the run starts, so an error while starting does not make the
    // same slot fire again at each pass.
    prepared(service.db, "UPDATE autopilot_triggers SET next_run_at = ? WHERE id = ?").run(next, t.id);
    const row = prepared(service.db, "SELECT * FROM autopilots WHERE id = ?").get(t.autopilot_id) as AutopilotRow;
    startRun(service, row, "schedule", { triggerId: t.id });
  }
  // Counts the triggers handled, including those whose run failed or was skipped.
  return due.length;
}

// ---- connector events ----

export interface ConnectorProvider {
  /**
   * A trigger's connector_service is matched against this value, and its connection id against the
   * ids in connections.
   */
  service: string;
  name: string;
  connections: Array<{ id: string; display_name: string; label: string; is_default: boolean }>;
  events: Array<{ type: string; name: string; description?: string; fields: Array<{ key: string; label: string }> }>;
}

/** The connected services this stand-in offers: one with two accounts, one with none. */
export const FIXTURE_CONNECTOR_PROVIDERS: readonly ConnectorProvider[] = Object.freeze([
  {
    service: "sample_mail",
    name: "Sample Mail",
    connections: [
      { id: "conn_mail_work", display_name: "work@example.com", label: "Work", is_default: false },
      { id: "conn_mail_team", display_name: "", label: "Team inbox", is_default: true },
    ],
    events: [
      {
        type: "message.received",
        name: "Message received",
        description: "A new message arrives in the inbox",
        fields: [
          { key: "from", label: "Sender" },
          { key: "subject", label: "Subject" },
        ],
      },
      { type: "message.flagged", name: "Message flagged", fields: [] },
    ],
  },
  {
    service: "sample_tracker",
    name: "Sample Tracker",
    connections: [],
    events: [{ type: "ticket.opened", name: "Ticket opened", fields: [{ key: "title", label: "Title" }] }],
  },
]);

/**
 * Held in memory per trigger and passed to triggerRecord, not stored with the trigger's row.
 */
export interface PollState {
  last_polled_at: string | null;
  poll_error: string | null;
}

/** A connector trigger names a known service and one of its accounts. */
export function checkConnectorChoice(providers: readonly ConnectorProvider[], service: string | null, connection: string | null) {
  const provider = providers.find((p) => p.service === service);
  if (!provider) throw badRequest("Unknown connected service", "invalid_connector_service");
  // A missing connection passes here, as newTrigger is what insists on one. A service without
  // accounts refuses any connection that is named.
  if (connection && !provider.connections.some((c) => c.id === connection)) throw badRequest("Unknown account for this service", "invalid_connector_connection");
}

export interface Autopilots {
  /**
   * Empty when no public address is configured; triggerRecord then leaves webhook_url out.
   */
  publicUrl: string;
  connectorProviders: readonly ConnectorProvider[];
  /** Poll results of connector triggers, by trigger id. */
  pollState: Map<string, PollState>;
  /** Records a poll of a connector trigger; `poll_error` null when it went well. */
  recordPoll(triggerId: string, pollError: string | null, at?: string): void;
  /** One scheduler pass: due triggers fire, runs follow their tasks. */
  tick(now?: number): void;
  /**
   * Stops the timer and the task subscription; without it both keep using the service.
   */
  close(): void;
}

/**
 * Adds the field to the shared Service type. It is optional, so code that reads it has to cope
 * with a service that has no autopilots.
 */
declare module "../context" {
  interface Service {
    autopilots?: Autopilots;
  }
}

/**
 * Starts the scheduler timer and the task subscription at once and returns the handle to them, so
 * the caller must call close when the service shuts down.
 */
export function createAutopilots(
  service: Service,
  opts: { publicUrl?: string; tickMs?: number; connectorProviders?: readonly ConnectorProvider[] } = {},
): Autopilots {
  const pollState = new Map<string, PollState>();
  // Due triggers fire first, then open runs catch up with their tasks. Errors are caught because
  // one escaping from a timer callback would end the Node process; after an error the rest of the
  // pass waits for the next one.
  const tick = (now = Date.now()) => {
    try {
      fireDue(service, now);
      followTasks(service);
    } catch (error) {
      service.log.error(`autopilot scheduler: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  // With the default, a due schedule starts up to about five seconds late.
  const timer = setInterval(tick, opts.tickMs ?? 5_000);
  // The timer alone does not keep the process alive.
  timer.unref();
  // A run follows its task as soon as the task ends, not a scheduler pass later.
  const offSettled = service.tasks.onSettled((task) => {
    // An error here is logged and not passed on to the code that settled the task; the next
    // scheduler pass looks at the run again.
    try {
      followTasks(service, task.id);
    } catch (error) {
      service.log.error(`autopilot runs: ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return {
    publicUrl: opts.publicUrl?.trim() ?? "",
    connectorProviders: opts.connectorProviders ?? FIXTURE_CONNECTOR_PROVIDERS,
    pollState,
    // Keeps only the latest poll of a trigger. The event tells clients to refresh the autopilot,
    // and when the trigger no longer exists nothing is published.
    recordPoll: (triggerId, pollError, at = nowIso()) => {
      pollState.set(triggerId, { last_polled_at: at, poll_error: pollError });
      const owner = prepared(service.db, "SELECT a.id, a.workspace_id FROM autopilot_triggers t JOIN autopilots a ON a.id = t.autopilot_id WHERE t.id = ?").get(triggerId) as { id: string; workspace_id: string } | undefined;
      if (owner) publish(service, owner.workspace_id, "autopilot:updated", { autopilot_id: owner.id });
    },
    tick,
    close: () => {
      clearInterval(timer);
      offSettled();
    },
  };
}

/**
 * Builds the error without throwing it, so the caller has to throw the result.
 */
export function forbiddenWrite(): HttpError {
  return forbidden("You cannot change this autopilot", "autopilot_forbidden");
}
