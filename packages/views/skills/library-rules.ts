// Rules of the skills library: scopes and links, origins, edit rights,
// organisation overlap, categories, the visible rows and card actions.
import type { QueryClient } from "@tanstack/react-query";
import { canEditSkill as permissionToEditSkill } from "@pavello/core/permissions";
import { workspaceKeys } from "@pavello/core/workspace";
import type { SkillSummary } from "@pavello/core/skills";
import type { SkillFilters, SkillLibraryScope } from "@pavello/core/skills/stores";

export type { SkillLibraryScope };

/**
 * Accepts only the three exact scope names. Different case, surrounding spaces, an empty string or
 * a missing value all give null, so the caller picks its own default.
 */
export function parseSkillLibraryScope(text: string | null | undefined): SkillLibraryScope | null {
  return text === "org" || text === "mine" || text === "archived" ? text : null;
}

/**
 * "org" is the scope a bare list path stands for, so it adds no query: with "/skills", "org" gives
 * "/skills" and "mine" gives "/skills?scope=mine". The path must not already have a query, because
 * "?" is added without looking.
 */
export function skillLibraryListHref(listPath: string, scope: SkillLibraryScope): string {
  return scope === "org" ? listPath : `${listPath}?scope=${scope}`;
}

/**
 * Cuts a link into path, parsed query and fragment. The fragment keeps its "#" so that it can be
 * appended unchanged, and is "" when there is none; the query loses its "?".
 */
function splitLink(link: string): [string, URLSearchParams, string] {
  const hashAt = link.indexOf("#");
  const hash = hashAt >= 0 ? link.slice(hashAt) : "";
  // The fragment is removed before looking for "?", since a question mark after "#" belongs to the
  // fragment and must not start a query.
  const rest = hashAt >= 0 ? link.slice(0, hashAt) : link;
  const q = rest.indexOf("?");
  return q >= 0 ? [rest.slice(0, q), new URLSearchParams(rest.slice(q + 1)), hash] : [rest, new URLSearchParams(), hash];
}

export function withSkillLibraryFrom(link: string, scope: SkillLibraryScope): string {
  const [path, params, hash] = splitLink(link);
  // Using set rather than append replaces an earlier "from", so passing a link through twice does
  // not pile up values. For example, "/skills/7?from=org#top" with "mine" becomes
  // "/skills/7?from=mine#top".
  params.set("from", scope);
  return `${path}?${params.toString()}${hash}`;
}

/** The link with "merge=1", after "&" when it already has a query. */
export function withMergeQuery(link: string): string {
  return `${link}${link.includes("?") ? "&" : "?"}merge=1`;
}

/**
 * Every origin a row can show. The const assertion lets SkillOriginType be derived from this list,
 * so a new origin is added here first.
 */
export const ORIGIN_TYPES = ["manual", "org", "runtime_local", "clawhub", "skills_sh", "github"] as const;
export type SkillOriginType = (typeof ORIGIN_TYPES)[number];
/**
 * Origins that may be read from a skill's config. "manual" and "org" are left out because they are
 * derived: the first is the fallback of readOrigin, the second comes from the fork link in
 * listOriginType.
 */
const STORED_ORIGINS = new Set(["runtime_local", "clawhub", "skills_sh", "github"]);

export interface SkillOrigin {
  type: string;
  runtime_id?: string;
  [field: string]: unknown;
}

/**
 * Config is loosely typed, so the origin is checked at run time: it must be a plain object, not an
 * array, whose type is in STORED_ORIGINS. Anything else, including a missing config, reads as
 * manual, so callers never handle null. An accepted origin is returned as the same object, so
 * treat it as read-only.
 */
export function readOrigin(skill: { config?: Record<string, unknown> | null }): SkillOrigin {
  const origin = skill.config?.origin;
  if (origin && typeof origin === "object" && !Array.isArray(origin) && STORED_ORIGINS.has(String((origin as SkillOrigin).type))) return origin as SkillOrigin;
  return { type: "manual" };
}

export function listOriginType(skill: { forked_from_skill_id?: string | null; config?: Record<string, unknown> | null }): SkillOriginType {
  // The fork link wins over the config: a skill forked from an organisation skill counts as "org"
  // even if its config still names another origin. A blank id is treated as no fork.
  if ((skill.forked_from_skill_id ?? "").trim() !== "") return "org";
  // The cast holds because readOrigin returns either a member of STORED_ORIGINS or "manual", and
  // both are in ORIGIN_TYPES.
  return readOrigin(skill).type as SkillOriginType;
}

/** Whether the user may edit the skill; the one permission rule, as a flag. */
export function canEditSkill(skill: { scope?: string | null; owner_user_id?: string | null; created_by?: string | null }, userId: string | null | undefined, role: string | null | undefined): boolean {
  // A missing role falls back to "member", and a missing user id is passed as null rather than
  // undefined.
  return permissionToEditSkill(skill as never, { userId: userId ?? null, role: (role ?? "member") as never }).allowed;
}

export const canOpenOrgSkillRow = (isPersonal: boolean, canEdit: boolean) => isPersonal || canEdit;

export interface OrgSkillOverlap {
  orgSkillId: string;
  orgSkillName: string;
  /**
   * Tells which rule matched: the explicit fork link, or only an equal name after trimming and
   * lowercasing.
   */
  match: "fork" | "name";
}

type NamedSkill = { id: string; name: string; forked_from_skill_id?: string | null };

/**
 * Looks for the organisation skill that corresponds to a personal one, trying the fork link first
 * and then the name. Within either step the first match in the order of orgSkills wins.
 */
export function findOrgSkillOverlap(personal: NamedSkill, orgSkills: readonly NamedSkill[]): OrgSkillOverlap | null {
  const forkId = (personal.forked_from_skill_id ?? "").trim();
  if (forkId) {
    const org = orgSkills.find((s) => s.id === forkId);
    // A fork id that is not in orgSkills is not final; the search goes on by name, so a copy whose
    // source is absent from the list can still match a namesake.
    if (org) return { orgSkillId: org.id, orgSkillName: org.name, match: "fork" };
  }
  const name = personal.name.trim().toLowerCase();
  // Without this guard a blank personal name would equal any blank organisation name.
  if (!name) return null;
  const org = orgSkills.find((s) => s.name.trim().toLowerCase() === name);
  return org ? { orgSkillId: org.id, orgSkillName: org.name, match: "name" } : null;
}

/**
 * Builds two lookup maps and then makes one pass over the personal skills, instead of scanning the
 * organisation list for each of them. Personal skills without an overlap get no entry. Any change
 * to the matching in findOrgSkillOverlap must be made here as well, or the two will disagree.
 */
export function indexPersonalSkillsInOrg(personal: readonly NamedSkill[], orgSkills: readonly NamedSkill[]): Map<string, OrgSkillOverlap> {
  // The same rule as findOrgSkillOverlap, with the organisation skills indexed once.
  const byId = new Map<string, NamedSkill>();
  const byName = new Map<string, NamedSkill>();
  for (const s of orgSkills) {
    // Keeping the first entry for an id or name copies what find does in the single lookup;
    // overwriting would make the last duplicate win.
    if (!byId.has(s.id)) byId.set(s.id, s);
    const name = s.name.trim().toLowerCase();
    if (name && !byName.has(name)) byName.set(name, s);
  }
  const out = new Map<string, OrgSkillOverlap>();
  for (const p of personal) {
    const fork = byId.get((p.forked_from_skill_id ?? "").trim());
    if (fork) {
      out.set(p.id, { orgSkillId: fork.id, orgSkillName: fork.name, match: "fork" });
      // Skips the name step, so a name match cannot replace the fork match just stored.
      continue;
    }
    const name = p.name.trim().toLowerCase();
    const hit = name ? byName.get(name) : undefined;
    if (hit) out.set(p.id, { orgSkillId: hit.id, orgSkillName: hit.name, match: "name" });
  }
  return out;
}

/**
 * "all" and "uncategorized" are reserved filter values checked before ids; the second matches
 * null, undefined and an empty id.
 */
export function matchesSkillCategory(categoryId: string | null | undefined, filter: string): boolean {
  if (filter === "all") return true;
  if (filter === "uncategorized") return !categoryId;
  return categoryId === filter;
}

/**
 * Blank ids count as uncategorized, and the rest are grouped by trimmed id. For ["a", " a ", null,
 * ""] the result is all 4, uncategorized 2 and "a" 2, so the parts add up to all.
 */
export function countSkillsByCategory(ids: readonly (string | null | undefined)[]): { all: number; uncategorized: number; byId: Map<string, number> } {
  const byId = new Map<string, number>();
  let uncategorized = 0;
  for (const raw of ids) {
    const id = (raw ?? "").trim();
    if (!id) uncategorized++;
    else byId.set(id, (byId.get(id) ?? 0) + 1);
  }
  return { all: ids.length, uncategorized, byId };
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
/**
 * Spreading the string splits it by code point, so the cut at 512 cannot leave half of a surrogate
 * pair, as slicing the string itself could. Control characters go before the trim, so spaces they
 * were hiding at the ends are removed too.
 */
export const cleanContextText = (text: string) => [...text.replace(CONTROL, "").trim()].slice(0, 512).join("");

/**
 * A label that is blank after cleaning means there is nothing to describe, hence null; a blank
 * path only falls back to "/".
 */
export function buildSkillListPageContext(pathname: string, label: string): { surface: "skills"; label: string; path: string } | null {
  const cleanLabel = cleanContextText(label);
  if (!cleanLabel) return null;
  return { surface: "skills", label: cleanLabel, path: cleanContextText(pathname) || "/" };
}

export function isNameConflictError(message: string | null | undefined): boolean {
  // Recognises a conflict from the error's wording, ignoring case. The word boundaries require
  // whole phrases, and a missing message gives false.
  return /\b(already exists|unique constraint)\b/i.test(message ?? "");
}

// ---- rows ----

export interface SkillMemberRef {
  user_id: string;
  name: string;
  avatar_url?: string | null;
}

export interface SkillRow {
  skill: SkillSummary & { agent_ids?: string[] };
  agents: { id: string; name: string }[];
  creator: SkillMemberRef | null;
  runtime: { id: string; name?: string } | null;
  originType: SkillOriginType;
  canEdit: boolean;
}

interface RowAgent {
  id: string;
  name: string;
  archived_at?: string | null;
  skills?: ReadonlyArray<string | { id: string }> | null;
}

/** One row per skill: its agents (bound personal agents, or agents listing it), creator, runtime, origin and edit right. */
export function buildSkillRows(o: {
  skills: readonly (SkillSummary & { agent_ids?: string[] })[];
  agents: readonly RowAgent[];
  members: readonly SkillMemberRef[];
  runtimes: readonly { id: string; name?: string }[];
  personal: boolean;
  userId: string | null;
  isAdmin: boolean;
}): SkillRow[] {
  // Reverse index from skill id to the unarchived agents listing it, built once so that each row
  // needs only a lookup. An agent may list a skill as a bare id or as an object with an id.
  const byAgent = new Map<string, RowAgent[]>();
  for (const a of o.agents) {
    if (a.archived_at) continue;
    for (const s of a.skills ?? []) {
      const id = typeof s === "string" ? s : s.id;
      const list = byAgent.get(id);
      if (list) list.push(a);
      else byAgent.set(id, [a]);
    }
  }
  const membersById = new Map(o.members.map((m) => [m.user_id, m]));
  const runtimesById = new Map(o.runtimes.map((r) => [r.id, r]));
  return o.skills.map((skill) => {
    // Personal skills carry their own agent ids, while organisation skills rely on the index
    // above. The null here is what later selects between the two sources.
    const bound = o.personal ? new Set(skill.agent_ids ?? []) : null;
    // For a personal skill the agents come out in the order of o.agents, not of agent_ids, and ids
    // that are unknown or belong to archived agents drop out.
    const used = bound ? (bound.size ? o.agents.filter((a) => !a.archived_at && bound.has(a.id)) : []) : (byAgent.get(skill.id) ?? []);
    const origin = readOrigin(skill);
    // A runtime is looked up only for runtime_local origins that name one. If that runtime is not
    // in the list, the row shows none but keeps its origin type.
    const runtime = origin.type === "runtime_local" && origin.runtime_id ? (runtimesById.get(origin.runtime_id) ?? null) : null;
    return {
      skill,
      agents: used.map((a) => ({ id: a.id, name: a.name })),
      creator: skill.created_by ? (membersById.get(skill.created_by) ?? null) : null,
      runtime: runtime ? { id: runtime.id, name: runtime.name } : null,
      originType: listOriginType(skill),
      canEdit: canEditSkill(skill, o.userId, o.isAdmin ? "admin" : "member"),
    };
  });
}

/**
 * The conditions are joined with "and", while the choices inside one filter are joined with "or".
 * An empty filter list or blank search places no limit.
 */
export function skillRowPasses(row: SkillRow, search: string, filters: SkillFilters, category: string): boolean {
  const q = search.trim().toLowerCase();
  const s = row.skill;
  if (q && !s.name.toLowerCase().includes(q) && !(s.description ?? "").toLowerCase().includes(q)) return false;
  if (filters.usage.length) {
    const used = row.agents.length > 0;
    // Choosing both "used" and "unused" lets every row through, the same as choosing neither.
    if (!((used && filters.usage.includes("used")) || (!used && filters.usage.includes("unused")))) return false;
  }
  if (filters.origins.length && !filters.origins.includes(row.originType)) return false;
  // Compares the stored creator id, not row.creator, so rows whose creator is not among the
  // members can still be matched. A skill without a creator fails as soon as a creator is chosen.
  if (filters.creators.length && !(s.created_by && filters.creators.includes(s.created_by))) return false;
  return matchesSkillCategory(s.category_id, category);
}

/**
 * Shared by all comparisons, because building a collator for each pair during a sort would be
 * costly.
 */
const nameCollator = new Intl.Collator();
const timeOf = (t: string | null | undefined) => Date.parse(t ?? "");

function compareTimes(a: string | null | undefined, b: string | null | undefined): number {
  const d = timeOf(a) - timeOf(b);
  // A missing or unreadable date parses to NaN, which makes the difference NaN; the pair is then
  // reported as equal.
  return Number.isNaN(d) ? 0 : d;
}

export function compareSkillRows(a: SkillRow, b: SkillRow, field: string, direction: string): number {
  // Anything other than "asc" sorts descending.
  const f = direction === "asc" ? 1 : -1;
  const byName = () => nameCollator.compare(a.skill.name, b.skill.name);
  const counted = (key: "install_count" | "like_count" | "call_count") => {
    const d = ((a.skill[key] as number | undefined) ?? 0) - ((b.skill[key] as number | undefined) ?? 0);
    // The direction applies to the counts only; ties go by name ascending both ways. Descending
    // with counts 5, 2 and 5 for "B", "C" and "A" gives A, B, C.
    return d !== 0 ? d * f : byName();
  };
  switch (field) {
    case "name":
      return byName() * f;
    case "installs":
      return counted("install_count");
    case "likes":
      return counted("like_count");
    case "calls":
      return counted("call_count");
    case "created":
      return compareTimes(a.skill.created_at, b.skill.created_at) * f;
    // Takes in the update-time sort and any field name not listed above, so an unknown value still
    // gives an order.
    default:
      return compareTimes(a.skill.updated_at, b.skill.updated_at) * f;
  }
}

export function visibleSkillRows(rows: readonly SkillRow[], o: { search: string; filters: SkillFilters; category: string; sortField: string; sortDirection: string }): SkillRow[] {
  // filter returns a new array, so the in-place sort does not disturb the caller's rows.
  return rows.filter((r) => skillRowPasses(r, o.search, o.filters, o.category)).sort((a, b) => compareSkillRows(a, b, o.sortField, o.sortDirection));
}

/** Organisation skill id -> the user's most recently updated personal copy. */
export function installedPersonalByOrgId(personal: readonly { id: string; forked_from_skill_id?: string | null; updated_at?: string | null }[]): Map<string, string> {
  const out = new Map<string, string>();
  // Compares the timestamps as text, which follows time only while they share one format and zone.
  // A missing timestamp becomes "" and sorts last. The input is copied first because sort works in
  // place.
  const latestFirst = [...personal].sort((a, b) => {
    const x = a.updated_at ?? "";
    const y = b.updated_at ?? "";
    return x < y ? 1 : x > y ? -1 : 0;
  });
  for (const p of latestFirst) {
    const org = (p.forked_from_skill_id ?? "").trim();
    // With the newest first, the first copy seen for an organisation skill is the one to keep.
    // Personal skills without a fork link are passed over.
    if (org && !out.has(org)) out.set(org, p.id);
  }
  return out;
}

/**
 * Counts the kinds of filter in use, not the choices made: two origins and one creator give 2. The
 * result runs from 0 to 3.
 */
export function countActiveFilterDimensions(filters: SkillFilters): number {
  return (filters.usage.length ? 1 : 0) + (filters.origins.length ? 1 : 0) + (filters.creators.length ? 1 : 0);
}

export interface SkillMenuCounts {
  used: number;
  unused: number;
  origins: Map<string, number>;
  creators: Map<string, { member: SkillMemberRef; count: number }>;
}

/**
 * Tallies whatever rows it is given, so pass rows from before filtering if the menu should show
 * full totals.
 */
export function skillMenuCounts(rows: readonly SkillRow[]): SkillMenuCounts {
  let used = 0;
  const origins = new Map<string, number>();
  const creators = new Map<string, { member: SkillMemberRef; count: number }>();
  for (const r of rows) {
    if (r.agents.length) used++;
    origins.set(r.originType, (origins.get(r.originType) ?? 0) + 1);
    // Rows whose creator was not found among the members are left out, so the creator counts can
    // add up to less than the number of rows.
    if (r.creator) {
      const hit = creators.get(r.creator.user_id);
      if (hit) hit.count++;
      else creators.set(r.creator.user_id, { member: r.creator, count: 1 });
    }
  }
  return { used, unused: rows.length - used, origins, creators };
}

// ---- card actions ----

export type PersonalCardAction = "sync" | "merge" | "update" | "published" | "publish" | null;
/**
 * A status in this set counts as a link to an organisation skill even when neither an overlap nor
 * a fork id is present.
 */
const LINKED_STATUSES = new Set(["up_to_date", "ahead", "behind", "diverged", "missing"]);

/**
 * Picks the one action for a personal card, and the order of the checks matters: specific statuses
 * come before the general "linked" result. With "ahead" and no edit right, the update check fails,
 * linked is true, and the card shows "published". An unlinked skill offers "publish" to those who
 * may edit it, and nothing to others.
 */
export function personalOrgCardAction(o: { upstreamStatus?: string | null; hasOrgOverlap: boolean; forkedFromSkillId?: string | null; canEdit: boolean }): PersonalCardAction {
  const status = (o.upstreamStatus ?? "").trim() || "none";
  const linked = o.hasOrgOverlap || (o.forkedFromSkillId ?? "").trim() !== "" || LINKED_STATUSES.has(status);
  if (status === "behind") return "sync";
  if (status === "diverged") return "merge";
  if (status === "ahead" && o.canEdit) return "update";
  if (linked) return "published";
  return o.canEdit ? "publish" : null;
}

/** Writes a personal skill's upstream status into every cached personal-skill list of the workspace. */
export function patchPersonalUpstreamStatus(qc: QueryClient, wsId: string, skillId: string, status: string): void {
  // The key works as a prefix, so each cached variant of the list is visited. Entries that hold no
  // array, such as those not loaded yet, are left alone.
  for (const [key, data] of qc.getQueriesData({ queryKey: workspaceKeys.personalSkills(wsId) })) {
    if (!Array.isArray(data)) continue;
    // Writes a new array with a new object for the changed row only. Cached data must not be
    // edited in place, and untouched rows keep their identity.
    qc.setQueryData(
      key,
      data.map((row: { summary?: { id?: string } }) => (row?.summary?.id === skillId ? { ...row, summary: { ...row.summary, upstream_status: status } } : row)),
    );
  }
}

export type UrlSource = "clawhub" | "skills_sh" | "github" | null;
export const REGISTRY_HOSTS: Readonly<Record<Exclude<UrlSource, null>, string>> = { clawhub: "clawhub.ai", skills_sh: "skills.sh", github: "github.com" };

/**
 * Finds a host name anywhere in the text, so the scheme and path do not matter. The first match in
 * this order wins, and null means no known source.
 */
export function detectUrlSource(text: string): UrlSource {
  const t = text.trim().toLowerCase();
  if (t.includes(REGISTRY_HOSTS.clawhub)) return "clawhub";
  if (t.includes(REGISTRY_HOSTS.skills_sh)) return "skills_sh";
  if (t.includes(REGISTRY_HOSTS.github)) return "github";
  return null;
}

// ---- detail page ----

export const isForkedFromOrg = (skill: { forked_from_skill_id?: string | null }) => (skill.forked_from_skill_id ?? "").trim() !== "";
/**
 * One more than the listed files, so a skill with a null or empty list still counts 1.
 */
export const totalFileCount = (skill: { files?: readonly unknown[] | null }) => (skill.files?.length ?? 0) + 1;

/**
 * Decides whether to send the user away from an organisation skill's page. While the admin state
 * is unknown it answers false, so an admin is not bounced during loading.
 */
export function shouldBounceOrgSkillDetail(o: { isPersonal: boolean; adminReady: boolean; isAdmin: boolean; currentUserId: string | null; createdBy: string | null | undefined; detailRestricted: boolean; detailSettled: boolean }): boolean {
  if (o.isPersonal || !o.adminReady || o.isAdmin) return false;
  // A restricted detail bounces at once, even before the creator is compared.
  if (o.detailRestricted) return true;
  if (o.currentUserId && o.createdBy && o.currentUserId === o.createdBy) return false;
  // A non-admin who is not known to be the creator stays until the detail has settled, because the
  // creator may be unknown before that.
  return o.detailSettled;
}

const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const COMMIT_HASH = /^[0-9a-f]{64}$/;

/** The editor's snapshot for the assistant; `kind` names a skill in the interface's language. */
export function buildSkillPageContext(o: { pathname: string; skillId: string; skillName: string; skillScope: "personal" | "workspace"; selectedPath: string; headCommit?: string | null; dirty: boolean; editable: boolean; kind: string }) {
  const id = o.skillId.trim();
  const name = cleanContextText(o.skillName);
  const file = cleanContextText(o.selectedPath);
  // Without a canonical lowercase id, a name and a file there is no usable context, so the whole
  // snapshot is null rather than partly filled.
  if (!CANONICAL_UUID.test(id) || !name || !file) return null;
  const head = (o.headCommit ?? "").trim();
  return {
    surface: "skills" as const,
    label: cleanContextText(`${o.kind} · ${name} · ${file}`),
    path: cleanContextText(o.pathname) || "/",
    skill_scope: o.skillScope,
    skill_id: id,
    skill_name: name,
    skill_file_path: file,
    ...(COMMIT_HASH.test(head) ? { skill_head_commit: head } : {}),
    dirty: o.dirty,
    editable: o.editable,
  };
}

/** Error key of a new file path, or "" when it may be added. */
export function newFilePathError(raw: string, existing: readonly string[]): string {
  // Checks run in order and the first failure is reported. The trimmed path is what gets checked,
  // so a caller should store the trimmed form too.
  const path = raw.trim();
  if (!path) return "detail.add_file.errors.empty";
  if (path.startsWith("/")) return "detail.add_file.errors.absolute";
  // Compares whole segments: "a/../b" is refused, while "a..b/c" is allowed.
  if (path.split("/").includes("..")) return "detail.add_file.errors.double_dot";
  if (path === "SKILL.md") return "detail.add_file.errors.reserved";
  if (existing.includes(path)) return "detail.add_file.errors.exists";
  return "";
}

/**
 * Null marks a name that is blank after trimming.
 */
export const normalizeSkillName = (raw: string): string | null => raw.trim() || null;
