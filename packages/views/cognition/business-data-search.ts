// One search over every business-data type: type names, then the records each
// type's object pages match, page 0 of every type first, then page 1, and so on.
import { instanceDisplayName, type DeObjectPage } from "@pavello/core/data-engine";

/** Texts are read with the `knowledge` namespace's translator. */
type Translate = (key: string, options?: Record<string, unknown>) => string;

/**
 * Both the limit of a request and the step between offsets, so pages neither overlap nor leave
 * gaps: the third page starts at 40.
 */
export const BUSINESS_SEARCH_PAGE_SIZE = 20;
export const BUSINESS_SEARCH_DEBOUNCE_MS = 300;
/**
 * Fields left out of a record's summary line. The entries starting with "__" are also caught by
 * the prefix check in businessDataRecordSummary.
 */
export const SUMMARY_SKIP: ReadonlySet<string> = new Set(["id", "name", "__processId", "__projectId", "__orchestrationId"]);

export interface BusinessDataType {
  id: string;
  name: string;
}

export interface BusinessDataRecordRow {
  id: string;
  data?: Record<string, unknown> | null;
}

/**
 * For a type hit `id` equals `typeId`; for a record hit it is the record's id.
 */
export interface BusinessDataSearchHit {
  kind: "type" | "record";
  typeId: string;
  typeName: string;
  id: string;
  title: string;
  summary: string;
}

/** An object page per request, in request order; missing while pending or after a failure. */
export type BusinessDataSearchPages = ReadonlyArray<Pick<DeObjectPage, "items" | "total" | "offset"> | null | undefined>;

/**
 * The kind and type are part of the key because a record id is unique at most within its type. The
 * NUL separator keeps neighbouring parts from running together into the same key.
 */
export const businessDataSearchHitKey = (hit: BusinessDataSearchHit) => `${hit.kind}\u0000${hit.typeId}\u0000${hit.id}`;

export function matchingBusinessDataTypes(types: readonly BusinessDataType[], keyword: string, t: Translate): BusinessDataSearchHit[] {
  const needle = keyword.trim().toLowerCase();
  // Every name includes the empty string, so without this a blank keyword would list all types.
  if (!needle) return [];
  return types
    .filter((type) => type.name.trim().toLowerCase().includes(needle))
    .map((type) => ({ kind: "type", typeId: type.id, typeName: type.name, id: type.id, title: type.name, summary: t("business.data_type") }));
}

/**
 * An empty result means there is nothing to show, and the summary skips it. False still gives a
 * word, so it does appear.
 */
export function formatSearchField(value: unknown, t: Translate): string {
  if (typeof value === "boolean") return t(value ? "business.yes" : "business.no");
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "string") return value.trim();
  return "";
}

export function businessDataRecordSummary(row: BusinessDataRecordRow, t: Translate, max = 3): string {
  const values: string[] = [];
  for (const [field, value] of Object.entries(row.data ?? {})) {
    // The limit counts texts kept, not fields looked at, so skipped or empty fields don't use up a
    // place.
    if (values.length >= max) break;
    if (SUMMARY_SKIP.has(field) || field.startsWith("__")) continue;
    const text = formatSearchField(value, t);
    if (text) values.push(text);
  }
  return values.join(" · ");
}

export function businessDataSearchHitFromRow(type: BusinessDataType, row: BusinessDataRecordRow, t: Translate): BusinessDataSearchHit {
  return {
    kind: "record",
    typeId: type.id,
    typeName: type.name,
    id: row.id,
    title: instanceDisplayName(row.data ?? {}, row.id) || row.id,
    summary: businessDataRecordSummary(row, t),
  };
}

export function mergeBusinessDataSearchHits(types: readonly BusinessDataType[], pages: BusinessDataSearchPages, t: Translate, typeCount = types.length): BusinessDataSearchHit[] {
  if (typeCount === 0 || types.length === 0) return [];
  const hits: BusinessDataSearchHit[] = [];
  pages.forEach((page, i) => {
    // Pages are laid out with every type inside each page number, so the remainder gives the type:
    // with 3 types, index 4 belongs to the second. A missing page adds no hits but must keep its
    // position.
    const type = types[i % typeCount];
    if (page && type) for (const row of page.items) hits.push(businessDataSearchHitFromRow(type, row, t));
  });
  return hits;
}

/**
 * Every page repeats its type's full total, so only the first `typeCount` pages, one per type, are
 * added up. Callers with several pages loaded must pass the type count, since the default would
 * add them all. A missing first page counts as 0.
 */
export function businessDataSearchHitCount(pages: BusinessDataSearchPages, typeCount = pages.length): number {
  let total = 0;
  for (let i = 0; i < Math.min(typeCount, pages.length); i++) total += pages[i]?.total ?? 0;
  return total;
}

export function collectBusinessDataSearchHits(types: readonly BusinessDataType[], pages: BusinessDataSearchPages, keyword: string, t: Translate, typeCount = types.length) {
  const typeHits = matchingBusinessDataTypes(types, keyword, t);
  return {
    hits: [...typeHits, ...mergeBusinessDataSearchHits(types, pages, t, typeCount)],
    total: typeHits.length + businessDataSearchHitCount(pages, typeCount),
  };
}

/** Whether a present page of the last page number loaded has matches beyond it. */
export function businessDataSearchHasMore(typeCount: number, pagesLoaded: number, pages: BusinessDataSearchPages): boolean {
  if (typeCount === 0 || pagesLoaded === 0) return false;
  // Only the last page number loaded is checked, since an earlier page would have matches beyond
  // it even when they are already loaded. With 2 types and 3 pages, that means indexes 4 and 5.
  const start = (pagesLoaded - 1) * typeCount;
  for (let i = start; i < start + typeCount; i++) {
    const page = pages[i];
    // A page at offset 20 with 20 items out of 45 has more beyond it, since 40 is below 45.
    if (page && page.offset + page.items.length < page.total) return true;
  }
  return false;
}

/** The object page requests of a search: page by page, every type within a page. */
export function businessDataSearchRequests(types: readonly BusinessDataType[], keyword: string, pagesLoaded: number) {
  // Pages form the outer loop, so loading one more appends requests at the end and leaves earlier
  // positions unchanged. Types are requested by name, not by id.
  const requests: { type: string; keyword: string; limit: number; offset: number }[] = [];
  for (let p = 0; p < pagesLoaded; p++)
    for (const t of types) requests.push({ type: t.name, keyword, limit: BUSINESS_SEARCH_PAGE_SIZE, offset: BUSINESS_SEARCH_PAGE_SIZE * p });
  return requests;
}
