// Wire records of the evidence canvas of a chat session, its stored versions
// and its version list. Damaged parts fall back one list at a time.
import { z } from "zod";
import {
  closedRecord,
  emptyText,
  fallback,
  frozen,
  int,
  listOrEmpty,
  oneOf,
  optional,
  parseWithFallback, lazySchema } from "../api/schema-guard";

/**
 * Neither type nor id has a fallback, so a reference lacking one fails, and with it the leaf that
 * holds it. The type is an open string, not checked against a list here.
 */
export const ProductRefSchema = lazySchema(() =>
  closedRecord({
    type: z.string(),
    id: z.string(),
    issue_id: optional(z.string()),
    fragment: optional(z.string()),
  }),
);
export type ProductRef = z.output<typeof ProductRefSchema>;

export const EVIDENCE_VERIFY_STATES = ["pending", "ok", "failed"] as const;
/**
 * Unlike an unlisted state, an unlisted reason has no fallback and fails its leaf, so a new reason
 * must be added here before records carrying it can be read.
 */
export const EVIDENCE_VERIFY_REASONS = ["not_found", "forbidden", "unknown_type", "invalid_ref"] as const;

/**
 * A failing leaf empties the document's whole evidence list: of two leaves, one without ref, none
 * remain. A new required field here would do the same to documents stored without it.
 */
export const EvidenceLeafSchema = lazySchema(() =>
  closedRecord({
    id: z.string(),
    title: emptyText(),
    ref: ProductRefSchema,
    verify: fallback(oneOf(EVIDENCE_VERIFY_STATES), "pending"),
    verify_reason: optional(oneOf(EVIDENCE_VERIFY_REASONS)),
  }),
);
export type EvidenceLeaf = z.output<typeof EvidenceLeafSchema>;

/**
 * An unreadable status counts as gap, so damage there never makes a claim look grounded. The
 * evidence_ids are not compared with the leaves here.
 */
export const ClaimSchema = lazySchema(() =>
  closedRecord({
    id: z.string(),
    text: emptyText(),
    status: fallback(oneOf(["grounded", "gap"]), "gap"),
    evidence_ids: listOrEmpty(z.string()),
  }),
);
export type Claim = z.output<typeof ClaimSchema>;

export const ProseSchema = lazySchema(() =>
  closedRecord({
    id: z.string(),
    markdown: emptyText(),
    claim_ids: listOrEmpty(z.string()),
  }),
);
export type Prose = z.output<typeof ProseSchema>;

/**
 * Each field falls back by itself, so a damaged field costs only its own content; a value that is
 * no record, such as an array, fails the document.
 */
export const DocumentSchema = lazySchema(() =>
  closedRecord({
    version: fallback(z.number(), 1),
    summary: fallback(z.string(), ""),
    prose: listOrEmpty(ProseSchema),
    claims: listOrEmpty(ClaimSchema),
    evidence: listOrEmpty(EvidenceLeafSchema),
  }),
);
export type EvidenceDocument = z.output<typeof DocumentSchema>;

/** A new empty document each call, so no two parsed records share lists. */
export function emptyEvidenceDocument(): EvidenceDocument {
  return { version: 1, summary: "", prose: [], claims: [], evidence: [] };
}

/**
 * The fallback is a function so that each failure builds its own document instead of sharing one.
 */
const documentOrEmpty = () => DocumentSchema.catch(() => emptyEvidenceDocument());

/**
 * updated_at has no fallback: a number there fails the whole record, and the parse then answers
 * the empty canvas instead of keeping mode and revision.
 */
export const EvidenceCanvasSchema = lazySchema(() =>
  closedRecord({
    mode_enabled: fallback(z.boolean(), false),
    revision: fallback(int(), 0),
    updated_at: optional(z.string()),
    document: documentOrEmpty(),
  }),
);
export type EvidenceCanvas = z.output<typeof EvidenceCanvasSchema>;

/**
 * Without an integer revision the entry fails and the whole list becomes empty: revision 1.5
 * beside a good 2 leaves no versions.
 */
export const EvidenceVersionEntrySchema = lazySchema(() =>
  closedRecord({
    revision: int(),
    summary: fallback(z.string(), ""),
    created_at: fallback(z.string(), ""),
  }),
);
export type EvidenceVersionEntry = z.output<typeof EvidenceVersionEntrySchema>;

export const EvidenceVersionListSchema = lazySchema(() =>
  closedRecord({
    versions: listOrEmpty(EvidenceVersionEntrySchema),
  }),
);
export type EvidenceVersionList = z.output<typeof EvidenceVersionListSchema>;

/**
 * Here a missing revision reads as 0 and the document is still kept, unlike in a list entry.
 */
export const EvidenceVersionSchema = lazySchema(() =>
  closedRecord({
    revision: fallback(int(), 0),
    created_at: fallback(z.string(), ""),
    document: documentOrEmpty(),
  }),
);
export type EvidenceVersion = z.output<typeof EvidenceVersionSchema>;

export const EMPTY_EVIDENCE_DOCUMENT: EvidenceDocument = frozen(emptyEvidenceDocument());
export const EMPTY_EVIDENCE_CANVAS: EvidenceCanvas = frozen({
  mode_enabled: false,
  revision: 0,
  document: emptyEvidenceDocument(),
});
const EMPTY_EVIDENCE_VERSION_LIST: EvidenceVersionList = frozen({ versions: [] });
const EMPTY_EVIDENCE_VERSION: EvidenceVersion = frozen({ revision: 0, created_at: "", document: emptyEvidenceDocument() });

export function evidenceDocumentHasContent(doc: EvidenceDocument): boolean {
  // A prose entry counts even when its markdown is blank; only the summary is trimmed.
  return doc.summary.trim() !== "" || doc.prose.length > 0 || doc.claims.length > 0 || doc.evidence.length > 0;
}

// Fresh lists, so a fallback never hands out the frozen empty ones.
function withExactRefs(doc: EvidenceDocument): EvidenceDocument {
  return {
    ...doc,
    prose: [...doc.prose],
    claims: [...doc.claims],
    evidence: doc.evidence.map((leaf) => {
      // Optional keys are set only when they hold a value, so a rebuilt reference never carries a
      // key whose value is undefined.
      const ref: ProductRef = { type: leaf.ref.type, id: leaf.ref.id };
      if (leaf.ref.issue_id !== undefined) ref.issue_id = leaf.ref.issue_id;
      if (leaf.ref.fragment !== undefined) ref.fragment = leaf.ref.fragment;
      return { ...leaf, ref };
    }),
  };
}

/** The version list of a session's canvas; an unusable reply gives no versions. */
export function parseEvidenceVersionList(data: unknown, endpoint: string): EvidenceVersionEntry[] {
  return parseWithFallback(data, EvidenceVersionListSchema, EMPTY_EVIDENCE_VERSION_LIST, { endpoint }).versions;
}

/** A session's canvas; an unusable reply gives the empty canvas. */
export function parseEvidenceCanvas(data: unknown, endpoint: string): EvidenceCanvas {
  const canvas = parseWithFallback(data, EvidenceCanvasSchema, EMPTY_EVIDENCE_CANVAS, { endpoint });
  // Both a parsed and a fallback canvas go through the copy, so a caller may change the document's
  // lists in either case.
  return { ...canvas, document: withExactRefs(canvas.document) };
}

/** One stored version of a session's canvas. */
export function parseEvidenceVersion(data: unknown, endpoint: string): EvidenceVersion {
  const version = parseWithFallback(data, EvidenceVersionSchema, EMPTY_EVIDENCE_VERSION, { endpoint });
  return { revision: version.revision, created_at: version.created_at, document: withExactRefs(version.document) };
}
