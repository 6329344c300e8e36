// The page's view of a session's evidence canvas: which revision shows, edition
// numbers and times of versions, the compare-and-set save, and the registry of
// drafts that must be saved before a send or a close.
import { ApiError } from "@pavello/core/api";
import { EMPTY_EVIDENCE_DOCUMENT, evidenceDocumentHasContent, type EvidenceCanvas, type EvidenceDocument, type EvidenceVersion, type EvidenceVersionEntry } from "@pavello/core/evidence";

export const EVIDENCE_CANVAS_SAVE_DEBOUNCE_MS = 1200;

export interface EvidenceCanvasView {
  selectedRevision: number;
  viewingLatest: boolean;
  canvas: EvidenceCanvas;
}

/**
 * Without a pin, or with the pin on the latest revision, the live canvas is returned as it is.
 * Otherwise the pinned revision shows and `viewingLatest` is false.
 */
export function resolveEvidenceCanvasView(latest: EvidenceCanvas, pinnedRevision: number | null, snapshot?: EvidenceVersion | null): EvidenceCanvasView {
  const selectedRevision = pinnedRevision ?? latest.revision;
  if (pinnedRevision === null || pinnedRevision === latest.revision) return { selectedRevision, viewingLatest: true, canvas: latest };
  // The snapshot may be absent or belong to another revision. An empty document stands in under
  // the pinned number, so the latest content is never shown as if it were the older revision.
  if (!snapshot || snapshot.revision !== pinnedRevision) {
    return { selectedRevision, viewingLatest: false, canvas: { ...latest, revision: pinnedRevision, document: EMPTY_EVIDENCE_DOCUMENT } };
  }
  // Fields other than revision, time and document still come from the latest canvas.
  return { selectedRevision, viewingLatest: false, canvas: { ...latest, revision: snapshot.revision, updated_at: snapshot.created_at, document: snapshot.document } };
}

/** Choosing the latest revision follows later writes; any other stays put. */
export const pinnedEvidenceRevision = (latestRevision: number, chosen: number): number | null => (chosen === latestRevision ? null : chosen);

/** The edition number of a revision: its rank among the listed revisions. */
export function evidenceVersionOrdinal(versions: readonly Pick<EvidenceVersionEntry, "revision">[], revision: number): number {
  // Revision numbers may have gaps or repeat, so they are deduplicated and sorted: from 7, 3, 3
  // and 0 remain 3 and 7, which makes revision 7 edition 2.
  const listed = [...new Set(versions.map((v) => v.revision).filter((r) => Number.isFinite(r) && r > 0))].sort((a, b) => a - b);
  if (listed.length === 0) return 1;
  const at = listed.indexOf(revision);
  if (at >= 0) return at + 1;
  // A revision newer than the list, such as one just written, counts as the next edition: with 3
  // and 7 listed, 9 is edition 3. Other unlisted revisions fall back to 1.
  if (revision > listed[listed.length - 1]) return listed.length + 1;
  return 1;
}

/**
 * Gives the time alone for today and puts month and day in front otherwise, both in the local time
 * zone. An empty or unreadable value gives "".
 */
export function formatEvidenceVersionUpdatedAt(value: string, now: Date = new Date()): string {
  const at = new Date(value);
  if (!value || Number.isNaN(at.getTime())) return "";
  // The h23 cycle writes midnight as 00 rather than 24.
  const clock = at.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", second: "2-digit", hourCycle: "h23" });
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  if (sameDay) return clock;
  return `${at.toLocaleDateString(undefined, { month: "2-digit", day: "2-digit" })} ${clock}`;
}

/** The canvas button shows once the session's canvas holds written content. */
export const evidenceCanvasActionVisible = (canvas: EvidenceCanvas) => evidenceDocumentHasContent(canvas.document);

export function replaceEvidenceSummary(doc: EvidenceDocument, summary: string): EvidenceDocument {
  return { ...doc, summary };
}

export function replaceEvidenceProseMarkdown(doc: EvidenceDocument, proseId: string, markdown: string): EvidenceDocument {
  // An unknown id returns the same object, so nothing looks changed to a comparison by reference.
  if (!doc.prose.some((p) => p.id === proseId)) return doc;
  return { ...doc, prose: doc.prose.map((p) => (p.id === proseId ? { ...p, markdown } : p)) };
}

/**
 * Writes the document on `baseRevision`; a 409 (someone wrote meanwhile) is retried once on the
 * latest revision, so the member's document replaces the concurrent write, which stays in the
 * version history. Anything else goes to the caller.
 */
export async function saveEvidenceCanvasDocument(input: {
  document: EvidenceDocument;
  baseRevision: number;
  getLatest: () => Promise<EvidenceCanvas>;
  /**
   * Must reject with an `ApiError` of status 409 on a revision conflict, or the retry doesn't
   * happen.
   */
  put: (write: { document: EvidenceDocument; baseRevision: number }) => Promise<EvidenceCanvas>;
}): Promise<EvidenceCanvas> {
  try {
    return await input.put({ document: input.document, baseRevision: input.baseRevision });
  } catch (err) {
    if (!(err instanceof ApiError) || err.status !== 409) throw err;
  }
  // The same document is written again on the newer base: a save based on revision 4 that finds 6
  // is sent with 6. This attempt is outside the `try`, so a second conflict reaches the caller.
  const latest = await input.getLatest();
  return input.put({ document: input.document, baseRevision: latest.revision });
}

// ---------------------------------------------------------------------------
// Flush registry

type Flush = () => Promise<boolean>;
/**
 * Shared by the whole module. Each session holds a set, so several editors of one canvas can
 * register side by side.
 */
const flushes = new Map<string, Set<Flush>>();

/**
 * The caller owns the returned function and must call it when its editor goes, or later flushes
 * keep running the old callback.
 */
export function registerEvidenceCanvasFlush(sessionId: string, flush: Flush): () => void {
  let set = flushes.get(sessionId);
  if (!set) flushes.set(sessionId, (set = new Set()));
  set.add(flush);
  return () => {
    // Looked up again because the set captured at registration may have been dropped when it
    // became empty and replaced by a new one.
    const current = flushes.get(sessionId);
    current?.delete(flush);
    if (current && current.size === 0) flushes.delete(sessionId);
  };
}

/** True when nothing of the session's canvas is left unsaved; false when a save failed. */
export async function flushEvidenceCanvasDraft(sessionId: string): Promise<boolean> {
  const set = flushes.get(sessionId);
  if (!set || set.size === 0) return true;
  // All flushes start together and are all awaited, so one failure doesn't stop the others from
  // saving. A rejection counts as false. Copying the set keeps the list fixed if a flush
  // unregisters meanwhile.
  const results = await Promise.all([...set].map((f) => f().catch(() => false)));
  return results.every(Boolean);
}

// ---------------------------------------------------------------------------
// Sections of a document

type Doc = EvidenceDocument;
type ClaimRecord = Doc["claims"][number];
type LeafRecord = Doc["evidence"][number];
type ProseRecord = Doc["prose"][number];

export interface EvidenceClaimBlock {
  claim: ClaimRecord;
  leaves: LeafRecord[];
}

export interface EvidenceDocumentSection {
  id: string;
  prose?: ProseRecord;
  claims: EvidenceClaimBlock[];
}

/**
 * Sources in order of first citation, each once across all the claims: claims citing a, b and then
 * b, c give a, b, c. Ids without a source are skipped.
 */
export function uniqueLeavesForClaims(claims: readonly ClaimRecord[], leaves: ReadonlyMap<string, LeafRecord>): LeafRecord[] {
  const taken = new Set<string>();
  const out: LeafRecord[] = [];
  for (const claim of claims) {
    for (const id of claim.evidence_ids) {
      const leaf = leaves.get(id);
      if (taken.has(id) || !leaf) continue;
      taken.add(id);
      out.push(leaf);
    }
  }
  return out;
}

/** Prose blocks with their claims in order, then the claims no block names, then the uncited sources. */
export function buildEvidenceDocumentSections(doc: Doc): EvidenceDocumentSection[] {
  const claims = new Map(doc.claims.map((c) => [c.id, c]));
  const leaves = new Map(doc.evidence.map((l) => [l.id, l]));
  const usedClaims = new Set<string>();
  const usedLeaves = new Set<string>();
  // Besides building the block, this records its sources as used, which the search for uncited
  // sources below relies on.
  const block = (claim: ClaimRecord): EvidenceClaimBlock => {
    const cited = uniqueLeavesForClaims([claim], leaves);
    for (const l of cited) usedLeaves.add(l.id);
    return { claim, leaves: cited };
  };
  const sections: EvidenceDocumentSection[] = doc.prose.map((prose) => {
    const blocks: EvidenceClaimBlock[] = [];
    // A claim named by two prose blocks appears under both, while an id with no claim is skipped.
    for (const id of prose.claim_ids) {
      const claim = claims.get(id);
      if (!claim) continue;
      usedClaims.add(id);
      blocks.push(block(claim));
    }
    return { id: `prose:${prose.id}`, prose, claims: blocks };
  });
  // Must follow the prose pass, which fills `usedClaims`.
  const rest = doc.claims.filter((c) => !usedClaims.has(c.id));
  if (rest.length) sections.push({ id: "claims", claims: rest.map(block) });
  // Must follow both passes above, because sources cited only by the remaining claims are marked
  // while those blocks are built. The index test keeps the first of several sources with the same
  // id.
  const orphans = doc.evidence.filter((l, i, all) => !usedLeaves.has(l.id) && all.findIndex((x) => x.id === l.id) === i);
  if (orphans.length) {
    // Each uncited source is wrapped in a claim with empty text, so it has the same block shape as
    // the rest. Its status is grounded only when `verify` is "ok".
    sections.push({
      id: "leaves",
      claims: orphans.map((leaf) => ({ claim: { id: `leaf:${leaf.id}`, text: "", status: leaf.verify === "ok" ? "grounded" : "gap", evidence_ids: [leaf.id] }, leaves: [leaf] })),
    });
  }
  return sections;
}

/**
 * Each builder returns a path below the workspace slug. Ids are encoded so that a slash or
 * question mark in one can't change the route. A comment has no page of its own and needs its
 * issue's id, or it gets no link.
 */
const WORKSPACE_REF_PATHS: Record<string, (id: string, ref: { issue_id?: string }) => string | null> = {
  comment: (id, ref) => (ref.issue_id ? `issues/${encodeURIComponent(ref.issue_id)}?comment=${encodeURIComponent(id)}` : null),
  knowledge: (id) => `knowledge?selected=${encodeURIComponent(id)}`,
  issue: (id) => `issues/${encodeURIComponent(id)}`,
  project: (id) => `projects/${encodeURIComponent(id)}`,
  object: (id) => `data-engine?object=${encodeURIComponent(id)}`,
  skill: (id) => `skills/${encodeURIComponent(id)}`,
  dashboard: (id) => `boards/${encodeURIComponent(id)}`,
  file: (id) => `attachments/${encodeURIComponent(id)}/preview`,
  agent: (id) => `agents/${encodeURIComponent(id)}`,
  member: (id) => `members/${encodeURIComponent(id)}`,
  squad: (id) => `squads/${encodeURIComponent(id)}`,
  autopilot: (id) => `autopilots/${encodeURIComponent(id)}`,
};

/** The source types that may carry a link. */
export const KNOWN: ReadonlySet<string> = new Set([...Object.keys(WORKSPACE_REF_PATHS), "url", "local_file"]);

/** Where a source links: a workspace path, an http(s) address of a url source, or nothing. */
export function productRefHref(slug: string, ref: { type: string; id: string; issue_id?: string }): string | null {
  // A `local_file` passes this check but has no builder, so it ends as null further down.
  if (!ref.id || !KNOWN.has(ref.type)) return null;
  if (ref.type === "url") {
    const text = ref.id.trim();
    try {
      // Parsing serves only to check the scheme. The trimmed text itself is returned, not the
      // parser's normalised form, and a relative address throws and gives null.
      const url = new URL(text);
      return url.protocol === "http:" || url.protocol === "https:" ? text : null;
    } catch {
      return null;
    }
  }
  const build = Object.hasOwn(WORKSPACE_REF_PATHS, ref.type) ? WORKSPACE_REF_PATHS[ref.type] : undefined;
  if (!build || !slug) return null;
  const path = build(ref.id, ref);
  // Slug "acme" and issue "42" give "/acme/issues/42".
  return path ? `/${encodeURIComponent(slug)}/${path}` : null;
}

/**
 * Judged by type alone, so it can be true for a url source whose link is null.
 */
export const productRefOpensExternally = (ref: { type: string }) => ref.type === "url";
