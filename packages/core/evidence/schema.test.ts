/*
 * Checks how damaged wire data is absorbed at each level of the evidence records. The table runs
 * single schemas, with either the expected output or FAILS as its last column. The later tests go
 * through the parse functions, where a failure that reaches the top turns into an empty record.
 * Expected outputs spell out the filled-in defaults, so a new default has to be added to the rows
 * too.
 */
import { describe, expect, it } from "vitest";
import { expectRecordRow, FAILS, type RecordRow } from "../api/record-table";
import {
  ClaimSchema,
  DocumentSchema,
  EMPTY_EVIDENCE_CANVAS,
  EvidenceLeafSchema,
  EvidenceVersionListSchema,
  evidenceDocumentHasContent,
  parseEvidenceCanvas,
  parseEvidenceVersion,
  parseEvidenceVersionList,
} from "./schema";

const ref = { type: "issue", id: "i1" };
const leaf = { id: "e1", ref };
const doc = {
  summary: "S",
  prose: [{ id: "p1", markdown: "{card}x{/card}", claim_ids: ["c1"] }],
  claims: [{ id: "c1", text: "t", status: "grounded", evidence_ids: ["e1"] }],
  evidence: [leaf],
};

/**
 * A field with a fallback repairs itself, while one without it fails its record, and a failed
 * record empties the list that holds it. So verify "maybe" becomes pending, yet verify_reason
 * "gone" fails the leaf; in the document row the bad leaf e2 costs the good e1 as well, with prose
 * and claims untouched.
 */
const rows: RecordRow[] = [
  ["leaf defaults", EvidenceLeafSchema, leaf, { id: "e1", title: "", ref, verify: "pending" }],
  ["leaf with bad verify falls back", EvidenceLeafSchema, { ...leaf, verify: "maybe" }, { id: "e1", title: "", ref, verify: "pending" }],
  ["leaf with unknown verify_reason fails", EvidenceLeafSchema, { ...leaf, verify_reason: "gone" }, FAILS],
  ["leaf without ref fails", EvidenceLeafSchema, { id: "e1" }, FAILS],
  ["ref drops extra fields", EvidenceLeafSchema, { id: "e", ref: { ...ref, x: 1, fragment: "f" } }, { id: "e", title: "", ref: { ...ref, fragment: "f" }, verify: "pending" }],
  ["claim status falls back to gap", ClaimSchema, { id: "c", status: "?" }, { id: "c", text: "", status: "gap", evidence_ids: [] }],
  ["claim with null text fails", ClaimSchema, { id: "c", text: null }, FAILS],
  [
    "one bad leaf empties evidence, keeps prose and claims",
    DocumentSchema,
    { ...doc, evidence: [leaf, { id: "e2" }] },
    { version: 1, summary: "S", prose: [{ id: "p1", markdown: "{card}x{/card}", claim_ids: ["c1"] }], claims: [{ id: "c1", text: "t", status: "grounded", evidence_ids: ["e1"] }], evidence: [] },
  ],
  ["damaged top-level fields fall back", DocumentSchema, { version: "2", summary: 7, prose: "x" }, { version: 1, summary: "", prose: [], claims: [], evidence: [] }],
  ["version entry without integer revision empties the list", EvidenceVersionListSchema, { versions: [{ revision: 2 }, { revision: 1.5 }] }, { versions: [] }],
  ["version entries default their texts", EvidenceVersionListSchema, { versions: [{ revision: 2, extra: 1 }] }, { versions: [{ revision: 2, summary: "", created_at: "" }] }],
];

describe("evidence records", () => {
  // The runner spreads a row into arguments, and the rest parameter gathers it back into the
  // tuple.
  it.each(rows)("%s", (...row) => expectRecordRow(row));
});

describe("evidence parses", () => {
  it("falls back to the empty canvas for a reply that is no object, never sharing its lists", () => {
    const canvas = parseEvidenceCanvas("nope", "GET /api/chat/sessions/:id/evidence");
    expect(canvas).toEqual(EMPTY_EVIDENCE_CANVAS);
    // toEqual does not notice whether objects are frozen, so this separately shows that the list
    // is a copy a caller may change.
    expect(Object.isFrozen(canvas.document.prose)).toBe(false);
  });

  it("parses a canvas with a damaged document as mode and revision plus the empty document", () => {
    // An array is no document record, so only that field falls back; revision 4 stays.
    const canvas = parseEvidenceCanvas({ mode_enabled: true, revision: 4, updated_at: "t", document: [] }, "x");
    expect(canvas).toEqual({ mode_enabled: true, revision: 4, updated_at: "t", document: EMPTY_EVIDENCE_CANVAS.document });
  });

  it("parses a stored version and its version list", () => {
    expect(parseEvidenceVersion({ revision: 3, document: doc }, "x")).toMatchObject({ revision: 3, created_at: "", document: { summary: "S" } });
    expect(parseEvidenceVersion(null, "x")).toEqual({ revision: 0, created_at: "", document: EMPTY_EVIDENCE_CANVAS.document });
    expect(parseEvidenceVersionList({ versions: [{ revision: 1, summary: "a" }] }, "x")).toEqual([{ revision: 1, summary: "a", created_at: "" }]);
    expect(parseEvidenceVersionList(undefined, "x")).toEqual([]);
  });

  it("tells documents with content from empty ones", () => {
    expect(evidenceDocumentHasContent({ ...EMPTY_EVIDENCE_CANVAS.document, summary: "  " })).toBe(false);
    expect(evidenceDocumentHasContent({ ...EMPTY_EVIDENCE_CANVAS.document, summary: " s " })).toBe(true);
    // The claim has just an id; its other fields take defaults, and its presence alone counts as
    // content.
    expect(evidenceDocumentHasContent(DocumentSchema.parse({ claims: [{ id: "c" }] }))).toBe(true);
  });
});
