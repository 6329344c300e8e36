// Agent presence: runtime health, availability and workload, derived from the
// cached agent, runtime, task-snapshot and runtime-choice lists. Pure; the
// hooks that feed it live in use-presence.ts.

export type RuntimeHealth = "online" | "recently_lost" | "offline" | "about_to_gc";
/**
 * "archived" comes from the agent itself, not its runtime, so deriveAgentAvailability cannot
 * return it.
 */
export type AgentAvailability = "online" | "unstable" | "offline" | "archived";
export type AgentWorkload = "working" | "queued" | "idle";

export interface AgentPresenceDetail {
  availability: AgentAvailability;
  workload: AgentWorkload;
  runningCount: number;
  queuedCount: number;
}

export interface PresenceAgent {
  id: string;
  kind?: string | null;
  /**
   * Any non-empty value means archived; the time itself is not read here.
   */
  archived_at?: string | null;
  runtime_id?: string | null;
  runtime_strategy?: string | null;
}

export interface PresenceRuntime {
  id: string;
  status?: string | null;
  last_seen_at?: string | null;
  owner_id?: string | null;
  provider?: string | null;
}

export interface PresenceTask {
  agent_id: string;
  status: string;
}

/** Agent id to the runtime id the viewer chose for it. */
export type MyRuntimePreferences = Readonly<Record<string, string | null | undefined>>;

export const FIVE_MINUTES_MS = 300_000;
/**
 * 518,400,000 ms, or six days. The comparison is strict, so a runtime at exactly this age still
 * counts as offline.
 */
export const ABOUT_TO_GC_THRESHOLD_MS = 144 * 60 * 60 * 1000;
export const PRESENCE_TICK_MS = 30_000;
/**
 * Frozen because one object may be handed to many readers, and a write by one would show up for
 * the others.
 */
export const MISSING_AGENT_DETAIL: Readonly<AgentPresenceDetail> = Object.freeze({
  availability: "offline",
  workload: "idle",
  runningCount: 0,
  queuedCount: 0,
});
const ARCHIVED_DETAIL: Readonly<AgentPresenceDetail> = Object.freeze({
  availability: "archived",
  workload: "idle",
  runningCount: 0,
  queuedCount: 0,
});

/**
 * A status that is neither "running" nor listed here adds to no count, so an unknown status leaves
 * the agent idle.
 */
const QUEUED_STATUSES = new Set(["deferred", "queued", "dispatched", "waiting_local_directory"]);

/**
 * A reported "online" wins over any last-seen age. Otherwise the age decides: 299,000 ms gives
 * recently_lost, 300,000 ms gives offline. A missing time counts as the epoch and so as
 * about_to_gc, while a future time gives a negative age and so recently_lost.
 */
export function deriveRuntimeHealth(runtime: PresenceRuntime, now: number): RuntimeHealth {
  if (runtime.status === "online") return "online";
  const seen = runtime.last_seen_at ? Date.parse(runtime.last_seen_at) : 0;
  const offlineFor = now - seen;
  if (offlineFor < FIVE_MINUTES_MS) return "recently_lost";
  if (offlineFor > ABOUT_TO_GC_THRESHOLD_MS) return "about_to_gc";
  // NaN (unreadable time) lands here too.
  return "offline";
}

export function deriveAgentAvailability(runtime: PresenceRuntime | null | undefined, now: number): "online" | "unstable" | "offline" {
  if (!runtime) return "offline";
  const health = deriveRuntimeHealth(runtime, now);
  return health === "online" ? "online" : health === "recently_lost" ? "unstable" : "offline";
}

export function isBootstrapPlaceholderRuntime(runtime: { provider?: string | null } | null | undefined): boolean {
  return !!runtime && runtime.provider === "bootstrap";
}

/** The signed-in user's online, real runtimes in list order. */
export function ownedPresenceRuntimeIds(runtimes: readonly PresenceRuntime[], currentUserId: string | null | undefined): string[] {
  // Without this check a null user id would equal the null owner_id of runtimes that have no
  // owner.
  if (!currentUserId) return [];
  return runtimes
    .filter((r) => r.owner_id === currentUserId && !isBootstrapPlaceholderRuntime(r) && r.status === "online")
    .map((r) => r.id);
}

/** The first agent of kind "personal_assistant" that is not archived. */
export function findWorkspacePersonalAssistant<A extends PresenceAgent>(agents: readonly A[]): A | undefined {
  return agents.find((a) => a.kind === "personal_assistant" && !a.archived_at);
}

/**
 * Picks the runtime whose health stands for the agent. Personal assistants and specialists follow
 * the viewer's choices, so two viewers can see different presence for the same agent; other kinds
 * keep their bound runtime.
 */
export function resolveAgentPresenceRuntimeId(
  agent: PresenceAgent,
  myRuntimeByAgent: MyRuntimePreferences,
  personalAssistantId: string | null | undefined,
  ownedRuntimeIds: readonly string[],
  runtimesById: ReadonlyMap<string, PresenceRuntime>,
): string | null {
  const kind = agent.kind || "standard";
  if (kind !== "personal_assistant" && kind !== "specialist") return agent.runtime_id ?? null;
  // A choice counts only if its runtime is in the index and is no placeholder. Its status is not
  // checked, so an offline choice stays in force and is shown as such instead of giving way to an
  // online runtime.
  const usable = (id: string | null | undefined): id is string => {
    if (!id) return false;
    const runtime = runtimesById.get(id);
    return !!runtime && !isBootstrapPlaceholderRuntime(runtime);
  };
  if (kind === "specialist") {
    const own = myRuntimeByAgent[agent.id];
    if (usable(own)) return own;
  }
  // A specialist gets here only without a usable choice of its own and then borrows the
  // assistant's. An assistant looks up its own id.
  const anchorId = kind === "specialist" ? personalAssistantId : agent.id;
  if (anchorId) {
    const choice = myRuntimeByAgent[anchorId];
    if (usable(choice)) return choice;
  }
  // The ids keep the runtime list's order, so reordering that list can change the result. It is
  // null when the viewer owns no online runtime or is signed out.
  return ownedRuntimeIds[0] ?? null;
}

export function deriveWorkload(runningCount: number, queuedCount: number): AgentWorkload {
  // Running outranks queued: one running and two queued tasks give "working".
  return runningCount > 0 ? "working" : queuedCount > 0 ? "queued" : "idle";
}

export function deriveWorkloadDetail(tasks: readonly { status: string }[]): Omit<AgentPresenceDetail, "availability"> {
  let runningCount = 0;
  let queuedCount = 0;
  for (const t of tasks) {
    if (t.status === "running") runningCount++;
    else if (QUEUED_STATUSES.has(t.status)) queuedCount++;
  }
  return { workload: deriveWorkload(runningCount, queuedCount), runningCount, queuedCount };
}

export function deriveAgentPresenceDetail(args: {
  agent: PresenceAgent;
  runtime: PresenceRuntime | null | undefined;
  tasks: readonly { status: string }[];
  now: number;
}): AgentPresenceDetail {
  const { agent, runtime, tasks, now } = args;
  // Must come before the hybrid and task steps, or an archived agent could show as online or
  // working. The copy gives the caller an object of its own instead of the frozen constant.
  if (agent.archived_at) return { ...ARCHIVED_DETAIL };
  const availability = agent.runtime_strategy === "hybrid" ? "online" : deriveAgentAvailability(runtime, now);
  return { availability, ...deriveWorkloadDetail(tasks) };
}

export function indexRuntimes<R extends PresenceRuntime>(runtimes: readonly R[]): Map<string, R> {
  const byId = new Map<string, R>();
  // For a repeated id the later runtime wins.
  for (const r of runtimes) byId.set(r.id, r);
  return byId;
}

export function buildPresenceMap(args: {
  agents: readonly PresenceAgent[];
  runtimes: readonly PresenceRuntime[];
  snapshot: readonly PresenceTask[];
  now: number;
  myRuntimeByAgent?: MyRuntimePreferences;
  currentUserId?: string | null;
}): Map<string, AgentPresenceDetail> {
  const { agents, runtimes, snapshot, now } = args;
  const prefs = args.myRuntimeByAgent ?? {};
  const runtimesById = indexRuntimes(runtimes);
  // Grouping the tasks once avoids scanning the whole snapshot again for each agent.
  const tasksByAgent = new Map<string, PresenceTask[]>();
  for (const t of snapshot) {
    const list = tasksByAgent.get(t.agent_id);
    if (list) list.push(t);
    else tasksByAgent.set(t.agent_id, [t]);
  }
  const owned = ownedPresenceRuntimeIds(runtimes, args.currentUserId);
  const assistantId = findWorkspacePersonalAssistant(agents)?.id ?? null;
  const map = new Map<string, AgentPresenceDetail>();
  for (const agent of agents) {
    const runtimeId = resolveAgentPresenceRuntimeId(agent, prefs, assistantId, owned, runtimesById);
    // A bound runtime id that is not in the list gives undefined here, which later reads as
    // offline unless the agent is hybrid or archived.
    const runtime = runtimeId ? runtimesById.get(runtimeId) : undefined;
    map.set(agent.id, deriveAgentPresenceDetail({ agent, runtime, tasks: tasksByAgent.get(agent.id) ?? [], now }));
  }
  return map;
}
