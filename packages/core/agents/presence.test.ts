/*
 * Pins the presence rules at their boundaries, from the health of a single runtime up to the
 * finished map of agents. Timestamps are built backwards from one fixed clock value, which is also
 * passed in as `now`, so the results do not depend on when the suite runs. The resolver and map
 * cases share one runtime list whose order matters, because the first owned online runtime is the
 * fallback.
 */
import { describe, expect, it } from "vitest";
import {
  ABOUT_TO_GC_THRESHOLD_MS,
  buildPresenceMap,
  deriveAgentAvailability,
  deriveAgentPresenceDetail,
  deriveRuntimeHealth,
  deriveWorkloadDetail,
  indexRuntimes,
  resolveAgentPresenceRuntimeId,
  type PresenceAgent,
  type PresenceRuntime,
} from "./presence";

const NOW = Date.parse("2026-03-10T12:00:00Z");
/**
 * A negative argument gives a future time: ago(-60_000) is one minute after NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("runtime health", () => {
  // Each row goes through both derivations because availability folds health: recently_lost
  // becomes unstable, while offline and about_to_gc both become offline. The rows at exactly 5
  // minutes and exactly 144 hours fix both comparisons as strict, so equality lands in the middle
  // band each time.
  it.each<[string, PresenceRuntime, string, string]>([
    ["online whatever it last saw", { id: "r", status: "online", last_seen_at: ago(7 * 86_400_000) }, "online", "online"],
    ["4m59s ago", { id: "r", status: "offline", last_seen_at: ago(299_000) }, "recently_lost", "unstable"],
    ["exactly 5 minutes ago", { id: "r", status: "offline", last_seen_at: ago(300_000) }, "offline", "offline"],
    ["exactly 144 hours ago", { id: "r", status: "offline", last_seen_at: ago(ABOUT_TO_GC_THRESHOLD_MS) }, "offline", "offline"],
    ["144 hours and 1 ms ago", { id: "r", status: "offline", last_seen_at: ago(ABOUT_TO_GC_THRESHOLD_MS + 1) }, "about_to_gc", "offline"],
    ["never seen", { id: "r", status: "offline" }, "about_to_gc", "offline"],
    ["seen in the future", { id: "r", status: "offline", last_seen_at: ago(-60_000) }, "recently_lost", "unstable"],
    ["unreadable time", { id: "r", status: "offline", last_seen_at: "soon" }, "offline", "offline"],
  ])("%s", (_n, runtime, health, availability) => {
    expect(deriveRuntimeHealth(runtime, NOW)).toBe(health);
    expect(deriveAgentAvailability(runtime, NOW)).toBe(availability);
  });
});

describe("workload and one agent's presence", () => {
  it("counts running and waiting tasks and ignores finished ones", () => {
    // One task runs, waiting_local_directory and deferred make the two queued ones, and the three
    // finished statuses count nowhere.
    const tasks = ["running", "waiting_local_directory", "deferred", "completed", "failed", "cancelled"].map((status) => ({ status }));
    expect(deriveWorkloadDetail(tasks)).toEqual({ workload: "working", runningCount: 1, queuedCount: 2 });
    expect(deriveWorkloadDetail([{ status: "dispatched" }]).workload).toBe("queued");
    expect(deriveWorkloadDetail([]).workload).toBe("idle");
  });

  it("an archived agent is archived and idle whatever its tasks; a hybrid one is online without a runtime", () => {
    // The running task shows that the archived check comes before any counting. The value "x"
    // suffices because archived_at is only tested for being set, never parsed as a time.
    const archived = deriveAgentPresenceDetail({ agent: { id: "a", archived_at: "x" }, runtime: undefined, tasks: [{ status: "running" }], now: NOW });
    expect(archived).toEqual({ availability: "archived", workload: "idle", runningCount: 0, queuedCount: 0 });
    expect(deriveAgentPresenceDetail({ agent: { id: "a", runtime_strategy: "hybrid" }, runtime: undefined, tasks: [], now: NOW }).availability).toBe("online");
  });
});

describe("the runtime that drives presence", () => {
  const me = "u1";
  // "mine-on" stands before "mine-on-2", which decides the fallback. "mine-off" was seen one
  // minute ago, so it reads as unstable and not as offline.
  const runtimes: PresenceRuntime[] = [
    { id: "boot", provider: "bootstrap", status: "offline" },
    { id: "other", owner_id: "u2", status: "online" },
    { id: "mine-off", owner_id: me, status: "offline", last_seen_at: ago(60_000) },
    { id: "mine-on", owner_id: me, status: "online" },
    { id: "mine-on-2", owner_id: me, status: "online" },
  ];
  const byId = indexRuntimes(runtimes);
  // Written out by hand so that the resolver is tested apart from ownedPresenceRuntimeIds.
  const owned = ["mine-on", "mine-on-2"];
  const pa: PresenceAgent = { id: "pa", kind: "personal_assistant", runtime_id: "boot" };
  const spec: PresenceAgent = { id: "sp", kind: "specialist", runtime_id: "boot" };

  // After the title come the agent, the choices by agent id, the owned online runtime ids and the
  // expected runtime id.
  it.each<[string, PresenceAgent, Record<string, string>, string[], string | null]>([
    ["assistant without a choice: the first own online runtime", pa, {}, owned, "mine-on"],
    ["assistant with an offline own choice: that choice", pa, { pa: "mine-off" }, owned, "mine-off"],
    ["a choice of the placeholder is ignored", pa, { pa: "boot" }, owned, "mine-on"],
    ["a choice missing from the list is ignored", pa, { pa: "gone" }, owned, "mine-on"],
    ["specialist: its own choice first", spec, { sp: "other", pa: "mine-off" }, owned, "other"],
    ["specialist: then the assistant's choice", spec, { pa: "mine-off" }, owned, "mine-off"],
    ["specialist: then the first own runtime", spec, {}, owned, "mine-on"],
    ["signed out: nothing", pa, {}, [], null],
    ["an org agent keeps its runtime despite a choice", { id: "o", kind: "org", runtime_id: "other" }, { o: "mine-on" }, owned, "other"],
    ["an absent kind counts as standard", { id: "s", runtime_id: "boot" }, { s: "mine-on" }, owned, "boot"],
  ])("%s", (_n, agent, prefs, ownedIds, expected) => {
    expect(resolveAgentPresenceRuntimeId(agent, prefs, "pa", ownedIds, byId)).toBe(expected);
  });

  it("builds one entry per agent, archived ones included, from the viewer's runtimes", () => {
    // No choices are passed, so "pa" and "sp" both fall back to "mine-on".
    const map = buildPresenceMap({
      agents: [pa, spec, { id: "gone", archived_at: "x" }, { id: "bound", kind: "standard", runtime_id: "mine-off" }],
      runtimes,
      snapshot: [{ agent_id: "pa", status: "running" }, { agent_id: "bound", status: "queued" }],
      now: NOW,
      currentUserId: me,
    });
    // A Map iterates in insertion order, so this also pins that entries follow the agent list.
    // "sp" stays idle although it shares a runtime with the working "pa", since tasks are grouped
    // by agent and not by runtime.
    expect([...map.entries()].map(([id, d]) => [id, d.availability, d.workload])).toEqual([
      ["pa", "online", "working"],
      ["sp", "online", "idle"],
      ["gone", "archived", "idle"],
      ["bound", "unstable", "queued"],
    ]);
    // Signed out, shared agents have no runtime.
    const signedOut = buildPresenceMap({ agents: [pa], runtimes, snapshot: [], now: NOW, currentUserId: null });
    expect(signedOut.get("pa")!.availability).toBe("offline");
  });
});
