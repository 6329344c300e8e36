// Business-data types as the page reads them: ontology roles and instance
// scopes, record data of an object detail, the type definitions and create
// form of a process blueprint, and the record ids an object references.

export type OntologyRole = "in_project" | "company_shared";
export type InstanceScope = "project_scoped" | "company_shared";

export const PROJECT_ID_KEY = "__projectId";
export const ORCHESTRATION_ID_KEY = "__orchestrationId";
export const ORCHESTRATION_VERSION_KEY = "__orchestrationVersion";

/** One entry of the workspace's type catalogue. */
export interface OntologyTypeEntry {
  id: string;
  name: string;
  ontologyRole?: string;
  instanceScope?: string;
  [key: string]: unknown;
}

export interface OntologyFieldRef {
  name: string;
  type: string;
  target?: string;
  required?: boolean;
  label?: string;
  description?: string;
  enum?: unknown[];
  deprecated?: boolean;
  tier?: string;
}

/** The process status of a type: its field and the state names it moves through. */
export interface DeObjectStatus {
  field?: string;
  states?: string[];
  detours?: string[];
  initial?: string;
}

export interface DeObjectDef {
  name: string;
  typeId?: string;
  id?: string;
  labelField: string;
  description?: string;
  fields: OntologyFieldRef[];
  instanceScope: InstanceScope;
  status?: DeObjectStatus;
}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : "");

const ROLES: readonly string[] = ["in_project", "company_shared"];

export const instanceScopeForRole = (role: OntologyRole): InstanceScope => (role === "company_shared" ? "company_shared" : "project_scoped");

export const normalizeInstanceScope = (value: unknown): InstanceScope => (value === "company_shared" ? "company_shared" : "project_scoped");

/** The given role when valid and not contradicted by the scope; else the scope decides. */
export function inferOntologyRole(role?: unknown, scope?: unknown): OntologyRole {
  const validScope = scope === "company_shared" || scope === "project_scoped";
  if (typeof role === "string" && ROLES.includes(role) && (!validScope || instanceScopeForRole(role as OntologyRole) === scope)) return role as OntologyRole;
  return scope === "company_shared" ? "company_shared" : "in_project";
}

/** The record data of an object detail: the instance's `data` when the detail has an instance, else its own. */
export function objectInstanceDataFromDetail(detail: unknown): Rec | null {
  if (!isRecord(detail)) return null;
  const source = "instance" in detail ? detail.instance : detail;
  if (!isRecord(source)) return null;
  return isRecord(source.data) ? source.data : null;
}

export const readOrchestrationId = (data: Rec | null | undefined): string => trimmed(data?.[ORCHESTRATION_ID_KEY]) || trimmed(data?.orchestrationId);

export const readProjectId = (data: Rec | null | undefined): string => trimmed(data?.[PROJECT_ID_KEY]) || trimmed(data?.project_id);

const TITLE_FIELD: OntologyFieldRef = { name: "title", type: "string", required: true };

/** Keeps name, type, required, description and target of a blueprint or flow field. */
export function mapField(raw: Rec): OntologyFieldRef {
  const target = trimmed(raw.target);
  return {
    name: trimmed(raw.name),
    type: typeof raw.type === "string" ? raw.type : "string",
    ...(raw.required === true ? { required: true } : {}),
    ...(typeof raw.description === "string" ? { description: raw.description } : {}),
    ...(target ? { target } : {}),
  };
}

/** Each field entry with a name and a type text, through `mapField`. */
export function fieldsOf(list: unknown): OntologyFieldRef[] {
  if (!Array.isArray(list)) return [];
  return list.filter((f): f is Rec => isRecord(f) && !!trimmed(f.name) && typeof f.type === "string").map(mapField);
}

/** The definition of one entry of a blueprint's `nouns`, or null. */
export function nounToObjectDef(key: string, noun: unknown): DeObjectDef | null {
  if (!isRecord(noun)) return null;
  const instanceScope = normalizeInstanceScope(noun.instanceScope);
  const typeId = trimmed(noun.typeId);
  if (typeId) return { name: trimmed(noun.name) || trimmed(noun.ref) || key, typeId, labelField: "title", fields: [TITLE_FIELD], instanceScope };
  if (trimmed(noun.ref) && !Array.isArray(noun.fields)) return { name: trimmed(noun.ref), labelField: "title", fields: [TITLE_FIELD], instanceScope };
  const fields = fieldsOf(noun.fields);
  return {
    name: trimmed(noun.name) || key,
    labelField: trimmed(noun.labelField) || "title",
    ...(typeof noun.description === "string" ? { description: noun.description } : {}),
    fields: fields.length ? fields : [TITLE_FIELD],
    instanceScope,
  };
}

/** A field entry of a stored type or a blueprint noun: its known members, the name trimmed; null without a name or type text. */
export function fieldRefOf(raw: unknown): OntologyFieldRef | null {
  if (!isRecord(raw) || !trimmed(raw.name) || typeof raw.type !== "string") return null;
  const target = trimmed(raw.target);
  return {
    name: trimmed(raw.name),
    type: raw.type,
    ...(raw.required === true ? { required: true } : {}),
    ...(typeof raw.label === "string" ? { label: raw.label } : {}),
    ...(typeof raw.description === "string" ? { description: raw.description } : {}),
    ...(target ? { target } : {}),
    ...(Array.isArray(raw.enum) ? { enum: raw.enum } : {}),
    ...(raw.deprecated ? { deprecated: true } : {}),
  };
}

/**
 * The record editor's definitions of a blueprint's nouns, by type name: the
 * noun's name, else its ref, else its key; its own fields, else a required
 * "title"; a later noun of the same name wins. Empty without a blueprint.
 */
export function defsFromBlueprint(blueprint: unknown): Map<string, DeObjectDef> {
  const out = new Map<string, DeObjectDef>();
  if (!isRecord(blueprint) || !isRecord(blueprint.nouns)) return out;
  for (const [key, noun] of Object.entries(blueprint.nouns)) {
    if (!isRecord(noun)) continue;
    const name = trimmed(noun.name) || trimmed(noun.ref) || key;
    const fields = Array.isArray(noun.fields) ? noun.fields.map(fieldRefOf).filter((f): f is OntologyFieldRef => !!f) : [];
    out.set(name, {
      name,
      labelField: trimmed(noun.labelField) || "title",
      ...(typeof noun.description === "string" ? { description: noun.description } : {}),
      fields: fields.length ? fields : [TITLE_FIELD],
      instanceScope: normalizeInstanceScope(noun.instanceScope),
      ...(typeof noun.typeId === "string" ? { typeId: noun.typeId } : {}),
    });
  }
  return out;
}

/** The create form's fields when it has any, else the object's fields, else none. */
export function createFormFieldsFromBlueprint(blueprint: unknown): OntologyFieldRef[] {
  if (!isRecord(blueprint)) return [];
  const form = isRecord(blueprint.createForm) ? fieldsOf(blueprint.createForm.fields) : [];
  if (form.length) return form;
  return isRecord(blueprint.object) ? fieldsOf(blueprint.object.fields) : fieldsOf(blueprint.fields);
}

const isRef = (f: OntologyFieldRef) => {
  const type = f.type.trim();
  return type === "ref" || type.startsWith("list<ref");
};

/** Ids a reference value binds: a non-empty text, or the texts of a list, nested lists included. */
function collectBoundRefIds(value: unknown, into: string[]): string[] {
  if (typeof value === "string") {
    const id = value.trim();
    if (id) into.push(id);
  } else if (Array.isArray(value)) for (const v of value) collectBoundRefIds(v, into);
  return into;
}

/** Ids the record binds in reference fields whose trimmed target or name is the type, each once, field by field. */
export function referencedObjectIdsForType(data: Rec | null | undefined, fields: readonly OntologyFieldRef[], typeName: string): string[] {
  const type = typeName.trim();
  if (!data || !type) return [];
  const out: string[] = [];
  for (const f of fields) {
    if (!isRef(f) || (trimmed(f.target) !== type && trimmed(f.name) !== type)) continue;
    for (const id of collectBoundRefIds(data[f.name], [])) if (!out.includes(id)) out.push(id);
  }
  return out;
}

/** The type of each reference field (its target, else its name) that the record binds at least one id of, each once. */
export function createFormBoundTypeNames(data: Rec | null | undefined, fields: readonly OntologyFieldRef[]): string[] {
  const out: string[] = [];
  for (const f of fields) {
    if (!isRef(f)) continue;
    const type = trimmed(f.target) || trimmed(f.name);
    if (!type || out.includes(type)) continue;
    if (referencedObjectIdsForType(data, fields, type).length) out.push(type);
  }
  return out;
}

/** The record to open first: a referenced one that is unread, else the first referenced, else the first unread. */
export function ontologyEditorObjectId(unreadIds: readonly string[] = [], referencedIds: readonly string[] = []): string | undefined {
  const unread = unreadIds.map(trimmed).filter(Boolean);
  const referenced = referencedIds.map(trimmed).filter(Boolean);
  return referenced.find((id) => unread.includes(id)) ?? referenced[0] ?? unread[0];
}

const catalogueEntry = (catalog: readonly OntologyTypeEntry[], nameOrId: string) => catalog.find((e) => e.name === nameOrId) ?? catalog.find((e) => e.id === nameOrId);

/**
 * Whether a related type belongs to the project: the catalogue's role decides,
 * else the blueprint's scope; a type neither knows counts as the project's.
 */
export function isProjectScopedOntologyType(typeName: string, _anchorType: string, defs: ReadonlyMap<string, DeObjectDef>, catalog: readonly OntologyTypeEntry[]): boolean {
  const name = typeName.trim();
  if (!name) return false;
  const entry = catalogueEntry(catalog, name);
  if (entry) return inferOntologyRole(entry.ontologyRole, entry.instanceScope) === "in_project";
  const def = defs.get(name);
  if (def) return def.instanceScope === "project_scoped";
  return true;
}

/** The catalogue name of a type id, or "". */
export const catalogueNameOf = (catalog: readonly OntologyTypeEntry[], typeId: string) => catalog.find((e) => e.id === typeId)?.name ?? "";

export { catalogueEntry };
