// Choosing people by organisation structure: the department tree of the
// roster, bindings of whole positions or single people, and their labels.
import { compareChinese } from "@pavello/core/utils";
import type { EmployeeRow } from "./org-rules";

export type RoleBinding =
  | { kind: "exact"; deptL2: string; position: string }
  | { kind: "actor"; actorId: string }
  | { kind: "all_business_units"; position: string };

export interface OrgPositionGroup {
  department: string;
  positions: Array<{ position: string; people: Array<{ actorId: string; name: string }> }>;
}

export function bindingKey(b: RoleBinding): string {
  if (b.kind === "exact") return JSON.stringify(["exact", b.deptL2, b.position]);
  if (b.kind === "actor") return JSON.stringify(["actor", b.actorId]);
  return JSON.stringify(["all_business_units", b.position]);
}

export const exactBindingKey = (department: string, position: string) => JSON.stringify([department, position]);

export function buildOrgPositionGroups(employees: readonly EmployeeRow[]): OrgPositionGroup[] {
  const tree = new Map<string, Map<string, Map<string, string>>>();
  for (const e of employees) {
    const dept = (e.dept_l2 ?? e.deptL2 ?? "").trim();
    const position = (e.position ?? "").trim();
    const id = e.id.trim();
    if (e.type !== "human" || !dept || !position || !id) continue;
    let positions = tree.get(dept);
    if (!positions) tree.set(dept, (positions = new Map()));
    let people = positions.get(position);
    if (!people) positions.set(position, (people = new Map()));
    people.set(id, (e.name ?? "").trim() || id);
  }
  return [...tree]
    .sort(([a], [b]) => compareChinese(a, b))
    .map(([department, positions]) => ({
      department,
      positions: [...positions]
        .sort(([a], [b]) => compareChinese(a, b))
        .map(([position, people]) => ({
          position,
          people: [...people].map(([actorId, name]) => ({ actorId, name })).sort((a, b) => compareChinese(a.name, b.name)),
        })),
    }));
}

/** All-business-units bindings become one exact binding per department holding the position; duplicates go. */
export function expandRoleBindings(bindings: readonly RoleBinding[], groups: readonly OrgPositionGroup[]): RoleBinding[] {
  const out: RoleBinding[] = [];
  const seen = new Set<string>();
  const take = (b: RoleBinding) => {
    const k = bindingKey(b);
    if (!seen.has(k)) {
      seen.add(k);
      out.push(b);
    }
  };
  for (const b of bindings) {
    if (b.kind !== "all_business_units") {
      take(b);
      continue;
    }
    const depts = groups.filter((g) => g.positions.some((p) => p.position === b.position));
    if (!depts.length) take(b);
    for (const g of depts) take({ kind: "exact", deptL2: g.department, position: b.position });
  }
  return out;
}

/** A chip's text; `t` is bound to the "data-engine" namespace. */
export function bindingLabel(b: RoleBinding, groups: readonly OrgPositionGroup[], t: (key: string, options?: Record<string, unknown>) => string): string {
  if (b.kind === "exact") return `${b.deptL2} / ${b.position}`;
  if (b.kind === "all_business_units") return t("access.all_business_units", { position: b.position });
  for (const g of groups) {
    for (const p of g.positions) {
      const person = p.people.find((x) => x.actorId === b.actorId);
      if (person) return `${g.department} / ${p.position} / ${person.name}`;
    }
  }
  return b.actorId;
}

/** The tree filtered by a search text: a matching department shows whole, then matching positions, then matching people. */
export function filterOrgGroups(groups: readonly OrgPositionGroup[], search: string): OrgPositionGroup[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...groups];
  const out: OrgPositionGroup[] = [];
  for (const g of groups) {
    if (g.department.toLowerCase().includes(q)) {
      out.push(g);
      continue;
    }
    const positions = g.positions
      .map((p) => (p.position.toLowerCase().includes(q) ? p : { ...p, people: p.people.filter((x) => x.name.toLowerCase().includes(q)) }))
      .filter((p) => p.people.length > 0);
    if (positions.length) out.push({ ...g, positions });
  }
  return out;
}

export function toggleExact(bindings: readonly RoleBinding[], groups: readonly OrgPositionGroup[], department: string, position: string): RoleBinding[] {
  const chosen = bindings.some((b) => b.kind === "exact" && b.deptL2 === department && b.position === position);
  if (chosen) return bindings.filter((b) => !(b.kind === "exact" && b.deptL2 === department && b.position === position));
  const inPosition = new Set(groups.find((g) => g.department === department)?.positions.find((p) => p.position === position)?.people.map((p) => p.actorId) ?? []);
  return [...bindings.filter((b) => !(b.kind === "actor" && inPosition.has(b.actorId))), { kind: "exact", deptL2: department, position }];
}

/** With the whole position chosen, the position is given up and only this person stays chosen. */
export function toggleActor(bindings: readonly RoleBinding[], department: string, position: string, actorId: string): RoleBinding[] {
  const wholePosition = bindings.some((b) => b.kind === "exact" && b.deptL2 === department && b.position === position);
  if (wholePosition) {
    return [...bindings.filter((b) => !(b.kind === "exact" && b.deptL2 === department && b.position === position) && !(b.kind === "actor" && b.actorId === actorId)), { kind: "actor", actorId }];
  }
  if (bindings.some((b) => b.kind === "actor" && b.actorId === actorId)) return bindings.filter((b) => !(b.kind === "actor" && b.actorId === actorId));
  return [...bindings, { kind: "actor", actorId }];
}
