// The signed-in user's workspace role (data engine first, then the roster) and
// the hooks that apply the permission rules for one resource.
import { useQuery } from "@tanstack/react-query";
import { useMemo } from "react";
import { useAuthStore } from "../auth/auth-store";
import { deWorkspaceRoleFromEffective, type EffectivePermissions, type MemberRole } from "../data-engine/project-roles";
import { deEffectivePermissionsOptions } from "../data-engine/queries";
import type { MemberWithUser } from "../workspace/de-member-roster";
import { memberListOptions } from "../workspace/queries";
import { canAssignAgentToIssue, canEditAgent, canEditSkill, PENDING, type Decision, type PermissionAgent, type PermissionSkill } from "./rules";

/**
 * Shared with workspaceRoleFromCache, so the hook and the plain cache read derive the role in the
 * same way.
 */
export function roleFromEffectivePermissions(eff: EffectivePermissions | null | undefined): MemberRole | null {
  return deWorkspaceRoleFromEffective(eff);
}

export interface CurrentMember {
  userId: string | null;
  role: MemberRole | null;
  member: MemberWithUser | null;
  isLoading: boolean;
}

export function useCurrentMember(wsId: string | null | undefined): CurrentMember {
  const user = useAuthStore((s) => s.user);
  const ws = wsId ?? "";
  // Hooks must run on every render, so a missing workspace disables both queries instead of
  // skipping them.
  const rosterQ = useQuery({ ...memberListOptions(ws), enabled: !!wsId });
  const effQ = useQuery({ ...deEffectivePermissionsOptions(ws), enabled: !!wsId });
  const userId = user?.id ?? null;
  const deRole = roleFromEffectivePermissions(effQ.data);
  const roster = rosterQ.data as MemberWithUser[] | undefined;
  return useMemo(() => {
    const row = userId ? roster?.find((m) => m.user_id === userId) : undefined;
    // The data engine wins: with "admin" there and "member" in the roster, the role is "admin".
    const role = deRole ?? row?.role ?? null;
    let member: MemberWithUser | null = null;
    // Keeps member.role equal to the resolved role. The roster row belongs to the query cache, so
    // a differing role goes into a copy, and a matching row is returned as it is.
    if (row) member = !role || row.role === role ? row : { ...row, role };
    else if (user && role) {
      // The user has a role but no roster row, because the roster is not loaded or does not list
      // them. The row is built from the signed-in user; its empty and null fields mean unknown.
      member = {
        id: user.id,
        user_id: user.id,
        workspace_id: ws,
        role,
        created_at: "",
        name: (user.name as string | undefined) ?? "",
        email: (user.email as string | undefined) ?? "",
        avatar_url: (user.avatar_url as string | null | undefined) ?? null,
        dept: null,
        dept_l2: null,
        position: null,
        role_line: null,
      };
    }
    // Loading ends once either query has settled, so the role can still change when the other
    // arrives. A disabled query also counts as pending, hence the test for a workspace.
    const isLoading = !!wsId && effQ.isPending && !deRole && rosterQ.isPending;
    return { userId, role, member, isLoading };
  }, [userId, user, roster, deRole, ws, wsId, effQ.isPending, rosterQ.isPending]);
}

export function useAgentPermissions(agent: PermissionAgent | null | undefined, wsId: string | null | undefined): { canEdit: Decision; canAssign: Decision } {
  const { userId, role } = useCurrentMember(wsId);
  // PENDING stands only for a missing agent; a role that is not loaded yet goes into the rules as
  // null. A new agent object on each render defeats the memo.
  return useMemo(
    () => (agent ? { canEdit: canEditAgent(agent, { userId, role }), canAssign: canAssignAgentToIssue(agent, { userId, role }) } : { canEdit: PENDING, canAssign: PENDING }),
    [agent, userId, role],
  );
}

export function useSkillPermissions(skill: PermissionSkill | null | undefined, wsId: string | null | undefined): { canEdit: Decision; canDelete: Decision } {
  const { userId, role } = useCurrentMember(wsId);
  return useMemo(() => {
    if (!skill) return { canEdit: PENDING, canDelete: PENDING };
    // One decision serves both fields because deleting follows the edit rule.
    const d = canEditSkill(skill, { userId, role });
    return { canEdit: d, canDelete: d };
  }, [skill, userId, role]);
}
