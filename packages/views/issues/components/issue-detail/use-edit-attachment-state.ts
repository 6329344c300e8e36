// Editing a posted comment in place: its persisted draft, uploads, the agents
// the edited text would wake, and which attachments the saved comment keeps.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { getApi } from "@pavello/core/api";
import { useFileUpload, type UploadResult } from "@pavello/core/hooks";
import type { TimelineAttachment, TimelineEntry } from "@pavello/core/issues";
import { useCommentDraftStore } from "@pavello/core/issues/stores";
import { contentReferencesAttachment } from "@pavello/core/types";
import type { ContentEditorHandle } from "../../../editor/content-editor";
import { useFileDropZone } from "../../../editor/file-drop-zone";
import { useCommentTriggerPreview } from "../../hooks/use-comment-trigger-preview";
import { ReportedError } from "../../hooks/use-issue-timeline";

/**
 * A rejected promise means the save failed: saveEdit then leaves the editor open and the draft
 * stored. A resolved one ends the edit and clears the draft.
 */
export type EditHandler = (commentId: string, content: string, attachmentIds: string[], suppressAgentIds?: string[]) => Promise<void>;

const refs = (content: string, a: TimelineAttachment) =>
  contentReferencesAttachment(content, { id: a.id, url: a.url ?? "", download_url: a.download_url ?? null, markdown_url: a.markdown_url ?? null });

/** Trailing blank lines and surrounding white space removed. */
export const cleanMarkdown = (markdown: string) => markdown.replace(/(?:\s*\n)+\s*$/, "").trim();

/**
 * Attachments the stored text does not reference count as standalone. With attachments a and b and
 * a text that links a, the set is {b}; a missing attachment list gives an empty set.
 */
export function initialStandaloneAttachmentIds(entry: Pick<TimelineEntry, "attachments" | "content">): Set<string> {
  return new Set((entry.attachments ?? []).filter((a) => !refs(entry.content ?? "", a)).map((a) => a.id));
}

/**
 * Referenced ids come first, in attachment order, then the retained ones, without duplicates. An
 * attachment neither referenced nor retained drops out: with a linked in the text, b not, and c
 * retained, the result is [a, c].
 */
export function collectActiveAttachmentIds(content: string, attachments: readonly TimelineAttachment[], retained: ReadonlySet<string>): string[] {
  const out: string[] = [];
  for (const a of attachments) if (refs(content, a) && !out.includes(a.id)) out.push(a.id);
  for (const id of retained) if (!out.includes(id)) out.push(id);
  return out;
}

/**
 * Ignores order. It expects ids without duplicates, since only then do equal length and inclusion
 * one way add up to equal sets.
 */
export function sameIdSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && b.every((id) => a.includes(id));
}

export function useEditAttachmentState(issueId: string, entry: TimelineEntry, onEdit: EditHandler) {
  const { t } = useTranslation("issues");
  const draftKey = `edit:${issueId}:${entry.id}`;
  // Undefined when nothing is stored, which lets initialValue fall through to the comment's own
  // text.
  const draft = useCommentDraftStore((s) => s.drafts[draftKey]?.content);
  const setStoredDraft = useCommentDraftStore((s) => s.setDraft);
  const clearStoredDraft = useCommentDraftStore((s) => s.clearDraft);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [content, setContent] = useState(entry.content ?? "");
  const [suppressedAgentIds, setSuppressed] = useState<ReadonlySet<string>>(() => new Set());
  const [pendingAttachments, setPending] = useState<UploadResult[]>([]);
  // Null outside an edit; a set, possibly empty, during one.
  const [retainedStandaloneIds, setRetainedStandaloneIds] = useState<ReadonlySet<string> | null>(null);
  const editorRef = useRef<ContentEditorHandle | null>(null);
  // Refs rather than state, so a saveEdit called before the next render already sees the cancel or
  // the running save.
  const cancelled = useRef(false);
  const savingFlag = useRef(false);
  const { uploadWithToast } = useFileUpload(getApi() as never);

  const initialValue = editing ? (draft ?? entry.content ?? "") : (entry.content ?? "");
  const editorAttachments = useMemo(
    () => (pendingAttachments.length ? [...(entry.attachments ?? []), ...(pendingAttachments as TimelineAttachment[])] : (entry.attachments ?? [])),
    [entry.attachments, pendingAttachments],
  );
  const standaloneEditAttachments = useMemo(
    () => (retainedStandaloneIds ? (entry.attachments ?? []).filter((a) => retainedStandaloneIds.has(a.id)) : []),
    [entry.attachments, retainedStandaloneIds],
  );
  const triggerPreview = useCommentTriggerPreview({ issueId, parentId: entry.parent_id ?? undefined, editingCommentId: entry.id, content: editing ? content : "" });

  // Forgets a suppression once the text no longer triggers that agent, so an agent that comes back
  // later starts unsuppressed. Handing back `prev` when nothing was dropped spares a render.
  useEffect(() => {
    setSuppressed((prev) => {
      const ids = new Set(triggerPreview.agents.map((a) => a.id));
      const kept = [...prev].filter((id) => ids.has(id));
      return kept.length === prev.size ? prev : new Set(kept);
    });
  }, [triggerPreview.agents]);
  useEffect(() => setSuppressed(new Set()), [issueId, entry.id, entry.parent_id]);

  const toggleSuppressedAgent = useCallback((id: string) => {
    setSuppressed((prev) => {
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);

  // The record joins the pending list so that saveEdit can keep its id if the text still
  // references it. Without a record the list stays as it is and the caller gets null.
  const handleUpload = useCallback(
    async (file: File) => {
      const record = await uploadWithToast(file, { issueId });
      if (record) setPending((p) => [...p, record]);
      return record ?? null;
    },
    [uploadWithToast, issueId],
  );
  const { isDragOver, dropZoneProps } = useFileDropZone({ onDrop: (files: File[]) => files.forEach((f) => editorRef.current?.uploadFile(f)), enabled: editing });

  const setDraft = useCallback((markdown: string) => {
    setContent(markdown);
    // Blank text removes the stored draft, so the next startEdit begins from the comment's own
    // text and not from an empty editor.
    if (markdown.trim()) setStoredDraft(draftKey, markdown);
    else clearStoredDraft(draftKey);
  }, [draftKey, setStoredDraft, clearStoredDraft]);
  const clearDraft = useCallback(() => clearStoredDraft(draftKey), [draftKey, clearStoredDraft]);

  const startEdit = useCallback(() => {
    // Left over from an earlier cancel, a true flag would make saveEdit return at once.
    cancelled.current = false;
    // Read from the store at call time, so an unfinished draft is resumed.
    setContent(useCommentDraftStore.getState().getDraft(draftKey) ?? entry.content ?? "");
    // Worked out from the saved comment, not the draft: an attachment whose link the draft has
    // already removed is not taken for a standalone one.
    setRetainedStandaloneIds(initialStandaloneAttachmentIds(entry));
    setEditing(true);
  }, [draftKey, entry]);

  // The common end of a cancel, a save without changes and a successful save. It also discards the
  // stored draft, so it must not run after a failed save.
  const endEdit = useCallback(() => {
    setEditing(false);
    setContent(entry.content ?? "");
    setSuppressed(new Set());
    setPending([]);
    setRetainedStandaloneIds(null);
    clearStoredDraft(draftKey);
  }, [entry.content, draftKey, clearStoredDraft]);

  const cancelEdit = useCallback(() => {
    // Raised before the editor closes, so a save set off by the closing does nothing.
    cancelled.current = true;
    endEdit();
  }, [endEdit]);

  const saveEdit = useCallback(async () => {
    if (cancelled.current || savingFlag.current) return;
    const editor = editorRef.current;
    const text = editor ? cleanMarkdown(editor.getMarkdown()) : "";
    // No editor or blank text means no save, and the edit stays open.
    if (!text) return;
    const all = [...(entry.attachments ?? []), ...(pendingAttachments as TimelineAttachment[])];
    const keep = collectActiveAttachmentIds(text, all, retainedStandaloneIds ?? new Set());
    // Removing a standalone attachment leaves the text alone, so this comparison of ids is what
    // turns it into a save.
    const changed = !sameIdSet(keep, (entry.attachments ?? []).map((a) => a.id));
    // With the same text and the same attachments, the edit closes without a request.
    if (text === (entry.content ?? "").trim() && !changed) {
      endEdit();
      return;
    }
    // Limited to agents in the current preview; an empty list is passed on as undefined.
    const held = triggerPreview.agents.filter((a) => suppressedAgentIds.has(a.id)).map((a) => a.id);
    savingFlag.current = true;
    setSaving(true);
    try {
      await onEdit(entry.id, text, keep, held.length ? held : undefined);
      endEdit();
    } catch (err) {
      // A ReportedError gets no toast here. Other failures show their own message, or the
      // translated text if that is blank.
      if (!(err instanceof ReportedError)) toast.error(err instanceof Error && err.message.trim() ? err.message : t("comment.update_failed"));
    } finally {
      savingFlag.current = false;
      setSaving(false);
    }
  }, [entry, pendingAttachments, retainedStandaloneIds, triggerPreview.agents, suppressedAgentIds, onEdit, endEdit, t]);

  return {
    editing,
    saving,
    content,
    draftKey,
    initialValue,
    editorRef,
    editorAttachments,
    standaloneEditAttachments,
    suppressedAgentIds,
    pendingAttachments,
    retainedStandaloneIds,
    triggerPreview,
    handleUpload,
    isDragOver,
    dropZoneProps,
    toggleSuppressedAgent,
    setDraft,
    clearDraft,
    setContent,
    setRetainedStandaloneIds,
    startEdit,
    cancelEdit,
    saveEdit,
  };
}

export type EditAttachmentState = ReturnType<typeof useEditAttachmentState>;
