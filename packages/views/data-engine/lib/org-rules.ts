// Rules of the organisation screens: an employee's business role names, the
// directory's search text and sort values, and the short user id.
import { rolesOfActor, roleDisplayName, type DeEmployeeRecord, type RelationTuple } from "@pavello/core/data-engine";
import { compareChinese } from "@pavello/core/utils";

export type EmployeeRow = DeEmployeeRecord;

/**
 * Entries are lower case because names are lower-cased before the lookup, so "Owner" is dropped as
 * well.
 */
const GOVERNANCE = new Set(["owner", "admin", "member"]);

/**
 * An empty dept_l2 still wins over deptL2, since only null and undefined fall through.
 */
export const secondLevelDept = (e: EmployeeRow) => e.dept_l2 ?? e.deptL2 ?? "";

/** Roles held in the tuples (nesting followed), then the row's own role texts; governance and position labels dropped. */
export function roleListForEmployee(employee: EmployeeRow, tuples: readonly RelationTuple[]): string[] {
  // Order matters here: of two names that differ only in case, the first met is kept, so a
  // spelling from the tuples beats the one in the row's own texts.
  const candidates = [...rolesOfActor(tuples, `actor:${employee.id}`), employee.role_line ?? "", employee.roleLabel ?? employee.role_label ?? ""];
  const kept: string[] = [];
  for (const raw of candidates) {
    const name = roleDisplayName(raw.trim()).trim();
    if (!name || name.startsWith("岗位:") || GOVERNANCE.has(name.toLowerCase())) continue;
    if (kept.some((k) => k.toLowerCase() === name.toLowerCase())) continue;
    kept.push(name);
  }
  return kept.sort(compareChinese);
}

/**
 * Drops the "user-" prefix, then keeps at most six characters: "user-0123456789" gives "456789"
 * and "user-1" gives "1". Other ids have no suffix.
 */
export function userIdSuffix(actorId: string): string | undefined {
  return actorId.startsWith("user-") ? actorId.slice(5).slice(-6) : undefined;
}

export function employeeHaystack(employee: EmployeeRow, roles: readonly string[]): string {
  // role_line and roleLabel go in raw beside the filtered roles, so a search can still find a
  // label that roleListForEmployee drops.
  return [employee.name, employee.email, userIdSuffix(employee.id), employee.dept, secondLevelDept(employee), employee.position, employee.role_line, employee.roleLabel, ...roles]
    .filter((p): p is string => !!p)
    .join(" ")
    .toLowerCase();
}

export type EmployeeSortColumn = "name" | "email" | "dept" | "deptL2" | "position" | "role";

export function sortValue(employee: EmployeeRow, column: EmployeeSortColumn, tuples: readonly RelationTuple[]): string {
  switch (column) {
    case "name":
      return employee.name ?? "";
    case "email":
      return employee.email ?? "";
    case "dept":
      return employee.dept ?? "";
    case "deptL2":
      return secondLevelDept(employee);
    case "position":
      return employee.position ?? "";
    case "role":
      return roleListForEmployee(employee, tuples).join(", ");
  }
}

let baseCollator: Intl.Collator | undefined;
/** Chinese collation ignoring case and accents. */
export function compareBase(a: string, b: string): number {
  // Built on first use and then shared, because a sort calls this for many pairs.
  baseCollator ??= new Intl.Collator("zh", { sensitivity: "base" });
  return baseCollator.compare(a, b);
}

export interface DirectoryFilter {
  search: string;
  dept: string;
  role: string;
  column: EmployeeSortColumn;
  direction: "asc" | "desc";
}

/** Human rows, filtered by department, role and search, sorted stably. */
export function visibleEmployees(rows: readonly EmployeeRow[], tuples: readonly RelationTuple[], f: DirectoryFilter): EmployeeRow[] {
  const q = f.search.trim().toLowerCase();
  const humans = rows.filter((r) => r.type === "human");
  const kept = humans.filter((e) => {
    // "all" switches a filter off. The department test comes first, so rows it rejects never pay
    // for the role walk.
    if (f.dept !== "all" && (e.dept ?? "").trim() !== f.dept) return false;
    const roles = roleListForEmployee(e, tuples);
    if (f.role !== "all" && !roles.includes(f.role)) return false;
    return !q || employeeHaystack(e, roles).includes(q);
  });
  // The sign applies to the text comparison alone. Ties fall through to the input index, so equal
  // rows keep their incoming order in both directions. The sort value is worked out once per row,
  // which matters for the role column, where each value walks the tuples.
  const sign = f.direction === "desc" ? -1 : 1;
  return kept
    .map((e, i) => ({ e, i, v: sortValue(e, f.column, tuples) }))
    .sort((a, b) => sign * compareBase(a.v, b.v) || a.i - b.i)
    .map((x) => x.e);
}
