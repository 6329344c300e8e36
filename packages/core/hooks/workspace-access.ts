// Administrator and owner gates from the effective data-engine permissions.
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import { useAuthStore } from "../auth/auth-store";
import { hasDeAdminRole, hasDeOwnerRole } from "../data-engine/project-roles";
import { dataEngineKeys, deEffectivePermissionsOptions } from "../data-engine/queries";

export const effectivePermissionsKey = dataEngineKeys.effective;

/**
 * Without a workspace the query stays disabled; the empty string only satisfies the options'
 * parameter.
 */
function usePermissions(wsId: string | null | undefined) {
  return useQuery({
    ...deEffectivePermissionsOptions(wsId ?? ""),
    enabled: Boolean(wsId),
    placeholderData: keepPreviousData,
  });
}

/** Page-wide memory of the last decided answer per workspace. */
const adminLatch = new Map<string, boolean>();

export function resetAdminLatchForTests(): void {
  adminLatch.clear();
}

export function useWorkspaceAdminAccess(wsId: string | null | undefined): { isAdmin: boolean; isReady: boolean } {
  const q = usePermissions(wsId);
  // Placed after the query hook, because hooks must run in the same order on every render.
  if (!wsId) return { isAdmin: false, isReady: false };
  const latched = adminLatch.get(wsId);
  // Placeholder data is carried over from the previous query, so it is neither read as this
  // workspace's answer nor written to the latch. Only an earlier decision for this workspace
  // counts.
  if (q.isPlaceholderData) return { isAdmin: latched === true, isReady: latched !== undefined };
  if (q.data) {
    if (hasDeAdminRole(q.data)) {
      adminLatch.set(wsId, true);
      return { isAdmin: true, isReady: true };
    }
    // An empty permission package never revokes a confirmed administrator.
    if (latched === true && !(q.data.roles?.length)) return { isAdmin: true, isReady: true };
    // Reached by a non-empty role list without the administrator role, or by an empty one when no
    // administrator was confirmed.
    adminLatch.set(wsId, false);
    return { isAdmin: false, isReady: true };
  }
  // With no data at hand, an earlier decision outranks loading and error states, so the gate does
  // not flicker.
  if (latched !== undefined) return { isAdmin: latched, isReady: true };
  if (q.isPending || q.isFetching) return { isAdmin: false, isReady: false };
  // A failed first load is a settled "no", so callers stop waiting. It is not latched, and a later
  // success can still grant access.
  if (q.isError) return { isAdmin: false, isReady: true };
  return { isAdmin: false, isReady: false };
}

export function useIsWorkspaceAdmin(wsId: string | null | undefined): boolean {
  const { isAdmin, isReady } = useWorkspaceAdminAccess(wsId);
  return isReady && isAdmin;
}

export function useIsWorkspaceOwner(wsId: string | null | undefined): boolean {
  return hasDeOwnerRole(usePermissions(wsId).data);
}

export function browserTimezone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function useViewingTimezone(): string {
  const tz = useAuthStore((s) => s.user?.timezone);
  // A blank or missing profile timezone falls back to the browser's.
  return typeof tz === "string" && tz.trim() ? tz : browserTimezone();
}
