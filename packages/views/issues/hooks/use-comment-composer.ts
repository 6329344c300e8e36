// The state of a comment composer: its stored draft, uploads, skipped agents
// and the one post at a time. Nothing is cleared until the post is accepted.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { getApi } from "@pavello/core/api";
import { useFileUpload, type UploadResult } from "@pavello/core/hooks";
import { useCommentDraftStore } from "@pavello/core/issues/stores";
import { contentReferencesAttachment } from "@pavello/core/types";
import type { ContentEditorHandle } from "../../editor/content-editor";
import { useFileDropZone } from "../../editor/file-drop-zone";
import { useCommentTriggerPreview, type CommentTriggerAgent } from "./use-comment-trigger-preview";

/**
 * Resolves to true once the comment is accepted. False or a rejection leaves the text, uploads and
 * skipped agents in the composer.
 */
export type CommentSubmit = (content: string, attachmentIds?: string[], suppressAgentIds?: string[]) => Promise<boolean>;

/** Trailing runs of line breaks (with the white space between) removed, then trimmed. */
export const cleanCommentMarkdown = (markdown: string) => markdown.replace(/(?:\s*\n)+\s*$/, "").trim();

/** The draft under a key (none: nothing stored), saved on change and when the page hides or unloads. */
export function useCommentDraft(draftKey: string | null, editorRef: RefObject<ContentEditorHandle | null>) {
  // Read once through the lazy initializer and without subscribing, so the writes made by update
  // do not render this hook again.
  const [initial] = useState(() => (draftKey ? (useCommentDraftStore.getState().getDraft(draftKey) ?? "") : ""));
  const [content, setContent] = useState(initial);
  const [empty, setEmpty] = useState(!initial.trim());
  const store = useCommentDraftStore;

  const update = useCallback(
    (markdown: string) => {
      setContent(markdown);
      setEmpty(!markdown.trim());
      if (!draftKey) return;
      // Text of white space alone removes the stored draft instead of saving a blank one.
      if (markdown.trim()) store.getState().setDraft(draftKey, markdown);
      else store.getState().clearDraft(draftKey);
    },
    [draftKey, store],
  );

  // The editor reports changes 100 ms late; whatever it holds when the page goes is kept.
  const flush = useCallback(() => {
    let markdown: string | undefined;
    // An editor that throws here leaves the last stored draft as it was.
    try {
      markdown = editorRef.current?.getMarkdown();
    } catch {
      return;
    }
    // Blank or missing text is not taken as a wish to delete, since the ref may already be empty
    // when this runs. Clearing the store is left to update and reset.
    if (draftKey && markdown && markdown.trim()) store.getState().setDraft(draftKey, markdown);
  }, [draftKey, editorRef, store]);
  useEffect(() => {
    if (!draftKey) return;
    const onVisibility = () => {
      if (document.visibilityState === "hidden") flush();
    };
    // Both events are needed: a tab can be hidden without being unloaded, and the page can go away
    // by navigation.
    document.addEventListener("visibilitychange", onVisibility);
    window.addEventListener("pagehide", flush);
    return () => {
      document.removeEventListener("visibilitychange", onVisibility);
      window.removeEventListener("pagehide", flush);
      // Leaving for another issue keeps what the editor holds now.
      flush();
    };
  }, [draftKey, flush]);

  // The editor is emptied along with the store, so a later flush reads blank text and does not
  // write the posted comment back. Content and empty are set here rather than left to the editor's
  // delayed report.
  const reset = useCallback(() => {
    editorRef.current?.clearContent();
    setContent("");
    setEmpty(true);
    if (draftKey) store.getState().clearDraft(draftKey);
  }, [draftKey, editorRef, store]);

  return { draftKey, initial, content, empty, update, reset };
}

/**
 * Collects the uploads made while composing. The list may hold files since deleted from the text;
 * submission sorts those out.
 */
export function useCommentAttachments(issueId: string, editorRef: RefObject<ContentEditorHandle | null>) {
  const [pending, setPending] = useState<UploadResult[]>([]);
  const { uploadWithToast } = useFileUpload(getApi() as never);
  const upload = useCallback(
    async (file: File) => {
      const record = await uploadWithToast(file, { issueId });
      // The updater form matters when several files upload at once: each result is added to the
      // latest list, whatever order they finish in.
      if (record) setPending((p) => [...p, record]);
      return record ?? null;
    },
    [uploadWithToast, issueId],
  );
  // Dropped files go to the editor, not straight to upload; without a mounted editor they are
  // ignored.
  const dropZone = useFileDropZone({ onDrop: (files: File[]) => files.forEach((f) => editorRef.current?.uploadFile(f)) });
  const reset = useCallback(() => setPending([]), []);
  return { pending, upload, dropZone, reset };
}

export function useCommentSuppression(issueId: string, content: string, parentId?: string) {
  const preview = useCommentTriggerPreview({ issueId, parentId, content });
  const [ids, setIds] = useState<ReadonlySet<string>>(() => new Set());
  // A choice to skip an agent belongs to one thread, so another issue or parent starts with none.
  useEffect(() => setIds(new Set()), [issueId, parentId]);
  // Forgets skipped agents that the preview no longer lists: with a and b skipped and only b
  // listed, b remains. An agent that drops out and returns is therefore not skipped. Returning the
  // same set when nothing changed avoids a needless render.
  useEffect(() => {
    setIds((prev) => {
      const listed = new Set(preview.agents.map((a) => a.id));
      const kept = [...prev].filter((id) => listed.has(id));
      return kept.length === prev.size ? prev : new Set(kept);
    });
  }, [preview.agents]);
  const toggle = useCallback((id: string) => {
    setIds((prev) => {
      // Copied because React compares state by identity and would miss a change made in place.
      const next = new Set(prev);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  }, []);
  const reset = useCallback(() => setIds(new Set()), []);
  return { preview, ids, toggle, reset };
}

export function useCommentSubmission(
  { onSubmit }: { onSubmit: CommentSubmit },
  editorRef: RefObject<ContentEditorHandle | null>,
  draft: { reset(): void },
  attachments: { pending: UploadResult[]; reset(): void },
  suppression: { preview: { agents: CommentTriggerAgent[] }; ids: ReadonlySet<string>; reset(): void },
) {
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while submitting is seen only after the next render; two quick calls
  // would otherwise both post.
  const running = useRef(false);
  const submit = useCallback(async () => {
    // Read from the editor itself, because draft.content can lag behind the last keystrokes.
    const content = cleanCommentMarkdown(editorRef.current?.getMarkdown() ?? "");
    if (!content || running.current) return;
    // Uploads whose reference was deleted from the text are left out.
    const attachmentIds = attachments.pending
      .filter((a) => a.id && contentReferencesAttachment(content, { id: a.id, url: (a.url as string) ?? "", download_url: (a.download_url as string) ?? null, markdown_url: (a.markdown_url as string) ?? null }))
      .map((a) => a.id as string);
    // Built from the agents listed now, so a stale id is not sent.
    const skipped = suppression.preview.agents.filter((a) => suppression.ids.has(a.id)).map((a) => a.id);
    running.current = true;
    setSubmitting(true);
    try {
      const ok = await onSubmit(content, attachmentIds.length ? attachmentIds : undefined, skipped.length ? skipped : undefined);
      // Resets run only after acceptance. A rejection skips them, still releases the lock in the
      // finally block and reaches the caller of submit.
      if (ok) {
        draft.reset();
        attachments.reset();
        suppression.reset();
      }
    } finally {
      running.current = false;
      setSubmitting(false);
    }
  }, [editorRef, attachments, suppression, onSubmit, draft]);
  return { submitting, submit };
}

export function useCommentInputController(issueId: string, onSubmit: CommentSubmit, opts: { draftKey?: string | null; parentId?: string } = {}) {
  const editorRef = useRef<ContentEditorHandle | null>(null);
  // Leaving the key out gives the issue's own draft, such as "new:i1" for issue i1, while an
  // explicit null turns storage off.
  const draftKey = opts.draftKey === undefined ? `new:${issueId}` : opts.draftKey;
  const draft = useCommentDraft(draftKey, editorRef);
  const attachments = useCommentAttachments(issueId, editorRef);
  // Takes the draft's content, so the agent preview follows the editor's reported changes rather
  // than each keystroke.
  const suppression = useCommentSuppression(issueId, draft.content, opts.parentId);
  const submission = useCommentSubmission({ onSubmit }, editorRef, draft, attachments, suppression);
  return { editorRef, draft, attachments, suppression, submission };
}

export type CommentInputController = ReturnType<typeof useCommentInputController>;
