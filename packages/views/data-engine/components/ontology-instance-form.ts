// Which fields a record form shows and requires, what quick create offers, the
// system keys a new record starts with, and how quick-create text becomes data.
import {
  instanceFormFields,
  isObjectNameFieldName,
  normalizeInstanceScope,
  ORCHESTRATION_ID_KEY,
  ORCHESTRATION_VERSION_KEY,
  PROJECT_FIELD_NAME,
  PROJECT_ID_KEY,
  type DeObjectDef,
  type InstanceScope,
  type OntologyFieldRef,
} from "@pavello/core/data-engine";
import { shownFieldLabel } from "../../common/field-label";

type Rec = Record<string, unknown>;

export const isRequiredInstanceField = (field: Pick<OntologyFieldRef, "name" | "required">) => field.required === true || isObjectNameFieldName(field.name);

const NESTED = new Set(["ref", "list<ref>", "object", "list<object>"]);

/** The form's fields without references and nested objects. */
export function inlineCreateFields(def: Pick<DeObjectDef, "fields" | "status"> | null | undefined): OntologyFieldRef[] {
  const fields = instanceFormFields({ fields: def?.fields ?? [], statusField: def?.status?.field }) as OntologyFieldRef[];
  return fields.filter((f) => !NESTED.has(f.type ?? ""));
}

export interface DraftOptions {
  orchestrationId?: string;
  orchestrationVersion?: number;
  scope?: InstanceScope;
  projectId?: string;
}

/** The system keys a new record starts with. */
export function emptyInstanceDraft(def: Pick<DeObjectDef, "instanceScope"> | null | undefined, opts: DraftOptions = {}): Rec {
  const out: Rec = {};
  const orch = opts.orchestrationId?.trim() ?? "";
  if (orch) {
    out[ORCHESTRATION_ID_KEY] = orch;
    if (typeof opts.orchestrationVersion === "number" && opts.orchestrationVersion > 0) out[ORCHESTRATION_VERSION_KEY] = opts.orchestrationVersion;
  }
  if (normalizeInstanceScope(opts.scope ?? def?.instanceScope) === "project_scoped") {
    const project = opts.projectId?.trim() ?? "";
    out[PROJECT_FIELD_NAME] = project;
    if (project) out[PROJECT_ID_KEY] = project;
  }
  return out;
}

/** The data of the quick-create inputs, or the first field's error with what was gathered before it. */
/** `t` is bound to the "data-engine" namespace. */
export function collectInlineCreateData(fields: readonly OntologyFieldRef[], texts: Readonly<Record<string, string>>, checks: Readonly<Record<string, boolean>>, t: (key: string, options?: Record<string, unknown>) => string): { data: Rec; error: string | null } {
  const data: Rec = {};
  for (const f of fields) {
    if (f.type === "bool" || f.type === "boolean") {
      data[f.name] = checks[f.name] === true;
      continue;
    }
    const text = (texts[f.name] ?? "").trim();
    if (!text) {
      if (isRequiredInstanceField(f)) return { data, error: t("records.field_required", { field: shownFieldLabel(f, t) }) };
      continue;
    }
    if (f.type === "number") {
      const n = Number(text);
      if (!Number.isFinite(n)) return { data, error: t("records.field_number", { field: shownFieldLabel(f, t) }) };
      data[f.name] = n;
    } else if (f.type === "list<string>") data[f.name] = text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
    else data[f.name] = text;
  }
  return { data, error: null };
}
