// Checking records that agents wrote: which types a reply talks about, which
// unread records to offer, and the one request to open the record editor.
import { create } from "zustand";
import { catalogueEntry, inferOntologyRole, type OntologyTypeEntry } from "./ontology";

export interface UnreadInstance {
  object_id: string;
  object_type: string;
}

export type OntologyEditPolicy = "state" | "project";

export interface OntologyEditorRequest {
  projectId: string;
  typeName: string;
  objectId?: string;
  editPolicy?: OntologyEditPolicy;
}

/** Distinct trimmed names, blank ones dropped, in first-seen order. */
export function uniqueOntologyTypeNames(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of names) {
    const name = typeof raw === "string" ? raw.trim() : "";
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

/** Names the text contains, longest first; a name inside one already taken is skipped. */
export function mentionedOntologyTypes(text: string, names: readonly string[]): string[] {
  const body = text.trim();
  if (!body) return [];
  const byLength = uniqueOntologyTypeNames(names)
    .map((name, i) => ({ name, i }))
    .sort((a, b) => b.name.length - a.name.length || a.i - b.i)
    .map((x) => x.name);
  const taken: string[] = [];
  for (const name of byLength) {
    if (!body.includes(name)) continue;
    if (taken.some((t) => t.includes(name))) continue;
    taken.push(name);
  }
  return taken;
}

const UPDATE_WORDS = /(已|并)?(更新|写入|录入|登记|新增|新建|创建|修改|补充|同步|保存)(了|好|完成)?|\b(updated|recorded|saved|created|added|wrote|filled in|entered)\b/i;

/** Whether a reply reads as a report that business data was written. */
export const replyLooksLikeOntologyUpdate = (text: string) => UPDATE_WORDS.test(text);

/** The unread types a reply gets a verify card for. */
export function verifyTypesFromReply(text: string, options: { unreadTypeNames: readonly string[] }): string[] {
  const unread = uniqueOntologyTypeNames(options.unreadTypeNames);
  const named = mentionedOntologyTypes(text, unread);
  if (named.length) return named;
  return unread.length === 1 && replyLooksLikeOntologyUpdate(text) ? unread : [];
}

/** Agent kinds whose replies never carry business records. */
const NO_RECORD_KINDS: ReadonlySet<string> = new Set(["dashboard_builder"]);

/** Verify cards show under agents' replies only, once the agent's kind is known. */
export function replyVerifyAllowed({ actorType, agentKind }: { actorType: string; agentKind: string | null | undefined }): boolean {
  return actorType === "agent" && typeof agentKind === "string" && !NO_RECORD_KINDS.has(agentKind);
}

/** The names (or type ids) that the catalogue knows, as catalogue names, each once. */
export function catalogedVerifyNames(names: readonly string[], catalog: readonly OntologyTypeEntry[]): string[] {
  return uniqueOntologyTypeNames(uniqueOntologyTypeNames(names).map((n) => catalogueEntry(catalog, n)?.name ?? ""));
}

/** The names the catalogue knows as company-wide types. */
export function companySharedVerifyNames(names: readonly string[], catalog: readonly OntologyTypeEntry[]): string[] {
  return uniqueOntologyTypeNames(
    uniqueOntologyTypeNames(names).map((n) => {
      const entry = catalogueEntry(catalog, n);
      return entry && inferOntologyRole(entry.ontologyRole, entry.instanceScope) === "company_shared" ? entry.name : "";
    }),
  );
}

export const instanceIsUnread = (rows: readonly UnreadInstance[], objectId: string) => rows.some((r) => r.object_id === objectId);
export const typeHasUnread = (rows: readonly UnreadInstance[], typeName: string) => rows.some((r) => r.object_type === typeName);
export const unreadIdsForType = (rows: readonly UnreadInstance[], typeName: string) => rows.filter((r) => r.object_type === typeName).map((r) => r.object_id);

interface OntologyEditorRequestState {
  request: OntologyEditorRequest | null;
  openOntologyEditor: (request: OntologyEditorRequest) => void;
  clearOntologyEditorRequest: () => void;
}

/** At most one open request; a new one replaces it. */
export const useOntologyEditorRequestStore = create<OntologyEditorRequestState>((set) => ({
  request: null,
  openOntologyEditor: (request) => set({ request }),
  clearOntologyEditorRequest: () => set({ request: null }),
}));
