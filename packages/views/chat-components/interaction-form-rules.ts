// Date-time values of interaction forms: the local input's text, defaults in
// RFC 3339, and answers in UTC with whole seconds.

const LOCAL_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The instant a text names, read as local time when it carries no offset, as RFC 3339 UTC without fraction; null when it names none. */
export function fromDatetimeLocal(text: string | null | undefined): string | null {
  if (!text) return null;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return null;
  return at.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** The instant in local time as YYYY-MM-DDTHH:MM, or "" when the value names no instant. */
export function toDatetimeLocal(value: unknown): string {
  if (typeof value !== "string" || !value) return "";
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return "";
  return `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** What the local date-time input shows: offset-less local text as it stands, every other value converted. */
export function datetimeInputValue(value: unknown): string {
  if (typeof value === "string" && LOCAL_TEXT.test(value)) return value;
  return toDatetimeLocal(value);
}

// The form model: which field types this client fills, the value each field
// holds while the member types, the required check and the exact answer sent.

export interface FormOption {
  value: string;
  label?: string;
}

export interface FormField {
  name: string;
  label?: string;
  type: string;
  required?: boolean;
  placeholder?: string;
  options?: readonly FormOption[];
  default?: unknown;
  min_items?: unknown;
  max_items?: unknown;
  type_field?: unknown;
  type_options?: unknown;
  sub_fields?: unknown;
  [extra: string]: unknown;
}

export interface FormModel {
  fields?: readonly FormField[];
}

export type FormDraft = Readonly<Record<string, unknown>>;

export type PreparedSubmission = { ok: true; values: Record<string, unknown> } | { ok: false; invalid: string[] };

export const FILLABLE_TYPES: ReadonlySet<string> = new Set(["text", "textarea", "select", "multi_select", "date", "datetime", "checkbox", "repeater"]);

export const isFillableField = (field: Pick<FormField, "type">) => FILLABLE_TYPES.has(field.type);

/** True when a top-level field has a type this client cannot fill; repeater sub-fields do not count. */
export function hasUnsupportedField(form: FormModel | null | undefined): boolean {
  return (form?.fields ?? []).some((f) => !isFillableField(f));
}

export function fieldInitialValue(field: FormField): unknown {
  if (field.default !== undefined && field.default !== null) return field.default;
  if (field.type === "multi_select") return [];
  if (field.type === "checkbox") return false;
  return "";
}

/** The draft's entry wins as soon as the field was touched, whatever it holds. */
export function fieldValue(field: FormField, draft: FormDraft): unknown {
  return Object.prototype.hasOwnProperty.call(draft, field.name) ? draft[field.name] : fieldInitialValue(field);
}

export function isFilled(field: Pick<FormField, "type">, value: unknown): boolean {
  if (field.type === "multi_select") return Array.isArray(value) && value.length > 0;
  if (field.type === "checkbox") return value === true;
  return typeof value === "string" && value.trim() !== "";
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The record entries of a repeater value, in order. */
export function repeaterGroups(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export const repeaterTypeKey = (field: FormField) => (typeof field.type_field === "string" && field.type_field ? field.type_field : "type");

export function repeaterTypeOptions(field: FormField): FormOption[] {
  return Array.isArray(field.type_options) ? field.type_options.filter((o): o is FormOption => isRecord(o) && typeof o.value === "string") : [];
}

export function repeaterSubFields(field: FormField, type: string): FormField[] {
  const all = isRecord(field.sub_fields) ? field.sub_fields[type] : undefined;
  return Array.isArray(all) ? all.filter((f): f is FormField => isRecord(f) && typeof f.name === "string" && typeof f.type === "string") : [];
}

const wholeNumber = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? Math.floor(v) : null);
export const repeaterMaxItems = (field: FormField) => wholeNumber(field.max_items) ?? 20;
export const repeaterMinItems = (field: FormField) => wholeNumber(field.min_items) ?? 0;

export const compoundKey = (repeater: string, index: number, sub: string) => `${repeater}[${index}].${sub}`;

export function prepareSubmission(form: FormModel, draft: FormDraft): PreparedSubmission {
  const values: Record<string, unknown> = {};
  const invalid: string[] = [];
  for (const field of form.fields ?? []) {
    const raw = fieldValue(field, draft);
    if (field.type === "repeater") {
      const groups = Array.isArray(raw) ? raw : [];
      const least = wholeNumber(field.min_items) ?? (field.required ? 1 : 0);
      if (field.required && groups.length < least) {
        invalid.push(field.name);
        continue;
      }
      const before = invalid.length;
      groups.forEach((group, index) => {
        if (!isRecord(group)) return;
        const type = typeof group[repeaterTypeKey(field)] === "string" ? (group[repeaterTypeKey(field)] as string) : "";
        for (const sub of repeaterSubFields(field, type)) {
          if (sub.required && !isFilled(sub, group[sub.name])) invalid.push(compoundKey(field.name, index, sub.name));
        }
      });
      if (invalid.length === before) values[field.name] = groups;
      continue;
    }
    const filled = isFilled(field, raw);
    if (!filled) {
      if (field.required) invalid.push(field.name);
      else if (field.type === "checkbox" && raw === false) values[field.name] = false;
      continue;
    }
    if (field.type === "datetime") {
      const at = fromDatetimeLocal(raw as string);
      if (at === null) invalid.push(field.name);
      else values[field.name] = at;
      continue;
    }
    values[field.name] = typeof raw === "string" ? raw.trim() : raw;
  }
  return invalid.length ? { ok: false, invalid } : { ok: true, values };
}

/** The short local form "MM-DD HH:MM" of an instant, or null when the text names none. */
export function formatInstant(value: unknown): string | null {
  if (typeof value !== "string" || !value) return null;
  const at = new Date(value);
  if (Number.isNaN(at.getTime())) return null;
  return `${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export function optionLabel(field: Pick<FormField, "options">, value: unknown): string {
  const hit = (field.options ?? []).find((o) => o.value === value);
  return hit ? hit.label || hit.value : String(value);
}

export interface AnswerLabels {
  yes: string;
  no: string;
  empty: string;
}

function describeRepeater(field: FormField, value: unknown, labels: AnswerLabels): string {
  const groups = repeaterGroups(value);
  if (groups.length === 0) return labels.empty;
  const types = repeaterTypeOptions(field);
  return groups
    .map((group) => {
      const type = String(group[repeaterTypeKey(field)] ?? "");
      const typeLabel = types.find((o) => o.value === type)?.label || type;
      const parts = repeaterSubFields(field, type)
        .filter((sub) => group[sub.name] !== undefined && group[sub.name] !== null && group[sub.name] !== "")
        .map((sub) => `${sub.label || sub.name} ${describeAnswer(sub, group[sub.name], labels)}`);
      return parts.length ? `${typeLabel}（${parts.join("，")}）` : typeLabel;
    })
    .join("；");
}

/** One recorded answer as text, for the recorded form and the response message. */
export function describeAnswer(field: FormField, value: unknown, labels: AnswerLabels): string {
  if (value === undefined || value === null || value === "") return labels.empty;
  switch (field.type) {
    case "checkbox":
      return value === true ? labels.yes : labels.no;
    case "select":
      return optionLabel(field, value);
    case "multi_select":
      return Array.isArray(value) && value.length ? value.map((v) => optionLabel(field, v)).join("、") : labels.empty;
    case "datetime":
      return formatInstant(value) ?? String(value);
    case "repeater":
      return describeRepeater(field, value, labels);
    default:
      return typeof value === "string" ? value : JSON.stringify(value);
  }
}
