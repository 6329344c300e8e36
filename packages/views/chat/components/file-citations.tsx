// Citing a file of a message in the next message: the file cards of the list
// find the managed file behind them and hand it to the composer, which adds it
// to the references and puts a mention at the caret.
import { useQueryClient } from "@tanstack/react-query";
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { ChatReference } from "@pavello/core/chat";
import { conversationFileListOptions } from "@pavello/core/files";
import { createLogger } from "@pavello/core/logger";
import { AttachmentCitationProvider } from "@pavello/views/editor";

const log = createLogger("chat.citation");

/** An editor node as the content editor inserts it. */
export interface EditorNode {
  type: string;
  attrs?: Record<string, unknown>;
  text?: string;
}

export interface ChatFileCitationBindings {
  addReferences?: (references: ChatReference[]) => void;
  insertContent?: (nodes: EditorNode[]) => boolean;
  ensureVisible?: () => void;
}

type BindingName = keyof ChatFileCitationBindings;
const BINDING_NAMES: readonly BindingName[] = ["addReferences", "insertContent", "ensureVisible"];

export interface ChatFileCitationRegistry {
  assign(partial: ChatFileCitationBindings): void;
  unassign(partial: ChatFileCitationBindings): void;
  current(): ChatFileCitationBindings;
}

/** The entries of a partial set that are functions. */
export function definedBindings(partial: ChatFileCitationBindings): ChatFileCitationBindings {
  const out: Record<string, unknown> = {};
  for (const name of BINDING_NAMES) if (typeof partial[name] === "function") out[name] = partial[name];
  return out as ChatFileCitationBindings;
}

/** One binding set: registrants fill their own entries and remove only their own functions. */
export function createChatFileCitationRegistry(): ChatFileCitationRegistry {
  let bindings: ChatFileCitationBindings = {};
  return {
    assign(partial) {
      bindings = { ...bindings, ...definedBindings(partial) };
    },
    unassign(partial) {
      const next: Record<string, unknown> = { ...bindings };
      for (const [name, fn] of Object.entries(definedBindings(partial))) if (next[name] === fn) delete next[name];
      bindings = next as ChatFileCitationBindings;
    },
    current: () => bindings,
  };
}

export const ChatFileCitationRegistryContext = createContext<ChatFileCitationRegistry | null>(null);

/** Registers the given bindings with the enclosing provider while mounted; nothing outside one. */
export function useRegisterChatFileCitation(partial: ChatFileCitationBindings) {
  const registry = useContext(ChatFileCitationRegistryContext);
  const { addReferences, insertContent, ensureVisible } = partial;
  useEffect(() => {
    if (!registry) return;
    const snapshot = definedBindings({ addReferences, insertContent, ensureVisible });
    registry.assign(snapshot);
    return () => registry.unassign(snapshot);
  }, [registry, addReferences, insertContent, ensureVisible]);
}

/** A managed file node as the file list gives it (wire or camel-case names). */
export interface CitationFile {
  id: string;
  name?: string;
  nodeType?: string;
  node_type?: string;
  status?: string;
  sourceId?: string | null;
  source_id?: string | null;
  createdAt?: string;
  created_at?: string;
  scope?: string;
  currentVersion?: { originalFilename?: string; original_filename?: string } | null;
  current_version?: { originalFilename?: string; original_filename?: string } | null;
  [field: string]: unknown;
}

const nodeTypeOf = (f: CitationFile) => f.nodeType ?? f.node_type ?? "file";
const sourceIdOf = (f: CitationFile) => f.sourceId ?? f.source_id ?? null;
const createdAtOf = (f: CitationFile) => String(f.createdAt ?? f.created_at ?? "");

/** The name a file card prints for a managed file. */
export function fileLabel(file: CitationFile): string {
  const version = file.currentVersion ?? file.current_version;
  return (file.name || version?.originalFilename || version?.original_filename || file.id).trim();
}

/**
 * The managed file behind a card: the active file archived from that attachment, else
 * (agent output, archived from a staging copy) the newest active file of the same name.
 */
export function matchCitationFile(files: readonly CitationFile[], attachmentId: string, filename: string): CitationFile | null {
  const active = files.filter((f) => nodeTypeOf(f) === "file" && f.status !== "trashed");
  const bySource = active.find((f) => sourceIdOf(f) === attachmentId);
  if (bySource) return bySource;
  const name = filename.trim();
  if (!name) return null;
  let best: CitationFile | null = null;
  for (const f of active) {
    if (fileLabel(f) !== name) continue;
    if (!best || createdAtOf(f) > createdAtOf(best)) best = f;
  }
  return best;
}

export function fileReference(file: CitationFile): ChatReference {
  const scope = file.scope === "workspace" ? "workspace" : "personal";
  return { kind: "file", id: file.id, label: fileLabel(file), file_kind: "file", file_scope: scope };
}

/** The editor nodes that cite a reference inline, followed by a space. */
export function chatReferenceInsertContent(reference: ChatReference): EditorNode[] {
  const space: EditorNode = { type: "text", text: " " };
  if (reference.kind === "skill") return [{ type: "slashCommand", attrs: { id: reference.id, label: reference.label, mentionSuggestionChar: "/" } }, space];
  if (reference.kind === "knowledge" || reference.kind === "project" || reference.kind === "file" || reference.kind === "liteapp") {
    return [{ type: "mention", attrs: { id: reference.id, label: reference.label, type: reference.kind } }, space];
  }
  return [];
}

export function ChatFileCitationProvider({ sessionId, workspaceId, children }: { sessionId: string | null | undefined; workspaceId: string | null | undefined; children?: ReactNode }) {
  const { t } = useTranslation("chat");
  const qc = useQueryClient();
  const registry = useRef<ChatFileCitationRegistry | null>(null);
  registry.current ??= createChatFileCitationRegistry();
  const latest = useRef({ sessionId, workspaceId, t });
  latest.current = { sessionId, workspaceId, t };

  const cite = useMemo(
    () => async (attachmentId: string, filename: string) => {
      const { sessionId: sid, workspaceId: wsId, t: tr } = latest.current;
      const fail = (reason: string, error?: unknown) => {
        log.info("citation.failed", { reason, ...(error !== undefined && { error: String(error) }) });
        toast.error(tr("references.cite_file_unavailable"));
      };
      const bindings = registry.current!.current();
      if (!sid || !wsId) return fail("no conversation");
      if (!bindings.addReferences) return fail("no composer");
      let added = false;
      try {
        const list = await qc.fetchQuery({ ...conversationFileListOptions(wsId, sid), staleTime: Infinity });
        const file = matchCitationFile(list.files as CitationFile[], attachmentId, filename);
        if (!file) return fail("no managed file");
        const reference = fileReference(file);
        bindings.addReferences([reference]);
        added = true;
        registry.current!.current().ensureVisible?.();
        const nodes = chatReferenceInsertContent(reference);
        if (registry.current!.current().insertContent?.(nodes) !== true) {
          // A composer expanded just now mounts its editor a moment later.
          setTimeout(() => {
            try {
              registry.current!.current().insertContent?.(nodes);
            } catch (error) {
              fail("insert", error);
            }
          }, 0);
        }
      } catch (error) {
        fail(added ? "insert" : "file list", error);
      }
    },
    [qc],
  );

  return (
    <ChatFileCitationRegistryContext.Provider value={registry.current}>
      <AttachmentCitationProvider onCite={cite}>{children}</AttachmentCitationProvider>
    </ChatFileCitationRegistryContext.Provider>
  );
}
