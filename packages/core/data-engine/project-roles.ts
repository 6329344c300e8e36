// Role keys, their display names, and the owner, admin and member capabilities
// that follow from a user's effective data-engine permissions. Authority is
// role membership in the data engine, not the older per-member role field.
import { expandRoleMemberSubjects, normalizeRoleKey, type RelationTuple } from "./relations";
import { compareChinese } from "../utils/collation";

export const BUILTIN_ROLES = ["role:owner", "role:admin", "role:member"] as const;
export const DE_WS_MEMBER_ROLE = "role:member";

export type MemberRole = "owner" | "admin" | "member";
export const GOVERNANCE_ROLE_LABELS: ReadonlySet<string> = new Set<MemberRole>(["owner", "admin", "member"]);

export interface RoleCatalogueEntry {
  id: string;
  name: string;
  steps: unknown[];
  system: boolean;
}

/** The signed-in user's effective permissions in a workspace, as far as these checks read them. */
export interface EffectivePermissions {
  roles: readonly string[];
  grants: ReadonlyArray<{ relation: string; object: string }>;
  capabilities?: ReadonlyArray<{ capability: string; target: string }>;
}
/** What the role checks read; a partial answer reads as holding nothing. */
type MaybePermissions =
  | { roles?: readonly string[]; grants?: ReadonlyArray<{ relation?: string; object?: string }> }
  | null
  | undefined;

export function roleDisplayName(id: string): string {
  return id.startsWith("role:") ? id.slice("role:".length) : id;
}

export function isSystemRole(raw: string | null | undefined): boolean {
  return (BUILTIN_ROLES as readonly string[]).includes(normalizeRoleKey(raw));
}

/** The map's entry for the role, created when missing; a true flag marks an existing entry as system. */
export function ensureRole(into: Map<string, RoleCatalogueEntry>, id: string, system?: boolean): RoleCatalogueEntry {
  let entry = into.get(id);
  if (!entry) {
    entry = { id, name: roleDisplayName(id), steps: [], system: system === true };
    into.set(id, entry);
  } else if (system === true) {
    entry.system = true;
  }
  return entry;
}

/** Actor ids holding the role directly or through nested roles, in the order found. */
export function actorIdsForRole(tuples: readonly RelationTuple[], roleId: string): string[] {
  const ids: string[] = [];
  for (const subject of expandRoleMemberSubjects(tuples, roleId)) {
    if (subject.startsWith("actor:")) {
      const id = subject.slice("actor:".length);
      if (id && !ids.includes(id)) ids.push(id);
    }
  }
  return ids;
}

export function employeesForRole<E extends { id: string }>(
  employees: readonly E[],
  tuples: readonly RelationTuple[],
  role: { id: string },
): E[] {
  const holders = new Set(actorIdsForRole(tuples, role.id));
  return employees.filter((employee) => holders.has(employee.id));
}

const holds = (eff: MaybePermissions, role: string) => !!eff?.roles?.includes(role);

export function hasDeOwnerRole(eff: MaybePermissions): boolean {
  if (!eff) return false;
  // The older actor-level owner grant counts as ownership too.
  return holds(eff, "role:owner") || !!eff.grants?.some((g) => g.relation === "invoker" && g.object === "workspace:delete");
}

export function hasDeAdminRole(eff: MaybePermissions): boolean {
  return holds(eff, "role:admin") || holds(eff, "role:owner");
}

export function hasDeMemberRole(eff: MaybePermissions): boolean {
  return holds(eff, "role:member");
}

export function deWorkspaceRoleFromEffective(eff: MaybePermissions): MemberRole | null {
  if (hasDeOwnerRole(eff)) return "owner";
  if (holds(eff, "role:admin")) return "admin";
  if (hasDeMemberRole(eff)) return "member";
  return null;
}

/** The right to operate organisation agents and write in every data-engine administration module. */
export const canOperateAgentsAndDataEngine = hasDeAdminRole;

/**
 * Role entries of the workspace from its ReBAC tuples: the built-in roles, every
 * "role:" object and every "role:" subject up to its "#". Custom roles first,
 * then system roles, each ordered by name in Chinese collation.
 */
export function projectRoleCatalog(tuples: readonly { subject: string; object: string }[]): RoleCatalogueEntry[] {
  const into = new Map<string, RoleCatalogueEntry>();
  for (const id of BUILTIN_ROLES) ensureRole(into, id, true);
  for (const t of tuples) {
    if (t.object.startsWith("role:")) ensureRole(into, t.object, isSystemRole(t.object));
    if (t.subject.startsWith("role:")) {
      const id = t.subject.split("#")[0];
      if (id.length > "role:".length) ensureRole(into, id, isSystemRole(id));
    }
  }
  const byName = (a: RoleCatalogueEntry, b: RoleCatalogueEntry) => compareChinese(a.name, b.name);
  const entries = [...into.values()];
  return [...entries.filter((e) => !e.system).sort(byName), ...entries.filter((e) => e.system).sort(byName)];
}

/** The key a role picker may offer to create from typed text: empty for a blank, built-in or existing role. */
export function newBusinessRoleKey(typed: string, existing: readonly string[]): string {
  const key = normalizeRoleKey(typed);
  if (!key || isSystemRole(key)) return "";
  return existing.some((r) => normalizeRoleKey(r) === key) ? "" : key;
}

/** Parent roles to grant and revoke; business roles may nest under "role:member", never under owner or admin. */
export function roleInheritanceDiff(current: readonly string[], next: readonly string[]): { add: string[]; remove: string[] } {
  const clean = (list: readonly string[]) => {
    const out: string[] = [];
    for (const raw of list) {
      const key = normalizeRoleKey(raw);
      if (!key || (isSystemRole(key) && key !== DE_WS_MEMBER_ROLE) || out.includes(key)) continue;
      out.push(key);
    }
    return out;
  };
  const from = clean(current);
  const to = clean(next);
  return { add: to.filter((k) => !from.includes(k)), remove: from.filter((k) => !to.includes(k)) };
}

export interface DeptPositionSelection {
  deptL2?: string | null;
  position?: string | null;
}

type PickableEmployee = { id: string; type?: string | null; dept_l2?: string | null; deptL2?: string | null; position?: string | null };

const pairKey = (dept: string, position: string) => `${dept}\u0000${position}`;

/** The people whose second-level department and position match a selected pair, each once, in roster order. */
export function employeesMatchingDeptPositions<E extends PickableEmployee>(employees: readonly E[], selections: readonly DeptPositionSelection[]): E[] {
  const wanted = new Set<string>();
  for (const s of selections) {
    const dept = (s.deptL2 ?? "").trim();
    const position = (s.position ?? "").trim();
    if (dept || position) wanted.add(pairKey(dept, position));
  }
  if (wanted.size === 0) return [];
  const kept = new Set<string>();
  const out: E[] = [];
  for (const e of employees) {
    const id = e.id.trim();
    if (e.type !== "human" || !id || kept.has(id)) continue;
    const dept = (e.dept_l2 ?? "").trim() || (e.deptL2 ?? "").trim();
    if (!wanted.has(pairKey(dept, (e.position ?? "").trim()))) continue;
    kept.add(id);
    out.push(e);
  }
  return out;
}
