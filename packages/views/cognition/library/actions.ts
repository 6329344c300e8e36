// Changes to single entries, routed by the entry's space, and moves: each reports
// its own outcome and refreshes every knowledge cache when it succeeds.
import { api } from "@pavello/core/api";
import { knowledgeFileNodeIdOf, knowledgeFileOf, type KnowledgeBatchReingestResult } from "@pavello/core/cognition";
import { uploadManagedFile } from "@pavello/core/files";
import { isKnowledgeNameConflict } from "../knowledge-errors";
import { authoredKnowledgeFile, knowledgeFileSpaceScope } from "../knowledge-folder-picker";
import { reingestInBatches } from "./learning";
import { cognitionWriteScopeOf, type KnowledgeEntry, type Translate } from "./rules";

/**
 * A null parent_id is a real value here: a move with no target folder sends null, while an absent
 * key means the caller did not ask for a new parent.
 */
type Fields = { parent_id?: string | null; name?: string; status?: "archived" | "active" };

/**
 * The write scope computed from the entry picks the endpoint, not the raw scope field. Whatever is
 * neither project nor org falls through to the personal endpoint. Taking just id and scope lets a
 * move call this for an id whose full entry is not at hand.
 */
export function updateCognitionAsset(entry: Pick<KnowledgeEntry, "id" | "scope">, fields: Fields): Promise<Record<string, unknown>> {
  const scope = cognitionWriteScopeOf(entry);
  if (scope === "project") return api.updateProjectCognition(entry.id, fields) as Promise<Record<string, unknown>>;
  if (scope === "org") return api.updateOrgCognition(entry.id, fields) as Promise<Record<string, unknown>>;
  return api.updatePersonalKnowledge(entry.id, fields) as Promise<Record<string, unknown>>;
}

/**
 * Routes exactly as updateCognitionAsset does, so a change to the routing of one belongs in the
 * other as well.
 */
export function deleteCognitionAsset(entry: Pick<KnowledgeEntry, "id" | "scope">): Promise<unknown> {
  const scope = cognitionWriteScopeOf(entry);
  if (scope === "project") return api.deleteProjectCognition(entry.id);
  if (scope === "org") return api.deleteOrgCognition(entry.id);
  return api.deletePersonalKnowledge(entry.id);
}

/** Starts learning one entry; a written entry's body becomes a Markdown version of its file node first. */
export async function learnKnowledgeEntry(entry: KnowledgeEntry, workspaceId: string, t: Translate): Promise<void> {
  // An entry that already has a file is simply ingested again; nothing is uploaded and no version
  // is made.
  if (knowledgeFileOf(entry)) {
    await api.reingestKnowledge(entry.id);
    return;
  }
  const nodeId = knowledgeFileNodeIdOf(entry);
  // An empty body is refused with the same message as an absent node, and both are checked before
  // the upload starts.
  if (!nodeId || !entry.body) throw new Error(t("errors.no_file_node"));
  const file = authoredKnowledgeFile(entry.name, entry.body);
  // The upload targets the entry's existing node through fileId. The space scope is named "mine"
  // where the write scope says "personal", hence the translation, and sourceId carries the
  // workspace id rather than the entry id.
  const uploaded = await uploadManagedFile(file, {
    scope: knowledgeFileSpaceScope(cognitionWriteScopeOf(entry) === "personal" ? "mine" : cognitionWriteScopeOf(entry)),
    projectId: entry.project_id ?? undefined,
    fileId: nodeId,
    sourceType: "knowledge_authored",
    sourceId: workspaceId,
  } as Parameters<typeof uploadManagedFile>[1]);
  // Binding has to follow the upload, because the version id comes from its result. The cast
  // narrows the declared type while authored_text is still sent.
  await api.bindKnowledgeFileVersion(entry.id, { version_id: uploaded.version.id, authored_text: true } as { version_id: string });
}

export const reingestKnowledgeIds = (ids: readonly string[]) =>
  reingestInBatches(ids, (batch) => api.reingestKnowledgeBatch(batch) as Promise<KnowledgeBatchReingestResult>);

// ---- moves ----

export type MoveTargetScope = "mine" | "org";
export interface KnowledgeMoveRequest {
  ids: string[];
  parentId: string | null;
  targetScope: MoveTargetScope;
  nameOverrides?: Record<string, string>;
}

/**
 * Holds what a caller needs to resume: pendingIds begins with the entry that clashed, so repeating
 * the move with those ids and a name override for sourceId carries on where it stopped.
 */
export interface KnowledgeMoveConflict {
  sourceId: string;
  sourceName: string;
  sourceKind: "folder" | "knowledge";
  pendingIds: string[];
  parentId: string | null;
  targetScope: MoveTargetScope;
}

export class KnowledgeMoveNameConflictError extends Error {
  override name = "KnowledgeMoveNameConflictError";
  constructor(readonly conflict: KnowledgeMoveConflict) {
    super("knowledge move name conflict");
  }
}

const NO_GRANTS = { grants: [], search_grants: [], preview_grants: [], download_grants: [], edit_grants: [], manage_grants: [] };

/**
 * Publishes one personal entry into the organisation, walking folders depth first. A folder is
 * created there first because its new id is the parent of everything below it. The override name
 * applies to the top entry alone, since the recursion passes undefined.
 */
async function publishPersonalTree(entry: KnowledgeEntry, parentId: string | null, top: boolean, topName: string | undefined, onTopFolder: () => void, t: Translate): Promise<void> {
  if (entry.kind === "folder") {
    const made = (await api.createOrgCognition({ name: topName ?? entry.name, kind: "folder", parent_id: parentId, ...NO_GRANTS })) as { id?: string };
    if (!made?.id) throw new Error(t("errors.org_folder_failed"));
    // Reported before the children are published, so the caller hears of the new top folder even
    // if a child fails later. Nested folders do not report.
    if (top) onTopFolder();
    for (let offset = 0; ; ) {
      const page = (await api.listPersonalKnowledge("active", { kind: "knowledge", layer: true, parentId: entry.id, limit: 50, offset })) as KnowledgeEntry[];
      const list = Array.isArray(page) ? page : [];
      for (const child of list) await publishPersonalTree(child, made.id, false, undefined, onTopFolder, t);
      // A page shorter than 50 is taken as the last one. A response that is not an array was
      // turned into an empty list above, so it ends the loop too.
      if (list.length < 50) break;
      offset += list.length;
    }
    return;
  }
  await api.publishKnowledge(entry.id, { ...NO_GRANTS, parent_id: parentId, ...(topName ? { name: topName } : {}) });
}

/**
 * Moves entries one after another; personal entries entering the organisation are
 * published there. Entries moved before a failure stay moved.
 */
export async function moveKnowledgeEntries(
  req: KnowledgeMoveRequest,
  lookup: (id: string) => KnowledgeEntry | undefined,
  onTopFolder: () => void,
  t: Translate,
): Promise<{ publishedToOrg: boolean; moved: number }> {
  let publishedToOrg = false;
  let moved = 0;
  for (const [i, id] of req.ids.entries()) {
    const entry = lookup(id);
    // A blank override such as "  " trims to nothing and becomes undefined, which leaves the
    // entry's own name in place.
    const override = req.nameOverrides?.[id]?.trim() || undefined;
    // An id the lookup does not know is treated as an organisation entry, so it takes the plain
    // update path below and is never published.
    const scope = entry ? cognitionWriteScopeOf(entry) : "org";
    try {
      if (entry && scope === "personal" && req.targetScope === "org") {
        await publishPersonalTree(entry, req.parentId, true, override, onTopFolder, t);
        publishedToOrg = true;
      } else {
        await updateCognitionAsset({ id, scope: entry?.scope ?? "org" }, { parent_id: req.parentId, ...(override ? { name: override } : {}) });
      }
      // Counts requested ids, not descendants: a personal folder with ten files adds one, and only
      // after its whole tree went through.
      moved += 1;
    } catch (err) {
      // With ids a, b, c and a name clash on b, pendingIds is b, c and moved is 1. An unknown
      // entry cannot take this path, because the conflict needs its name and kind.
      if (entry && isKnowledgeNameConflict(err)) {
        throw Object.assign(
          new KnowledgeMoveNameConflictError({
            sourceId: id,
            sourceName: override ?? entry.name,
            sourceKind: entry.kind === "folder" ? "folder" : "knowledge",
            pendingIds: req.ids.slice(i),
            parentId: req.parentId,
            targetScope: req.targetScope,
          }),
          { moved },
        );
      }
      // The same error object travels on with the count attached, so its class and message
      // survive; a thrown value that is not an Error is wrapped first. movedBeforeFailure reads
      // this count.
      throw Object.assign(err instanceof Error ? err : new Error(String(err)), { moved });
    }
  }
  return { publishedToOrg, moved };
}

/** Whether a failed move moved anything before it failed. */
export const movedBeforeFailure = (err: unknown) => ((err as { moved?: number } | null)?.moved ?? 0) > 0;
