// Walks over the data engine's relation tuples: who holds a role, directly or
// through roles nested as "role:<name>#assignee" subjects.

export interface RelationTuple {
  subject: string;
  relation: string;
  object: string;
}

const ROLE_PREFIX = "role:";
const ASSIGNEE = "assignee";
const NESTED_SUFFIX = "#assignee";

/** Trimmed; empty when blank; "role:" put in front unless already there. */
export function normalizeRoleKey(raw: string | null | undefined): string {
  const key = (raw ?? "").trim();
  if (!key) return "";
  return key.startsWith(ROLE_PREFIX) ? key : ROLE_PREFIX + key;
}

/** The role key a nested-role subject stands for, or undefined for any other subject. */
function nestedRole(subject: string): string | undefined {
  if (!subject.startsWith(ROLE_PREFIX) || !subject.endsWith(NESTED_SUFFIX)) return undefined;
  const name = subject.slice(ROLE_PREFIX.length, -NESTED_SUFFIX.length);
  return name ? ROLE_PREFIX + name : undefined;
}

/**
 * Every assignee subject of the role, directly or through nested roles: direct
 * members first, the most recently found nested role explored next. Visited
 * roles are skipped, so cycles end.
 */
export function expandRoleMemberSubjects(tuples: readonly RelationTuple[], roleId: string): string[] {
  const subjects: string[] = [];
  const taken = new Set<string>();
  const visited = new Set<string>();
  const stack = [normalizeRoleKey(roleId)];
  while (stack.length) {
    const role = stack.pop()!;
    if (!role || visited.has(role)) continue;
    visited.add(role);
    for (const t of tuples) {
      if (t.relation !== ASSIGNEE || t.object !== role) continue;
      if (!taken.has(t.subject)) {
        taken.add(t.subject);
        subjects.push(t.subject);
      }
      const nested = nestedRole(t.subject);
      if (nested && !visited.has(nested)) stack.push(nested);
    }
  }
  return subjects;
}

/** The role keys the actor holds, followed breadth-first through roles that hold those roles. */
export function rolesOfActor(tuples: readonly RelationTuple[], actorId: string): string[] {
  const actor = actorId.startsWith("actor:") ? actorId : `actor:${actorId}`;
  const roles: string[] = [];
  const seen = new Set<string>();
  const take = (role: string) => {
    if (!role.startsWith(ROLE_PREFIX) || seen.has(role)) return;
    seen.add(role);
    roles.push(role);
  };
  for (const t of tuples) if (t.relation === ASSIGNEE && t.subject === actor) take(t.object);
  for (let i = 0; i < roles.length; i++) {
    const asSubject = roles[i] + NESTED_SUFFIX;
    for (const t of tuples) if (t.relation === ASSIGNEE && t.subject === asSubject) take(t.object);
  }
  return roles;
}
