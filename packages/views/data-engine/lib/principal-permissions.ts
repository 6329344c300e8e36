// Audit rows: for every member, business role and position, the permissions
// that reach it and where each comes from. Pure.
import { formatPermission, projectRoleCatalog, roleDisplayName, type ResourceNames } from "@pavello/core/data-engine";
import { compareChinese } from "@pavello/core/utils";

export interface AuditTuple {
  subject: string;
  relation?: string;
  object: string;
}

export interface AuditEmployee {
  id: string;
  type?: string | null;
  name?: string | null;
  email?: string | null;
  dept?: string | null;
  dept_l2?: string | null;
  deptL2?: string | null;
  position?: string | null;
}

export interface VisibilityGrant {
  kind: string;
  asset_id: string;
  subject_type: string;
  subject_key?: string | null;
  can_search?: boolean;
  can_preview?: boolean;
  can_download?: boolean;
}

export interface PrincipalPermissionEntry {
  key: string;
  label: string;
  source: string;
}

export type PrincipalKind = "member" | "role" | "position";

export interface PrincipalPermissionRow {
  key: string;
  kind: PrincipalKind;
  id: string;
  name: string;
  subtitle: string;
  roles: string[];
  members: string[];
  permissions: PrincipalPermissionEntry[];
}

export interface PrincipalPermissionInput {
  employees: readonly AuditEmployee[];
  tuples: readonly AuditTuple[];
  visibility: readonly VisibilityGrant[];
  knowledge: ReadonlyArray<{ id: string; name?: string | null }>;
  skills: ReadonlyArray<{ id: string; name?: string | null }>;
  resourceNames: ResourceNames;
}

export const actorSubject = (actorId: string) => (actorId.startsWith("actor:") ? actorId : `actor:${actorId}`);

export function positionFromSubject(subject: string): string | undefined {
  if (!subject.startsWith("position:") || !subject.endsWith("#assignee")) return undefined;
  const raw = subject.slice("position:".length, -"#assignee".length);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function unique(values: readonly (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const v of values) {
    const t = (v ?? "").trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** The tuples indexed once per build, so a row's cost does not grow with the workspace's tuples. */
interface AuditIndex {
  rolesBySubject: Map<string, string[]>;
  grantsBySubject: Map<string, AuditTuple[]>;
  grantsByPosition: Map<string, AuditTuple[]>;
  grantsByDepartment: Map<string, AuditTuple[]>;
}

const push = <V>(map: Map<string, V[]>, key: string, value: V) => {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
};

export function departmentFromSubject(subject: string): string | undefined {
  if (!subject.startsWith("department:")) return undefined;
  const raw = subject.slice("department:".length).replace(/#assignee$/, "");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

function indexTuples(tuples: readonly AuditTuple[]): AuditIndex {
  const index: AuditIndex = { rolesBySubject: new Map(), grantsBySubject: new Map(), grantsByPosition: new Map(), grantsByDepartment: new Map() };
  for (const t of tuples) {
    if (t.relation === "assignee") {
      if (t.object.startsWith("role:")) push(index.rolesBySubject, t.subject, t.object);
      continue;
    }
    push(index.grantsBySubject, t.subject, t);
    const position = positionFromSubject(t.subject);
    if (position !== undefined) push(index.grantsByPosition, position, t);
    const department = departmentFromSubject(t.subject);
    if (department !== undefined) push(index.grantsByDepartment, department, t);
  }
  return index;
}

function reachableRoles(index: AuditIndex, startSubject: string): string[] {
  const result: string[] = [];
  const met = new Set<string>();
  const queue = [startSubject];
  for (let i = 0; i < queue.length; i++) {
    for (const role of index.rolesBySubject.get(queue[i]) ?? []) {
      if (met.has(role)) continue;
      met.add(role);
      result.push(role);
      queue.push(`${role}#assignee`);
    }
  }
  return result;
}

/** Role keys reachable from a subject, breadth first; each once, so cycles end. */
export function inheritedRoles(tuples: readonly AuditTuple[], startSubject: string): string[] {
  return reachableRoles(indexTuples(tuples), startSubject);
}

const tupleOf = (t: AuditTuple) => ({ relation: t.relation ?? "", object: t.object });

const entriesOf = (list: readonly AuditTuple[] | undefined, source: string, names: ResourceNames, key: (t: AuditTuple) => string) =>
  (list ?? []).map((t) => ({ key: key(t), label: formatPermission(tupleOf(t), names), source }));

const rebacKey = (source: string) => (t: AuditTuple) => `rebac:${t.object}:${t.relation}:${t.subject}:${source}`;

export function rebacPermissions(tuples: readonly AuditTuple[], subject: string, source: string, names: ResourceNames): PrincipalPermissionEntry[] {
  return entriesOf(
    tuples.filter((t) => t.subject === subject && t.relation !== "assignee"),
    source,
    names,
    rebacKey(source),
  );
}

export function assetNames(input: Pick<PrincipalPermissionInput, "knowledge" | "skills">): Map<string, string> {
  const names = new Map<string, string>();
  for (const k of input.knowledge) if (k.name) names.set(`knowledge:${k.id}`, k.name);
  for (const s of input.skills) if (s.name) names.set(`skill:${s.id}`, s.name);
  return names;
}

export function assetPermission(grant: VisibilityGrant, names: ReadonlyMap<string, string>, source: string): PrincipalPermissionEntry {
  const name = names.get(`${grant.kind}:${grant.asset_id}`) ?? grant.asset_id;
  const kindWord = grant.kind === "skill" ? "skill" : "知识";
  const access =
    grant.kind === "skill" ? "可访问" : grant.can_download ? "可下载" : grant.can_preview ? "可预览" : grant.can_search ? "可搜索" : "不可访问";
  return {
    key: `asset:${grant.kind}:${grant.asset_id}:${grant.subject_type}:${grant.subject_key ?? ""}:${source}`,
    label: `${kindWord} "${name}" · ${access}`,
    source,
  };
}

export function dedupePermissions(entries: readonly PrincipalPermissionEntry[]): PrincipalPermissionEntry[] {
  const seen = new Set<string>();
  return entries.filter((e) => {
    const id = JSON.stringify([e.label, e.source]);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

const humans = (employees: readonly AuditEmployee[]) => employees.filter((e) => e.type === "human");
const displayName = (e: AuditEmployee) => (e.name || "").trim() || (e.email || "").trim() || e.id;
const departmentOf = (e: AuditEmployee) => (e.dept_l2 ?? e.deptL2 ?? "").trim();

export function memberRows(input: PrincipalPermissionInput, names: ReadonlyMap<string, string>, index = indexTuples(input.tuples)): PrincipalPermissionRow[] {
  const rn = input.resourceNames;
  return humans(input.employees).map((e) => {
    const subject = actorSubject(e.id);
    const roles = reachableRoles(index, subject);
    const position = (e.position ?? "").trim();
    const department = departmentOf(e);
    const firstLevel = (e.dept ?? "").trim();
    const positionKey = (t: AuditTuple) => `position:${t.object}:${t.relation}:${t.subject}`;
    const departmentKey = (t: AuditTuple) => `department:${t.object}:${t.relation}:${t.subject}`;
    const entries: PrincipalPermissionEntry[] = [
      ...entriesOf(index.grantsBySubject.get(subject), "成员直接授权", rn, rebacKey("成员直接授权")),
      ...roles.flatMap((r) => {
        const source = `继承自业务角色 · ${roleDisplayName(r)}`;
        return entriesOf(index.grantsBySubject.get(`${r}#assignee`), source, rn, rebacKey(source));
      }),
      ...(position ? entriesOf(index.grantsByPosition.get(position), `继承自岗位 · ${position}`, rn, positionKey) : []),
      ...unique([department, firstLevel]).flatMap((d) => entriesOf(index.grantsByDepartment.get(d), `继承自部门 · ${d}`, rn, departmentKey)),
    ];
    const bareId = e.id.replace(/^user-/, "");
    for (const g of input.visibility) {
      const key = g.subject_key ?? "";
      if (g.subject_type === "workspace") entries.push(assetPermission(g, names, "全体成员范围"));
      else if (g.subject_type === "user" && key === bareId) entries.push(assetPermission(g, names, "成员直接范围"));
      else if (g.subject_type === "position" && position && key === position) entries.push(assetPermission(g, names, `岗位范围 · ${position}`));
      else if (g.subject_type === "department" && department && key === department) entries.push(assetPermission(g, names, `部门范围 · ${department}`));
    }
    const firstDept = e.dept_l2 || e.deptL2 || e.dept || "";
    return {
      key: `member:${e.id}`,
      kind: "member",
      id: e.id,
      name: displayName(e),
      subtitle: [firstDept, e.position ?? ""].filter(Boolean).join(" · ") || "未设置部门和岗位",
      roles: roles.map(roleDisplayName),
      members: [],
      permissions: dedupePermissions(entries),
    };
  });
}

export function roleRows(input: PrincipalPermissionInput, index = indexTuples(input.tuples)): PrincipalPermissionRow[] {
  const rn = input.resourceNames;
  const membersOf = new Map<string, string[]>();
  for (const e of humans(input.employees)) for (const r of reachableRoles(index, actorSubject(e.id))) push(membersOf, r, displayName(e));
  return projectRoleCatalog(input.tuples).map((role) => {
    const parents = reachableRoles(index, `${role.id}#assignee`);
    const members = membersOf.get(role.id) ?? [];
    return {
      key: `role:${role.id}`,
      kind: "role",
      id: role.id,
      name: role.name,
      subtitle: `${members.length} 位成员`,
      roles: parents.map(roleDisplayName),
      members,
      permissions: dedupePermissions([
        ...entriesOf(index.grantsBySubject.get(`${role.id}#assignee`), "业务角色直接授权", rn, rebacKey("业务角色直接授权")),
        ...parents.flatMap((p) => {
          const source = `继承自业务角色 · ${roleDisplayName(p)}`;
          return entriesOf(index.grantsBySubject.get(`${p}#assignee`), source, rn, rebacKey(source));
        }),
      ]),
    };
  });
}

export function positionRows(input: PrincipalPermissionInput, names: ReadonlyMap<string, string>, index = indexTuples(input.tuples)): PrincipalPermissionRow[] {
  const people = humans(input.employees);
  const positions = unique(people.map((e) => e.position)).sort(compareChinese);
  return positions.map((position) => {
    const members = people.filter((e) => (e.position ?? "").trim() === position).map(displayName);
    return {
      key: `position:${position}`,
      kind: "position",
      id: position,
      name: position,
      subtitle: `${members.length} 位成员`,
      roles: [],
      members,
      permissions: dedupePermissions([
        ...entriesOf(index.grantsByPosition.get(position), "岗位直接授权", input.resourceNames, (t) => `rebac:${t.object}:${t.relation}:${t.subject}`),
        ...input.visibility.filter((g) => g.subject_type === "position" && g.subject_key === position).map((g) => assetPermission(g, names, "岗位资产范围")),
      ]),
    };
  });
}

export function buildPrincipalPermissionRows(input: PrincipalPermissionInput): Record<PrincipalKind, PrincipalPermissionRow[]> {
  const names = assetNames(input);
  const index = indexTuples(input.tuples);
  const byName = (a: PrincipalPermissionRow, b: PrincipalPermissionRow) => compareChinese(a.name, b.name);
  return {
    member: memberRows(input, names, index).sort(byName),
    role: roleRows(input, index).sort(byName),
    position: positionRows(input, names, index),
  };
}
