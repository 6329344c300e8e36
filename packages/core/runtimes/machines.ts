// Runtimes grouped into the machines they run on, with the this-computer
// placeholder and the Hybrid entry, sorted and filtered for the sidebar.
import { deriveRuntimeHealth, type RuntimeHealth } from "../agents/presence";
import { DEVICE_INFO_SEPARATOR, formatDeviceInfo } from "./display";
import { HYBRID_RUNTIME_MACHINE_ID } from "./health";
import type { AgentRuntime, RuntimeMode } from "./types";

export type RuntimeMachineSection = "local" | "remote" | "cloud" | "hybrid";
export type RuntimeMachineFilter = "all" | "online" | "issues";

/**
 * For machines built from runtimes, onlineCount plus issueCount equals runtimes.length. The Hybrid
 * entry breaks this on purpose of its filter: it counts one online with an empty runtimes list.
 */
export interface RuntimeMachine {
  id: string;
  daemonId: string | null;
  title: string;
  subtitle: string | null;
  deviceInfo: string | null;
  /**
   * Null when the runtimes report different versions as well as when none reports one.
   */
  cliVersion: string | null;
  mode: RuntimeMode;
  section: RuntimeMachineSection;
  isCurrent: boolean;
  /** The member whose runtimes these all are (a computer's daemon serves one member); null when mixed or unknown. */
  ownerId: string | null;
  /**
   * "online" as soon as one runtime is online, even if others have issues; issueCount tells about
   * those.
   */
  health: RuntimeHealth;
  runtimes: AgentRuntime[];
  onlineCount: number;
  issueCount: number;
  runningCount: number;
  queuedCount: number;
  providerNames: string[];
  lastSeenAt: string | null;
}

export interface RuntimeWorkloadCounts {
  runningCount: number;
  queuedCount: number;
}

export interface BuildRuntimeMachinesOptions {
  /**
   * The moment health is judged against; passing it in gives all machines of one build the same
   * clock.
   */
  now: number;
  localDaemonId?: string | null;
  localMachineName?: string | null;
  currentUserId?: string | null;
  workloadByRuntimeId?: ReadonlyMap<string, RuntimeWorkloadCounts> | null;
  ensureLocalMachine?: boolean;
  includeHybridMachine?: boolean;
  hybridTitle?: string;
  hybridSubtitle?: string | null;
}

/**
 * Runtimes that share a machine id. The mode is part of every id, so taking it from the first
 * runtime holds for the whole group.
 */
interface MachineGroup {
  id: string;
  daemonId: string | null;
  mode: RuntimeMode;
  runtimes: AgentRuntime[];
}

/**
 * Only the order of the numbers matters: finalizeRuntimeMachine picks the highest when nothing is
 * online.
 */
export const HEALTH_SEVERITY: Readonly<Record<RuntimeHealth, number>> = {
  online: 0,
  recently_lost: 1,
  offline: 2,
  about_to_gc: 3,
};

/**
 * Sort order of the sections, lowest first. A new section needs a rank here or the Record type
 * fails to compile.
 */
const SECTION_RANK: Readonly<Record<RuntimeMachineSection, number>> = { local: 0, hybrid: 1, remote: 2, cloud: 3 };

export function sectionRank(section: RuntimeMachineSection): number {
  return SECTION_RANK[section];
}

export function capitalize(text: string): string {
  return text ? text[0]!.toUpperCase() + text.slice(1) : text;
}

/** A daemon id as every page shows it: at most 10 characters whole, else the first 6, "··" and the last 2. */
export function shortDaemonId(id: string | null | undefined): string | null {
  if (!id) return null;
  return id.length <= 10 ? id : `${id.slice(0, 6)}\u00b7\u00b7${id.slice(-2)}`;
}

/** A device-info part naming an agent tool and its version, e.g. "claude 1.0.3" or "codex/0.9". */
export function isAgentVersionLike(part: string): boolean {
  // The version needs at least one dot, so "claude 1.0.3" and "codex/0.9" match while "claude 1"
  // and "macOS (arm64)" do not.
  return /^[a-z][\w.-]*[\s/@]v?\d+(\.\d+)+\S*$/i.test(part.trim());
}

/** The host name: the first part of `device_info`. */
export function runtimeDeviceName(runtime: Pick<AgentRuntime, "device_info">): string | null {
  const raw = (runtime.device_info ?? "").trim();
  if (!raw) return null;
  const host = raw.split(DEVICE_INFO_SEPARATOR)[0]!.trim();
  return host || null;
}

/**
 * Picks the most specific identity there is: daemon, then device name, then the runtime itself,
 * which gives it a machine of its own. Only local daemon ids carry the owner, so d1 used by u1 and
 * u2 gives "local:d1:u1" and "local:d1:u2". An ownerless local runtime gets "local:d1:" with an
 * empty last segment.
 */
export function runtimeMachineId(runtime: AgentRuntime): string {
  const daemon = runtime.daemon_id ?? "";
  if (daemon && runtime.runtime_mode === "local") return `local:${daemon}:${runtime.owner_id ?? ""}`;
  if (daemon) return `${runtime.runtime_mode}:${daemon}`;
  const device = runtimeDeviceName(runtime);
  if (device) return `${runtime.runtime_mode}:device:${device}`;
  return `${runtime.runtime_mode}:runtime:${runtime.id}`;
}

/**
 * The first runtime speaks for the group, so the order of the list matters; finalizeRuntimeMachine
 * passes it sorted by provider. The local machine name wins only on the current machine, and a
 * cloud runtime without a device is named after its provider, "claude" giving "Claude cloud".
 */
export function machineTitle(runtimes: readonly AgentRuntime[], isCurrent: boolean, localMachineName?: string | null): string {
  if (isCurrent && localMachineName) return localMachineName;
  const first = runtimes[0];
  if (!first) return "Unknown machine";
  const device = runtimeDeviceName(first);
  if (device) return device;
  if (first.runtime_mode === "cloud") return `${capitalize(first.provider)} cloud`;
  return shortDaemonId(first.daemon_id) ?? "Unknown machine";
}

/**
 * Runtimes that report no version are ignored, not treated as a difference: versions "0.3.1" and
 * none still give "0.3.1".
 */
export function commonCliVersion(runtimes: readonly AgentRuntime[]): string | null {
  const seen = new Set<string>();
  for (const r of runtimes) {
    const v = r.metadata?.cli_version;
    if (typeof v === "string" && v.trim()) seen.add(v.trim());
  }
  return seen.size === 1 ? [...seen][0]! : null;
}

/**
 * Takes the first part that adds something to the title: empty parts, the title itself and agent
 * versions are passed over.
 */
export function compactDeviceInfo(deviceInfo: string | null | undefined, title: string): string | null {
  if (!deviceInfo) return null;
  const part = deviceInfo
    .split(DEVICE_INFO_SEPARATOR)
    .map((p) => p.trim())
    .find((p) => p && p !== title && !isAgentVersionLike(p));
  if (!part) return null;
  // Turns "macOS (arm64)" into "arm64 macOS"; a part without a closing parenthesised group at its
  // end is returned unchanged.
  const m = /^(.*) \(([^()]*)\)$/.exec(part);
  return m ? `${m[2]} ${m[1]}` : part;
}

export function machineSubtitle(title: string, deviceInfo: string | null, daemonId: string | null, mode: RuntimeMode): string | null {
  const device = compactDeviceInfo(deviceInfo, title);
  if (device) return device;
  if (mode === "cloud") return null;
  const short = shortDaemonId(daemonId);
  // An id that already serves as the title is not repeated below it.
  return short && short !== title ? short : null;
}

/**
 * Compares parsed times but returns the string as it was received. Missing and unparsable dates
 * become NaN and are skipped, so a list without a valid date gives null.
 */
export function latestLastSeenAt(runtimes: readonly AgentRuntime[]): string | null {
  let best: string | null = null;
  let bestMs = -Infinity;
  for (const r of runtimes) {
    const ms = r.last_seen_at ? Date.parse(r.last_seen_at) : NaN;
    if (!Number.isNaN(ms) && ms > bestMs) {
      bestMs = ms;
      best = r.last_seen_at;
    }
  }
  return best;
}

/**
 * Two missing or empty names do not count as equal; otherwise a runtime without a device could
 * match an unnamed computer.
 */
function sameName(value: string | null | undefined, name: string | null | undefined): boolean {
  return !!value && !!name && value.toLowerCase() === name.toLowerCase();
}

/**
 * Turns one group into a machine. The order of steps counts: sorting decides which runtime
 * supplies title and device info, isCurrent must be known before the title and section, and the
 * title before the subtitle, which avoids repeating it. Expects a non-empty group, which
 * buildRuntimeMachines guarantees.
 */
export function finalizeRuntimeMachine(group: MachineGroup, options: BuildRuntimeMachinesOptions): RuntimeMachine {
  const runtimes = group.runtimes
    .map((r, i) => ({ r, i }))
    .sort((a, b) => a.r.provider.localeCompare(b.r.provider) || a.i - b.i)
    .map((x) => x.r);
  const first = runtimes[0];
  // Compares code units, not locale order, so the list comes out the same in every locale.
  const providerNames = [...new Set(runtimes.map((r) => r.provider))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const { currentUserId, localDaemonId, localMachineName } = options;
  const ownsLocal = !!currentUserId && runtimes.some((r) => r.owner_id === currentUserId);
  // There are two ways to be this computer. A matching daemon id is enough when the user is
  // unknown or the mode is not local; otherwise the user must own a runtime in the group. Failing
  // that, a local group matches by name, through its daemon id or a device name, and this way
  // always needs ownership. It keeps a computer recognised when its daemon id has changed.
  const isCurrent =
    (!!localDaemonId && group.daemonId === localDaemonId && (!currentUserId || group.mode !== "local" || ownsLocal)) ||
    (group.mode === "local" &&
      !!localMachineName &&
      ownsLocal &&
      (sameName(group.daemonId, localMachineName) || runtimes.some((r) => sameName(runtimeDeviceName(r), localMachineName))));
  const title = machineTitle(runtimes, isCurrent, localMachineName);
  const deviceInfo = first ? formatDeviceInfo(first.device_info) : null;
  const healths = runtimes.map((r) => deriveRuntimeHealth(r, options.now));
  const onlineCount = healths.filter((h) => h === "online").length;
  let health: RuntimeHealth = "online";
  if (onlineCount === 0) {
    // Starts from the mildest state that is not online, so the loop ends at the worst one present:
    // severities 2 and 3 give about_to_gc.
    health = "recently_lost";
    for (const h of healths) if (HEALTH_SEVERITY[h] > HEALTH_SEVERITY[health]) health = h;
  }
  let runningCount = 0;
  let queuedCount = 0;
  for (const r of runtimes) {
    // A missing map and a runtime without an entry both count as zero.
    const w = options.workloadByRuntimeId?.get(r.id);
    runningCount += w?.runningCount ?? 0;
    queuedCount += w?.queuedCount ?? 0;
  }
  return {
    id: group.id,
    daemonId: group.daemonId,
    title,
    subtitle: machineSubtitle(title, deviceInfo, group.daemonId, group.mode),
    deviceInfo,
    cliVersion: commonCliVersion(runtimes),
    mode: group.mode,
    section: isCurrent ? "local" : group.mode === "cloud" ? "cloud" : "remote",
    isCurrent,
    ownerId: soleOwner(runtimes),
    health,
    runtimes,
    onlineCount,
    issueCount: runtimes.length - onlineCount,
    runningCount,
    queuedCount,
    providerNames,
    lastSeenAt: latestLastSeenAt(runtimes),
  };
}

/**
 * A missing owner counts as a value of its own, "". One owned and one ownerless runtime therefore
 * give null, as does a group with no owners at all.
 */
function soleOwner(runtimes: readonly AgentRuntime[]): string | null {
  const owners = new Set(runtimes.map((r) => r.owner_id || ""));
  const [only] = owners;
  return owners.size === 1 && only ? only : null;
}

/**
 * Shared base of the two entries that hold no runtimes. The given fields are spread last and win
 * over the defaults.
 */
function emptyMachine(fields: Pick<RuntimeMachine, "id" | "daemonId" | "title" | "subtitle" | "section" | "isCurrent" | "health" | "onlineCount">): RuntimeMachine {
  return {
    ownerId: null,
    deviceInfo: null,
    cliVersion: null,
    mode: "local",
    runtimes: [],
    issueCount: 0,
    runningCount: 0,
    queuedCount: 0,
    providerNames: [],
    lastSeenAt: null,
    ...fields,
  };
}

/**
 * Stands in for this computer while none of its runtimes is listed. Its id has no owner segment,
 * "local:d9" against "local:d9:u1", so the id changes once a real machine takes its place.
 */
export function placeholderLocalMachine(options: Pick<BuildRuntimeMachinesOptions, "localDaemonId" | "localMachineName">): RuntimeMachine {
  return emptyMachine({
    id: options.localDaemonId ? `local:${options.localDaemonId}` : "local:placeholder",
    daemonId: options.localDaemonId || null,
    title: options.localMachineName || "This machine",
    subtitle: null,
    section: "local",
    isCurrent: true,
    health: "offline",
    onlineCount: 0,
  });
}

/**
 * Counts one online and no issues without holding a runtime, which keeps it under the "online"
 * filter and out of "issues".
 */
export function buildHybridRuntimeMachine(title: string = "Hybrid Runtime", subtitle: string | null = null): RuntimeMachine {
  return emptyMachine({
    id: HYBRID_RUNTIME_MACHINE_ID,
    daemonId: null,
    title,
    subtitle,
    section: "hybrid",
    isCurrent: false,
    health: "online",
    onlineCount: 1,
  });
}

/**
 * Current machine first, then section rank, then more online runtimes, then title. Each key is
 * consulted only when the ones before it tie.
 */
export function compareRuntimeMachines(a: RuntimeMachine, b: RuntimeMachine): number {
  if (a.isCurrent !== b.isCurrent) return a.isCurrent ? -1 : 1;
  const rank = sectionRank(a.section) - sectionRank(b.section);
  if (rank) return rank;
  if (a.onlineCount !== b.onlineCount) return b.onlineCount - a.onlineCount;
  return a.title.localeCompare(b.title);
}

/**
 * Groups by machine id, finalizes each group, adds the optional entries and sorts. The Map keeps
 * insertion order, which is the order that ties fall back to. The result is a new array; the input
 * is only read.
 */
export function buildRuntimeMachines(runtimes: readonly AgentRuntime[], options: BuildRuntimeMachinesOptions): RuntimeMachine[] {
  const groups = new Map<string, MachineGroup>();
  for (const runtime of runtimes) {
    const id = runtimeMachineId(runtime);
    let group = groups.get(id);
    if (!group) {
      group = { id, daemonId: runtime.daemon_id || null, mode: runtime.runtime_mode, runtimes: [] };
      groups.set(id, group);
    }
    group.runtimes.push(runtime);
  }
  const machines = [...groups.values()].map((g) => finalizeRuntimeMachine(g, options));
  // Must follow finalizing, since isCurrent is worked out there. A real current machine suppresses
  // the placeholder, so this computer is not listed twice.
  if (options.ensureLocalMachine && !machines.some((m) => m.isCurrent)) machines.push(placeholderLocalMachine(options));
  if (options.includeHybridMachine) machines.push(buildHybridRuntimeMachine(options.hybridTitle ?? "Hybrid Runtime", options.hybridSubtitle ?? null));
  // Array.prototype.sort is stable, so ties keep the build order.
  return machines.sort(compareRuntimeMachines);
}

/**
 * The health filter applies before the search, and a blank query keeps whatever passed it. The
 * fields are joined with spaces and matched as one lower-case text, so a query may also run across
 * two neighbouring fields.
 */
export function filterRuntimeMachines(machines: readonly RuntimeMachine[], query: string, filter: RuntimeMachineFilter): RuntimeMachine[] {
  const q = query.trim().toLowerCase();
  return machines.filter((m) => {
    if (filter === "online" && m.onlineCount === 0) return false;
    if (filter === "issues" && m.issueCount === 0) return false;
    if (!q) return true;
    const text = [m.title, m.subtitle, m.deviceInfo, m.daemonId, m.providerNames.join(" "), m.runtimes.map((r) => r.name).join(" ")]
      .filter((s): s is string => !!s)
      .join(" ")
      .toLowerCase();
    return text.includes(q);
  });
}

/**
 * The filter chips' counts, in runtimes as the page header counts them: all
 * runtimes of the machines, those online and those with issues. The Hybrid
 * entry and this computer's placeholder hold none, so "all" always equals the
 * header's total.
 */
export function runtimeMachineCounts(machines: readonly RuntimeMachine[]): Record<RuntimeMachineFilter, number> {
  let all = 0;
  let online = 0;
  for (const m of machines) {
    all += m.runtimes.length;
    // The check leaves out the Hybrid entry, whose onlineCount of 1 has no runtime behind it;
    // counting it would make issues one too low.
    if (m.runtimes.length > 0) online += m.onlineCount;
  }
  return { all, online, issues: all - online };
}

/** A runtime's name without the "(machine)" suffix that pending rows carry. */
export function splitRuntimeName(name: string): { base: string; suffix: string | null } {
  // Only a parenthesised group at the very end, after a name and a space, is split off: "My tool
  // (studio)" gives "My tool" and "studio", while a bare "(studio)" stays the base.
  const m = /^(.*\S)\s+\(([^()]+)\)$/.exec(name.trim());
  return m ? { base: m[1]!, suffix: m[2]! } : { base: name.trim(), suffix: null };
}
