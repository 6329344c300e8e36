// Audit rows: for every member, business role and position, the permissions
// that reach it and where each comes from, worded by the input's `t` (bound to
// the "data-engine" namespace). Pure.
import { projectRoleCatalog, roleDisplayName, type ResourceNames } from "@pavello/core/data-engine";
import { compareChinese } from "@pavello/core/utils";
import { formatPermission, type PermissionTranslate } from "./permission-labels";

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

/**
 * What subject_key holds depends on subject_type: a user's id without its "user-" prefix, or a
 * position or department name. For a workspace grant it is not looked at when the grant is matched
 * to members.
 */
export interface VisibilityGrant {
  kind: string;
  asset_id: string;
  subject_type: string;
  subject_key?: string | null;
  can_search?: boolean;
  can_preview?: boolean;
  can_download?: boolean;
}

/**
 * The key is built from stored ids and is the same in every language, while label and source are
 * the translated texts that duplicates are judged by.
 */
export interface PrincipalPermissionEntry {
  key: string;
  label: string;
  source: string;
}

export type PrincipalKind = "member" | "role" | "position";

/**
 * One shape serves all three kinds, so some lists stay empty: member rows have no members and
 * position rows have no roles. For a role row, roles holds the roles it inherits from.
 */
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
  t: PermissionTranslate;
}

export const actorSubject = (actorId: string) => (actorId.startsWith("actor:") ? actorId : `actor:${actorId}`);

/**
 * Needs both the prefix and the "#assignee" ending; anything else is undefined, which callers must
 * tell apart from an empty name.
 */
export function positionFromSubject(subject: string): string | undefined {
  if (!subject.startsWith("position:") || !subject.endsWith("#assignee")) return undefined;
  const raw = subject.slice("position:".length, -"#assignee".length);
  try {
    return decodeURIComponent(raw);
  } catch {
    // A malformed percent escape makes decodeURIComponent throw. The raw text is used then, so one
    // bad tuple cannot stop the whole build.
    return raw;
  }
}

/**
 * Trims, drops blanks and keeps the first of equal values in input order. Case is significant.
 */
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
  /**
   * Holds only assignments to roles. The other three maps hold only grants, and one grant can sit
   * in both grantsBySubject and a position or department map.
   */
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

/**
 * Unlike for a position, the "#assignee" ending is optional here, so "department:X" and
 * "department:X#assignee" both name X.
 */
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
    // An assignment is membership, not a permission, so it never reaches the grant maps.
    // Assignments to anything but a role are left out altogether.
    if (t.relation === "assignee") {
      if (t.object.startsWith("role:")) push(index.rolesBySubject, t.subject, t.object);
      continue;
    }
    push(index.grantsBySubject, t.subject, t);
    // Positions and departments are indexed by decoded name because employee rows carry plain
    // names, and an encoded and a plain subject then land under the same key.
    const position = positionFromSubject(t.subject);
    if (position !== undefined) push(index.grantsByPosition, position, t);
    const department = departmentFromSubject(t.subject);
    if (department !== undefined) push(index.grantsByDepartment, department, t);
  }
  return index;
}

/**
 * Breadth-first walk over role assignments, nearest roles first. The start is not marked as met,
 * so a cycle back to a starting role lists it once: with A in B and B in A, starting from A gives
 * B, then A.
 */
function reachableRoles(index: AuditIndex, startSubject: string): string[] {
  const result: string[] = [];
  const met = new Set<string>();
  const queue = [startSubject];
  // The queue grows inside the loop, so its length has to be read again on each pass.
  for (let i = 0; i < queue.length; i++) {
    for (const role of index.rolesBySubject.get(queue[i]) ?? []) {
      if (met.has(role)) continue;
      met.add(role);
      result.push(role);
      // A role's holders appear in tuples as the subject "role:X#assignee", so this form is needed
      // to find the roles that X is itself assigned to.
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

/** A source: its stable id (part of entry keys, the same in every language) and its text. */
interface Source {
  id: string;
  text: string;
}

/** One build's wording: each text and each grant's label worded once, as the same grants and sources repeat across many rows. */
interface Wording {
  t: PermissionTranslate;
  label: (tuple: AuditTuple) => string;
}

function wordingOf(t: PermissionTranslate, names: ResourceNames): Wording {
  const texts = new Map<string, string>();
  const once: PermissionTranslate = (key, options) => {
    // The NUL character keeps key and options from running together. The options are part of the
    // cache id because one key gives a different text for each name or count.
    const id = options ? `${key}\u0000${JSON.stringify(options)}` : key;
    let text = texts.get(id);
    // Compared with undefined rather than tested for truth, so an empty translation is cached as
    // well.
    if (text === undefined) texts.set(id, (text = t(key, options)));
    return text;
  };
  const labels = new Map<string, string>();
  const label = (tuple: AuditTuple) => {
    // The subject is left out since the label does not depend on it, which lets all holders of the
    // same grant share one text.
    const id = `${tuple.relation ?? ""}\u0000${tuple.object}`;
    let text = labels.get(id);
    if (text === undefined) labels.set(id, (text = formatPermission(tupleOf(tuple), names, once)));
    return text;
  };
  return { t: once, label };
}

const entriesOf = (list: readonly AuditTuple[] | undefined, source: Source, words: Wording, key: (tuple: AuditTuple) => string) =>
  (list ?? []).map((tuple) => ({ key: key(tuple), label: words.label(tuple), source: source.text }));

/**
 * The source id ends the key, so one grant reaching a row along two paths gets two different keys.
 */
const rebacKey = (source: Source) => (t: AuditTuple) => `rebac:${t.object}:${t.relation}:${t.subject}:${source.id}`;

/**
 * Works on plain tuples without an index: it scans the whole list and starts a fresh wording cache
 * on each call, so it suits a single subject rather than a loop over rows.
 */
export function rebacPermissions(tuples: readonly AuditTuple[], subject: string, source: Source, names: ResourceNames, t: PermissionTranslate): PrincipalPermissionEntry[] {
  return entriesOf(
    tuples.filter((tuple) => tuple.subject === subject && tuple.relation !== "assignee"),
    source,
    wordingOf(t, names),
    rebacKey(source),
  );
}

/**
 * Ids are prefixed with their kind so that a skill and a knowledge item with the same id stay
 * apart. Unnamed assets are left out, and assetPermission then shows their id.
 */
export function assetNames(input: Pick<PrincipalPermissionInput, "knowledge" | "skills">): Map<string, string> {
  const names = new Map<string, string>();
  for (const k of input.knowledge) if (k.name) names.set(`knowledge:${k.id}`, k.name);
  for (const s of input.skills) if (s.name) names.set(`skill:${s.id}`, s.name);
  return names;
}

export function assetPermission(grant: VisibilityGrant, names: ReadonlyMap<string, string>, source: Source, t: PermissionTranslate): PrincipalPermissionEntry {
  const name = names.get(`${grant.kind}:${grant.asset_id}`) ?? grant.asset_id;
  const kindWord = t(grant.kind === "skill" ? "access.asset_kind.skill" : "access.asset_kind.knowledge");
  // The strongest right wins: a grant with both preview and download reads as download. For a
  // skill the flags are not consulted.
  const access = grant.kind === "skill" ? "open" : grant.can_download ? "download" : grant.can_preview ? "preview" : grant.can_search ? "search" : "none";
  return {
    key: `asset:${grant.kind}:${grant.asset_id}:${grant.subject_type}:${grant.subject_key ?? ""}:${source.id}`,
    label: `${kindWord} "${name}" · ${t(`access.asset_access.${access}`)}`,
    source: source.text,
  };
}

/**
 * Judged by what the reader sees, not by key, so entries with different keys but the same label
 * and source collapse into the first. The order is otherwise kept.
 */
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
/**
 * Blank names and emails fall through to the next choice, so the result is the id at worst.
 */
const displayName = (e: AuditEmployee) => (e.name || "").trim() || (e.email || "").trim() || e.id;
/**
 * Here an empty dept_l2 is final and deptL2 is not tried, unlike in the subtitle built by
 * memberRows.
 */
const departmentOf = (e: AuditEmployee) => (e.dept_l2 ?? e.deptL2 ?? "").trim();

const roleSource = (t: PermissionTranslate, role: string): Source => ({ id: role, text: t("access.source.role", { role: roleDisplayName(role) }) });

/**
 * The defaults let this run on its own. buildPrincipalPermissionRows passes its shared index and
 * wording so that they are not built again.
 */
export function memberRows(input: PrincipalPermissionInput, names: ReadonlyMap<string, string>, index = indexTuples(input.tuples), words = wordingOf(input.t, input.resourceNames)): PrincipalPermissionRow[] {
  const { t } = words;
  const direct: Source = { id: "member", text: t("access.source.member_direct") };
  return humans(input.employees).map((e) => {
    const subject = actorSubject(e.id);
    const roles = reachableRoles(index, subject);
    const position = (e.position ?? "").trim();
    const department = departmentOf(e);
    const firstLevel = (e.dept ?? "").trim();
    // These keys need no source id, since their own prefix already keeps them apart from the rebac
    // entries of the same row.
    const positionKey = (tuple: AuditTuple) => `position:${tuple.object}:${tuple.relation}:${tuple.subject}`;
    const departmentKey = (tuple: AuditTuple) => `department:${tuple.object}:${tuple.relation}:${tuple.subject}`;
    // Entries are gathered from the direct grants outwards, and dedupePermissions keeps the first
    // of equals, so this order decides what is shown and in which sequence. Passing both
    // department levels through unique drops blanks and avoids doubling when the two are the same.
    const entries: PrincipalPermissionEntry[] = [
      ...entriesOf(index.grantsBySubject.get(subject), direct, words, rebacKey(direct)),
      ...roles.flatMap((r) => {
        const source = roleSource(t, r);
        return entriesOf(index.grantsBySubject.get(`${r}#assignee`), source, words, rebacKey(source));
      }),
      ...(position ? entriesOf(index.grantsByPosition.get(position), { id: `position:${position}`, text: t("access.source.position", { position }) }, words, positionKey) : []),
      ...unique([department, firstLevel]).flatMap((d) => entriesOf(index.grantsByDepartment.get(d), { id: `department:${d}`, text: t("access.source.department", { department: d }) }, words, departmentKey)),
    ];
    const bareId = e.id.replace(/^user-/, "");
    for (const g of input.visibility) {
      const key = g.subject_key ?? "";
      // A grant gets at most one scope. The checks that position and department are not empty
      // matter: a missing subject_key is read as "", which would otherwise match every member who
      // has none set.
      const scope: Source | undefined =
        g.subject_type === "workspace"
          ? { id: "workspace-scope", text: t("access.source.workspace_scope") }
          : g.subject_type === "user" && key === bareId
            ? { id: "member-scope", text: t("access.source.member_scope") }
            : g.subject_type === "position" && position && key === position
              ? { id: `position-scope:${position}`, text: t("access.source.position_scope", { position }) }
              : g.subject_type === "department" && department && key === department
                ? { id: `department-scope:${department}`, text: t("access.source.department_scope", { department }) }
                : undefined;
      if (scope) entries.push(assetPermission(g, names, scope, t));
    }
    // Takes the first department that is not empty, down to the first level, so a member with only
    // dept set still shows it: "入境 · 客户经理", or just one part if the other is missing.
    const firstDept = e.dept_l2 || e.deptL2 || e.dept || "";
    return {
      key: `member:${e.id}`,
      kind: "member",
      id: e.id,
      name: displayName(e),
      subtitle: [firstDept, e.position ?? ""].filter(Boolean).join(" · ") || t("access.no_dept_position"),
      roles: roles.map(roleDisplayName),
      members: [],
      permissions: dedupePermissions(entries),
    };
  });
}

export function roleRows(input: PrincipalPermissionInput, index = indexTuples(input.tuples), words = wordingOf(input.t, input.resourceNames)): PrincipalPermissionRow[] {
  const { t } = words;
  const direct: Source = { id: "role", text: t("access.source.role_direct") };
  const membersOf = new Map<string, string[]>();
  // Turns the walk round: each person's reachable roles are found once and the person is entered
  // under each. The walk gives a role once, so nobody is counted twice in it, and members of a
  // nested role also count in the roles above it.
  for (const e of humans(input.employees)) for (const r of reachableRoles(index, actorSubject(e.id))) push(membersOf, r, displayName(e));
  // Rows follow the catalogue, not membersOf, so a role without members still gets its row with a
  // count of 0.
  return projectRoleCatalog(input.tuples).map((role) => {
    const parents = reachableRoles(index, `${role.id}#assignee`);
    const members = membersOf.get(role.id) ?? [];
    return {
      key: `role:${role.id}`,
      kind: "role",
      id: role.id,
      name: role.name,
      subtitle: t("access.member_count", { count: members.length }),
      roles: parents.map(roleDisplayName),
      members,
      permissions: dedupePermissions([
        ...entriesOf(index.grantsBySubject.get(`${role.id}#assignee`), direct, words, rebacKey(direct)),
        ...parents.flatMap((p) => {
          const source = roleSource(t, p);
          return entriesOf(index.grantsBySubject.get(`${p}#assignee`), source, words, rebacKey(source));
        }),
      ]),
    };
  });
}

export function positionRows(input: PrincipalPermissionInput, names: ReadonlyMap<string, string>, index = indexTuples(input.tuples), words = wordingOf(input.t, input.resourceNames)): PrincipalPermissionRow[] {
  const { t } = words;
  const direct: Source = { id: "position", text: t("access.source.position_direct") };
  const assets: Source = { id: "position-assets", text: t("access.source.position_assets") };
  const people = humans(input.employees);
  // Positions come from the people, so a position that appears only in a grant has no row.
  const positions = unique(people.map((e) => e.position)).sort(compareChinese);
  return positions.map((position) => {
    // Trimmed the same way as in unique; without it a padded position would have a row but miss
    // that member.
    const members = people.filter((e) => (e.position ?? "").trim() === position).map(displayName);
    return {
      key: `position:${position}`,
      kind: "position",
      id: position,
      name: position,
      subtitle: t("access.member_count", { count: members.length }),
      roles: [],
      members,
      permissions: dedupePermissions([
        ...entriesOf(index.grantsByPosition.get(position), direct, words, (tuple) => `rebac:${tuple.object}:${tuple.relation}:${tuple.subject}`),
        ...input.visibility.filter((g) => g.subject_type === "position" && g.subject_key === position).map((g) => assetPermission(g, names, assets, t)),
      ]),
    };
  });
}

export function buildPrincipalPermissionRows(input: PrincipalPermissionInput): Record<PrincipalKind, PrincipalPermissionRow[]> {
  const names = assetNames(input);
  const index = indexTuples(input.tuples);
  const words = wordingOf(input.t, input.resourceNames);
  // Sorts by the displayed name. Position rows need no further sort, as positionRows already
  // orders them with the same comparison.
  const byName = (a: PrincipalPermissionRow, b: PrincipalPermissionRow) => compareChinese(a.name, b.name);
  return {
    member: memberRows(input, names, index, words).sort(byName),
    role: roleRows(input, index, words).sort(byName),
    position: positionRows(input, names, index, words),
  };
}
