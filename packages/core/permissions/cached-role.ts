// The signed-in user's workspace role as `useCurrentMember` resolves it, read
// from the query cache without a hook (data engine first, then the roster).
import type { QueryClient } from "@tanstack/react-query";
import { dataEngineKeys } from "../data-engine/queries";
import type { EffectivePermissions, MemberRole } from "../data-engine/project-roles";
import { memberListOptions } from "../workspace/queries";
import { roleFromEffectivePermissions } from "./use-current-member";

export function workspaceRoleFromCache(qc: QueryClient, wsId: string, userId: string | null | undefined): MemberRole | null {
  const effective = qc.getQueryData<EffectivePermissions>(dataEngineKeys.effective(wsId));
  const deRole = roleFromEffectivePermissions(effective);
  if (deRole) return deRole;
  if (!userId) return null;
  const roster = qc.getQueryData(memberListOptions(wsId).queryKey) as { user_id: string; role?: MemberRole }[] | undefined;
  return roster?.find((m) => m.user_id === userId)?.role ?? null;
}
