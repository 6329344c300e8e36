// Writing knowledge: entries that point at a managed file, folders, finding a
// folder by name, and the grant lists per access level of the dialog's rules.
import { getApi } from "@pavello/core/api";
import type { Translate } from "./knowledge-errors";

/**
 * `string & {}` accepts other strings while editors still suggest the three known names. The
 * create functions treat an unknown scope like "org".
 */
export type KnowledgePageScope = "mine" | "project" | "org" | (string & {});
export const CREATE_ACCESS_LEVELS = ["search", "preview", "download", "edit", "manage"] as const;
export type CreateAccessLevel = (typeof CREATE_ACCESS_LEVELS)[number];
/**
 * A higher level includes the lower ones; `createAccessGrants` compares these numbers.
 */
export const CREATE_ACCESS_RANK: Record<CreateAccessLevel, number> = { search: 0, preview: 1, download: 2, edit: 3, manage: 4 };

export interface CreateAccessRule {
  key: string;
  subjectType: string;
  subjectKey: string;
  level: CreateAccessLevel;
}

/**
 * The NUL character keeps the two parts apart: without it "a" + "bc" and "ab" + "c" would give the
 * same key.
 */
export const createAccessRuleKey = (subjectType: string, subjectKey: string) => `${subjectType}\u0000${subjectKey}`;
export const defaultCreateAccessRules = (): CreateAccessRule[] => [];

export interface ShareGrant {
  subject_type: string;
  subject_key?: string;
}

/**
 * One list per level, plus `grants`, which repeats the preview list. When `inherit` is set, the
 * lists are ignored.
 */
export interface CreateKnowledgeAccess {
  grants: ShareGrant[];
  searchGrants: ShareGrant[];
  previewGrants: ShareGrant[];
  downloadGrants: ShareGrant[];
  editGrants: ShareGrant[];
  manageGrants: ShareGrant[];
  inherit?: boolean;
}

/**
 * Points at one fixed version of a managed file.
 */
export interface KnowledgeFileRef {
  file_id: string;
  version_id: string;
  authored_text?: true;
}

export interface KnowledgeEntryPayload {
  name: string;
  body: string;
  file: KnowledgeFileRef;
  ingest: boolean;
  [field: string]: unknown;
}

export interface KnowledgeEntryRow {
  id: string;
  kind?: string;
  name?: string;
  parent_id?: string | null;
  meta?: unknown;
  [field: string]: unknown;
}

/**
 * A rule for the whole workspace has no subject key, and the field is then left out rather than
 * sent empty.
 */
const grantOf = (r: CreateAccessRule): ShareGrant => (r.subjectKey ? { subject_type: r.subjectType, subject_key: r.subjectKey } : { subject_type: r.subjectType });

/**
 * Puts each rule into the list of its own level and of every lower one. An "edit" rule (rank 3) is
 * in search, preview, download and edit, but not in manage.
 */
export function createAccessGrants(rules: CreateAccessRule[]): Omit<CreateKnowledgeAccess, "inherit"> {
  const atLeast = (level: CreateAccessLevel) => rules.filter((r) => CREATE_ACCESS_RANK[r.level] >= CREATE_ACCESS_RANK[level]).map(grantOf);
  // `grants` and `previewGrants` share this one array, so changing either in place would change
  // both.
  const preview = atLeast("preview");
  return { grants: preview, searchGrants: atLeast("search"), previewGrants: preview, downloadGrants: atLeast("download"), editGrants: atLeast("edit"), manageGrants: atLeast("manage") };
}

/**
 * Translates to the service's field names. No access gives no fields, and inherit gives that flag
 * alone, without lists.
 */
function accessBody(access: CreateKnowledgeAccess | undefined): Record<string, unknown> {
  if (!access) return {};
  if (access.inherit) return { inherit: true };
  return {
    grants: access.grants,
    search_grants: access.searchGrants,
    preview_grants: access.previewGrants,
    download_grants: access.downloadGrants,
    edit_grants: access.editGrants,
    manage_grants: access.manageGrants,
  };
}

/**
 * Sends the entry to the endpoint of its scope. `access` is used only in the organisation branch;
 * a project entry without a project id is refused before any request.
 */
export async function createKnowledgeEntry(
  pageScope: KnowledgePageScope,
  payload: KnowledgeEntryPayload,
  access: CreateKnowledgeAccess | undefined,
  parentId: string | null,
  projectId: string | null | undefined,
  t: Translate,
): Promise<KnowledgeEntryRow> {
  // The fixed fields come after the spread, so a payload cannot override them.
  const body = { ...payload, source: "manual", kind: "knowledge" };
  const api = getApi();
  if (pageScope === "mine") return (await api.createPersonalKnowledge({ ...body, parent_id: parentId })) as KnowledgeEntryRow;
  if (pageScope === "project") {
    if (!projectId) throw new Error(t("errors.no_project"));
    return (await api.createProjectCognition({ ...body, project_id: projectId, parent_id: parentId })) as KnowledgeEntryRow;
  }
  return (await api.createOrgCognition({ ...body, parent_id: parentId, ...accessBody(access) })) as KnowledgeEntryRow;
}

/**
 * Project knowledge takes no folders, so that scope throws without sending anything.
 */
export async function createKnowledgeFolder(pageScope: KnowledgePageScope, name: string, parentId: string | null, access: CreateKnowledgeAccess | undefined, t: Translate): Promise<KnowledgeEntryRow> {
  const api = getApi();
  if (pageScope === "mine") return (await api.createPersonalKnowledge({ name, kind: "folder", parent_id: parentId })) as KnowledgeEntryRow;
  if (pageScope === "project") throw new Error(t("upload.folders_refused"));
  return (await api.createOrgCognition({ name, kind: "folder", parent_id: parentId, ...accessBody(access) })) as KnowledgeEntryRow;
}

const FOLDER_PAGE = 50;

/** The folder of that exact name directly under `parentId`, read one page of 50 at a time. */
export async function findKnowledgeFolder(pageScope: KnowledgePageScope, name: string, parentId: string | null): Promise<KnowledgeEntryRow | null> {
  const api = getApi();
  const seen = new Set<string>();
  for (let offset = 0; ; ) {
    const options = { status: "active", kind: "folder", layer: true, parentId, limit: FOLDER_PAGE, offset };
    const raw = pageScope === "mine" ? await api.listPersonalKnowledge("active", options) : await api.listOrgCognition(options);
    // An answer that is not an array counts as an empty page, which ends the search with null.
    const rows = (Array.isArray(raw) ? raw : []) as KnowledgeEntryRow[];
    // Kind and parent are checked again here, whatever the list returned. A missing `parent_id`
    // counts as the root, and names must match exactly: "F1 " does not find "F1".
    const hit = rows.find((r) => r.kind === "folder" && r.name === name && (r.parent_id ?? null) === parentId);
    if (hit) return hit;
    // A short page is the last one. The second test ends the loop when a full page brings only
    // known ids, as a list that ignores the offset would do for ever.
    if (rows.length < FOLDER_PAGE || rows.every((r) => seen.has(r.id))) return null;
    for (const r of rows) seen.add(r.id);
    offset += rows.length;
  }
}
