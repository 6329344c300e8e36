// The field vocabulary of business-data types: the type grammar, normalised
// field definitions, object definitions from stored types and published flows,
// the system fields every type carries, and the helpers that read system values.
import {
  fieldRefOf,
  fieldsOf,
  inferOntologyRole,
  instanceScopeForRole,
  nounToObjectDef,
  ORCHESTRATION_ID_KEY,
  PROJECT_ID_KEY,
  readOrchestrationId,
  readProjectId,
  type DeObjectDef,
  type InstanceScope,
  type OntologyFieldRef,
  type OntologyRole,
} from "./ontology";

export const FIELD_KINDS = ["string", "text", "number", "boolean", "date", "enum", "ref", "file"] as const;
export type FieldKind = (typeof FIELD_KINDS)[number];

export const PROJECT_FIELD_NAME = "project_id";
export const OBJECT_NAME_FIELD_NAME = "name";
export const OBJECT_ID_FIELD_NAME = "id";

export interface ParsedFieldType {
  kind: FieldKind;
  multiple: boolean;
  unknown?: string;
}

export interface OntologyFieldDef {
  name: string;
  type: string;
  required: boolean;
  label?: string;
  description?: string;
  target?: string;
  enum?: unknown[];
  tier?: unknown;
  deprecated?: true;
}

/** The two roles of a type, in the order offered; the views word each role by its key. */
export const ONTOLOGY_ROLE_OPTIONS: ReadonlyArray<{ role: OntologyRole; instanceScope: InstanceScope }> = [
  { role: "in_project", instanceScope: "project_scoped" },
  { role: "company_shared", instanceScope: "company_shared" },
];

export const DEFAULT_TITLE_FIELD: OntologyFieldRef = Object.freeze({ name: "title", type: "string", required: true }) as OntologyFieldRef;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");
const KIND_SET: ReadonlySet<string> = new Set(FIELD_KINDS);

export function parseOntologyFieldType(raw: string | null | undefined): ParsedFieldType {
  const text = typeof raw === "string" ? raw.trim() : "";
  if (!text) return { kind: "string", multiple: false };
  if (text.startsWith("list<ref")) return { kind: "ref", multiple: true };
  if (text === "list<boolean>" || text === "list<bool>") return { kind: "boolean", multiple: true };
  const list = /^list<(string|text|number|date|enum|file)>$/.exec(text);
  if (list) return { kind: list[1] as FieldKind, multiple: true };
  if (text === "bool") return { kind: "boolean", multiple: false };
  if (KIND_SET.has(text)) return { kind: text as FieldKind, multiple: false };
  return { kind: "string", multiple: false, unknown: text };
}

/** The canonical text; an unknown type is written as it was read, so stored types survive a round trip. */
export function serializeOntologyFieldType(parsed: Pick<ParsedFieldType, "kind" | "multiple"> & { unknown?: string }): string {
  if (parsed.unknown) return parsed.unknown;
  return parsed.multiple ? `list<${parsed.kind}>` : parsed.kind;
}

export const isRefFieldType = (type: string | null | undefined) => parseOntologyFieldType(type).kind === "ref" && !parseOntologyFieldType(type).unknown;

/** The label when set, else the name. */
export const fieldDisplayLabel = (field: { name: string; label?: string | null }) => trimmed(field.label) || field.name;

export function normalizeOntologyFieldDef(raw: unknown): OntologyFieldDef | null {
  const f = isRecord(raw) ? raw : {};
  const name = trimmed(f.name);
  if (!name) return null;
  const parsed = parseOntologyFieldType(typeof f.type === "string" ? f.type : undefined);
  const out: OntologyFieldDef = { name, type: serializeOntologyFieldType(parsed), required: !!f.required };
  const label = trimmed(f.label);
  if (label) out.label = label;
  const description = trimmed(f.description);
  if (description) out.description = description;
  const target = trimmed(f.target);
  if (parsed.kind === "ref" && !parsed.unknown && target) out.target = target;
  if (parsed.kind === "enum" && Array.isArray(f.enum)) {
    const values = f.enum.filter((v) => v !== "" && v !== null && v !== undefined);
    if (values.length) out.enum = values;
  }
  if (f.tier !== undefined && f.tier !== null && f.tier !== "") out.tier = f.tier;
  if (f.deprecated) out.deprecated = true;
  return out;
}

const textsOf = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : undefined);
const statusOf = (s: Rec) => ({
  ...(typeof s.field === "string" ? { field: s.field } : {}),
  ...(textsOf(s.states) ? { states: textsOf(s.states) } : {}),
  ...(textsOf(s.detours) ? { detours: textsOf(s.detours) } : {}),
  ...(typeof s.initial === "string" ? { initial: s.initial } : {}),
});

export function objectDefFromOntologyTypeDoc(typeId: string, displayName: string | null | undefined, doc: unknown): DeObjectDef {
  const d = isRecord(doc) ? doc : {};
  const role = inferOntologyRole(d.ontologyRole, d.instanceScope);
  const fields = Array.isArray(d.fields) ? d.fields.map(fieldRefOf).filter((f): f is OntologyFieldRef => !!f) : [];
  return {
    name: trimmed(d.name) || trimmed(displayName) || typeId,
    typeId,
    id: typeId,
    labelField: trimmed(d.labelField) || "name",
    ...(typeof d.description === "string" ? { description: d.description } : {}),
    fields,
    instanceScope: instanceScopeForRole(role),
    ...(isRecord(d.status) ? { status: statusOf(d.status) } : {}),
  };
}

export interface PublishedOrchestration {
  orchestrationId: string;
  title: string;
  anchorType: string;
  publishedVersion: number;
  labelField: string;
  fields: OntologyFieldRef[];
  nounDefs: DeObjectDef[];
  statePreview?: unknown;
}

export function listPublishedOrchestrations(items: readonly unknown[] | null | undefined): PublishedOrchestration[] {
  const out: PublishedOrchestration[] = [];
  for (const raw of items ?? []) {
    const item = isRecord(raw) ? raw : {};
    const version = item.publishedVersion;
    if (typeof version !== "number" || version < 1) continue;
    const id = trimmed(item.id) || trimmed(item.orchestrationId);
    const nouns = isRecord(item.nouns) ? item.nouns : {};
    const nounDefs = Object.entries(nouns)
      .map(([key, noun]) => nounToObjectDef(key, noun))
      .filter((d): d is DeObjectDef => !!d);
    const fields = fieldsOf(item.fields);
    out.push({
      orchestrationId: id,
      title: trimmed(item.title) || id,
      anchorType: trimmed(item.objectName) || "Case",
      publishedVersion: version,
      labelField: trimmed(item.labelField) || "title",
      fields: fields.length ? fields : [DEFAULT_TITLE_FIELD],
      nounDefs,
      statePreview: item.statePreview,
    });
  }
  return out;
}

// System fields

export const isObjectIdFieldName = (name: string | null | undefined) => trimmed(name) === OBJECT_ID_FIELD_NAME;
export const isObjectNameFieldName = (name: string | null | undefined) => trimmed(name) === OBJECT_NAME_FIELD_NAME;
export const isProjectIdFieldName = (name: string | null | undefined) => trimmed(name) === PROJECT_FIELD_NAME;

type FieldLike = { name: string; label?: string; description?: string; [key: string]: unknown };

/**
 * The label and description fields are stored with until someone names them:
 * the system fields' and the create form's title field's. Stored data, so they
 * stay as they are; the views word an untouched one in the interface's language.
 */
export const STORED_FIELD_DEFAULTS: Readonly<Record<string, { label: string; description?: string }>> = {
  title: { label: "项目名称" },
  [OBJECT_NAME_FIELD_NAME]: { label: "名称", description: "显示名称" },
  [PROJECT_FIELD_NAME]: { label: "所属项目", description: "所属项目" },
  [OBJECT_ID_FIELD_NAME]: { label: "ID", description: "系统生成，创建后不可改" },
};

/** Whether the field's label and description are still the stored defaults of its name. */
export function untouchedFieldDefaults(field: { name: string; label?: string | null; description?: string | null }): { label: boolean; description: boolean } {
  const d = Object.prototype.hasOwnProperty.call(STORED_FIELD_DEFAULTS, trimmed(field.name)) ? STORED_FIELD_DEFAULTS[trimmed(field.name)] : undefined;
  return { label: !!d && trimmed(field.label) === d.label, description: !!d?.description && trimmed(field.description) === d.description };
}

const defaultsOf = (name: string) => STORED_FIELD_DEFAULTS[name] as { label: string; description: string };

/** Removes every field the test names and puts the rebuilt one in front, lending the first one's label and description. */
function rebuildInFront<F extends FieldLike>(fields: readonly F[], test: (name: string) => boolean, name: string, label: string, description: string): F[] {
  const first = fields.find((f) => test(f.name));
  const rest = fields.filter((f) => !test(f.name));
  const system = { name, type: "string", required: true, label: trimmed(first?.label) || label, description: trimmed(first?.description) || description } as unknown as F;
  return [system, ...rest];
}

export function syncProjectIdField<F extends FieldLike>(role: OntologyRole, fields: readonly F[]): F[] {
  if (role === "company_shared") return fields.filter((f) => !isProjectIdFieldName(f.name));
  return rebuildInFront(fields, isProjectIdFieldName, PROJECT_FIELD_NAME, defaultsOf(PROJECT_FIELD_NAME).label, defaultsOf(PROJECT_FIELD_NAME).description);
}

export const syncObjectIdField = <F extends FieldLike>(fields: readonly F[]): F[] => rebuildInFront(fields, isObjectIdFieldName, OBJECT_ID_FIELD_NAME, defaultsOf(OBJECT_ID_FIELD_NAME).label, defaultsOf(OBJECT_ID_FIELD_NAME).description);

export const syncObjectNameField = <F extends FieldLike>(fields: readonly F[]): F[] => rebuildInFront(fields, isObjectNameFieldName, OBJECT_NAME_FIELD_NAME, defaultsOf(OBJECT_NAME_FIELD_NAME).label, defaultsOf(OBJECT_NAME_FIELD_NAME).description);

/** The system fields in front as id, name, then the project field of project-bound types. */
export function syncOntologySystemFields<F extends FieldLike>(role: OntologyRole, fields: readonly F[]): F[] {
  return syncObjectIdField(syncObjectNameField(syncProjectIdField(role, fields)));
}

export const readObjectName = (data: Rec | null | undefined): string => trimmed(data?.[OBJECT_NAME_FIELD_NAME]);

/** The display name, else the title, else the record id. */
export function instanceDisplayName(data: Rec | null | undefined, id: string): string {
  return readObjectName(data) || trimmed(data?.title) || id;
}

/**
 * Whether a record belongs in an editor list: company-wide records always; a
 * project-bound one when its project is the given one and, for a flow, when it
 * carries that flow or none.
 */
export function instanceMatchesScope(data: Rec | null | undefined, scope: InstanceScope, orchestrationId?: string | null, projectId?: string | null): boolean {
  if (scope === "company_shared") return true;
  const project = trimmed(projectId);
  if (project && readProjectId(data) !== project) return false;
  const flow = trimmed(orchestrationId);
  const own = readOrchestrationId(data);
  return !flow || !own || own === flow;
}

export { PROJECT_ID_KEY, ORCHESTRATION_ID_KEY };

/** Data keys the record forms never show: orchestration, process, project and pin bindings. */
export const INSTANCE_SYSTEM_KEYS: readonly string[] = ["__orchestrationId", "__orchestrationVersion", "__orchestrationMode", "__processId", "__processVersion", "__projectId", "__typePins"];

type FormFieldLike = { name: string; type?: string; required?: boolean; label?: string; description?: string; deprecated?: boolean | true; target?: string; enum?: unknown[] };

/**
 * The fields a record form edits: no deprecated fields, system keys, id,
 * project or status fields; a required name field put first when none is listed.
 */
export function instanceFormFields<F extends FormFieldLike>(def: { fields: readonly F[]; statusField?: string | null }): Array<F | FormFieldLike> {
  const status = trimmed(def.statusField) || "status";
  const kept = def.fields.filter((f) => {
    const name = trimmed(f.name);
    return name && !f.deprecated && !INSTANCE_SYSTEM_KEYS.includes(name) && !isObjectIdFieldName(name) && !isProjectIdFieldName(name) && name !== status && name !== "status";
  });
  if (kept.some((f) => isObjectNameFieldName(f.name))) return kept;
  return [{ name: OBJECT_NAME_FIELD_NAME, type: "string", required: true, ...defaultsOf(OBJECT_NAME_FIELD_NAME) }, ...kept];
}

/** The data keys whose values differ between two records, in the order of the new one. */
export function changedDataKeys(before: Readonly<Record<string, unknown>>, after: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(after).filter((k) => JSON.stringify(before[k] ?? null) !== JSON.stringify(after[k] ?? null));
}
