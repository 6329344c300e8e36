// Rules of the records panel: paging markers, cell and time formats, detail
// envelopes, raw-editor data, changed fields, status options and the create
// body, each free of side effects.
export { emptyInstanceDraft } from "./ontology-instance-form";
import {
  readObjectName,
  readProjectId,
  type DeObjectDef,
  type InstanceScope,
} from "@pavello/core/data-engine";

export const DEFAULT_PAGE_SIZE = 50;
export const PAGE_SIZES = [25, 50, 100, 200] as const;
export const DEFAULT_INSPECTOR_WIDTH = 520;
export const MIN_INSPECTOR_WIDTH = 320;
export const INSPECTOR_KEY_STEP = 24;
export const SEARCH_DEBOUNCE_MS = 300;

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

export interface ObjectRowLike {
  id: string;
  type?: string;
  data: Rec;
  created_at?: string;
  createdAt?: string;
  updated_at?: string;
  updatedAt?: string;
  [key: string]: unknown;
}

export type PageItem = number | `ellipsis-${number}`;

/** Every page up to 7; else first, last and the neighbours of the current one, a marker before each gap. */
export function paginationItems(totalPages: number, current: number): PageItem[] {
  if (totalPages <= 7) return Array.from({ length: Math.max(0, totalPages) }, (_, i) => i);
  const picked = [...new Set([0, totalPages - 1, current - 1, current, current + 1])].filter((i) => i >= 0 && i < totalPages).sort((a, b) => a - b);
  const out: PageItem[] = [];
  let prev = -1;
  for (const i of picked) {
    if (prev >= 0 && i - prev > 1) out.push(`ellipsis-${i - 1}`);
    out.push(i);
    prev = i;
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local "yyyy/MM/dd HH:mm:ss"; blank reads "—", text that is no time stays as it is. */
export function formatObjectTimestamp(value: string | null | undefined): string {
  if (typeof value !== "string" || !value.trim()) return "—";
  const t = new Date(value);
  if (Number.isNaN(t.getTime())) return value;
  return `${t.getFullYear()}/${two(t.getMonth() + 1)}/${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
}

/** `t` is bound to the "data-engine" namespace. */
export function formatStructuredCell(value: unknown, t: (key: string) => string): string {
  if (value === null || value === undefined || value === "") return "—";
  if (value === true) return t("records.yes");
  if (value === false) return t("records.no");
  if (Array.isArray(value)) return value.map((v) => formatStructuredCell(v, t)).join(t("records.list_separator")) || "—";
  if (typeof value === "object") {
    try {
      return JSON.stringify(value) ?? "—";
    } catch {
      return "—";
    }
  }
  return String(value);
}

export function objectTimestamp(row: ObjectRowLike, which: "created" | "updated"): string | undefined {
  const v = which === "created" ? (row.created_at ?? row.createdAt) : (row.updated_at ?? row.updatedAt);
  return typeof v === "string" ? v : undefined;
}

export function envelopeFromListRow(row: ObjectRowLike) {
  return {
    instance: { id: row.id, type: row.type, data: row.data, created_at: objectTimestamp(row, "created"), updated_at: objectTimestamp(row, "updated") },
    linked: {},
  };
}

export function instanceDataFromDetail(detail: unknown): { id?: string; data?: Rec } | null {
  if (!isRecord(detail)) return null;
  const inst = isRecord(detail.instance) ? detail.instance : detail;
  return {
    ...(typeof inst.id === "string" ? { id: inst.id } : {}),
    ...(isRecord(inst.data) ? { data: inst.data } : {}),
  };
}

/** Thrown when the raw editor holds no data map; the page says so with the "records.raw_shape" text. */
export const RAW_SHAPE_ERROR = "raw editor data holds no data map";

/** The data map of what the raw editor holds: a detail envelope, a bare instance or a bare data map. */
export function patchDataFromEditorDraft(parsed: unknown, statusField: string): Rec {
  let data: unknown = null;
  if (isRecord(parsed)) {
    if (isRecord(parsed.instance)) data = parsed.instance.data;
    else if (isRecord(parsed.data)) data = parsed.data;
    else data = parsed;
  }
  if (!isRecord(data)) throw new Error(RAW_SHAPE_ERROR);
  const { [statusField]: _status, ...rest } = data;
  return rest;
}

/** Keys whose JSON text changed; a key the edit lacks is sent as null, system keys and "id" never. */
export function changedInstanceFields(before: Rec, after: Rec): Rec {
  const patch: Rec = {};
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (k === "id" || k.startsWith("__")) continue;
    const next = Object.prototype.hasOwnProperty.call(after, k) ? after[k] : null;
    const old = Object.prototype.hasOwnProperty.call(before, k) ? JSON.stringify(before[k]) : undefined;
    if (old !== JSON.stringify(next)) patch[k] = next;
  }
  return patch;
}

export const prettyJson = (value: unknown) => JSON.stringify(value, null, 2) ?? "";

/** The definition's status field, "status" when blank. */
export const statusFieldOf = (def: DeObjectDef | null | undefined) => (typeof def?.status?.field === "string" && def.status.field.trim()) || "status";

const zh = new Intl.Collator("zh");

/** States and detours, enum values of the status field, statuses on the page and the chosen filter; once each, sorted. */
export function statusOptions(def: DeObjectDef | null | undefined, rows: readonly ObjectRowLike[], current: string): string[] {
  const field = statusFieldOf(def);
  const out = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v === "string" && v.trim()) out.add(v.trim());
  };
  for (const s of def?.status?.states ?? []) add(s);
  for (const s of def?.status?.detours ?? []) add(s);
  for (const v of def?.fields.find((f) => f.name === field)?.enum ?? []) if (v !== null && v !== undefined) add(String(v));
  for (const r of rows) add(r.data[field]);
  add(current);
  return [...out].sort(zh.compare);
}

export interface PageWindow {
  total: number;
  totalPages: number;
  first: number;
  last: number;
}

export function pageWindow(total: number | undefined, page: number, pageSize: number): PageWindow {
  const t = total ?? 0;
  const totalPages = Math.max(1, Math.ceil(t / pageSize));
  return { total: t, totalPages, first: t === 0 ? 0 : page * pageSize + 1, last: Math.min((page + 1) * pageSize, t) };
}

/** Person rows that are registered employees are left out. */
export function visibleRows<R extends ObjectRowLike>(type: string, rows: readonly R[], employees: readonly { id: string; person_id?: string }[] | undefined): R[] {
  if (type !== "Person" || !employees?.length) return [...rows];
  const known = new Set<string>();
  for (const e of employees) {
    known.add(e.id);
    if (typeof e.person_id === "string") known.add(e.person_id);
  }
  return rows.filter((r) => !known.has(r.id));
}

export interface CreateRequest {
  body: { type: string; data: Rec; projectId?: string; orchestrationId?: string; orchestrationVersion?: number };
}

/**
 * The body of a create, or the key of the toast that stops it: a name is required, a
 * project-bound type needs a project, and system keys travel beside the data.
 */
export function createRequest(type: string, data: Rec, scope: InstanceScope, opts: { projectId?: string; orchestrationId?: string; orchestrationVersion?: number }): CreateRequest | { error: "records.name_required" | "records.project_required" } {
  if (!readObjectName(data)) return { error: "records.name_required" };
  let projectId: string | undefined;
  if (scope === "project_scoped") {
    projectId = opts.projectId?.trim() || readProjectId(data) || undefined;
    if (!projectId) return { error: "records.project_required" };
  }
  const clean: Rec = {};
  for (const [k, v] of Object.entries(data)) if (!k.startsWith("__") && k !== "project_id") clean[k] = v;
  const orchestrationId = opts.orchestrationId?.trim() || undefined;
  const version = orchestrationId && typeof opts.orchestrationVersion === "number" && opts.orchestrationVersion > 0 ? opts.orchestrationVersion : undefined;
  return {
    body: {
      type,
      data: clean,
      ...(projectId ? { projectId } : {}),
      ...(orchestrationId ? { orchestrationId } : {}),
      ...(version ? { orchestrationVersion: version } : {}),
    },
  };
}
