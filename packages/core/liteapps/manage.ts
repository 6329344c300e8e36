// Whether the signed-in member may manage the workspace's lite apps.
import { useQuery } from "@tanstack/react-query";
import { useAuthStore } from "../auth";
import { useIsWorkspaceAdmin } from "../hooks/workspace-access";
import { memberListOptions } from "../workspace/queries";

/** An access record's say when given; else a workspace administrator, or an owner or admin of the member list. */
export function useCanManageLiteApps(wsId: string, access?: { can_manage?: boolean } | null): boolean {
  const admin = useIsWorkspaceAdmin(wsId);
  const userId = useAuthStore((s) => s.user?.id) ?? "";
  const members = useQuery({ ...memberListOptions(wsId), enabled: !!wsId && !access }).data as Array<{ user_id: string; role: string }> | undefined;
  if (access) return access.can_manage === true;
  const role = members?.find((m) => m.user_id === userId)?.role;
  return admin || role === "owner" || role === "admin";
}
