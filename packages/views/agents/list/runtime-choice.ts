// What a runtime choice on the agents list does: clear or set the viewer's own
// preference, update the agent, or refuse.
import { useEffect, useRef } from "react";
import { api, ApiError } from "@pavello/core/api";
import { isSystemManagedAgent, type ListAgent, type ListRuntime } from "./rows";
import { HYBRID_RUNTIME_OPTION_ID } from "../runtime-picker-rules";

/**
 * For these kinds, picking a concrete runtime is stored as the viewer's preference and leaves the
 * agent unchanged for others. An agent without a kind does not belong to them.
 */
const PREFERENCE_KINDS = new Set(["personal_assistant", "org", "specialist", "process_orchestrator"]);
export const isPreferenceKind = (a: { kind?: string }) => PREFERENCE_KINDS.has(a.kind ?? "");

/**
 * Only describes what to do; the caller carries it out. The rule label names the branch that
 * decided, and the message key of a refusal is a translation key.
 */
export type RuntimeChoiceAction =
  | { rule: string; kind: "clear_preference" }
  | { rule: string; kind: "set_preference"; runtimeId: string }
  | { rule: string; kind: "update_agent"; patch: { runtime_strategy: "hybrid" | "fixed"; runtime_id?: string } }
  | { rule: string; kind: "refuse"; messageKey: "columns.runtime_save_failed" | "columns.runtime_hybrid_pi_only" };

/**
 * The first matching case wins: the Hybrid option, then the placeholder runtime, then an agent
 * that is hybrid now, then the rest. For example, a fixed specialist with choice "c" passes the
 * first three and ends at E with a preference for "c", whether or not the viewer is an admin.
 */
export function decideRuntimeChoice(agent: ListAgent, choice: string, picked: ListRuntime | undefined, isAdmin: boolean): RuntimeChoiceAction {
  const system = isSystemManagedAgent(agent);
  const prefKind = isPreferenceKind(agent);
  if (choice === HYBRID_RUNTIME_OPTION_ID) {
    // Tested before the admin right, so even an admin only clears a preference here and never
    // patches a system agent.
    if (system) return { rule: "A1", kind: "clear_preference" };
    if (!isAdmin && prefKind) return { rule: "A2", kind: "clear_preference" };
    if (isAdmin) return { rule: "A3", kind: "update_agent", patch: { runtime_strategy: "hybrid" } };
    // A personal agent's owner choosing Hybrid: the agent takes the policy.
    return { rule: "A4", kind: "update_agent", patch: { runtime_strategy: "hybrid" } };
  }
  if (picked?.provider === "bootstrap") {
    if (system) return { rule: "B1", kind: "clear_preference" };
    if (!isAdmin) return { rule: "B2", kind: "refuse", messageKey: "columns.runtime_save_failed" };
    return { rule: "B3", kind: "update_agent", patch: { runtime_strategy: "hybrid" } };
  }
  if (agent.runtime_strategy === "hybrid") {
    if (prefKind) {
      // An empty choice has no picked runtime, so it passes this check and clears the preference
      // below.
      if (agent.kind === "personal_assistant" && picked && (picked.runtime_mode !== "local" || picked.provider !== "pi")) {
        return { rule: "C1", kind: "refuse", messageKey: "columns.runtime_hybrid_pi_only" };
      }
      return choice ? { rule: "C2", kind: "set_preference", runtimeId: choice } : { rule: "C2", kind: "clear_preference" };
    }
    if (!isAdmin) return { rule: "D1", kind: "refuse", messageKey: "columns.runtime_save_failed" };
    // The strategy changes together with the runtime, since the agent would otherwise stay hybrid.
    return { rule: "D2", kind: "update_agent", patch: { runtime_id: choice, runtime_strategy: "fixed" } };
  }
  if (prefKind) return choice ? { rule: "E", kind: "set_preference", runtimeId: choice } : { rule: "E", kind: "clear_preference" };
  return { rule: "F", kind: "update_agent", patch: { runtime_id: choice, runtime_strategy: "fixed" } };
}

/** Organisation agents still bound to the placeholder runtime, due for the hybrid repair. */
export function bootstrapRepairCandidates(agents: readonly ListAgent[], runtimesById: ReadonlyMap<string, ListRuntime>, sent: ReadonlySet<string>): ListAgent[] {
  return agents.filter((a) => {
    if (!["personal_assistant", "process_orchestrator", "dashboard_builder", "org", "specialist"].includes(a.kind ?? "")) return false;
    if (isSystemManagedAgent(a) || a.runtime_strategy === "hybrid" || sent.has(a.id)) return false;
    // A runtime missing from the map is not taken for the placeholder, so such an agent is left
    // alone.
    return runtimesById.get(a.runtime_id ?? "")?.provider === "bootstrap";
  });
}

/**
 * Sends each due agent to the hybrid policy once per page. A failure is retried on the next
 * pass, except a refusal (403): every agent event would only repeat it.
 */
export function useBootstrapRepair(
  agents: readonly ListAgent[],
  runtimesById: ReadonlyMap<string, ListRuntime>,
  ready: boolean,
  onRepaired: (agent: ListAgent) => void,
): void {
  // Kept in a ref so that it survives renders and changing it causes none.
  const sent = useRef(new Set<string>());
  const latest = useRef(onRepaired);
  // Refreshed on each render, so a late answer reaches the newest callback without the callback
  // being an effect dependency.
  latest.current = onRepaired;
  useEffect(() => {
    if (!ready) return;
    for (const agent of bootstrapRepairCandidates(agents, runtimesById, sent.current)) {
      // Marked before the request starts, so that a pass running while it is in flight does not
      // send it again.
      sent.current.add(agent.id);
      api
        .updateAgent(agent.id, { runtime_strategy: "hybrid" })
        .then((answer) => latest.current(answer as unknown as ListAgent))
        .catch((err: unknown) => {
          // Removing the id does not start a retry by itself; that waits until the agents, the
          // runtimes or the ready flag change.
          if (!(err instanceof ApiError && err.status === 403)) sent.current.delete(agent.id);
        });
    }
  }, [agents, runtimesById, ready]);
}
