// The project data editor's rules: which related entry belongs to a type, what
// the member may do under an edit policy, which records the editor lists and
// selects, what a new record starts with, and what a save sends.
import {
  changedDataKeys,
  DE_WRITE_VIA,
  instanceDisplayName,
  instanceFormFields,
  isObjectIdFieldName,
  isProjectIdFieldName,
  ORCHESTRATION_ID_KEY,
  ORCHESTRATION_VERSION_KEY,
  PROJECT_FIELD_NAME,
  PROJECT_ID_KEY,
  readObjectName,
  readProjectId,
  type DeObjectDef,
  type DeWriteVia,
  type InstanceScope,
  type OntologyEditPolicy,
} from "@pavello/core/data-engine";

type Rec = Record<string, unknown>;
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** One type's entry among the anchor's affordances. */
export interface RelatedTypeEntry {
  type: string;
  typeId: string;
  actions: readonly string[];
}

export interface EditorRow {
  id: string;
  data: Rec;
  createdAt?: string;
  created_at?: string;
}

/** How the dialog labels each action of an affordance entry; `t` is bound to the "data-engine" namespace. */
const ONTOLOGY_ACTIONS = new Set(["read", "create", "update", "delete"]);
export const ontologyActionLabel = (action: string, t: (key: string) => string) => (ONTOLOGY_ACTIONS.has(action) ? t(`records.action_${action}`) : action);

/** The entry of a type given by name and, optionally, catalogue id; blank names and ids match nothing. */
export function relatedFor<T extends Pick<RelatedTypeEntry, "type" | "typeId">>(related: readonly T[] | null | undefined, typeName: string, typeId?: string): T | undefined {
  const name = trimmed(typeName);
  const id = trimmed(typeId);
  return (related ?? []).find((e) => {
    const eid = trimmed(e.typeId);
    const etype = trimmed(e.type);
    return (!!id && eid === id) || (!!name && etype === name) || (!!name && eid === name) || (!!id && etype === id);
  });
}

export const canAction = (related: Pick<RelatedTypeEntry, "actions"> | null | undefined, action: string) => !!related?.actions.includes(action);

/** Edits from an issue are tagged as such in the change log; any other policy as the project's. */
export const writeViaForPolicy = (policy: OntologyEditPolicy | string | null | undefined): DeWriteVia => (policy === "state" ? DE_WRITE_VIA.issue : DE_WRITE_VIA.project);

export interface EditorRights {
  update: boolean;
  create: boolean;
  delete: boolean;
  via: DeWriteVia;
}

/**
 * Under "state" only the affordance's "update" lets the member edit; under
 * "project" (the default) the anchor and project-bound types are editable too.
 * Company-shared types may always get new records; the anchor never gets new
 * ones nor loses its record here.
 */
export function ontologyEditorRights(input: { isAnchor: boolean; scope: InstanceScope; related: Pick<RelatedTypeEntry, "actions"> | null | undefined; editPolicy?: OntologyEditPolicy | null }): EditorRights {
  const { isAnchor, scope, related } = input;
  const policy = input.editPolicy ?? "project";
  const update = policy === "state" ? canAction(related, "update") : isAnchor || scope === "project_scoped" || canAction(related, "update");
  return {
    update,
    create: !isAnchor && (canAction(related, "create") || scope === "company_shared"),
    delete: !isAnchor && canAction(related, "delete"),
    via: writeViaForPolicy(policy),
  };
}

/** Milliseconds of a row's or instance's creation time, or undefined when missing or not a date. */
export function readInstanceCreatedAtMs(row: unknown): number | undefined {
  if (!row || typeof row !== "object") return undefined;
  const r = row as Rec;
  const text = trimmed(r.createdAt) || trimmed(r.created_at);
  if (!text) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/** A shared record made in this dialog, or at or after the project's creation, may be corrected from the project. */
export function companySharedEditableInProject(createdHere: boolean, instanceCreatedAtMs: number | undefined, projectCreatedAtMs: number | undefined): boolean {
  if (createdHere) return true;
  if (instanceCreatedAtMs === undefined || projectCreatedAtMs === undefined) return false;
  return instanceCreatedAtMs >= projectCreatedAtMs;
}

/** A copy with the row in front, unless it has no id or is already listed. */
export function mergeOntologyEditorRows<T extends { id: string }>(rows: readonly T[], row: T): T[] {
  if (!trimmed(row.id) || rows.some((r) => r.id === row.id)) return [...rows];
  return [row, ...rows];
}

/** An existing record's project never changes here; a new one's only when the editor has no host project. */
export const projectBindingLocked = (creating: boolean, hostProjectId: string | null | undefined) => !creating || !!trimmed(hostProjectId);

const idList = (ids: readonly (string | null | undefined)[] | null | undefined) => (ids ?? []).map(trimmed).filter(Boolean);

/** Trimmed ids, blanks and repeats dropped, first order kept. */
export function uniqueIds(ids: readonly (string | null | undefined)[]): string[] {
  return [...new Set(idList(ids))];
}

/**
 * The selection: the current id while listed; else the initial id even when
 * not listed yet; else nothing for company-shared types; else the first row.
 */
export function pickOntologyEditorInstanceId(input: { instances: readonly { id: string }[]; currentId?: string | null; initialSelectedId?: string | null; scope: InstanceScope }): string | undefined {
  const current = trimmed(input.currentId);
  if (current && input.instances.some((r) => r.id === current)) return current;
  const initial = trimmed(input.initialSelectedId);
  if (initial) return initial;
  if (input.scope === "company_shared") return undefined;
  return input.instances[0]?.id;
}

/** The shared records that concern the project: unread, selected, initial, bound or made in the editor. */
export function filterCompanySharedProjectRows<T extends { id: string }>(input: {
  instances: readonly T[];
  unreadIds: readonly string[];
  selectedId?: string | null;
  initialSelectedId?: string | null;
  referencedIds?: readonly string[];
  createdIds?: readonly string[];
}): T[] {
  const allowed = new Set(idList([...input.unreadIds, input.selectedId, input.initialSelectedId, ...(input.referencedIds ?? []), ...(input.createdIds ?? [])]));
  if (!allowed.size) return [];
  return input.instances.filter((r) => allowed.has(r.id));
}

/** Rows whose display name or id contains the query, case-blind by the user's locale; all rows for a blank query. */
export function filterOntologyEditorInstances<T extends { id: string; data: Rec }>(rows: readonly T[], query: string): T[] {
  const q = query.trim().toLocaleLowerCase();
  if (!q) return [...rows];
  return rows.filter((r) => instanceDisplayName(r.data, r.id).toLocaleLowerCase().includes(q) || r.id.toLocaleLowerCase().includes(q));
}

/**
 * A new record's values: the orchestration keys, the host project for
 * project-bound types, and an empty text for each required text field.
 */
export function ontologyEditorStartValues(def: Pick<DeObjectDef, "fields" | "status"> | null | undefined, opts: { scope: InstanceScope; projectId: string; orchestrationId?: string; orchestrationVersion?: number }): Rec {
  const out: Rec = {};
  const orch = trimmed(opts.orchestrationId);
  if (orch) {
    out[ORCHESTRATION_ID_KEY] = orch;
    if (typeof opts.orchestrationVersion === "number" && opts.orchestrationVersion > 0) out[ORCHESTRATION_VERSION_KEY] = opts.orchestrationVersion;
  }
  if (opts.scope === "project_scoped") {
    out[PROJECT_ID_KEY] = opts.projectId;
    out[PROJECT_FIELD_NAME] = opts.projectId;
  }
  for (const f of instanceFormFields({ fields: def?.fields ?? [], statusField: def?.status?.field })) {
    if (f.required === true && trimmed(f.type) === "string" && !isObjectIdFieldName(f.name) && !isProjectIdFieldName(f.name) && !(f.name in out)) out[f.name] = "";
  }
  return out;
}

/** The form values without the stage and the id, which the editor shows and never sends. */
export function valuesToSend(values: Readonly<Rec>): Rec {
  const { status: _status, id: _id, ...rest } = values;
  return rest;
}

/**
 * What an update sends: the keys of the values to send that differ from the
 * record as last read. Unchanged keys stay as stored, so a field someone else
 * wrote while the form was open is not put back to its old value.
 */
export function ontologyUpdatePatch(lastRead: Readonly<Rec> | null | undefined, values: Readonly<Rec>): Rec {
  const send = valuesToSend(values);
  const before = lastRead ?? {};
  return Object.fromEntries(changedDataKeys(before, send).map((k) => [k, send[k] ?? null]));
}

/** The refusal is the key of its text in the "data-engine" namespace. */
export type CreatePayload = { ok: true; data: Rec } | { ok: false; error: "records.name_required" | "records.project_required" };

/** What a create sends, or why it sends nothing. */
export function ontologyCreatePayload(values: Readonly<Rec>, opts: { scope: InstanceScope; projectId: string; orchestrationId?: string; orchestrationVersion?: number }): CreatePayload {
  const data = valuesToSend(values);
  if (!readObjectName(data)) return { ok: false, error: "records.name_required" };
  const orch = trimmed(opts.orchestrationId);
  if (orch && !trimmed(data[ORCHESTRATION_ID_KEY])) {
    data[ORCHESTRATION_ID_KEY] = orch;
    // Started before the flow was known: the record gets the flow's version too.
    const version = opts.orchestrationVersion;
    if (typeof version === "number" && version > 0 && data[ORCHESTRATION_VERSION_KEY] === undefined) data[ORCHESTRATION_VERSION_KEY] = version;
  }
  if (opts.scope === "project_scoped") {
    const project = trimmed(opts.projectId) || readProjectId(data);
    if (!project) return { ok: false, error: "records.project_required" };
    data[PROJECT_ID_KEY] = project;
    data[PROJECT_FIELD_NAME] = project;
  } else {
    delete data[PROJECT_ID_KEY];
    delete data[PROJECT_FIELD_NAME];
  }
  return { ok: true, data };
}
