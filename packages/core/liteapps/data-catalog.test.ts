/*
 * A table of raw records and what the lite-app schemas make of them, with one row runner for all.
 * The rows show three outcomes: a broken required field fails the record, a broken optional one
 * takes its default, and a broken list entry costs either itself or the whole list, depending on
 * the schema.
 */
import { describe, it } from "vitest";
import { expectRecordRow, FAILS, type RecordRow } from "../api/record-table";
import { LiteAppDataCatalogSchema, LiteAppDataDescriptionSchema } from "./data-catalog";
import { LiteAppFileMetadataSchema } from "./file-schemas";

/**
 * Both ids must be well-formed UUIDs, or their records would be refused. They differ in the first
 * digit, so a row can tell which item survived and in what order.
 */
const A = "11111111-2222-4333-8444-555555555555";
const B = "21111111-2222-4333-8444-555555555555";
/**
 * `extra` is spread last and can add or override fields. Passing undefined as the id builds the
 * item that the catalogue has to drop.
 */
const item = (appId: string | undefined, extra: object = {}) => ({ appId, name: "crm", ...extra });
/**
 * The parsed form of a plain `item`, with the defaults filled in: two empty texts and no
 * collections.
 */
const parsedItem = (appId: string) => ({ appId, name: "crm", title: "", contractRevision: "", collections: [] });

/**
 * A row is a name, a schema, the input, and the expected output or FAILS. Compare the two lists: a
 * catalogue item without an id is dropped alone, but one collection without a name empties its
 * item's `collections`.
 */
const rows: RecordRow[] = [
  ["file without contentType", LiteAppFileMetadataSchema, { id: A, name: "a.pdf", size: 3 }, { id: A, name: "a.pdf", size: 3, contentType: "application/octet-stream", sha256: "" }],
  ["file with fractional size", LiteAppFileMetadataSchema, { id: A, name: "a", size: 1.5 }, FAILS],
  ["file with a non-UUID id", LiteAppFileMetadataSchema, { id: "f1", name: "a", size: 1 }, FAILS],
  ["file with empty name", LiteAppFileMetadataSchema, { id: A, name: "", size: 1 }, FAILS],
  [
    "catalog drops the item without appId, keeps the others in order",
    LiteAppDataCatalogSchema,
    { items: [item(A), item(undefined), item(B)], nextCursor: "n2" },
    { items: [parsedItem(A), parsedItem(B)], nextCursor: "n2" },
  ],
  ["numeric cursor becomes null", LiteAppDataCatalogSchema, { items: [], nextCursor: 4 }, { items: [], nextCursor: null }],
  [
    "one collection without name empties the collections, keeps the item",
    LiteAppDataCatalogSchema,
    { items: [item(A, { collections: [{ name: "a", title: "A" }, { title: "B" }] })] },
    { items: [parsedItem(A)], nextCursor: null },
  ],
  [
    "collections keep names and default titles",
    LiteAppDataCatalogSchema,
    { items: [item(A, { title: "CRM", collections: [{ name: "deals", extra: 1 }] })] },
    { items: [{ ...parsedItem(A), title: "CRM", collections: [{ name: "deals", title: "" }] }], nextCursor: null },
  ],
  [
    "description map falls back to empty when an entry fails",
    LiteAppDataDescriptionSchema,
    { appId: A, name: "crm", collections: { deals: { title: "Deals" }, bad: 3 } },
    { appId: A, name: "crm", title: "", contractRevision: "", collections: {} },
  ],
  [
    "description map entries default their titles",
    LiteAppDataDescriptionSchema,
    { appId: A, name: "crm", collections: { deals: {} } },
    { appId: A, name: "crm", title: "", contractRevision: "", collections: { deals: { title: "" } } },
  ],
];

describe("lite-app data records", () => {
  // Vitest spreads a row into arguments; the rest parameter gathers them into one row again.
  it.each(rows)("%s", (...row) => expectRecordRow(row));
});
