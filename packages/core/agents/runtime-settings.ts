// Rules about an agent's runtime-side settings: the openclaw runtime config,
// MCP support by provider, the owner-only toolkit allowlist update, the
// visibility tooltips and the built-in pi runtime used for dashboards.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { workspaceKeys } from "../workspace/queries";
import { useWorkspaceId } from "../workspace/workspace-page-route";

export interface OpenclawRuntimeConfig {
  mode?: "local" | "gateway";
  gateway?: { host?: string; port?: number; token?: string; tls?: boolean };
}

/**
 * The extra checks are needed because typeof also gives "object" for null and for arrays.
 */
const isPlainRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object" && !Array.isArray(v);
const nonEmptyText = (v: unknown): v is string => typeof v === "string" && v.length > 0;

/**
 * Accepts any value and builds a new object from the recognised fields only, so unknown keys do
 * not survive. A bad field does not spoil its neighbours: host "h" with port "80" keeps the host
 * and loses the port.
 */
export function parseOpenclawRuntimeConfig(raw: unknown): OpenclawRuntimeConfig {
  if (!isPlainRecord(raw)) return {};
  const out: OpenclawRuntimeConfig = {};
  if (raw.mode === "local" || raw.mode === "gateway") out.mode = raw.mode;
  if (isPlainRecord(raw.gateway)) {
    const g = raw.gateway;
    const gateway: NonNullable<OpenclawRuntimeConfig["gateway"]> = {};
    if (nonEmptyText(g.host)) gateway.host = g.host;
    // Text is not converted to a number, and NaN, Infinity, zero and negative ports are dropped.
    if (typeof g.port === "number" && Number.isFinite(g.port) && g.port > 0) gateway.port = g.port;
    if (nonEmptyText(g.token)) gateway.token = g.token;
    if (typeof g.tls === "boolean") gateway.tls = g.tls;
    // An empty gateway is left out, so { host: "", port: 0 } parses to the same result as no
    // gateway at all.
    if (Object.keys(gateway).length) out.gateway = gateway;
  }
  return out;
}

/**
 * The order of the assignments is the key order of the resulting JSON. Empty text, port 0 and a
 * false tls are omitted because they mean the same as absent.
 */
export function serializeOpenclawRuntimeConfig(config: OpenclawRuntimeConfig): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (config.mode) out.mode = config.mode;
  const g = config.gateway ?? {};
  const gateway: Record<string, unknown> = {};
  if (g.host) gateway.host = g.host;
  if (g.port) gateway.port = g.port;
  if (g.tls === true) gateway.tls = true;
  if (g.token) gateway.token = g.token;
  if (Object.keys(gateway).length) out.gateway = gateway;
  return out;
}

/**
 * Compares by meaning and not by shape: absent fields take their defaults first, so { mode:
 * "local" } equals {} although the two serialize differently.
 */
export function openclawRuntimeConfigEquals(a: OpenclawRuntimeConfig, b: OpenclawRuntimeConfig): boolean {
  const ga = a.gateway ?? {};
  const gb = b.gateway ?? {};
  return (
    (a.mode ?? "local") === (b.mode ?? "local") &&
    (ga.host ?? "") === (gb.host ?? "") &&
    (ga.port ?? 0) === (gb.port ?? 0) &&
    (ga.token ?? "") === (gb.token ?? "") &&
    (ga.tls ?? false) === (gb.tls ?? false)
  );
}

/**
 * Matched exactly, with case: "claude" is supported, "Claude" is not.
 */
export const MCP_SUPPORTED_PROVIDERS: ReadonlySet<string> = new Set(["claude", "codex", "cursor", "hermes", "kimi", "kiro", "opencode", "openclaw", "traecli"]);

export function providerSupportsMcpConfig(provider: string | null | undefined): boolean {
  return !!provider && MCP_SUPPORTED_PROVIDERS.has(provider);
}

export const VISIBILITY_TOOLTIP: Readonly<Record<"workspace" | "private", string>> = {
  workspace: "Workspace — all members can assign",
  private: "Private — only the owner can assign work to it",
};

/** Replaces the agent's toolkit allowlist; the cache flips at once and is put back on failure. */
export function useUpdateAgentAllowlist(agentId: string) {
  const wsId = useWorkspaceId();
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (allowlist: string[]) => api.updateAgent(agentId, { composio_toolkit_allowlist: allowlist }),
    onMutate: async (allowlist: string[]) => {
      // Without a workspace there is no cached list to change. The request is still sent, and the
      // undefined `previous` turns the rollback into a no-op.
      if (!wsId) return { previous: undefined };
      const key = workspaceKeys.agents(wsId);
      // A fetch already under way could otherwise finish after the early write and put the old
      // allowlist back.
      await qc.cancelQueries({ queryKey: key });
      const previous = qc.getQueryData<Record<string, unknown>[]>(key);
      // Builds a new array and a new object for the changed agent, leaving `previous` intact for
      // the rollback. Nothing is written when no list is cached.
      if (previous) qc.setQueryData(key, previous.map((a) => (a.id === agentId ? { ...a, composio_toolkit_allowlist: allowlist } : a)));
      return { previous };
    },
    onError: (_err, _vars, context) => {
      // Puts back the whole agent list as it stood before the change, not just this agent's
      // allowlist.
      if (wsId && context?.previous) qc.setQueryData(workspaceKeys.agents(wsId), context.previous);
    },
    onSettled: () => {
      // Runs after success and failure alike, so the server's list replaces both the early write
      // and a rolled-back one.
      if (wsId) void qc.invalidateQueries({ queryKey: workspaceKeys.agents(wsId) });
    },
  });
}

export { BUNDLED_PI_CAPABILITY, isDashboardDevelopmentBundledPi, findDashboardDevelopmentBundledPi, findDashboardDevelopmentBundledPiOnDaemon } from "./bundled-pi";
