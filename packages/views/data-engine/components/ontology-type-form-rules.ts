// Rules of the type editor: field kinds, the row check, kind changes and the
// conversions between a type document and the editable definition.
import {
  inferOntologyRole,
  instanceScopeForRole,
  normalizeOntologyFieldDef,
  serializeOntologyFieldType,
  syncOntologySystemFields,
  type FieldKind,
  type OntologyFieldDef,
  type OntologyRole,
  type OntologyTypeDefinition,
  type OntologyTypeUsage,
} from "@pavello/core/data-engine";

/**
 * One editable field as the form holds it. Only name and type must be present; the index signature
 * lets a row carry further keys, which applyKind passes through untouched.
 */
export interface TypeFieldRow {
  name: string;
  label?: string;
  type: string;
  required?: boolean;
  description?: string;
  target?: string;
  enum?: unknown[];
  tier?: string;
  /**
   * Either true or absent, never false, so defFromDetail leaves the key out for a field that is
   * not deprecated.
   */
  deprecated?: true;
  [key: string]: unknown;
}

export interface TypeDraft {
  name: string;
  description?: string;
  fields: TypeFieldRow[];
}

/**
 * The index counts from zero for locating the row, while positions inside the message count from
 * one.
 */
export interface FieldIssue {
  index: number;
  message: string;
}

/** A translator bound to the "data-engine" namespace. */
export type TypeEditorTranslate = (key: string, options?: Record<string, unknown>) => string;

/** Field kinds of the type editor; `label` is the text's key. */
export const KIND_OPTIONS: ReadonlyArray<{ kind: FieldKind; label: string }> = [
  { kind: "string", label: "type_editor.kind_string" },
  { kind: "text", label: "type_editor.kind_text" },
  { kind: "number", label: "type_editor.kind_number" },
  { kind: "boolean", label: "type_editor.kind_boolean" },
  { kind: "date", label: "type_editor.kind_date" },
  { kind: "enum", label: "type_editor.kind_enum" },
  { kind: "ref", label: "type_editor.kind_ref" },
  { kind: "file", label: "type_editor.kind_file" },
];

/**
 * A kind outside KIND_OPTIONS has no text key, so the caller's fallback is shown, or the raw kind
 * if there is none.
 */
export const kindLabel = (kind: string, t: TypeEditorTranslate, fallback?: string) => {
  const key = KIND_OPTIONS.find((o) => o.kind === kind)?.label;
  return key ? t(key) : (fallback ?? kind);
};

type Rec = Record<string, unknown>;
/**
 * Arrays and null also report typeof "object", so both are ruled out before properties are read.
 */
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");

/** The first row without an ID name, or whose ID name repeats an earlier one (case and blanks aside). */
export function validateTypeFields(fields: readonly TypeFieldRow[], t: TypeEditorTranslate): FieldIssue | null {
  // Holds one lowercased name for each row passed so far. Since any bad row returns at once,
  // positions here equal row indexes, which is why earlier + 1 is the number of the clashing row.
  const seen: string[] = [];
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i]!;
    const name = str(f.name).trim();
    if (!name) {
      // A nameless row is identified by its display name, or by its position if that is blank too:
      // index 2 gives n = 3.
      const label = str(f.label).trim() || t("type_editor.field_nth", { n: i + 1 });
      return { index: i, message: t("type_editor.field_name_required", { label }) };
    }
    // Only the comparison key is lowercased; the message quotes the trimmed name as typed, so "
    // City " after "city" is reported as "City".
    const key = name.toLocaleLowerCase();
    const earlier = seen.indexOf(key);
    if (earlier >= 0) return { index: i, message: t("type_editor.field_name_repeated", { name, n: earlier + 1 }) };
    seen.push(key);
  }
  return null;
}

/**
 * Returns a new row of the given kind and leaves the input unchanged. Name, label and other keys
 * survive; a target stays only for ref and values only for enum.
 */
export function applyKind(field: TypeFieldRow, kind: FieldKind, multiple: boolean): TypeFieldRow {
  // Both kind-specific keys are taken out first, so the spread of the rest cannot carry a stale
  // one into the new kind. They are added back below only when defined, which avoids keys set to
  // undefined.
  const { target, enum: values, ...rest } = field;
  return {
    ...rest,
    type: serializeOntologyFieldType({ kind, multiple }),
    ...(kind === "ref" && target !== undefined ? { target } : {}),
    ...(kind === "enum" && values !== undefined ? { enum: values } : {}),
  };
}

/**
 * The shared normalizer yields nothing for a row it rejects, such as a nameless one, and the
 * filter then drops that row without a message; validateTypeFields is what reports it.
 */
export const normalizeTypeFields = (fields: readonly TypeFieldRow[]): OntologyFieldDef[] =>
  fields.map((f) => normalizeOntologyFieldDef(f)).filter((f): f is OntologyFieldDef => !!f);

/**
 * Builds a draft from an untyped document without throwing: null gives an empty name and no
 * fields. Optional keys are copied only when they have the expected type, otherwise they stay
 * absent.
 */
export function defFromDetail(raw: unknown): TypeDraft {
  const d = isRecord(raw) ? raw : {};
  const fields: TypeFieldRow[] = [];
  for (const f of Array.isArray(d.fields) ? d.fields : []) {
    if (!isRecord(f)) continue;
    fields.push({
      name: str(f.name),
      type: typeof f.type === "string" ? f.type : "string",
      required: !!f.required,
      ...(typeof f.label === "string" ? { label: f.label } : {}),
      ...(typeof f.description === "string" ? { description: f.description } : {}),
      ...(typeof f.target === "string" ? { target: f.target } : {}),
      ...(typeof f.tier === "string" ? { tier: f.tier } : {}),
      ...(Array.isArray(f.enum) ? { enum: f.enum } : {}),
      ...(f.deprecated ? { deprecated: true as const } : {}),
    });
  }
  return { name: str(d.name), ...(typeof d.description === "string" ? { description: d.description } : {}), fields };
}

/**
 * Both values are passed on unchecked, undefined included, so the choice of role rests entirely
 * with inferOntologyRole.
 */
export function roleFromDetail(raw: unknown): OntologyRole {
  const d = isRecord(raw) ? raw : {};
  return inferOntologyRole(d.ontologyRole, d.instanceScope);
}

/**
 * The instance scope is derived from the role, so the two cannot disagree. Fields are normalized
 * before the system rows of that role are merged in.
 */
export function toApiDef(draft: TypeDraft, role: OntologyRole): OntologyTypeDefinition {
  // A description of blanks only trims to "" and is then left out of the definition instead of
  // being sent empty.
  const description = (draft.description ?? "").trim();
  return {
    name: draft.name.trim(),
    ...(description ? { description } : {}),
    ontologyRole: role,
    instanceScope: instanceScopeForRole(role),
    fields: syncOntologySystemFields(role, normalizeTypeFields(draft.fields) as unknown as TypeFieldRow[]),
  };
}

/**
 * Returns null both for missing usage and for an empty list, so a caller needs a single check to
 * hide the line.
 */
export function usageSummary(usage: OntologyTypeUsage | null | undefined, t: TypeEditorTranslate): string | null {
  const list = usage?.relatedIn ?? [];
  if (!list.length) return null;
  // The || lets an empty title, not just a missing one, fall back to the id.
  return t("type_editor.used_in", { list: list.map((u) => u.title || u.orchestrationId).join(t("records.list_separator")) });
}

/** Catalog names, then the draft's own, each once. */
export function refTargetsOf(catalog: readonly { name: string }[] | undefined, draftName: string): string[] {
  const out: string[] = [];
  for (const n of [...(catalog ?? []).map((e) => e.name), draftName]) {
    // Names are compared trimmed but with case kept, unlike the row check above: "A" and "a" would
    // both be listed. The draft's name comes last, so a type can be offered as a target of its own
    // fields.
    const t = (n ?? "").trim();
    if (t && !out.includes(t)) out.push(t);
  }
  return out;
}

/** Allowed values as typed: split at ",", "，" and "、", trimmed, empty pieces dropped. */
export const splitEnumText = (text: string) => text.split(/[,，、]/).map((s) => s.trim()).filter(Boolean);
