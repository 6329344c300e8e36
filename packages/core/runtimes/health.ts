// Runtime reachability as the runtime pickers and forms read it, and the
// health clock that re-renders them.
import { useEffect, useState } from "react";
import { deriveAgentAvailability, deriveRuntimeHealth, type PresenceRuntime, type RuntimeHealth } from "../agents/presence";

export const HYBRID_RUNTIME_MACHINE_ID = "__hybrid_runtime__";
const DEFAULT_HEALTH_TICK_MS = 15_000;

export type RuntimeReachability = "online" | "unstable" | "offline";

export function runtimeAgentAvailability(runtime: PresenceRuntime | null | undefined, now: number): RuntimeReachability {
  return deriveAgentAvailability(runtime, now);
}

export function isRuntimeReachable(runtime: PresenceRuntime | null | undefined, now: number): boolean {
  return runtimeAgentAvailability(runtime, now) !== "offline";
}

export function runtimeReachabilityDotClass(value: RuntimeReachability): string {
  return value === "online" ? "bg-success" : value === "unstable" ? "bg-warning" : "bg-muted-foreground/40";
}

export function runtimeReachabilityAvailabilityKey(value: RuntimeReachability): `availability.${RuntimeReachability}` {
  return `availability.${value}`;
}

/** "online" for hybrid and cloud agents, else the bound runtime's health; "offline" without one. */
export function deriveRuntimeRowHealth(
  agent: { runtime_strategy?: string | null; runtime_mode?: string | null },
  runtime: PresenceRuntime | null | undefined,
  now: number,
): RuntimeHealth {
  if (agent.runtime_strategy === "hybrid" || agent.runtime_mode === "cloud") return "online";
  return runtime ? deriveRuntimeHealth(runtime, now) : "offline";
}

/** The clock time, renewed every tick so health derived from last-seen times moves on. */
export function useHealthNow(tickMs: number = DEFAULT_HEALTH_TICK_MS): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), tickMs);
    return () => clearInterval(timer);
  }, [tickMs]);
  return now;
}
