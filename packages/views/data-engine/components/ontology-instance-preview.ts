// Text of records for pickers and previews: value formats, preview rows, one-line summaries and rows built from details.
import { instanceDisplayName, instanceFormFields, isObjectNameFieldName, type DeObjectDef, type InstanceScope } from "@pavello/core/data-engine";
import { shownFieldLabel } from "../../common/field-label";

type Rec = Record<string, unknown>;
/**
 * Arrays are excluded so that a list is never taken for a record's data or printed as JSON.
 */
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface ObjectRow {
  id: string;
  type: string;
  data: Rec;
}

export interface InstancePreviewRow {
  name: string;
  label: string;
  value: string;
}

/** A translator bound to the "data-engine" namespace. */
export type PreviewTranslate = (key: string) => string;

/**
 * Lists recurse item by item and drop items that format to nothing, so [true, "", 3] gives two
 * parts. An empty result means "nothing to show"; false and 0 still give text, which lets callers
 * test the result for emptiness.
 */
export function formatInstanceFieldValue(value: unknown, t: PreviewTranslate): string {
  if (value === undefined || value === null || value === "") return "";
  if (typeof value === "boolean") return value ? t("records.yes") : t("records.no");
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string") return value.trim();
  if (Array.isArray(value)) return value.map((v) => formatInstanceFieldValue(v, t)).filter(Boolean).join(t("records.list_separator"));
  if (isRecord(value)) {
    // JSON.stringify throws on circular references and BigInt values, and can return undefined
    // when a toJSON method does; both end as empty text instead of breaking the whole preview.
    try {
      return JSON.stringify(value) ?? "";
    } catch {
      return "";
    }
  }
  // Reached by NaN, the infinities and other non-JSON values such as a bigint.
  return String(value);
}

const formFields = (def: Pick<DeObjectDef, "fields" | "status"> | null | undefined) => instanceFormFields({ fields: def?.fields ?? [], statusField: def?.status?.field });

export function instancePreviewRows(def: Pick<DeObjectDef, "fields" | "status"> | null | undefined, data: Rec | null | undefined, id: string, t: PreviewTranslate): InstancePreviewRow[] {
  const rows: InstancePreviewRow[] = [{ name: "id", label: "ID", value: id || "—" }];
  // Seeded with "id" because that row is already in place. Names must stay unique since the
  // preview dialog uses them as React keys; of repeated fields the first wins.
  const seen = new Set(["id"]);
  for (const f of formFields(def)) {
    if (seen.has(f.name)) continue;
    seen.add(f.name);
    rows.push({ name: f.name, label: shownFieldLabel(f, t), value: formatInstanceFieldValue(data?.[f.name], t) || "—" });
  }
  return rows;
}

/** Up to `max` filled fields besides the name, else the short id. */
export function instancePreviewSummary(def: Pick<DeObjectDef, "fields" | "status"> | null | undefined, data: Rec | null | undefined, id: string, t: PreviewTranslate, max = 3): string {
  const parts: string[] = [];
  for (const f of formFields(def)) {
    if (isObjectNameFieldName(f.name)) continue;
    // The test for emptiness is made on the formatted text, not the raw value, so 0 and false take
    // up a slot while a whitespace-only string does not.
    const v = formatInstanceFieldValue(data?.[f.name], t);
    if (!v) continue;
    parts.push(`${shownFieldLabel(f, t)} ${v}`);
    if (parts.length >= max) break;
  }
  if (parts.length) return parts.join(" · ");
  const trimmed = id.trim();
  // An id of "0123456789" becomes "ID 01234567"; a blank id gives an empty summary.
  return trimmed ? `ID ${trimmed.slice(0, 8)}` : "";
}

export const labelOf = (row: Pick<ObjectRow, "id" | "data">) => instanceDisplayName(row.data, row.id);

/**
 * Accepts a detail that wraps the record under "instance" as well as the bare record. Anything
 * that is not an object yields an empty row under the fallback id, so callers always get a usable
 * row.
 */
export function objectRowFromDetail(type: string, fallbackId: string, detail: unknown): ObjectRow {
  if (!isRecord(detail)) return { id: fallbackId, type, data: {} };
  const inst = isRecord(detail.instance) ? detail.instance : detail;
  // Trimming only decides whether the id is blank; an accepted id is kept exactly as received.
  const id = typeof inst.id === "string" && inst.id.trim() ? inst.id : fallbackId;
  return { id, type, data: isRecord(inst.data) ? inst.data : {} };
}

/** The picker's first page: company-wide types are never narrowed by flow or project. */
export function refPickerObjectPageParams(type: string, keyword: string, scope: InstanceScope, orchestrationId?: string, projectId?: string) {
  const kw = keyword.trim();
  const orch = scope === "company_shared" ? "" : (orchestrationId?.trim() ?? "");
  const project = scope === "company_shared" ? "" : (projectId?.trim() ?? "");
  // Blank filters are left out as keys rather than sent as empty text, so " k " goes out as "k"
  // and "  " adds no keyword.
  return {
    type,
    ...(kw ? { keyword: kw } : {}),
    limit: 50,
    offset: 0,
    instanceScope: scope,
    ...(orch ? { orchestrationId: orch } : {}),
    ...(project ? { projectId: project } : {}),
  };
}
