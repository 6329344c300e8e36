// Rules of the type permissions dialog: the rights on a type and on its
// fields, the subjects a grant names, and the rules listed for one type.
import type { OrgScopeSelection } from "../../common/org-scope";

export interface PermissionOption {
  relation: string;
  capability: string;
  label: string;
  icon: "eye" | "plus" | "pencil" | "trash";
}

/**
 * A stored tuple carries the relation, while a grant or revoke request sends the capability.
 * revokeRequest uses this table to get from the first to the second, so each relation may appear
 * only once.
 */
export const TYPE_PERMISSIONS: readonly PermissionOption[] = [
  { relation: "reader", capability: "read_ontology", label: "type_perms.read", icon: "eye" },
  { relation: "creator", capability: "create_ontology", label: "type_perms.create", icon: "plus" },
  { relation: "writer", capability: "write_ontology", label: "type_perms.write", icon: "pencil" },
  { relation: "deleter", capability: "delete_ontology", label: "type_perms.delete", icon: "trash" },
];

/**
 * Derived from the type table, so an entry added there turns up here as well unless its relation
 * is creator. The writer entry becomes write_ontology_field and keeps its label; deleter becomes
 * delete_ontology_field with the label type_perms.clear.
 */
export const FIELD_PERMISSIONS: readonly PermissionOption[] = TYPE_PERMISSIONS.filter((p) => p.relation !== "creator").map((p) => ({
  ...p,
  capability: `${p.capability}_field`,
  label: p.relation === "deleter" ? "type_perms.clear" : p.label,
}));

export interface GrantItem {
  operation: "grant";
  subject: string;
  capability: string;
  target: string;
}

/**
 * decodeURIComponent throws on a malformed escape, such as the lone percent sign in "50%"; such a
 * name is then shown as it is stored.
 */
const decode = (s: string) => {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
};

export type SubjectKind = "company" | "department" | "role" | "member";

/** The kind and name a stored subject is shown with; the whole company has no name of its own. */
export function directSubject(subject: string, memberNames: ReadonlyMap<string, string>): { kind: SubjectKind; name: string } {
  // The suffix has to go first: role:member#assignee would otherwise miss the exact comparison
  // below and come out as an ordinary role.
  const s = subject.replace(/#assignee$/, "");
  if (s === "role:member") return { kind: "company", name: "" };
  if (s.startsWith("department:")) return { kind: "department", name: decode(s.slice(11)) };
  if (s.startsWith("position:")) return { kind: "role", name: decode(s.slice(9)) };
  if (s.startsWith("role:")) return { kind: "role", name: s.slice(5) };
  // Whatever carries none of the prefixes above counts as a member. An id that the map doesn't
  // know is shown in place of the name.
  const id = s.replace(/^actor:/, "");
  return { kind: "member", name: memberNames.get(id) ?? id };
}

export const departmentSubject = (department: string) => `department:${department.trim()}`;
export const positionSubject = (position: string) => `position:${position.trim()}`;
/**
 * Applying this twice changes nothing: both "42" and "user-42" give "user-42".
 */
export const memberSubject = (userId: string) => {
  const id = userId.trim();
  return id.startsWith("user-") ? id : `user-${id}`;
};

export function subjectsFromOrgScope(selection: OrgScopeSelection): string[] {
  // Company-wide wins over the rest of the selection; departments, positions and people picked
  // beside it are not sent.
  if (selection.companyWide) return ["role:member"];
  return [...selection.departments.map(departmentSubject), ...(selection.positions ?? []).map(positionSubject), ...selection.userIds.map(memberSubject)];
}

/**
 * Pairs every subject with every permission, grouped by subject: two subjects and three
 * permissions give six items. An empty list on either side gives none.
 */
export const buildOntologyPermissionGrantItems = (subjects: readonly string[], permissions: readonly PermissionOption[], target: string): GrantItem[] =>
  subjects.flatMap((subject) => permissions.map((p) => ({ operation: "grant" as const, subject, capability: p.capability, target })));

export interface TypeField {
  name: string;
  label?: string;
  deprecated?: boolean;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Takes any value: without a fields array the result is empty, and entries whose name is not a
 * string are dropped. Optional keys are left out instead of being set to undefined.
 */
export function fieldsFromType(raw: unknown): TypeField[] {
  const list = isRecord(raw) && Array.isArray(raw.fields) ? raw.fields : [];
  return list.filter((f): f is Rec => isRecord(f) && typeof f.name === "string").map((f) => ({
    name: f.name as string,
    ...(typeof f.label === "string" ? { label: f.label } : {}),
    ...(f.deprecated ? { deprecated: true } : {}),
  }));
}

export const typeNameFromType = (raw: unknown) => (isRecord(raw) && typeof raw.name === "string" && raw.name.trim()) || "";

export interface TypeRule {
  key: string;
  subject: string;
  relation: string;
  object: string;
  /**
   * Null means the rule is on the type itself.
   */
  field: string | null;
}

const RULE_RELATIONS = new Set(["reader", "creator", "writer", "deleter"]);

/** Direct rules on the type and its fields, in tuple order. */
export function typeRules(tuples: readonly { subject: string; relation?: string; object: string }[], typeId: string): TypeRule[] {
  const typeObject = `ontology:${typeId}`;
  // The closing colon keeps similar ids apart: the prefix for type order doesn't match
  // ontology-field:order_item:amount.
  const fieldPrefix = `ontology-field:${typeId}:`;
  const out: TypeRule[] = [];
  for (const t of tuples) {
    const relation = t.relation ?? "";
    if (!RULE_RELATIONS.has(relation)) continue;
    if (t.object !== typeObject && !t.object.startsWith(fieldPrefix)) continue;
    // For type order, the object ontology-field:order:amount gives the field amount.
    out.push({ key: `${t.object}:${relation}:${t.subject}`, subject: t.subject, relation, object: t.object, field: t.object === typeObject ? null : t.object.slice(fieldPrefix.length) });
  }
  return out;
}

/** What revoking a rule sends, or null when its relation has no entry for its scope. */
export function revokeRequest(rule: TypeRule, typeId: string): { subject: string; capability: string; target: string } | null {
  // Field rules need their own table because their capabilities differ. It has no creator entry,
  // so a creator rule on a field ends in null.
  const table = rule.field !== null ? FIELD_PERMISSIONS : TYPE_PERMISSIONS;
  const p = table.find((x) => x.relation === rule.relation);
  if (!p) return null;
  // A writer rule on the field amount of type order sends write_ontology_field with the target
  // order:amount; the same rule on the type sends write_ontology with the target order.
  return { subject: rule.subject.replace(/#assignee$/, ""), capability: p.capability, target: rule.field !== null ? `${typeId}:${rule.field}` : typeId };
}
