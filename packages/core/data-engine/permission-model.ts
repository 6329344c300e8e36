// The shared model of relation tuples: relation families, wildcard containment
// of resource keys, readable resource names and what a key names, one role's
// permission view, and the capabilities of the grant form. Stable keys only:
// the views word them in the interface's language. Pure.
import { expandRoleMemberSubjects, normalizeRoleKey, type RelationTuple } from "./relations";
import { roleDisplayName } from "./project-roles";

/** The permission family of each relation the grant tables hold; the views name them. */
export type RelationFamily = "data" | "action" | "governance" | "asset" | "skill" | "membership" | "other";

/**
 * The lookup is a plain object, so it must be read through isKnownRelation; indexing it directly
 * would also find inherited members.
 */
export const RELATION_FAMILY: Readonly<Record<string, RelationFamily>> = {
  reader: "data",
  writer: "data",
  creator: "data",
  deleter: "data",
  exporter: "data",
  invoker: "action",
  approver: "governance",
  publisher: "asset",
  user: "skill",
  assignee: "membership",
};

/**
 * The own-property test keeps a relation called "constructor" or "toString" from passing as known
 * through Object.prototype.
 */
export const isKnownRelation = (relation: string) => Object.prototype.hasOwnProperty.call(RELATION_FAMILY, relation);
/**
 * A relation outside the table is kept and filed under "other", so an unfamiliar tuple still gets
 * a family.
 */
const relationFamily = (relation: string): RelationFamily => (isKnownRelation(relation) ? RELATION_FAMILY[relation] : "other");

/** A capability of the grant form; the views give its label and target hint by `value`. */
export interface Capability {
  value: string;
  /**
   * False for the two cognition capabilities, which are granted without picking a resource.
   */
  needsTarget: boolean;
}

export const CAPABILITIES: readonly Capability[] = [
  { value: "read", needsTarget: true },
  { value: "write", needsTarget: true },
  { value: "invoke", needsTarget: true },
  { value: "approve", needsTarget: true },
  { value: "use", needsTarget: true },
  { value: "assign", needsTarget: true },
  { value: "read_cognition", needsTarget: false },
  { value: "publish_cognition", needsTarget: false },
];

/** The key and every wildcard key that covers it, narrowest first. */
export function objectCandidates(key: string): string[] {
  // A key without a colon gives one part, so the loop does not run and the key is its own sole
  // candidate.
  const parts = key.split(":");
  const out = [key];
  const add = (k: string) => {
    // The two spellings below coincide when a single segment is replaced, and a key that is
    // already a wildcard meets itself, so repeats are dropped here.
    if (!out.includes(k)) out.push(k);
  };
  // Walks from the last segment towards the first, which yields the narrowest-first order callers
  // rely on. "object:Case:42" gives itself, "object:Case:*", "object:*" and "object:*:*".
  for (let i = parts.length - 1; i >= 1; i--) {
    const head = parts.slice(0, i);
    // The short form has one star for the whole tail; the next line writes one star per replaced
    // segment, so grants stored in either spelling are matched.
    add([...head, "*"].join(":"));
    add([...head, ...Array(parts.length - i).fill("*")].join(":"));
  }
  return out;
}

/**
 * Strict containment: a key does not cover itself. "object:Case:*" covers "object:Case:42" but not
 * the bare "object:Case", whose sole wildcard candidate is "object:*". Of the two all-objects
 * spellings, "object:*" covers "object:*:*" and not the reverse.
 */
export const scopeCovers = (wide: string, narrow: string) => wide !== narrow && objectCandidates(narrow).includes(wide);
/**
 * The key itself is the first candidate, so dropping one element leaves just the wider keys, still
 * narrowest first.
 */
export const objectScopeParents = (key: string) => objectCandidates(key).slice(1);
/**
 * Keeps the order of the given keys, and also their repeats; callers that need distinct keys must
 * remove them.
 */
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
    // An entry lacking an id or a name is skipped, so a missing map entry means "no readable
    // name". A repeated id keeps the last name.
    for (const e of list ?? []) if (e.id && e.name) names.set(`${prefix}:${e.id}`, e.name);
  };
  put("agent", agents);
  put("squad", squads);
  put("skill", skills);
  for (const t of objectTypes ?? []) {
    const name = t.name?.trim();
    // Types are keyed by name, not id, and the description serves as the readable name, with the
    // type name standing in when the description is blank.
    if (name) names.set(`object:${name}`, t.description?.trim() || name);
  }
  return names;
}

/**
 * Cuts by length without checking, so callers must have tested the prefix first.
 */
const rest = (key: string, prefix: string) => key.slice(prefix.length);

/** What a resource key names: a kind the views word, with the parts they fill in. */
export type ResourceRef =
  | { kind: "agent_named" | "squad_named" | "skill_named" | "cognition_named" | "autopilot_named"; name: string }
  | { kind: "object_named"; name: string; type: string }
  | { kind: "agent_all" | "squad_all" | "skill_all" | "cognition_all" | "ontology_all" | "object_all" | "action_all" | "workspace_delete" }
  | { kind: "agent" | "squad" | "skill" | "cognition" | "ontology_type" | "action" | "workspace" | "autopilot"; id: string }
  | { kind: "ontology_field"; type: string; field: string }
  | { kind: "object_type_instances" | "object_type"; type: string }
  | { kind: "object_record"; type: string; id: string }
  | { kind: "raw"; id: string };

/** The reading of a resource key, without the relation; a type is given by its readable name when known. */
export function describeResourceRef(key: string, names?: ResourceNames | null): ResourceRef {
  const named = names?.get(key);
  // Looks up the type's own key, so a record key such as "object:Case:42" can show the readable
  // name of "object:Case"; without one the raw type is kept.
  const typeLabel = (type: string) => names?.get(`object:${type}`) ?? type;
  // Known names are tried before the key is taken apart. A named key that fits none of these
  // branches falls through to the structural reading below.
  if (named) {
    if (key.startsWith("agent:")) return { kind: "agent_named", name: named };
    if (key.startsWith("squad:")) return { kind: "squad_named", name: named };
    if (key.startsWith("skill:")) return { kind: "skill_named", name: named };
    // The wildcard is excluded so that it reads as "cognition_all" further down, even if the map
    // holds a name for it.
    if (key.startsWith("cognition:") && key !== "cognition:*") return { kind: "cognition_named", name: named };
    if (key.startsWith("object:") && !key.endsWith(":*")) {
      const [, type, ...id] = key.split(":");
      // Needs a segment after the type. A named "object:Case" has none, so it falls through and
      // becomes "object_type", with its name supplied by typeLabel.
      if (id.length) return { kind: "object_named", name: named, type: typeLabel(type) };
    }
  }
  for (const [prefix, kind] of [
    ["agent:", "agent"],
    ["squad:", "squad"],
    ["skill:", "skill"],
  ] as const) {
    // "agent:*" becomes "agent_all", while "agent:a1" becomes kind "agent" with id "a1".
    if (key.startsWith(prefix)) return rest(key, prefix) === "*" ? { kind: `${kind}_all` } : { kind, id: rest(key, prefix) };
  }
  // Exact wildcard keys are tested before their prefix; otherwise "*" would be returned as an id.
  if (key === "cognition:*") return { kind: "cognition_all" };
  if (key.startsWith("cognition:")) return { kind: "cognition", id: rest(key, "cognition:") };
  if (key === "ontology:*") return { kind: "ontology_all" };
  if (key.startsWith("ontology-field:")) {
    const [typeId, ...field] = rest(key, "ontology-field:").split(":");
    // The rest is joined again because a field may contain colons: "ontology-field:Case:a:b" gives
    // type "Case" and field "a:b".
    return { kind: "ontology_field", type: typeId, field: field.join(":") };
  }
  if (key.startsWith("ontology:")) return { kind: "ontology_type", id: rest(key, "ontology:") };
  // Both spellings must be caught before the split below, which would read "object:*:*" as the
  // instances of a type named "*".
  if (key === "object:*" || key === "object:*:*") return { kind: "object_all" };
  if (key.startsWith("object:")) {
    const [type, ...id] = rest(key, "object:").split(":");
    // Colons inside a record id survive: "object:Case:a:b" gives the id "a:b".
    const recordId = id.join(":");
    // "object:Case:*" means the records of a type, whereas "object:Case" has an empty record id
    // and means the type itself.
    if (recordId === "*" && id.length === 1) return { kind: "object_type_instances", type: typeLabel(type) };
    if (!recordId || recordId === "*") return { kind: "object_type", type: typeLabel(type) };
    return { kind: "object_record", type: typeLabel(type), id: recordId };
  }
  if (key === "action:*") return { kind: "action_all" };
  if (key.startsWith("action:")) return { kind: "action", id: rest(key, "action:") };
  // Must come before the "workspace:" prefix test, which would otherwise return a workspace with
  // the id "delete".
  if (key === "workspace:delete") return { kind: "workspace_delete" };
  if (key.startsWith("workspace:")) return { kind: "workspace", id: rest(key, "workspace:") };
  if (key.startsWith("autopilot:")) return named ? { kind: "autopilot_named", name: named } : { kind: "autopilot", id: rest(key, "autopilot:") };
  // An unrecognised key is returned whole, so a view still has something to show.
  return { kind: "raw", id: key };
}

export type ScopeContainment = "all_objects" | "type_instances" | "all_actions" | "single_action" | "cognition_global" | "wildcard" | "exact";

/** How far a resource key reaches. */
export function describeScopeContainment(key: string): ScopeContainment {
  if (key === "object:*" || key === "object:*:*") return "all_objects";
  // The pattern also matches "object:*:*", so the all-objects test has to run first.
  if (/^object:[^:]+:\*$/.test(key)) return "type_instances";
  if (key === "action:*") return "all_actions";
  // An action key containing a star elsewhere is not single and drops to "wildcard" below.
  if (key.startsWith("action:") && !key.includes("*")) return "single_action";
  if (key === "cognition:*") return "cognition_global";
  // Catches the stars not named above, such as "agent:*"; whatever remains reaches one key.
  if (key.includes("*")) return "wildcard";
  return "exact";
}

/** The first grant of the target's relation whose object strictly covers the target's. */
export function findCoveringAmong(
  grants: ReadonlyArray<{ object: string; relation: string; subject: string }>,
  target: { object: string; relation: string },
): { object: string; subject: string } | undefined {
  // Returns the first match in list order, not the narrowest. Because covering is strict, the
  // target may itself be in the list without matching. Subjects are not compared, so callers must
  // pass just the grants that are allowed to count.
  const found = grants.find((g) => g.relation === target.relation && scopeCovers(g.object, target.object));
  return found ? { object: found.object, subject: found.subject } : undefined;
}

export interface RoleGrantView {
  object: string;
  relation: string;
  family: RelationFamily;
  contains: string[];
  /**
   * Wider keys the role also holds with the same relation, narrowest first.
   */
  coveredBy: string[];
  /**
   * True exactly when coveredBy is not empty.
   */
  redundant: boolean;
}

export interface RedundantGrant {
  object: string;
  relation: string;
  subject: string;
  coveredByObject: string;
  coveredBySubject: string;
  /** Covered by a wider grant of the same role, by a wider direct grant of the member, or by the role's grant. */
  cause: "role_wider" | "member_wider" | "role_covers_member";
}

export interface RolePermissionInherit {
  roleId: string;
  roleName: string;
  grants: RoleGrantView[];
  /**
   * Roles whose assignees are members of this role, as plain role keys without "#assignee".
   */
  nestedRoles: string[];
  /**
   * Roles that this role's assignees hold in turn.
   */
  parentRoles: string[];
  redundantGrants: RedundantGrant[];
  /**
   * Direct grants of members that a wider grant makes unnecessary, at most one entry per direct
   * tuple.
   */
  redundantMemberGrants: RedundantGrant[];
}

const pushOnce = (list: string[], value: string) => {
  if (!list.includes(value)) list.push(value);
};

/**
 * Works from the full tuple list in three passes: the role's own grants compared with each other,
 * the role links in both directions, then each member's direct grants compared with the member's
 * other grants and with the role's. It reports redundancy and changes no tuples.
 */
export function buildRolePermissionInherit(tuples: readonly RelationTuple[], role: string): RolePermissionInherit {
  const roleId = normalizeRoleKey(role);
  // Grants to a role are stored on its assignee set, so this suffix is what ties a permission
  // tuple to the role's holders.
  const roleSubject = `${roleId}#assignee`;
  // An "assignee" tuple makes the role a member of another role, so it is left to the links below
  // and not counted as a permission.
  const own = tuples.filter((t) => t.subject === roleSubject && t.relation !== "assignee");
  const grants: RoleGrantView[] = own.map((t) => {
    // Coverage is judged within one relation: a wide "writer" grant does not make a "reader" grant
    // redundant.
    const same = own.filter((o) => o.relation === t.relation).map((o) => o.object);
    const contains: string[] = [];
    for (const o of same) if (scopeCovers(t.object, o)) pushOnce(contains, o);
    // Filtering the parents, rather than the role's objects, preserves narrowest-first order. With
    // reader on "object:*", "object:Case:*" and "object:Case:42", the last is covered by
    // "object:Case:*" and then "object:*".
    const coveredBy = objectScopeParents(t.object).filter((p) => same.includes(p));
    return { object: t.object, relation: t.relation, family: relationFamily(t.relation), contains, coveredBy, redundant: coveredBy.length > 0 };
  });
  // Takes the first covering key, so each redundant grant is explained by the closest wider one.
  const redundantGrants = grants
    .filter((g) => g.redundant)
    .map((g) => ({
      object: g.object,
      relation: g.relation,
      subject: roleSubject,
      coveredByObject: g.coveredBy[0],
      coveredBySubject: roleSubject,
      cause: "role_wider" as const,
    }));
  const nestedRoles: string[] = [];
  const parentRoles: string[] = [];
  for (const t of tuples) {
    if (t.relation !== "assignee") continue;
    // Incoming link: the assignees of another role are members here. The suffix is cut so the list
    // holds role keys.
    if (t.object === roleId && t.subject.startsWith("role:") && t.subject.endsWith("#assignee")) pushOnce(nestedRoles, t.subject.slice(0, -"#assignee".length));
    // Outgoing link: this role's assignee set is itself a member of another role.
    if (t.subject === roleSubject && t.object.startsWith("role:")) pushOnce(parentRoles, t.object);
  }
  // The expansion follows nested roles, so indirect members are checked too; its role subjects are
  // filtered out because just actors hold direct grants here.
  const members = expandRoleMemberSubjects(tuples, roleId)
    .filter((s) => s.startsWith("actor:"))
    .map((s) => s.slice("actor:".length));
  // Holds this role's grants alone; what members receive through parent roles plays no part in the
  // comparison.
  const ownAsGrants = own.map((t) => ({ object: t.object, relation: t.relation, subject: roleSubject }));
  const redundantMemberGrants: RedundantGrant[] = [];
  for (const id of members) {
    // A direct grant may name the actor with or without the "actor:" prefix, so both forms are
    // gathered and can cover one another.
    const direct = tuples.filter((t) => (t.subject === id || t.subject === `actor:${id}`) && t.relation !== "assignee");
    for (const t of direct) {
      // The member's own wider grant is preferred as the explanation, and the continue below keeps
      // the same tuple from being reported a second time for the role.
      const mine = findCoveringAmong(direct, t);
      if (mine) {
        redundantMemberGrants.push({ object: t.object, relation: t.relation, subject: t.subject, coveredByObject: mine.object, coveredBySubject: mine.subject, cause: "member_wider" });
        continue;
      }
      // A role with reader on "object:Case:*" makes a member's direct reader on "object:Case:42"
      // redundant with cause "role_covers_member".
      const byRole = findCoveringAmong(ownAsGrants, t);
      if (byRole) {
        redundantMemberGrants.push({
          object: t.object,
          relation: t.relation,
          subject: t.subject,
          coveredByObject: byRole.object,
          coveredBySubject: roleSubject,
          cause: "role_covers_member",
        });
      }
    }
  }
  return { roleId, roleName: roleDisplayName(roleId), grants, nestedRoles, parentRoles, redundantGrants, redundantMemberGrants };
}
