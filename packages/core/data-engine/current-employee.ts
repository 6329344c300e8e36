// The signed-in member's organisation identity in a workspace, from the data engine's employee list.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { memberOrgIdentity, type MemberOrgIdentity } from "../workspace/de-member-roster";
import { readEmployeeRows } from "./employee-rows";
import { dataEngineKeys, deEffectivePermissionsOptions } from "./queries";

export interface DeEmployeeRecord {
  id: string;
  email?: string | null;
  name?: string | null;
  /** "human" for people. */
  type?: string | null;
  dept?: string | null;
  dept_l2?: string | null;
  deptL2?: string | null;
  position?: string | null;
  role_line?: string | null;
  role_label?: string | null;
  roleLabel?: string | null;
}

const textOrNull = (v: unknown) => (typeof v === "string" ? v : null);

/**
 * Accepts a bare array or an object with an `employees` array; any other reply gives an empty
 * list. Rows without a string id are dropped, which lets findCurrentEmployee lower-case every id
 * without a check.
 */
function toEmployees(raw: unknown): DeEmployeeRecord[] {
  const rows = Array.isArray(raw) ? raw : Array.isArray((raw as { employees?: unknown })?.employees) ? (raw as { employees: unknown[] }).employees : [];
  return rows.flatMap((r) => {
    if (!r || typeof r !== "object" || typeof (r as { id?: unknown }).id !== "string") return [];
    const o = r as Record<string, unknown>;
    // Both spellings of a field, such as dept_l2 and deptL2, are carried side by side and not
    // merged. Values that are not strings become null.
    return [{ id: o.id as string, type: textOrNull(o.type), deptL2: textOrNull(o.deptL2), roleLabel: textOrNull(o.roleLabel), email: textOrNull(o.email), name: textOrNull(o.name), dept: textOrNull(o.dept), dept_l2: textOrNull(o.dept_l2), position: textOrNull(o.position), role_line: textOrNull(o.role_line), role_label: textOrNull(o.role_label) }];
  });
}

export const deEmployeeListOptions = (wsId: string) =>
  queryOptions({
    queryKey: dataEngineKeys.employees(wsId),
    // The raw rows come from a cache entry shared with other views, while the converted records
    // are stored under this query's own key.
    queryFn: async (ctx) => toEmployees(await readEmployeeRows(ctx, wsId)),
    enabled: !!wsId,
  });

export const deEmployeesOptions = deEmployeeListOptions;

/** The user's employee record: actor id "user-" and the user id (any letter case), else the same e-mail. */
export function findCurrentEmployee(employees: readonly DeEmployeeRecord[], user: { id: string; email?: string | null }): DeEmployeeRecord | null {
  const actor = `user-${user.id}`.toLowerCase();
  const byId = employees.find((e) => e.id.toLowerCase() === actor);
  if (byId) return byId;
  // A blank e-mail trims to "" and ends in null below; without that test it would match the first
  // row whose e-mail is also blank.
  const email = user.email?.trim().toLowerCase();
  return email ? (employees.find((e) => e.email?.trim().toLowerCase() === email) ?? null) : null;
}

export function useCurrentEmployee(wsId: string | null | undefined, user: { id: string; email?: string | null } | null | undefined): { employee: DeEmployeeRecord | null; identity: MemberOrgIdentity } {
  const id = wsId ?? "";
  // The spread brings its own `enabled`, which this one replaces, so the workspace test is
  // repeated next to the user test.
  const employees = useQuery({ ...deEmployeeListOptions(id), enabled: !!id && !!user });
  const permissions = useQuery({ ...deEffectivePermissionsOptions(id), enabled: !!id && !!user });
  const employee = user && employees.data ? findCurrentEmployee(employees.data, user) : null;
  // Until the permissions arrive the role list is empty, so the identity can change once that
  // query finishes.
  const identity = memberOrgIdentity(employee, { deRoles: permissions.data?.roles ?? [], roleLabel: employee?.role_label ?? null });
  return { employee, identity };
}
