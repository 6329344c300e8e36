// Which registered runtime develops dashboards on a computer: its built-in,
// online, local Pi runtime (no profile, no hybrid router). Shared by the page
// and the service.
export const BUNDLED_PI_CAPABILITY = "bundled_pi_v1";

/**
 * Only the id is required. Absent or null values elsewhere make a runtime unsuitable or sort it
 * last, but do not throw.
 */
interface PiCandidate {
  id: string;
  runtime_mode?: string | null;
  provider?: string | null;
  profile_id?: string | null;
  status?: string | null;
  owner_id?: string | null;
  daemon_id?: string | null;
  updated_at?: string | null;
  metadata?: Record<string, unknown> | null;
}

export function isDashboardDevelopmentBundledPi(r: PiCandidate): boolean {
  const meta = r.metadata ?? {};
  // The flag is accepted as a boolean or as the text "true"; both exclude the runtime.
  const hybrid = meta.hybrid_router === true || meta.hybrid_router === "true";
  return (
    r.runtime_mode === "local" &&
    r.provider === "pi" &&
    !r.profile_id &&
    r.status === "online" &&
    !hybrid &&
    Array.isArray(meta.capabilities) &&
    meta.capabilities.includes(BUNDLED_PI_CAPABILITY)
  );
}

function newestFirst<R extends PiCandidate>(candidates: R[]): R | undefined {
  // sort reorders its argument, which is harmless because both callers pass a new array from
  // filter. Times are compared as text, a missing one sorts last, and equal times go to the
  // smaller id. An empty list gives undefined.
  return candidates.sort((a, b) => (b.updated_at ?? "").localeCompare(a.updated_at ?? "") || a.id.localeCompare(b.id))[0];
}

export function findDashboardDevelopmentBundledPi<R extends PiCandidate>(runtimes: readonly R[], currentUserId: string | null | undefined): R | undefined {
  // Without this check an undefined user would match runtimes that have no owner_id.
  if (!currentUserId) return undefined;
  return newestFirst(runtimes.filter((r) => isDashboardDevelopmentBundledPi(r) && r.owner_id === currentUserId));
}

export function findDashboardDevelopmentBundledPiOnDaemon<R extends PiCandidate>(runtimes: readonly R[], daemonId: string | null | undefined): R | undefined {
  // Likewise, an undefined daemon would match runtimes without a daemon_id.
  if (!daemonId) return undefined;
  return newestFirst(runtimes.filter((r) => isDashboardDevelopmentBundledPi(r) && r.daemon_id === daemonId));
}
