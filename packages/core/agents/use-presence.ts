// Presence hooks: one subscription to the four inputs per surface, derived
// again every 30 seconds so time-based runtime health moves on without a fetch.
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useEffect, useMemo, useState } from "react";
import { useAuthStore } from "../auth/auth-store";
import { runtimeListOptions } from "../runtimes/queries";
import { agentListOptions, squadListOptions } from "../workspace/queries";
import {
  buildPresenceMap,
  deriveAgentPresenceDetail,
  findWorkspacePersonalAssistant,
  indexRuntimes,
  MISSING_AGENT_DETAIL,
  ownedPresenceRuntimeIds,
  PRESENCE_TICK_MS,
  resolveAgentPresenceRuntimeId,
  type AgentPresenceDetail,
  type MyRuntimePreferences,
  type PresenceAgent,
  type PresenceRuntime,
  type PresenceTask,
} from "./presence";
import { agentTaskSnapshotOptions, myAgentRuntimesOptions } from "./queries";

/** A counter that advances every `PRESENCE_TICK_MS` while the caller is mounted. */
export function usePresenceTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The updater form reads the latest count, so the effect needs no dependencies and one timer
    // lasts until unmount.
    const timer = setInterval(() => setTick((t) => t + 1), PRESENCE_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return tick;
}

/**
 * One shared array, because a fresh [] on each render would change the memo dependencies and
 * derive presence again every time.
 */
const EMPTY: readonly never[] = [];
const NO_PREFS: MyRuntimePreferences = Object.freeze({});

/** Cached data when there is any; a first fetch that failed reads as empty. */
function listOf<T>(q: UseQueryResult<unknown>): readonly T[] {
  return Array.isArray(q.data) ? (q.data as T[]) : EMPTY;
}
/**
 * True just while a first fetch is open. A failed one does not wait, so the hooks go on with empty
 * data instead of loading forever.
 */
const waiting = (q: UseQueryResult<unknown>) => q.data === undefined && q.isPending && !q.isError;

/**
 * Turns the four queries into plain lists, the preferences and one held flag, which stays true
 * until the needed inputs have answered or failed.
 */
function usePresenceInputs(wsId: string | null | undefined) {
  const userId = useAuthStore((s) => s.user?.id ?? null);
  // Hooks must run on every render, so a missing workspace gives an empty id and disabled queries
  // rather than an early return.
  const ws = wsId ?? "";
  const agentsQ = useQuery({ ...agentListOptions(ws), enabled: !!wsId });
  const runtimesQ = useQuery({ ...runtimeListOptions(ws), enabled: !!wsId });
  const snapshotQ = useQuery({ ...agentTaskSnapshotOptions(ws), enabled: !!wsId });
  const prefsQ = useQuery({ ...myAgentRuntimesOptions(ws), enabled: !!wsId && !!userId });
  // After a failed fetch the preferences read as none even if older data is cached, whereas the
  // lists keep their cached data.
  const prefs: MyRuntimePreferences =
    !userId || prefsQ.isError || !prefsQ.data || typeof prefsQ.data !== "object" ? NO_PREFS : (prefsQ.data as MyRuntimePreferences);
  // A disabled query without data stays pending, so the preferences count only with a signed-in
  // user; otherwise a visitor without one would be held for good.
  const held = !wsId || waiting(agentsQ) || waiting(runtimesQ) || waiting(snapshotQ) || (!!userId && waiting(prefsQ));
  return {
    userId,
    agents: listOf<PresenceAgent>(agentsQ),
    runtimes: listOf<PresenceRuntime>(runtimesQ),
    snapshot: listOf<PresenceTask>(snapshotQ),
    prefs,
    held,
  };
}

/**
 * While inputs are held the map is empty, and loading tells that apart from a workspace without
 * agents. With no workspace the map is empty and loading is false.
 */
export function useWorkspacePresenceMap(wsId: string | null | undefined): {
  byAgent: ReadonlyMap<string, AgentPresenceDetail>;
  loading: boolean;
} {
  const tick = usePresenceTick();
  const { userId, agents, runtimes, snapshot, prefs, held } = usePresenceInputs(wsId);
  const byAgent = useMemo(
    () => (held ? new Map<string, AgentPresenceDetail>() : buildPresenceMap({ agents, runtimes, snapshot, now: Date.now(), myRuntimeByAgent: prefs, currentUserId: userId })),
    // The tick re-derives on the clock.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [held, agents, runtimes, snapshot, prefs, userId, tick],
  );
  return { byAgent, loading: !!wsId && held };
}

/**
 * Answers "loading" also when the workspace or agent id is missing, unlike the map hook. The
 * identity of agentOverride is a memo dependency, so a caller that builds a new object on each
 * render derives again each time.
 */
export function useAgentPresenceDetail(
  wsId: string | null | undefined,
  agentId: string | null | undefined,
  options: { agentOverride?: PresenceAgent | null } = {},
): AgentPresenceDetail | "loading" {
  const tick = usePresenceTick();
  const { userId, agents, runtimes, snapshot, prefs, held } = usePresenceInputs(wsId);
  const override = options.agentOverride ?? null;
  return useMemo(() => {
    if (!wsId || !agentId || held) return "loading";
    // The override stands in for the list entry, so an agent not in the list can be shown too; its
    // tasks are still matched by agentId.
    const agent = override ?? agents.find((a) => a.id === agentId);
    // A copy, so that callers do not share the constant object.
    if (!agent) return { ...MISSING_AGENT_DETAIL };
    const runtimesById = indexRuntimes(runtimes);
    // The choice of runtime needs the whole workspace, not just this agent: the preferences, the
    // personal assistant among all agents and the runtimes the user owns. Without a result the
    // detail is derived with an undefined runtime.
    const runtimeId = resolveAgentPresenceRuntimeId(
      agent,
      prefs,
      findWorkspacePersonalAssistant(agents)?.id ?? null,
      ownedPresenceRuntimeIds(runtimes, userId),
      runtimesById,
    );
    const tasks = snapshot.filter((t) => t.agent_id === agentId);
    return deriveAgentPresenceDetail({ agent, runtime: runtimeId ? runtimesById.get(runtimeId) : undefined, tasks, now: Date.now() });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wsId, agentId, held, override, agents, runtimes, snapshot, prefs, userId, tick]);
}

/** Keeps the presence inputs and the squad list warm for the whole workspace. */
export function useWorkspacePresencePrefetch(wsId: string | null | undefined): void {
  // The result is dropped on purpose: mounting the queries is enough, since the other hooks use
  // the same options and find the data in the cache.
  usePresenceInputs(wsId);
  useQuery({ ...squadListOptions(wsId ?? ""), enabled: !!wsId });
}
