// Create-form field list rules: the fixed title field first, automatic names, names from labels.
import type { CreateFormField } from "../blueprint";

export const TITLE_FIELD: CreateFormField = { name: "title", label: "项目名称", type: "string", required: true };
/** Field types of the create form; `label` is the text's key in the "data-engine" namespace. */
export const FIELD_TYPES = [
  { value: "string", label: "create_form.field_string" },
  { value: "text", label: "create_form.field_text" },
  { value: "number", label: "create_form.field_number" },
  { value: "date", label: "create_form.field_date" },
  { value: "bool", label: "create_form.field_bool" },
  { value: "ref", label: "create_form.field_ref" },
] as const;

export function normalizeFields(fields: readonly CreateFormField[] | null | undefined): CreateFormField[] {
  const list = Array.isArray(fields) ? fields : [];
  const title = list.find((f) => f.name === "title");
  return [title ? { ...title, required: true } : { ...TITLE_FIELD }, ...list.filter((f) => f.name !== "title")];
}

export function nextFieldName(fields: readonly CreateFormField[]): string {
  let n = fields.length + 1;
  while (fields.some((f) => f.name === `field_${n}`)) n++;
  return `field_${n}`;
}

export function fieldNameFromLabel(label: string, currentName: string, fields: readonly CreateFormField[]): string {
  if (!currentName.startsWith("field_")) return currentName;
  const base = label.trim().replace(/\s+/gu, "_").replace(/[^\p{L}\p{N}_-]/gu, "");
  if (!base) return currentName;
  const taken = (name: string) => fields.some((f) => f.name !== currentName && f.name === name);
  if (!taken(base)) return base;
  for (let n = 2; ; n++) if (!taken(`${base}_${n}`)) return `${base}_${n}`;
}

/** `t` is bound to the "data-engine" namespace. */
export function createFormSummary(fields: readonly CreateFormField[], t: (key: string, options?: Record<string, unknown>) => string): string {
  const list = normalizeFields(fields);
  const rest = list.slice(1);
  const required = rest.filter((f) => f.required === true).length + 1;
  const optional = rest.filter((f) => f.required !== true).length;
  const parts = [t("create_form.summary_fields", { count: list.length }), t("create_form.summary_required", { count: required })];
  if (optional > 0) parts.push(t("create_form.summary_optional", { count: optional }));
  return parts.join(" · ");
}

/** Type change of one field: "ref" keeps its target or takes the first group's name; other types drop it. */
export function withFieldType(field: CreateFormField, type: string, firstGroupName: string | undefined): CreateFormField {
  const next: CreateFormField = { ...field, type };
  if (type === "ref") {
    const target = typeof field.target === "string" && field.target ? field.target : firstGroupName;
    if (target) next.target = target;
    else delete next.target;
  } else delete next.target;
  return next;
}
