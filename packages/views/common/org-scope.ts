// Selections of the organisation (company, departments, positions, people),
// their grants and labels, and bounding a selection to an allowed scope.
// Labels are written with a translator bound to the "common" namespace.

export type OrgScopeTranslate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Departments and positions are held by name, and people by user id without the "user-" prefix.
 * The selections built here leave all lists empty when companyWide is true. positions may be
 * missing, so read it through positionsOf.
 */
export interface OrgScopeSelection {
  companyWide: boolean;
  departments: string[];
  positions?: string[];
  userIds: string[];
}

/**
 * A workspace grant carries no subject_key; the other types name their subject in it.
 */
export interface ShareGrant {
  subject_type: "workspace" | "department" | "position" | "user";
  subject_key?: string;
}

/**
 * The department may come under either spelling, and any field may be missing; personFromEmployee
 * settles both.
 */
export interface DirectoryEmployee {
  id?: string;
  name?: string;
  type?: string;
  dept_l2?: string | null;
  deptL2?: string | null;
  position?: string | null;
}

/**
 * actorId is the trimmed directory id and userId the same id without "user-". A missing department
 * or position is an empty string, and a missing name is replaced by the user id.
 */
export interface OrgScopePerson {
  actorId: string;
  userId: string;
  name: string;
  department: string;
  position: string;
}
/**
 * A person without a department appears in no group, because groupBy skips blank keys.
 */
export interface OrgScopeDepartmentGroup {
  department: string;
  people: OrgScopePerson[];
}
export interface OrgScopePositionGroup {
  position: string;
  people: OrgScopePerson[];
}

/**
 * A function and not a constant, so each caller gets its own arrays and cannot change another's.
 */
export const emptyOrgScopeSelection = (): OrgScopeSelection => ({ companyWide: false, departments: [], positions: [], userIds: [] });
const companyWide = (): OrgScopeSelection => ({ companyWide: true, departments: [], positions: [], userIds: [] });
const positionsOf = (s: OrgScopeSelection) => s.positions ?? [];

const zh = new Intl.Collator("zh");
/**
 * Anything that is not a string reads as blank, so null, numbers and missing fields need no checks
 * of their own further on.
 */
const str = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/**
 * "user-u1" becomes "u1", while "agent-x" is returned unchanged. The bare prefix "user-" gives an
 * empty string, which callers must be ready for.
 */
export function actorIdToUserId(actorId: string): string {
  const id = actorId.trim();
  return id.startsWith("user-") ? id.slice(5) : id;
}

export function personFromEmployee(e: DirectoryEmployee): OrgScopePerson | null {
  if (e.type !== "human") return null;
  const actorId = str(e.id);
  const userId = actorIdToUserId(actorId);
  // Both checks matter: an id of just "user-" is not blank itself but leaves an empty user id.
  if (!actorId || !userId) return null;
  // Only null or undefined falls through to deptL2; a blank dept_l2 still wins and means no
  // department.
  const department = str(e.dept_l2 !== undefined && e.dept_l2 !== null ? e.dept_l2 : e.deptL2);
  return { actorId, userId, name: str(e.name) || userId, department, position: str(e.position) };
}

/**
 * Collects people per key in nested maps, the inner one keyed by user id so that a repeated
 * employee counts once in a group. Groups are sorted by key and people by name, both in Chinese
 * collation. Someone listed twice with different keys appears in both groups.
 */
function groupBy(employees: readonly DirectoryEmployee[], keyOf: (p: OrgScopePerson) => string): Array<[string, OrgScopePerson[]]> {
  const groups = new Map<string, Map<string, OrgScopePerson>>();
  for (const e of employees) {
    const p = personFromEmployee(e);
    if (!p) continue;
    const key = keyOf(p);
    if (!key) continue;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = new Map()));
    // A later duplicate replaces the person's data but keeps the place of the first, as a Map
    // does.
    group.set(p.userId, p);
  }
  // The index i decides between names that collate as equal, so they stay in directory order.
  return [...groups.entries()]
    .sort(([a], [b]) => zh.compare(a, b))
    .map(([k, people]) => [k, [...people.values()].map((p, i) => ({ p, i })).sort((a, b) => zh.compare(a.p.name, b.p.name) || a.i - b.i).map((x) => x.p)]);
}

export const buildOrgScopeDepartments = (employees: readonly DirectoryEmployee[]): OrgScopeDepartmentGroup[] =>
  groupBy(employees, (p) => p.department).map(([department, people]) => ({ department, people }));
export const buildOrgScopePositions = (employees: readonly DirectoryEmployee[]): OrgScopePositionGroup[] =>
  groupBy(employees, (p) => p.position).map(([position, people]) => ({ position, people }));

/**
 * The fields are unknown because grants arrive in either spelling and with unchecked values; str
 * turns them into usable text.
 */
type GrantLike = { subject_type?: unknown; subject_key?: unknown; subjectType?: unknown; subjectKey?: unknown };

/**
 * Turns type and key pairs into a selection, with sets removing duplicates. Unknown types and
 * blank keys are skipped, so a list of nothing else gives an empty selection.
 */
function selectionOf(pairs: Array<[string, string]>): OrgScopeSelection {
  const departments = new Set<string>();
  const positions = new Set<string>();
  const userIds = new Set<string>();
  let wide = false;
  for (const [type, key] of pairs) {
    // The workspace test has to come before the blank-key test, because a workspace grant has no
    // key and would otherwise be skipped.
    if (type === "workspace") wide = true;
    else if (!key) continue;
    else if (type === "department") departments.add(key);
    else if (type === "position") positions.add(key);
    else if (type === "user") userIds.add(key);
  }
  if (wide) return companyWide();
  // Departments and positions are sorted for display, while user ids keep the order of the grants.
  // zh.compare is bound to its collator, so it can be passed on its own.
  return { companyWide: false, departments: [...departments].sort(zh.compare), positions: [...positions].sort(zh.compare), userIds: [...userIds] };
}

/**
 * Reads the snake_case fields, the form that grantsFromOrgScopeSelection writes. A null list gives
 * the empty selection.
 */
export const orgScopeSelectionFromGrants = (grants: readonly GrantLike[] | null | undefined): OrgScopeSelection =>
  selectionOf((grants ?? []).map((g) => [str(g.subject_type), str(g.subject_key)]));

/**
 * The reverse of orgScopeSelectionFromGrants. A company-wide selection becomes a single workspace
 * grant whatever its lists hold; otherwise blank entries are left out and the rest are trimmed.
 */
export function grantsFromOrgScopeSelection(s: OrgScopeSelection): ShareGrant[] {
  if (s.companyWide) return [{ subject_type: "workspace" }];
  const out: ShareGrant[] = [];
  for (const d of s.departments) if (d.trim()) out.push({ subject_type: "department", subject_key: d.trim() });
  for (const p of positionsOf(s)) if (p.trim()) out.push({ subject_type: "position", subject_key: p.trim() });
  for (const u of s.userIds) if (u.trim()) out.push({ subject_type: "user", subject_key: u.trim() });
  return out;
}

/**
 * Up to two parts are joined in full. For 甲, 乙 and 丙 the list is the first two and count is 3, the
 * total and not the number left out.
 */
function joinParts(parts: readonly string[], t: OrgScopeTranslate): string {
  const separator = t("org_scope.separator");
  if (parts.length <= 2) return parts.join(separator);
  return t("org_scope.more", { list: parts.slice(0, 2).join(separator), count: parts.length });
}

/**
 * Type and key fall back to the camelCase spelling separately, and a blank snake_case value counts
 * as missing.
 */
const grantPairs = (grants: readonly GrantLike[]): Array<[string, string]> =>
  grants.map((g) => [str(g.subject_type) || str(g.subjectType), str(g.subject_key) || str(g.subjectKey)]);

/** Whether the grants share with the whole company (a workspace grant among them). */
export const orgShareIsCompanyWide = (grants: readonly GrantLike[] | null | undefined): boolean =>
  !!grants?.length && selectionOf(grantPairs(grants)).companyWide;

/**
 * Gives null when there is nothing to show, which includes grants made up solely of unknown types.
 * A user missing from names is shown by a general word and not by the raw id.
 */
export function formatOrgShareScope(grants: readonly GrantLike[] | null | undefined, t: OrgScopeTranslate, names?: ReadonlyMap<string, string>): string | null {
  if (!grants?.length) return null;
  const s = selectionOf(grantPairs(grants));
  if (s.companyWide) return t("org_scope.company_wide");
  const parts = [...s.departments, ...positionsOf(s), ...s.userIds.map((u) => names?.get(u) ?? t("org_scope.someone"))];
  return parts.length ? joinParts(parts, t) : null;
}

/**
 * Unlike formatOrgShareScope, this always returns text: an unknown user is shown by id, and an
 * empty selection gets its own wording.
 */
export function orgScopeSelectionLabel(s: OrgScopeSelection, groups: readonly OrgScopeDepartmentGroup[], t: OrgScopeTranslate): string {
  if (s.companyWide) return t("org_scope.company_wide");
  const names = new Map<string, string>();
  // Someone who appears in several groups keeps the name found first.
  for (const g of groups) for (const p of g.people) if (!names.has(p.userId)) names.set(p.userId, p.name);
  const parts = [...s.departments, ...positionsOf(s), ...s.userIds.map((u) => names.get(u) ?? u)];
  return parts.length ? joinParts(parts, t) : t("org_scope.none");
}

/**
 * One match is enough: company, department, position or the person's own id. The check on
 * p.position keeps a person without a position from matching a blank entry.
 */
export function orgScopeAllowsPerson(allowed: OrgScopeSelection, p: OrgScopePerson): boolean {
  return allowed.companyWide || allowed.departments.includes(p.department) || (!!p.position && positionsOf(allowed).includes(p.position)) || allowed.userIds.includes(p.userId);
}

/**
 * Cuts a selection down to what allowed covers. The early returns hand back the argument object
 * itself, so callers must not modify the result in place.
 */
export function constrainOrgScopeSelection(value: OrgScopeSelection, allowed: OrgScopeSelection, employees: readonly DirectoryEmployee[]): OrgScopeSelection {
  // This test comes first so that a company-wide value survives when the whole company is allowed.
  if (allowed.companyWide) return value;
  if (value.companyWide) return allowed;
  const people = new Map<string, OrgScopePerson>();
  for (const e of employees) {
    const p = personFromEmployee(e);
    if (p) people.set(p.userId, p);
  }
  // Departments and positions survive by exact name and are not broken up into people: with just
  // u1 allowed, a chosen 研发 is dropped, not reduced to u1. A person passes by id or, if the
  // directory knows them, through an allowed department or position.
  return {
    companyWide: false,
    departments: value.departments.filter((d) => allowed.departments.includes(d)),
    positions: positionsOf(value).filter((p) => positionsOf(allowed).includes(p)),
    userIds: value.userIds.filter((u) => allowed.userIds.includes(u) || (people.has(u) && orgScopeAllowsPerson(allowed, people.get(u)!))),
  };
}

/**
 * Two selections that differ only in order give the same key, as does a missing positions list and
 * an empty one. Sorting works on copies, so the selection keeps its own order.
 */
export const orgScopeSelectionKey = (s: OrgScopeSelection) =>
  JSON.stringify([s.companyWide, [...s.departments].sort(), [...positionsOf(s)].sort(), [...s.userIds].sort()]);

/**
 * Counts entries and not people: a department adds one however many members it has.
 */
export const orgScopeSelectedCount = (s: OrgScopeSelection) => (s.companyWide ? 1 : 0) + s.departments.length + positionsOf(s).length + s.userIds.length;

/**
 * A company-wide selection marks no one individually, hence false. The department argument lets a
 * caller test the person under a heading other than their own department.
 */
export function personSelected(s: OrgScopeSelection, p: OrgScopePerson, department = p.department): boolean {
  if (s.companyWide) return false;
  return s.departments.includes(department) || (!!p.position && positionsOf(s).includes(p.position)) || s.userIds.includes(p.userId);
}

const without = (list: readonly string[], v: string) => list.filter((x) => x !== v);
/**
 * Adds at the end or removes every copy, and returns a new array in both cases.
 */
const toggled = (list: readonly string[], v: string) => (list.includes(v) ? without(list, v) : [...list, v]);

/**
 * From a company-wide selection the click starts afresh with this department alone. Otherwise it
 * flips the department and removes people who are now covered by a selected one.
 */
export function toggleDepartment(s: OrgScopeSelection, department: string, groups: readonly OrgScopeDepartmentGroup[]): OrgScopeSelection {
  if (s.companyWide) return { ...emptyOrgScopeSelection(), departments: [department] };
  const departments = toggled(s.departments, department);
  // Covers all departments still selected, not just the clicked one. With u1 and u3 chosen, adding
  // 研发 leaves u3; removing 研发 again does not bring u1 back.
  const covered = new Set(groups.filter((g) => departments.includes(g.department)).flatMap((g) => g.people.map((p) => p.userId)));
  return { companyWide: false, departments, positions: positionsOf(s), userIds: s.userIds.filter((u) => !covered.has(u)) };
}

/**
 * Works as toggleDepartment does, with positions in place of departments. Selected departments
 * stay as they are, even when they share people with the position.
 */
export function togglePosition(s: OrgScopeSelection, position: string, groups: readonly OrgScopePositionGroup[]): OrgScopeSelection {
  if (s.companyWide) return { ...emptyOrgScopeSelection(), positions: [position] };
  const positions = toggled(positionsOf(s), position);
  const covered = new Set(groups.filter((g) => positions.includes(g.position)).flatMap((g) => g.people.map((p) => p.userId)));
  return { companyWide: false, departments: s.departments, positions, userIds: s.userIds.filter((u) => !covered.has(u)) };
}

/**
 * When a selected department or position already covers the person, the click narrows that group
 * to this one person. Only someone not covered that way is simply switched on or off.
 */
export function togglePerson(s: OrgScopeSelection, p: OrgScopePerson, department: string | undefined): OrgScopeSelection {
  if (s.companyWide) return { ...emptyOrgScopeSelection(), userIds: [p.userId] };
  // Adds without ever removing, since a person whose group is being given up must stay selected.
  const add = (list: readonly string[]) => (list.includes(p.userId) ? [...list] : [...list, p.userId]);
  // The department is tried before the position, and one click gives up just one of them: a
  // selected position that also covers the person remains.
  if (department && s.departments.includes(department)) return { ...s, positions: positionsOf(s), departments: without(s.departments, department), userIds: add(s.userIds) };
  if (p.position && positionsOf(s).includes(p.position)) return { ...s, positions: without(positionsOf(s), p.position), userIds: add(s.userIds) };
  return { ...s, positions: positionsOf(s), userIds: toggled(s.userIds, p.userId) };
}
