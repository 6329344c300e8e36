// Asset inventory rules: how each kind of asset is classified by scope, status
// or type, labelled, and turned into the rows of the item list.
import type { AssetScope } from "@pavello/core/usage/asset-scopes";
import { agentScope, autopilotScope, knowledgeScope } from "@pavello/core/usage/asset-scopes";
import { parseCronExpression } from "@pavello/core/autopilots/trigger-config";

/**
 * inventoryRows switches over these members without a default branch, so a new kind needs a case
 * there to return rows; pageHrefFor would give it undefined until it gets one too.
 */
export type AssetKind = "agents" | "skills" | "knowledge" | "memory" | "autopilots" | "projects" | "ontology" | "processes";
export type { AssetScope } from "@pavello/core/usage/asset-scopes";
export { agentScope, autopilotScope, knowledgeScope } from "@pavello/core/usage/asset-scopes";
/**
 * A missing field means no narrowing on it. What type is compared with depends on the kind: the
 * stored status for autopilots, and the results of projectKind, ontologyKind and processStatus for
 * projects, objects and processes. Agents, skills, knowledge and memory ignore it.
 */
export interface AssetFilter {
  scope?: AssetScope;
  type?: string;
}
export type InventoryMode = "admin" | "self";

/**
 * Only id and name are common to all rows; each kind fills its own subset, and inventoryColumns
 * separately picks what is shown, so the two have to be changed together. Most absent dates arrive
 * as "" because they pass through str, while object rows pass undefined on.
 */
export interface InventoryRow {
  id: string;
  name: string;
  kind?: string;
  visibility?: string;
  creator?: string;
  createdAt?: string;
  updatedAt?: string;
  endedAt?: string;
  runAt?: string;
  schedule?: string;
  process?: string;
  project?: string;
  status?: string;
  version?: string;
  content?: string;
  href?: string;
}

/**
 * A grant belongs to an asset by kind and asset_id together. The subject fields say who it is for,
 * and subject_key may be blank.
 */
export interface GrantRow {
  kind: string;
  asset_id: string;
  subject_type: string;
  subject_key: string;
}

export type T = (key: string, params?: Record<string, unknown>) => string;

type Rec = Record<string, unknown>;
/**
 * Turns any non-string, null and undefined included, into "", so loosely typed records can be read
 * without throwing and the result can be chained with ||.
 */
const str = (v: unknown): string => (typeof v === "string" ? v : "");



/** The project id pinned in an object's system fields. */
export const readProjectId = (data: Rec | null | undefined): string => str(data?.__projectId).trim();
/** The orchestration id pinned in an object's system fields. */
export const readOrchestrationId = (data: Rec | null | undefined): string => str(data?.__orchestrationId).trim();

/**
 * The kind is derived from the pinned project id alone; an id of only spaces trims to "" and
 * counts as company_shared.
 */
export const ontologyKind = (data: Rec | null | undefined): "project_scoped" | "company_shared" => (readProjectId(data) ? "project_scoped" : "company_shared");
/**
 * Any status other than exactly "published", a missing one included, counts as a draft.
 */
export const processStatus = (o: { status?: string | null }): "published" | "draft" => (o.status === "published" ? "published" : "draft");
/** Every project is of the one generic type. */
export const projectKind = (_project?: unknown): "generic" => "generic";

/**
 * Both fields must match, so a skill and a knowledge item that happen to share an id do not pick
 * up each other's grants.
 */
export const grantsFor = (grants: readonly GrantRow[], kind: "skill" | "knowledge", assetId: string) => grants.filter((g) => g.kind === kind && g.asset_id === assetId);

/**
 * The checks run from strongest to weakest: personal scope ignores the grants, a workspace grant
 * means the whole company, then the named subjects are listed, and with no grants only the creator
 * is named. The caller passes grants already narrowed to one asset, as grantsFor does.
 */
export function visibilityLabel(scope: AssetScope, grants: readonly GrantRow[], t: T): string {
  if (scope === "personal") return t("admin.visibility_personal");
  if (grants.some((g) => g.subject_type === "workspace")) return t("admin.visibility_company");
  // Keys are trimmed and a blank one falls back to its subject type, so " A " and " " under "dept"
  // give "A · dept". Repeated names are not merged.
  const parts = grants.map((g) => g.subject_key.trim() || g.subject_type).filter(Boolean);
  return parts.length ? parts.join(" · ") : t("admin.visibility_creator");
}

const KIND_KEYS: Readonly<Record<string, string>> = { personal: "kind_personal", personal_assistant: "kind_personal_assistant", org: "kind_org", process_orchestrator: "kind_orchestrator", dashboard_builder: "kind_dashboard" };
export function kindLabel(kind: string | null | undefined, t: T): string {
  if (!kind) return t("admin.unassigned");
  // A kind without an entry is shown as stored, so "standard" appears as "standard".
  return KIND_KEYS[kind] ? t(`admin.${KIND_KEYS[kind]}`) : kind;
}

/**
 * Guards the key built from the status below: only these values have a translation key formed for
 * them, and any other status is shown as it is.
 */
const PROJECT_STATUSES = new Set(["planned", "in_progress", "paused", "completed", "cancelled"]);
export function projectStatusLabel(status: string | null | undefined, t: T): string {
  if (!status) return t("admin.unassigned");
  return PROJECT_STATUSES.has(status) ? t(`admin.status_${status}`) : status;
}

export const processStatusLabel = (status: "published" | "draft", t: T) => t(`admin.process_status_${status}`);
/**
 * Zero is treated like a missing version and gives an empty label.
 */
export const processVersionLabel = (version: number | null | undefined, t: T) => (!version ? "" : t("admin.process_version", { version }));
/**
 * No separate end field is read: a completed or cancelled project takes its updated_at as the end,
 * and any other status has none.
 */
export const projectEndAt = (p: { status?: string | null; updated_at?: string | null }) => (p.status === "completed" || p.status === "cancelled" ? (p.updated_at ?? undefined) : undefined);

/**
 * Words the four simple frequencies and returns the cron text unchanged for anything else. An
 * empty cron gives "", which formatAutopilotTrigger relies on to leave the schedule out. A missing
 * timezone is parsed as UTC.
 */
export function formatAutopilotSchedule(cron: string | null | undefined, timezone: string | null | undefined, t: T): string {
  if (!cron) return "";
  const parsed = parseCronExpression(cron, timezone || "UTC");
  // An hourly schedule needs only the minute, taken from after the colon: a time of "09:15" gives
  // "15".
  if (parsed.frequency === "hourly") return t("admin.schedule_hourly", { min: parsed.time.split(":")[1] || "00" });
  if (parsed.frequency === "daily") return t("admin.schedule_daily", { time: parsed.time });
  if (parsed.frequency === "weekdays") return t("admin.schedule_weekdays", { time: parsed.time });
  if (parsed.frequency === "weekly") return t("admin.schedule_weekly", { time: parsed.time });
  return cron;
}

/**
 * Joins one label per trigger kind in stored order. The schedule text is computed once and
 * attached only to the "schedule" entry; a kind with no wording, such as "connector_event", passes
 * through as it is.
 */
export function formatAutopilotTrigger(a: { trigger_kinds?: readonly string[] | null; schedule_cron?: string | null; schedule_timezone?: string | null }, t: T): string {
  const s = formatAutopilotSchedule(a.schedule_cron, a.schedule_timezone, t);
  const kinds = a.trigger_kinds ?? [];
  // With no kinds listed, a cron by itself is still enough to show the autopilot as scheduled.
  if (kinds.length === 0) return s ? `${t("admin.trigger_schedule")} · ${s}` : "";
  return kinds
    .map((k) => (k === "schedule" ? (s ? `${t("admin.trigger_schedule")} · ${s}` : t("admin.trigger_schedule")) : k === "webhook" ? t("admin.trigger_webhook") : k === "api" ? t("admin.trigger_api") : k))
    .join(" · ");
}

export interface Orchestration {
  id: string;
  title?: string;
  status?: string;
  publishedVersion?: number | null;
  version?: number | null;
}
export interface ObjectInstance {
  id: string;
  type?: string;
  data: Rec;
  createdAt?: string;
  updatedAt?: string;
}

/** The process an instance is pinned to: its orchestration id, else its "__processId" text. */
export function instanceProcessId(o: ObjectInstance): string {
  return readOrchestrationId(o.data) || (typeof o.data.__processId === "string" ? o.data.__processId.trim() : "");
}

/**
 * An unknown orchestration or a blank title falls back to the id, so a known process id never
 * yields an empty name.
 */
const orchestrationTitle = (id: string, orchestrations: readonly Orchestration[]) => (orchestrations.find((o) => o.id === id)?.title ?? "").trim() || id;

/**
 * The template process wins. Only when it is blank, and the project originated from a data engine
 * object, is that object looked up and its own process used; an object that is not in the list
 * leaves the name empty.
 */
export function projectProcessName(p: { template_process_id?: string | null; origin_type?: string | null; origin_id?: string | null }, orchestrations: readonly Orchestration[], objects: readonly ObjectInstance[]): string {
  let id = (p.template_process_id ?? "").trim();
  if (!id && p.origin_type === "data_engine_object" && p.origin_id) {
    const inst = objects.find((o) => o.id === p.origin_id);
    id = inst ? instanceProcessId(inst) : "";
  }
  return id ? orchestrationTitle(id, orchestrations) : "";
}

/** The first of name, title, label that is present; a non-blank text as stored, else the id. */
export function objectLabel(data: Rec, id: string): string {
  for (const k of ["name", "title", "label"]) {
    const v = data[k];
    // The first present field settles the result even when it is blank or not text: { name: "",
    // title: "T" } gives the id, not "T".
    if (v !== null && v !== undefined) return typeof v === "string" && v.trim() ? v : id;
  }
  return id;
}

export function autopilotCreator(a: { created_by_type?: string | null; created_by_id: string }, agents: ReadonlyArray<{ id: string; name: string }>, memberName: (id?: string | null) => string): string {
  // An agent's name is looked up in the loaded list, and an unknown agent is shown by the first
  // eight characters of its id. Every other creator type is resolved as a member.
  if (a.created_by_type === "agent") return agents.find((g) => g.id === a.created_by_id)?.name ?? a.created_by_id.slice(0, 8);
  return memberName(a.created_by_id);
}

export function formatWhen(at: string | null | undefined, locale?: string): string {
  if (!at) return "—";
  const d = new Date(at);
  // An unreadable date does not throw when constructed but has NaN as its time, so it is tested
  // here to show the dash instead of "Invalid Date". Without a locale the runtime's default is
  // used.
  return Number.isNaN(d.getTime()) ? "—" : d.toLocaleString(locale, { hour12: false });
}

export interface InventoryPaths {
  agents: () => string;
  agentDetail: (id: string) => string;
  skills: () => string;
  skillDetail: (id: string) => string;
  cognitionSkillDetail: (id: string) => string;
  knowledge: () => string;
  knowledgeItem: (id: string) => string;
  autopilots: () => string;
  autopilotDetail: (id: string) => string;
  projects: () => string;
  projectDetail: (id: string) => string;
  flows: () => string;
}

export function pageHrefFor(kind: AssetKind, paths: InventoryPaths): string | undefined {
  switch (kind) {
    case "agents":
      return paths.agents();
    case "skills":
      return paths.skills();
    case "knowledge":
      return paths.knowledge();
    case "autopilots":
      return paths.autopilots();
    case "projects":
      return paths.projects();
    case "ontology":
    case "processes":
      return paths.flows();
    // Memory is the one kind that lands here, as it has no page of its own.
    default:
      return undefined;
  }
}

/**
 * The id is encoded because it goes into a query string: "p 1" becomes "?orch=p%201". Without an
 * id the link opens the plain flows page.
 */
const flowsHref = (paths: InventoryPaths, processId: string) => (processId ? `${paths.flows()}?orch=${encodeURIComponent(processId)}` : paths.flows());

/**
 * Source lists are optional and a missing one is read as empty. Some kinds need more than their
 * own list: autopilots look up agents for the creator, projects look up orchestrations and objects
 * for the process, and ontology looks up orchestrations and projects for the names it shows.
 */
export interface RowInputs {
  kind: AssetKind;
  filter: AssetFilter;
  mode: InventoryMode;
  viewerUserId?: string;
  grants: readonly GrantRow[];
  memberName: (id?: string | null) => string;
  t: T;
  paths: InventoryPaths;
  agents?: ReadonlyArray<Rec & { id: string; name: string }>;
  skills?: ReadonlyArray<Rec & { id: string; name: string }>;
  personalSkills?: ReadonlyArray<Rec & { id: string; name: string }>;
  knowledge?: ReadonlyArray<Rec & { id: string; name: string }>;
  memories?: ReadonlyArray<Rec & { id: string; name: string }>;
  autopilots?: ReadonlyArray<Rec & { id: string; title: string; created_by_id: string }>;
  projects?: ReadonlyArray<Rec & { id: string; title: string }>;
  orchestrations?: readonly Orchestration[];
  objects?: readonly ObjectInstance[];
}

/** The rows of one kind under its filter, in the order of their source list. */
export function inventoryRows(i: RowInputs): InventoryRow[] {
  const self = i.mode === "self";
  // The ownership check applies only in self mode with a known viewer id; otherwise it lets every
  // row through. Agents, autopilots and projects use it.
  const mine = (owner: unknown) => !self || !i.viewerUserId || owner === i.viewerUserId;
  const orchestrations = i.orchestrations ?? [];
  const objects = i.objects ?? [];
  switch (i.kind) {
    case "agents":
      // Archived agents are dropped whatever the filter. The owner is passed to memberName as null
      // when blank, so the "no owner" wording is left to that function.
      return (i.agents ?? [])
        .filter((a) => !a.archived_at && (!i.filter.scope || agentScope(str(a.kind)) === i.filter.scope) && mine(a.owner_id))
        .map((a) => ({ id: a.id, name: a.name, kind: kindLabel(str(a.kind), i.t), creator: i.memberName(str(a.owner_id) || null), createdAt: str(a.created_at), updatedAt: str(a.updated_at), href: i.paths.agentDetail(a.id) }));
    case "skills": {
      // This one flag decides the list, the visibility label and the detail link together, so a
      // personal skill cannot end up with the shared skill's URL. Self mode forces it on whatever
      // the filter says.
      const personal = self || i.filter.scope === "personal";
      const list = self ? (i.personalSkills ?? []) : personal ? (i.personalSkills ?? []) : (i.skills ?? []);
      return list.map((s) => ({
        id: s.id,
        name: s.name,
        visibility: personal ? i.t("admin.visibility_personal") : visibilityLabel("workspace", grantsFor(i.grants, "skill", s.id), i.t),
        creator: i.memberName(str(s.created_by) || str(s.owner_user_id) || null),
        createdAt: str(s.created_at),
        updatedAt: str(s.updated_at),
        href: personal ? i.paths.cognitionSkillDetail(s.id) : i.paths.skillDetail(s.id),
      }));
    }
    case "knowledge":
      // The scope goes through knowledgeScope both here and for the visibility label, which keeps
      // the filter and the label in agreement.
      return (i.knowledge ?? [])
        .filter((k) => !i.filter.scope || knowledgeScope(str(k.scope)) === i.filter.scope)
        .map((k) => ({
          id: k.id,
          name: k.name,
          visibility: visibilityLabel(knowledgeScope(str(k.scope)), grantsFor(i.grants, "knowledge", k.id), i.t),
          creator: i.memberName(str(k.owner_user_id) || null),
          createdAt: str(k.created_at),
          updatedAt: str(k.updated_at),
          href: i.paths.knowledgeItem(k.id),
        }));
    case "memory":
      if (self) return [];
      // The content column takes the body, and the summary only when the body is empty or not
      // text.
      return (i.memories ?? []).map((m) => ({ id: m.id, name: m.name, visibility: i.t("admin.visibility_personal"), creator: i.memberName(str(m.owner_user_id) || null), createdAt: str(m.created_at), updatedAt: str(m.updated_at), content: str(m.body) || str(m.summary) }));
    case "autopilots":
      // Scope, type and ownership must all hold. The type is compared with the stored status
      // directly, so it has to be spelled the same way.
      return (i.autopilots ?? [])
        .filter((a) => (!i.filter.scope || autopilotScope(a as Parameters<typeof autopilotScope>[0]) === i.filter.scope) && (!i.filter.type || a.status === i.filter.type) && mine(a.created_by_id))
        .map((a) => ({
          id: a.id,
          name: a.title,
          runAt: str(a.last_run_at),
          schedule: formatAutopilotTrigger(a as Parameters<typeof formatAutopilotTrigger>[0], i.t),
          creator: autopilotCreator(a as { created_by_type?: string; created_by_id: string }, i.agents ?? [], i.memberName),
          href: i.paths.autopilotDetail(a.id),
        }));
    case "projects":
      // Ownership falls back to the lead when created_by is blank, but the creator column does
      // not: such a project is listed for its lead while its creator is resolved from null.
      return (i.projects ?? [])
        .filter((p) => (!i.filter.type || projectKind(p) === i.filter.type) && mine(str(p.created_by) || str(p.lead_id)))
        .map((p) => ({
          id: p.id,
          name: p.title,
          process: projectProcessName(p as Parameters<typeof projectProcessName>[0], orchestrations, objects),
          creator: i.memberName(str(p.created_by) || null),
          status: projectStatusLabel(str(p.status), i.t),
          createdAt: str(p.created_at),
          endedAt: projectEndAt(p as { status?: string; updated_at?: string }),
          href: i.paths.projectDetail(p.id),
        }));
    case "ontology":
      if (self) return [];
      return objects
        .filter((o) => !i.filter.type || ontologyKind(o.data) === i.filter.type)
        .map((o) => {
          // Kept in a variable because both the process name and the link use it, so the two point
          // to the same process.
          const processId = instanceProcessId(o);
          // The id pinned in the object wins; otherwise a project whose origin_id is this object
          // is taken. The type filter above looks at the pinned id only, so an object linked just
          // through origin_id still counts as company_shared.
          const projectId = readProjectId(o.data) || (i.projects ?? []).find((p) => p.origin_id === o.id)?.id || "";
          // A project that is not in the list is shown by the first eight characters of its id.
          const project = projectId ? ((i.projects ?? []).find((p) => p.id === projectId)?.title ?? projectId.slice(0, 8)) : "";
          return {
            id: o.id,
            name: objectLabel(o.data, o.id),
            kind: o.type ?? "",
            process: processId ? orchestrationTitle(processId, orchestrations) : "",
            project,
            createdAt: o.createdAt,
            updatedAt: o.updatedAt,
            href: flowsHref(i.paths, processId),
          };
        });
    case "processes":
      if (self) return [];
      return orchestrations
        .filter((o) => !i.filter.type || processStatus(o) === i.filter.type)
        .map((o) => ({
          id: o.id,
          name: (o.title ?? "").trim() || o.id,
          status: processStatusLabel(processStatus(o), i.t),
          version: processVersionLabel(o.publishedVersion ?? o.version, i.t),
          href: flowsHref(i.paths, o.id),
        }));
  }
}

export type InventoryColumn = "name" | "kind" | "content" | "visibility" | "bound_process" | "status" | "version" | "run_at" | "trigger" | "object_type" | "process" | "project" | "creator" | "created" | "ended" | "updated";

/**
 * The order of the pushes is the order of the columns. Projects, for example, come out as name,
 * bound_process, status, creator, created, ended.
 */
export function inventoryColumns(kind: AssetKind, filter: AssetFilter): InventoryColumn[] {
  const cols: InventoryColumn[] = ["name"];
  if (kind === "agents") cols.push("kind");
  if (kind === "memory") cols.push("content");
  if (kind === "skills" || kind === "knowledge" || kind === "memory") cols.push("visibility");
  if (kind === "projects") cols.push("bound_process");
  if (kind === "projects" || kind === "processes") cols.push("status");
  if (kind === "processes") cols.push("version");
  if (kind === "autopilots") cols.push("run_at", "trigger");
  if (kind === "ontology") cols.push("object_type", "process");
  // The column appears only under the project_scoped filter, although every ontology row carries a
  // project value, empty or not.
  if (kind === "ontology" && filter.type === "project_scoped") cols.push("project");
  if (kind !== "ontology" && kind !== "processes") cols.push("creator");
  if (kind !== "autopilots" && kind !== "processes") cols.push("created");
  if (kind === "projects") cols.push("ended");
  if (["agents", "skills", "knowledge", "memory", "ontology"].includes(kind)) cols.push("updated");
  return cols;
}

// Panel rules

export const isScopeKind = (kind: AssetKind) => kind === "agents" || kind === "skills" || kind === "knowledge" || kind === "autopilots";

/**
 * Kinds classified by scope start on the viewer's personal items. The others get {} rather than
 * null, since showsItems treats null as nothing chosen yet.
 */
export function selfFilterFor(kind: AssetKind): AssetFilter {
  return kind === "agents" || kind === "skills" || kind === "knowledge" || kind === "memory" || kind === "autopilots" ? { scope: "personal" } : {};
}

/** The selection after a tile press: the same tile clears; another starts with its filter. */
export function selectKind(current: AssetKind | null, kind: AssetKind, mode: InventoryMode): { selected: AssetKind | null; filter: AssetFilter | null } {
  if (current === kind) return { selected: null, filter: null };
  if (mode === "self") return { selected: kind, filter: selfFilterFor(kind) };
  // In admin mode a null filter keeps the list closed until a breakdown row sets one. Memory is
  // given its personal scope at once, so its items show on the first press.
  return { selected: kind, filter: kind === "memory" ? { scope: "personal" } : null };
}

/** A breakdown row press sets that filter, or clears it when it is the filter already. */
export function toggleFilter(current: AssetFilter | null, next: AssetFilter): AssetFilter | null {
  // Both fields must be equal, with a missing field equal only to another missing one, so pressing
  // { scope: "personal" } twice clears the filter.
  if (current && current.scope === next.scope && current.type === next.type) return null;
  return next;
}

export function showsItems(mode: InventoryMode, selected: AssetKind | null, filter: AssetFilter | null): boolean {
  // Only null stops here, because an empty object is truthy; that is how {} can open the list in
  // self mode.
  if (!selected || !filter) return false;
  // Admin mode needs a scope or a type, so {} leaves the list closed there.
  return mode === "self" || !!filter.scope || !!filter.type;
}

/**
 * An empty value reads as unassigned, and a value without an entry is returned as it is, so an
 * unfamiliar status still gets a visible label. Both project values share one key.
 */
export function breakdownLabel(fn: "autopilot" | "project" | "process" | "ontology", value: string, t: T): string {
  if (!value) return t("admin.unassigned");
  const keys: Record<string, Record<string, string>> = {
    autopilot: { active: "status_active", paused: "status_paused", archived: "status_archived" },
    project: { generic: "project_type_generic", business: "project_type_generic" },
    process: { published: "process_status_published", draft: "process_status_draft" },
    ontology: { company_shared: "ontology_kind_company_shared", project_scoped: "ontology_kind_project_scoped" },
  };
  const key = keys[fn][value];
  return key ? t(`admin.${key}`) : value;
}
