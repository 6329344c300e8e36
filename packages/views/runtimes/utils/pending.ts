// Placeholder rows for custom runtimes created on this page that no daemon
// has registered yet, and the markers the service puts on custom runtimes.
import type { AgentRuntime } from "@pavello/core/runtimes";

/**
 * Milliseconds from creation until a placeholder counts as overdue; the limit itself already
 * counts.
 */
export const PENDING_RUNTIME_WARNING_MS = 45_000;
/**
 * Keeps placeholder ids in a form of their own within the combined list, for example
 * pending-runtime-profile:p2.
 */
export const PENDING_RUNTIME_ID_PREFIX = "pending-runtime-profile:";
const DEFAULT_MACHINE_NAME = "Pending custom runtimes";

export interface PendingProfile {
  id: string;
  workspace_id: string;
  display_name: string;
  protocol_family: string;
  command_name: string;
}
export interface PendingProfileEntry {
  profile: PendingProfile;
  /**
   * Epoch milliseconds. It is written into the placeholder's metadata as ISO text, from which the
   * warning is later computed.
   */
  createdAt: number;
}
/**
 * Context for placing a placeholder next to this computer's runtimes. Missing or empty ids become
 * null, and missing or blank names fall through to the next choice.
 */
interface Shared {
  ownerId?: string | null;
  localDaemonId?: string | null;
  localMachineName?: string | null;
  fallbackMachineName?: string | null;
}

/**
 * Falls back to an empty object when metadata is null or not an object, so the readers below can
 * look up a marker without checking first.
 */
const meta = (r: Pick<AgentRuntime, "metadata">) => (r.metadata && typeof r.metadata === "object" ? r.metadata : {});
/**
 * Blank text counts as absent. The check does not trim the value it approves, so callers that want
 * it trimmed must do so.
 */
const usable = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

export const pendingRuntimeId = (profileId: string) => `${PENDING_RUNTIME_ID_PREFIX}${profileId}`;

export function isPendingCustomRuntime(runtime: Pick<AgentRuntime, "metadata">): boolean {
  return meta(runtime).pending_custom_runtime === true;
}

export function pendingRuntimeCommandName(runtime: Pick<AgentRuntime, "metadata">): string | undefined {
  const v = meta(runtime).command_name;
  return usable(v) ? v : undefined;
}

export function customRuntimeRegistrationFailure(runtime: Pick<AgentRuntime, "metadata">): string | undefined {
  const m = meta(runtime);
  // A reason without the flag is ignored, and a flag without a usable reason also gives undefined.
  // Undefined therefore does not prove that registration succeeded.
  if (m.runtime_profile_registration_error !== true) return undefined;
  return usable(m.runtime_profile_failure_reason) ? m.runtime_profile_failure_reason : undefined;
}

export function isPendingCustomRuntimeWarning(runtime: Pick<AgentRuntime, "metadata">, now: number): boolean {
  if (!isPendingCustomRuntime(runtime)) return false;
  const since = meta(runtime).pending_since;
  if (typeof since !== "string") return false;
  const at = Date.parse(since);
  // An unparseable date gives NaN and must not count as overdue. With a start at T0, T0 + 44,999
  // is still quiet and T0 + 45,000 warns.
  return Number.isFinite(at) && now - at >= PENDING_RUNTIME_WARNING_MS;
}

function machineName(s: Shared): string {
  // The local name is tried before the fallback, and the first non-blank one is returned trimmed.
  for (const v of [s.localMachineName, s.fallbackMachineName]) if (usable(v)) return v.trim();
  return DEFAULT_MACHINE_NAME;
}

export function pendingRuntimeFromProfile(input: { profile: PendingProfile; createdAt: number } & Shared): AgentRuntime {
  const { profile } = input;
  const machine = machineName(input);
  // One timestamp serves for creation, update, last sight and pending_since. toISOString throws a
  // RangeError on an invalid time, so createdAt must be a valid number.
  const at = new Date(input.createdAt).toISOString();
  return {
    id: pendingRuntimeId(profile.id),
    workspace_id: profile.workspace_id,
    daemon_id: input.localDaemonId || null,
    name: `${profile.display_name} (${machine})`,
    runtime_mode: "local",
    provider: profile.protocol_family,
    launch_header: profile.protocol_family,
    status: "offline",
    device_info: machine,
    metadata: { pending_custom_runtime: true, runtime_profile_id: profile.id, command_name: profile.command_name, pending_since: at },
    owner_id: input.ownerId || null,
    visibility: "private",
    profile_id: profile.id,
    last_seen_at: at,
    created_at: at,
    updated_at: at,
  };
}

/** The service's runtimes, then a placeholder for each pending profile that none of them carries. */
export function pendingRuntimesForProfiles(input: { pendingProfiles: readonly PendingProfileEntry[]; runtimes: readonly AgentRuntime[] } & Shared): readonly AgentRuntime[] {
  const { pendingProfiles, runtimes } = input;
  // Handing back the same array lets callers that compare by reference see that nothing changed.
  if (pendingProfiles.length === 0) return runtimes;
  // Built-in runtimes carry no profile id; the filter keeps their null out of the set.
  const registered = new Set(runtimes.map((r) => r.profile_id).filter((id): id is string => !!id));
  const placeholders = pendingProfiles
    .filter((e) => !registered.has(e.profile.id))
    .map((e) => pendingRuntimeFromProfile({ ...input, profile: e.profile, createdAt: e.createdAt }));
  return [...runtimes, ...placeholders];
}

/** Adds a created profile, moving an earlier entry of the same id to the end. */
export function addPendingProfile(list: readonly PendingProfileEntry[], profile: PendingProfile, now: number): PendingProfileEntry[] {
  // A repeated profile gets the new time, so its wait for the warning starts over.
  return [...list.filter((e) => e.profile.id !== profile.id), { profile, createdAt: now }];
}

/** Drops entries whose runtime arrived; the same list when nothing would go. */
export function prunePendingProfiles(list: readonly PendingProfileEntry[], runtimes: readonly AgentRuntime[]): readonly PendingProfileEntry[] {
  if (list.length === 0) return list;
  const registered = new Set(runtimes.map((r) => r.profile_id).filter((id): id is string => !!id));
  if (registered.size === 0) return list;
  const next = list.filter((e) => !registered.has(e.profile.id));
  // Equal length means nothing was removed, so the old reference is returned in place of the equal
  // copy.
  return next.length === list.length ? list : next;
}
