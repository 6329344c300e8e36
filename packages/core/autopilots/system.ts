// The flows that set up system autopilots. They call the service client
// directly; overlapping runs for the same workspace and member (or project)
// share one promise, so each creates at most one autopilot.
import { api } from "../api";
import {
  ORG_SKILL_DREAMING_RUNBOOK,
  PERSONAL_DAILY_WORK_RUNBOOK,
  PROJECT_PROGRESS_NUDGE_RUNBOOK,
  buildSystemAutopilotDescription,
  findOrgSkillDreamingAutopilot,
  findPersonalDailyWorkAutopilot,
  findProjectProgressNudgeAutopilot,
  resolveOrgSkillDreamingTitle,
  resolveTimezone,
} from "./system-reminders";

/**
 * Field names in these records are the service's own snake_case ones.
 */
type WireRecord = Record<string, unknown>;
/** The service calls the flows make; the service client by default. */
export interface SystemAutopilotClient {
  /**
   * Rows are left unknown here and cast to Rec by the flows without a check at run time.
   */
  listAutopilots(): Promise<{ autopilots: readonly unknown[] }>;
  getAutopilot(id: string): Promise<{ autopilot: WireRecord }>;
  createAutopilot(record: WireRecord): Promise<WireRecord>;
  createAutopilotTrigger(id: string, record: WireRecord): Promise<WireRecord>;
  updateAutopilot(id: string, patch: WireRecord): Promise<WireRecord>;
  deleteAutopilot(id: string): Promise<void>;
}
type Client = SystemAutopilotClient;
/**
 * Declares the fields the finders read; the index signature leaves the rest reachable as unknown.
 */
type Rec = { id: string; status?: string | null; description?: string | null; project_id?: string | null; created_by_id?: string | null; [key: string]: unknown };
/**
 * The autopilot is null only when the skill flow finds none. Callers who share a run share this
 * object, so several may see created as true for one new autopilot.
 */
export interface Ensured {
  autopilot: Rec | null;
  created: boolean;
}

/**
 * The wrappers look up each method on api when called and keep api as its receiver, which passing
 * the bare methods would lose.
 */
const defaultApi: Client = {
  listAutopilots: () => api.listAutopilots(),
  getAutopilot: (id) => api.getAutopilot(id),
  createAutopilot: (r) => api.createAutopilot(r),
  createAutopilotTrigger: (id, r) => api.createAutopilotTrigger(id, r),
  updateAutopilot: (id, p) => api.updateAutopilot(id, p),
  deleteAutopilot: (id) => api.deleteAutopilot(id),
};

/**
 * Holds running flows only, not results: an entry goes when its promise settles, so a later call
 * reads the service again.
 */
const inFlight = new Map<string, Promise<Ensured>>();
/**
 * Only the key is compared. A caller who joins a running flow gets its result, and their own
 * title, time zone and client go unused.
 */
function once(key: string, run: () => Promise<Ensured>): Promise<Ensured> {
  const running = inFlight.get(key);
  if (running) return running;
  // Runs on failure too, so a rejected run does not block the next attempt. The callback fires
  // only after the current code is done, so the entry is set below before it can be deleted.
  const p = run().finally(() => inFlight.delete(key));
  inFlight.set(key, p);
  return p;
}

export interface ScheduledAutopilotInput {
  title: string;
  description: string;
  assigneeId: string;
  projectId?: string | null;
  placement: "org" | "personal";
  executionMode: "create_issue" | "run_only";
  issueTitleTemplate?: string;
  timezone?: string | null;
  subscriberIds?: string[];
  cronExpression?: string;
  /**
   * When left out, no status is sent and the autopilot keeps the one the service gave it.
   */
  initialStatus?: "paused";
}

/** Creates the autopilot and its schedule; a failed trigger or pause deletes it again. */
export async function createScheduledAutopilot(input: ScheduledAutopilotInput, client: Client = defaultApi): Promise<Rec> {
  // The title template is left out when empty, while project_id is sent as null. Subscriber ids
  // become entries of type "member"; other types cannot be given here.
  const created = (await client.createAutopilot({
    title: input.title,
    description: input.description,
    project_id: input.projectId ?? null,
    placement: input.placement,
    assignee_type: "agent",
    assignee_id: input.assigneeId,
    execution_mode: input.executionMode,
    ...(input.issueTitleTemplate ? { issue_title_template: input.issueTitleTemplate } : {}),
    subscribers: (input.subscriberIds ?? []).map((user_id) => ({ user_type: "member", user_id })),
  })) as Rec;
  try {
    // The default expression means 09:00 from Monday to Friday, read in the zone sent with it.
    await client.createAutopilotTrigger(created.id, { kind: "schedule", cron_expression: input.cronExpression ?? "0 9 * * 1-5", timezone: resolveTimezone(input.timezone) });
    // Pausing is a separate update after the trigger, and its reply is returned so that the caller
    // sees the paused status.
    if (input.initialStatus === "paused") return (await client.updateAutopilot(created.id, { status: "paused" })) as Rec;
    return created;
  } catch (error) {
    // Awaited so that the removal is over before the caller hears of the failure. An error of the
    // delete itself is swallowed, so that the first error is the one thrown.
    await client.deleteAutopilot(created.id).catch(() => {});
    throw error;
  }
}

/** Adds the member as subscriber, carrying every existing entry through; null when already there. */
export async function ensureOwnerSubscriber(autopilotId: string, memberId: string, client: Client = defaultApi): Promise<Rec | null> {
  // The detail is read first because the update sends the complete subscriber list, not just the
  // addition. Anything but an array counts as no subscribers.
  const detail = await client.getAutopilot(autopilotId);
  const subscribers = Array.isArray(detail.autopilot?.subscribers) ? (detail.autopilot.subscribers as Array<{ user_type: string; user_id: string }>) : [];
  // Type and id must both match, so a squad that happens to have the same id does not count as the
  // member.
  if (subscribers.some((s) => s.user_type === "member" && s.user_id === memberId)) return null;
  return (await client.updateAutopilot(autopilotId, { subscribers: [...subscribers, { user_type: "member", user_id: memberId }] })) as Rec;
}

export function ensurePersonalDailyWorkAutopilot(
  p: { workspaceId: string; createdById: string; assigneeId: string; title: string; timezone?: string | null },
  client: Client = defaultApi,
): Promise<Ensured> {
  // The key holds workspace and member, so different members never wait on each other's run.
  return once(`daily:${p.workspaceId}:${p.createdById}`, async () => {
    const { autopilots } = await client.listAutopilots();
    const found = findPersonalDailyWorkAutopilot(autopilots as Rec[], p.createdById);
    // An existing autopilot only gains its owner as subscriber; status, title and runbook stay as
    // they are. A null answer means that no update was needed, and the listed record is returned
    // instead.
    if (found) return { autopilot: (await ensureOwnerSubscriber(found.id, p.createdById, client)) ?? found, created: false };
    const autopilot = await createScheduledAutopilot(
      {
        title: p.title,
        description: buildSystemAutopilotDescription("personal_daily_work", PERSONAL_DAILY_WORK_RUNBOOK),
        assigneeId: p.assigneeId,
        projectId: null,
        placement: "personal",
        executionMode: "create_issue",
        issueTitleTemplate: p.title,
        timezone: p.timezone,
        subscriberIds: [p.createdById],
        initialStatus: "paused",
      },
      client,
    );
    return { autopilot, created: true };
  });
}

/**
 * Repairs an existing autopilot and never creates one. The title passed in matters only when the
 * stored title is an untranslated key.
 */
export async function ensureOrgSkillDreamingAutopilot(p: { title: string }, client: Client = defaultApi): Promise<Ensured> {
  const { autopilots } = await client.listAutopilots();
  const found = findOrgSkillDreamingAutopilot(autopilots as Rec[]);
  if (!found) return { autopilot: null, created: false };
  // Judged by a word of the current runbook, so any description without it is replaced as a whole,
  // including text added by hand.
  const staleDescription = !String(found.description ?? "").includes("usage-scan");
  const staleTitle = String(found.title ?? "").startsWith("templates.");
  if (!staleDescription && !staleTitle) return { autopilot: found, created: false };
  const title = resolveOrgSkillDreamingTitle(p.title);
  // Only outdated parts go into the patch: a title someone chose stays when just the description
  // is old, and the title template changes only along with the title.
  const patch = {
    ...(staleDescription ? { description: buildSystemAutopilotDescription("org_skill_dreaming", ORG_SKILL_DREAMING_RUNBOOK) } : {}),
    ...(staleTitle ? { title, issue_title_template: title } : {}),
  };
  return { autopilot: (await client.updateAutopilot(found.id, patch)) as Rec, created: false };
}

export function ensureProjectProgressNudgeAutopilot(
  p: { workspaceId: string; projectId: string; assigneeId: string; title: string; timezone?: string | null },
  client: Client = defaultApi,
): Promise<Ensured> {
  // Keyed by project rather than member, so two people switching on the same project's nudge share
  // one run.
  return once(`nudge:${p.workspaceId}:${p.projectId}`, async () => {
    const { autopilots } = await client.listAutopilots();
    const found = findProjectProgressNudgeAutopilot(autopilots as Rec[], p.projectId);
    // Only the status is sent; the title, assignee and time zone passed in apply to a new nudge
    // alone.
    if (found?.status === "paused") return { autopilot: (await client.updateAutopilot(found.id, { status: "active" })) as Rec, created: false };
    if (found) return { autopilot: found, created: false };
    // No initial status is given, unlike the daily-work flow, so a new nudge is not paused. It has
    // no subscribers either.
    const autopilot = await createScheduledAutopilot(
      {
        title: p.title,
        description: buildSystemAutopilotDescription("project_progress_nudge", PROJECT_PROGRESS_NUDGE_RUNBOOK),
        assigneeId: p.assigneeId,
        projectId: p.projectId,
        placement: "org",
        executionMode: "run_only",
        timezone: p.timezone,
      },
      client,
    );
    return { autopilot, created: true };
  });
}

/** The project inspector's switch: off pauses the project's nudge (no request when there is none or it is paused); on ensures it. */
export async function setProjectProgressNudgeEnabled(
  p: { workspaceId: string; projectId: string; enabled: boolean; assigneeId: string; title: string; timezone?: string | null },
  client: Client = defaultApi,
): Promise<Rec | null> {
  // Switching on covers both cases, resuming a paused nudge or creating a missing one, and drops
  // the created flag.
  if (p.enabled) return (await ensureProjectProgressNudgeAutopilot(p, client)).autopilot;
  const { autopilots } = await client.listAutopilots();
  const found = findProjectProgressNudgeAutopilot(autopilots as Rec[], p.projectId);
  // Gives null when the project has no nudge and the listed record when it is already paused.
  if (!found || found.status === "paused") return found ?? null;
  return (await client.updateAutopilot(found.id, { status: "paused" })) as Rec;
}

/** A new project with the nudge ticked: the personal assistant is ensured and gets the project's nudge. */
export async function enableProjectProgressNudge(
  p: { workspaceId: string; projectId: string; title: string },
  client: Client & { ensurePersonalAssistant(): Promise<{ agent?: { id?: unknown } | null } | null | undefined> } = { ...defaultApi, ensurePersonalAssistant: () => api.ensurePersonalAssistant() },
): Promise<void> {
  const assistant = await client.ensurePersonalAssistant();
  // The reply is loosely typed, so a missing agent or an id that is not a string becomes "", and
  // the flow then ends quietly without a nudge.
  const agentId = typeof assistant?.agent?.id === "string" ? assistant.agent.id : "";
  if (!agentId) return;
  // No time zone is passed, so the schedule takes the zone of the runtime, or UTC. The same client
  // is handed on, since it also has the methods the nudge flow calls.
  await ensureProjectProgressNudgeAutopilot({ workspaceId: p.workspaceId, projectId: p.projectId, assigneeId: agentId, title: p.title }, client);
}
