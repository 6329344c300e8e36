// The shared model of relation tuples: relation labels, wildcard containment of
// resource keys, readable resource names, one role's permission view, and the
// capability words of the grant form. Pure.
import { expandRoleMemberSubjects, normalizeRoleKey, type RelationTuple } from "./relations";
import { roleDisplayName } from "./project-roles";

export interface RelationMeta {
  label: string;
  family: string;
  note: string;
}

export const RELATION_META: Readonly<Record<string, RelationMeta>> = {
  reader: { label: "读", family: "数据权", note: "读对象/知识库" },
  writer: { label: "写", family: "数据权", note: "写对象；与 reader 独立判定" },
  creator: { label: "新增", family: "数据权", note: "新增业务数据记录" },
  deleter: { label: "删除", family: "数据权", note: "删除记录或清空受控字段" },
  exporter: { label: "导出", family: "数据权", note: "导出业务数据" },
  invoker: { label: "发起", family: "动作权", note: "发起动作/小队/Agent" },
  approver: { label: "审批", family: "治理权", note: "审批动作" },
  publisher: { label: "治理发布", family: "资产权", note: "知识库发布；常作 admin 闸" },
  user: { label: "使用", family: "技能权", note: "使用 skill" },
  assignee: { label: "隶属", family: "角色隶属", note: "挂入角色，从而继承该角色全部授权" },
};

const relationLabel = (relation: string) => RELATION_META[relation]?.label ?? relation;
const relationFamily = (relation: string) => RELATION_META[relation]?.family ?? "其它";

export interface Capability {
  value: string;
  label: string;
  needsTarget: boolean;
  targetHint: string;
}

export const CAPABILITIES: readonly Capability[] = [
  { value: "read", label: "读对象", needsTarget: true, targetHint: "如 Project 或 *" },
  { value: "write", label: "写对象", needsTarget: true, targetHint: "如 Project 或 *" },
  { value: "invoke", label: "发起动作", needsTarget: true, targetHint: "动作名 / squad / agent / *" },
  { value: "approve", label: "审批动作", needsTarget: true, targetHint: "动作名或 *" },
  { value: "use", label: "使用技能", needsTarget: true, targetHint: "skill id" },
  { value: "assign", label: "加入业务角色", needsTarget: true, targetHint: "业务角色名，如 财务" },
  { value: "read_cognition", label: "读取知识库", needsTarget: false, targetHint: "" },
  { value: "publish_cognition", label: "发布知识", needsTarget: false, targetHint: "" },
];

/** The key and every wildcard key that covers it, narrowest first. */
export function objectCandidates(key: string): string[] {
  const parts = key.split(":");
  const out = [key];
  const add = (k: string) => {
    if (!out.includes(k)) out.push(k);
  };
  for (let i = parts.length - 1; i >= 1; i--) {
    const head = parts.slice(0, i);
    add([...head, "*"].join(":"));
    add([...head, ...Array(parts.length - i).fill("*")].join(":"));
  }
  return out;
}

export const scopeCovers = (wide: string, narrow: string) => wide !== narrow && objectCandidates(narrow).includes(wide);
export const objectScopeParents = (key: string) => objectCandidates(key).slice(1);
export const scopesContainedBy = (key: string, keys: readonly string[]) => keys.filter((k) => scopeCovers(key, k));

export type ResourceNames = ReadonlyMap<string, string>;

interface Named {
  id?: string | null;
  name?: string | null;
}

/** Resource key to readable name for agents, squads, skills and business-data types. */
export function buildPermissionResourceNames(
  agents?: readonly Named[] | null,
  squads?: readonly Named[] | null,
  skills?: readonly Named[] | null,
  objectTypes?: ReadonlyArray<{ name?: string | null; description?: string | null }> | null,
): Map<string, string> {
  const names = new Map<string, string>();
  const put = (prefix: string, list: readonly Named[] | null | undefined) => {
    for (const e of list ?? []) if (e.id && e.name) names.set(`${prefix}:${e.id}`, e.name);
  };
  put("agent", agents);
  put("squad", squads);
  put("skill", skills);
  for (const t of objectTypes ?? []) {
    const name = t.name?.trim();
    if (name) names.set(`object:${name}`, t.description?.trim() || name);
  }
  return names;
}

const rest = (key: string, prefix: string) => key.slice(prefix.length);

/** Readable text of a resource key, without the relation. */
export function formatResourceRef(key: string, names?: ResourceNames | null): string {
  const named = names?.get(key);
  const typeLabel = (type: string) => names?.get(`object:${type}`) ?? type;
  if (named) {
    if (key.startsWith("agent:")) return `智能体「${named}」`;
    if (key.startsWith("squad:")) return `小队「${named}」`;
    if (key.startsWith("skill:")) return `技能「${named}」`;
    if (key.startsWith("cognition:") && key !== "cognition:*") return `知识「${named}」`;
    if (key.startsWith("object:") && !key.endsWith(":*")) {
      const [, type, ...id] = key.split(":");
      if (id.length) return `对象「${named}」（${typeLabel(type)}）`;
    }
  }
  for (const [prefix, all, word] of [
    ["agent:", "全部智能体", "智能体 "],
    ["squad:", "全部小队", "小队 "],
    ["skill:", "全部技能", "技能 "],
  ] as const) {
    if (key.startsWith(prefix)) return rest(key, prefix) === "*" ? all : word + rest(key, prefix);
  }
  if (key === "cognition:*") return "知识库（全部）";
  if (key.startsWith("cognition:")) return `知识 ${rest(key, "cognition:")}`;
  if (key === "ontology:*") return "全部业务数据类型";
  if (key.startsWith("ontology-field:")) {
    const [typeId, ...field] = rest(key, "ontology-field:").split(":");
    return `业务数据字段 ${typeId} · ${field.join(":")}`;
  }
  if (key.startsWith("ontology:")) return `业务数据类型 ${rest(key, "ontology:")}`;
  if (key === "object:*" || key === "object:*:*") return "全部对象";
  if (key.startsWith("object:")) {
    const [type, ...id] = rest(key, "object:").split(":");
    const recordId = id.join(":");
    if (recordId === "*" && id.length === 1) return `对象类型「${typeLabel(type)}」（全部实例）`;
    if (!recordId || recordId === "*") return `对象类型「${typeLabel(type)}」`;
    return `对象 ${typeLabel(type)} · ${recordId}`;
  }
  if (key === "action:*") return "全部动作";
  if (key.startsWith("action:")) return `动作 ${rest(key, "action:")}`;
  if (key === "workspace:delete") return "删除工作区";
  if (key.startsWith("workspace:")) return `工作区 ${rest(key, "workspace:")}`;
  if (key.startsWith("autopilot:")) return named ? `自动驾驶「${named}」` : `自动驾驶 ${rest(key, "autopilot:")}`;
  return key;
}

export function formatPermission(tuple: { relation?: string; object: string }, names?: ResourceNames | null): string {
  return `${relationLabel(tuple.relation ?? "")} · ${formatResourceRef(tuple.object, names)}`;
}

export function describeScopeContainment(key: string): string {
  if (key === "object:*" || key === "object:*:*") return "包含全部对象类型与实例";
  const typeAll = /^object:([^:]+):\*$/.exec(key);
  if (typeAll) return `包含 ${typeAll[1]} 类型下全部实例`;
  if (key === "action:*") return "包含全部动作";
  if (key.startsWith("action:") && !key.includes("*")) return "仅该动作";
  if (key === "cognition:*") return "知识库全局";
  if (key.includes("*")) return "通配覆盖更具体资源";
  return "精确资源";
}

/** The first grant of the target's relation whose object strictly covers the target's. */
export function findCoveringAmong(
  grants: ReadonlyArray<{ object: string; relation: string; subject: string }>,
  target: { object: string; relation: string },
): { object: string; subject: string } | undefined {
  const found = grants.find((g) => g.relation === target.relation && scopeCovers(g.object, target.object));
  return found ? { object: found.object, subject: found.subject } : undefined;
}

export interface RoleGrantView {
  object: string;
  relation: string;
  label: string;
  family: string;
  contains: string[];
  coveredBy: string[];
  redundant: boolean;
}

export interface RedundantGrant {
  object: string;
  relation: string;
  subject: string;
  coveredByObject: string;
  coveredBySubject: string;
  reason: string;
}

export interface RolePermissionInherit {
  roleId: string;
  roleName: string;
  grants: RoleGrantView[];
  nestedRoles: string[];
  parentRoles: string[];
  redundantGrants: RedundantGrant[];
  redundantMemberGrants: RedundantGrant[];
}

const pushOnce = (list: string[], value: string) => {
  if (!list.includes(value)) list.push(value);
};

export function buildRolePermissionInherit(tuples: readonly RelationTuple[], role: string, names?: ResourceNames | null): RolePermissionInherit {
  const roleId = normalizeRoleKey(role);
  const roleSubject = `${roleId}#assignee`;
  const own = tuples.filter((t) => t.subject === roleSubject && t.relation !== "assignee");
  const grants: RoleGrantView[] = own.map((t) => {
    const same = own.filter((o) => o.relation === t.relation).map((o) => o.object);
    const contains: string[] = [];
    for (const o of same) if (scopeCovers(t.object, o)) pushOnce(contains, o);
    const coveredBy = objectScopeParents(t.object).filter((p) => same.includes(p));
    return { object: t.object, relation: t.relation, label: formatPermission(t, names), family: relationFamily(t.relation), contains, coveredBy, redundant: coveredBy.length > 0 };
  });
  const redundantGrants = grants
    .filter((g) => g.redundant)
    .map((g) => ({
      object: g.object,
      relation: g.relation,
      subject: roleSubject,
      coveredByObject: g.coveredBy[0],
      coveredBySubject: roleSubject,
      reason: `已被同角色更宽授权 ${g.coveredBy[0]}#${g.relation} 覆盖`,
    }));
  const nestedRoles: string[] = [];
  const parentRoles: string[] = [];
  for (const t of tuples) {
    if (t.relation !== "assignee") continue;
    if (t.object === roleId && t.subject.startsWith("role:") && t.subject.endsWith("#assignee")) pushOnce(nestedRoles, t.subject.slice(0, -"#assignee".length));
    if (t.subject === roleSubject && t.object.startsWith("role:")) pushOnce(parentRoles, t.object);
  }
  const members = expandRoleMemberSubjects(tuples, roleId)
    .filter((s) => s.startsWith("actor:"))
    .map((s) => s.slice("actor:".length));
  const ownAsGrants = own.map((t) => ({ object: t.object, relation: t.relation, subject: roleSubject }));
  const redundantMemberGrants: RedundantGrant[] = [];
  for (const id of members) {
    const direct = tuples.filter((t) => (t.subject === id || t.subject === `actor:${id}`) && t.relation !== "assignee");
    for (const t of direct) {
      const mine = findCoveringAmong(direct, t);
      if (mine) {
        redundantMemberGrants.push({ object: t.object, relation: t.relation, subject: t.subject, coveredByObject: mine.object, coveredBySubject: mine.subject, reason: `已被该成员更宽直授 ${mine.object}#${t.relation} 覆盖` });
        continue;
      }
      const byRole = findCoveringAmong(ownAsGrants, t);
      if (byRole) {
        redundantMemberGrants.push({
          object: t.object,
          relation: t.relation,
          subject: t.subject,
          coveredByObject: byRole.object,
          coveredBySubject: roleSubject,
          reason: `已由角色 ${roleDisplayName(roleId)} 的 ${byRole.object}#${t.relation} 覆盖，个人直授重复`,
        });
      }
    }
  }
  return { roleId, roleName: roleDisplayName(roleId), grants, nestedRoles, parentRoles, redundantGrants, redundantMemberGrants };
}
