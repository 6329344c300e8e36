// The data engine's employee roster as workspace member records, and the
// organisation labels shown beside members in pickers.
import { z } from "zod";
import { closedRecord, nullableDropIfBad, lazySchema } from "../api/schema-guard";
import { roleDisplayName, type MemberRole } from "../data-engine/project-roles";
import { rolesOfActor, type RelationTuple } from "../data-engine/relations";

/** A workspace member record as every human picker and name lookup reads it. */
export interface MemberWithUser {
  id: string;
  workspace_id: string;
  user_id: string;
  role: MemberRole;
  created_at: string;
  name: string;
  email: string;
  avatar_url: string | null;
  dept: string | null;
  dept_l2: string | null;
  position: string | null;
  role_line: string | null;
}

/** Only the public collaboration fields of a roster row reach the page. */
export const EmployeeRosterSchema = lazySchema(() =>
  z.array(
    closedRecord({
      id: z.string(),
      name: z.string(),
      type: z.string(),
      dept_l2: nullableDropIfBad(z.string()),
      position: nullableDropIfBad(z.string()),
    }),
  ),
);
export type EmployeeRosterRow = z.output<typeof EmployeeRosterSchema>[number];

/** An employee as the mapping reads it; roster rows carry only some of these fields. */
export interface DeEmployee {
  id: string;
  name?: string | null;
  type?: string | null;
  email?: string | null;
  dept?: string | null;
  dept_l2?: string | null;
  deptL2?: string | null;
  position?: string | null;
  role_line?: string | null;
}

const HUMAN_ACTOR = /^user-([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

export function userIdFromDeActorId(actorId: string | null | undefined): string | null {
  const match = HUMAN_ACTOR.exec((actorId ?? "").trim());
  return match ? match[1].toLowerCase() : null;
}

/** Owner before admin before member; null for a person holding only job roles. */
export function governanceRoleFromActorRoles(roles: readonly string[]): MemberRole | null {
  if (roles.includes("role:owner")) return "owner";
  if (roles.includes("role:admin")) return "admin";
  if (roles.includes("role:member")) return "member";
  return null;
}

const trimmedOrNull = (value: unknown): string | null =>
  typeof value === "string" && value.trim() ? value.trim() : null;

/** A label worth showing: not blank, not a governance word, not a synthetic job-role label. */
export function visibleOrgLabel(raw: string | null | undefined): string | null {
  const label = trimmedOrNull(raw);
  if (!label) return null;
  if (["owner", "admin", "member"].includes(label.toLowerCase()) || label.startsWith("岗位:")) return null;
  return label;
}

export interface MemberOrgIdentity {
  dept: string | null;
  deptL2: string | null;
  position: string | null;
  role: string | null;
}

type OrgMember = Partial<Pick<MemberWithUser, "dept" | "dept_l2" | "position" | "role_line">>;

/** Department, second-level department, position and role text of a member. */
export function memberOrgIdentity(
  member: OrgMember | null | undefined,
  extras: { deRoles?: readonly string[]; roleLabel?: string | null } = {},
): MemberOrgIdentity {
  if (!member) return { dept: null, deptL2: null, position: null, role: null };
  const roles: string[] = [];
  for (const raw of [...(extras.deRoles ?? []).map(roleDisplayName), member.role_line, extras.roleLabel]) {
    const label = visibleOrgLabel(raw);
    if (label && !roles.some((r) => r.toLowerCase() === label.toLowerCase())) roles.push(label);
  }
  return {
    dept: visibleOrgLabel(member.dept),
    deptL2: visibleOrgLabel(member.dept_l2),
    position: visibleOrgLabel(member.position),
    role: roles.length ? roles.join("、") : null,
  };
}

export function memberJobLabel(member: OrgMember | null | undefined): string | null {
  return memberOrgIdentity(member).position;
}

export function formatMemberOrgLine(identity: MemberOrgIdentity): string | null {
  const org = [identity.dept, identity.deptL2, identity.position].filter(Boolean).join("-");
  const role = identity.role ?? "";
  if (org && role) return `${org} ${role}`;
  return org || role || null;
}

export function deEmployeeToMemberWithUser(
  emp: DeEmployee,
  tuples: readonly RelationTuple[],
  workspaceId: string,
): MemberWithUser | null {
  if (emp.type && emp.type !== "human") return null;
  const userId = userIdFromDeActorId(emp.id);
  if (!userId) return null;
  return {
    id: userId,
    workspace_id: workspaceId,
    user_id: userId,
    role: governanceRoleFromActorRoles(rolesOfActor(tuples, emp.id)) ?? "member",
    created_at: "",
    name: trimmedOrNull(emp.name) ?? userId,
    email: trimmedOrNull(emp.email) ?? "",
    avatar_url: null,
    dept: trimmedOrNull(emp.dept),
    dept_l2: trimmedOrNull(emp.dept_l2) ?? trimmedOrNull(emp.deptL2),
    position: trimmedOrNull(emp.position),
    role_line: trimmedOrNull(emp.role_line),
  };
}

/** Human employees as member records, in roster order. */
export function deEmployeesToMembers(
  employees: readonly DeEmployee[],
  tuples: readonly RelationTuple[],
  workspaceId: string,
): MemberWithUser[] {
  const members: MemberWithUser[] = [];
  for (const emp of employees) {
    const member = deEmployeeToMemberWithUser(emp, tuples, workspaceId);
    if (member) members.push(member);
  }
  return members;
}
