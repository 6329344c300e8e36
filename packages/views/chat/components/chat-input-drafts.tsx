// The composer's draft slot and uploads: the slot's entries and handlers, the
// restore requests and lite-app handoffs applied to it, placeholder tiles with
// progress for pasted files, batched file choices, and the card's drop zone.
import { useCallback, useEffect, useMemo, useRef, useState, type MutableRefObject } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { DRAFT_NEW_SESSION, loadLiteappCitations, getChatStore, useChatStore, useLiteappDraftHandoff, type ChatUiContext, type DraftAttachment } from "@pavello/core/chat";
import { getCurrentWsId } from "@pavello/core/platform";
import { createSafeId } from "@pavello/core/utils";
import { createLogger } from "@pavello/core/logger";
import { cn } from "@pavello/ui";
import { useFileDropZone, type ContentEditorHandle, type UploadFlowInfo, type UploadResult } from "@pavello/views/editor";
import { Attachment } from "@pavello/views/markdown";
import { FileIcon, X } from "lucide-react";
import type { RestoreDraftRequest } from "../cancellation";
import { appendRestoredText, restoreDecision } from "../lib/draft-restore";

const log = createLogger("chat.input");

/**
 * Resolves to null when there is no attachment to record. The progress callback is optional, and
 * chip uploads are started without it.
 */
export type ChatUploadFunction = (file: File, onProgress?: (loaded: number, total: number) => void) => Promise<DraftAttachment | null>;

/**
 * A file on its way up, known by a local id made in handleUpload and not by the id of the
 * resulting attachment. The record exists only while its upload runs.
 */
export interface ChatPendingUpload {
  id: string;
  filename: string;
  contentType: string;
  /**
   * An object URL, set for images only and revoked when the upload settles, so it must not be kept
   * beyond the record.
   */
  previewUrl?: string;
  progress: number;
}

/**
 * One shared array, so the store selector returns the same reference for a slot without
 * attachments. A new array per call would look like a change every time.
 */
const EMPTY_ATTACHMENTS: DraftAttachment[] = [];

/** Whole percent of a progress report, 0 when the total is unknown. */
export function uploadPercent(loaded: number, total: number): number {
  if (!total || total <= 0) return 0;
  // Clamped because a report may overshoot its total: 50 of 200 gives 25, and 210 of 200 gives 100
  // instead of 105.
  return Math.min(100, Math.max(0, Math.round((loaded / total) * 100)));
}

/** A short upper-case type label from the file name ("PDF", "CSV"); "FILE" without an extension. */
export function fileTypeLabel(filename: string): string {
  const dot = filename.lastIndexOf(".");
  // The dot must not be the first character, so ".env" counts as having no extension and becomes
  // "FILE". In "report.pdf" the dot is at index 6 and the rest gives "PDF".
  const ext = dot > 0 ? filename.slice(dot + 1) : "";
  // More than eight characters after the last dot is taken as part of the name, which also keeps
  // the label short enough for the tile.
  return ext && ext.length <= 8 ? ext.toUpperCase() : "FILE";
}

const IMAGE_EXT = /\.(png|jpe?g|gif|webp|bmp|avif)$/i;

/**
 * A content type that is present decides alone, and the file name is consulted only without one.
 * So "photo.png" sent as "application/octet-stream" is not an image, while "photo.png" with no
 * type is. SVG is left out on both paths and is shown as a file tile.
 */
export function isImageAttachment(a: { filename?: unknown; content_type?: unknown }): boolean {
  const type = typeof a.content_type === "string" ? a.content_type.toLowerCase() : "";
  if (type) return type.startsWith("image/") && type !== "image/svg+xml";
  return typeof a.filename === "string" && IMAGE_EXT.test(a.filename);
}

export interface ChatDraftStateInput {
  editor: MutableRefObject<ContentEditorHandle | null>;
  /**
   * Zero means the editor cannot take content yet. The restore and handoff effects depend on this
   * number, so they run again when it changes.
   */
  editorReadyRevision: number;
  draftKey: string;
  restoreDraftRequest?: RestoreDraftRequest | null;
  onRestoreDraftConsumed?: () => void;
  onUploadFile?: ChatUploadFunction;
}

/**
 * The draft controller. Every handler is made for the slot it was created with, so
 * an editor kept on screen during a deferred switch still writes to its own slot.
 */
export function useChatDraftState(input: ChatDraftStateInput) {
  const { t } = useTranslation("chat");
  const { editor, editorReadyRevision, draftKey, restoreDraftRequest: request, onRestoreDraftConsumed, onUploadFile } = input;
  const inputDraft = useChatStore((s) => s.inputDrafts[draftKey] ?? "");
  const draftAttachments = useChatStore((s) => s.inputDraftAttachments[draftKey] ?? EMPTY_ATTACHMENTS);
  // Tests for the key, not the value: a slot can be bound to a null context, which draftUiContext
  // alone cannot tell apart from having no binding.
  const hasDraftUiContextBinding = useChatStore((s) => draftKey in s.inputDraftUiContexts);
  const draftUiContext = useChatStore((s) => (s.inputDraftUiContexts[draftKey] as ChatUiContext | null | undefined) ?? null);
  const setInputDraft = useChatStore((s) => s.setInputDraft);
  const setInputDraftAttachments = useChatStore((s) => s.setInputDraftAttachments);
  const addInputDraftAttachment = useChatStore((s) => s.addInputDraftAttachment);
  const setInputDraftUiContext = useChatStore((s) => s.setInputDraftUiContext);
  const clearInputDraftUiContext = useChatStore((s) => s.clearInputDraftUiContext);
  const clearInputDraft = useChatStore((s) => s.clearInputDraft);

  // Holds the key of the latest render. Handlers compare it with the key they were created for, to
  // find out whether their slot is still the one on screen.
  const currentKey = useRef(draftKey);
  currentKey.current = draftKey;

  // Empty flag: from the slot's stored text at each key change and whenever that text is
  // changed from outside (a send's commit clearing the slot), then from the editor of that key.
  const [isEmpty, setIsEmpty] = useState(() => !inputDraft.trim());
  const [emptyFor, setEmptyFor] = useState({ key: draftKey, text: inputDraft });
  // Setting state during render makes React render again before painting, so the flag of the
  // previous slot is never shown. Recording the new key and text makes the condition false on the
  // next pass, which ends the loop.
  if (emptyFor.key !== draftKey || emptyFor.text !== inputDraft) {
    setEmptyFor({ key: draftKey, text: inputDraft });
    setIsEmpty(!inputDraft.trim());
  }

  const handleEditorUpdate = useCallback(
    (markdown: string) => {
      // The text is stored for the handler's own slot in any case, but the empty flag belongs to
      // the slot on screen and must not follow an editor that is being switched away.
      if (currentKey.current === draftKey) setIsEmpty(!markdown.trim());
      setInputDraft(draftKey, markdown);
      if (!markdown.trim() && draftKey in (getChatStore()?.getState().inputDraftUiContexts ?? {})) clearInputDraftUiContext(draftKey);
    },
    [draftKey, setInputDraft, clearInputDraftUiContext],
  );

  const handleAttachmentRemove = useCallback(
    (id: string) => {
      // Reads the store at call time, so removing two attachments in quick succession filters the
      // current list and not one captured by an earlier render.
      const state = getChatStore()?.getState();
      if (!state) return;
      const rest = (state.inputDraftAttachments[draftKey] ?? []).filter((a) => a.id !== id);
      // The live editor is consulted only while this slot is on screen; otherwise it holds another
      // slot's text and the stored draft is used.
      const markdown = (currentKey.current === draftKey ? editor.current?.getMarkdown() : undefined) ?? state.inputDrafts[draftKey] ?? "";
      setInputDraftAttachments(draftKey, rest);
      // The context binding goes only when the slot has neither attachments nor text left, since
      // either one still makes up a draft.
      if (rest.length === 0 && !markdown.trim() && draftKey in state.inputDraftUiContexts) clearInputDraftUiContext(draftKey);
    },
    [draftKey, editor, setInputDraftAttachments, clearInputDraftUiContext],
  );

  const handleAttachmentInserted = useCallback(
    (result: UploadResult) => {
      // Attachments are removed and deduplicated by id, so a result without a usable id is not
      // recorded in the slot.
      if (typeof result.id === "string" && result.id) addInputDraftAttachment(draftKey, result as unknown as DraftAttachment);
    },
    [draftKey, addInputDraftAttachment],
  );

  // The count reported through handleUploadActivityChange, kept apart from the records below: the
  // count holds back restores and handoffs, the records only draw tiles.
  const [pendingUploads, setPendingUploads] = useState(0);
  const handleUploadActivityChange = useCallback((count: number) => setPendingUploads(Math.max(0, count)), []);
  const [pendingUploadRecords, setPendingUploadRecords] = useState<ChatPendingUpload[]>([]);

  // The ref lets handleUpload keep one identity for the component's lifetime and still call the
  // latest upload function.
  const uploadFn = useRef(onUploadFile);
  uploadFn.current = onUploadFile;
  const handleUpload = useCallback(async (file: File, info?: UploadFlowInfo): Promise<UploadResult | null> => {
    const upload = uploadFn.current;
    if (!upload) return null;
    // A chip shows its own uploading state; its attachment id lives in the document.
    if (info?.chip) return ((await upload(file)) as UploadResult | null) ?? null;
    const id = `upload:${createSafeId()}`;
    const image = (file.type || "").toLowerCase().startsWith("image/");
    const previewUrl = image && typeof URL !== "undefined" && typeof URL.createObjectURL === "function" ? URL.createObjectURL(file) : undefined;
    // Uploads can overlap, so the list is changed through updater functions; writing back a
    // captured list would lose tiles added meanwhile.
    setPendingUploadRecords((list) => [...list, { id, filename: file.name, contentType: file.type, previewUrl, progress: 0 }]);
    try {
      const record = await upload(file, (loaded, total) => {
        const progress = uploadPercent(loaded, total);
        // Reports that round to the same percent keep the record as it is: 501 and then 503 of
        // 1000 both give 50, so the second creates no new record.
        setPendingUploadRecords((list) => list.map((r) => (r.id === id && r.progress !== progress ? { ...r, progress } : r)));
      });
      return (record as UploadResult | null) ?? null;
    } finally {
      // Runs on success, on a null result and on a thrown error, which still reaches the caller.
      // The tile disappears in each case and the preview's memory is released.
      setPendingUploadRecords((list) => list.filter((r) => r.id !== id));
      if (previewUrl) URL.revokeObjectURL(previewUrl);
    }
  }, []);

  // Restore requests: a failed or stopped send, a shortcut prompt.
  const handled = useRef<string | null>(null);
  // Every early return that is only a wait leaves the request unmarked, so the effect tries again
  // when the editor becomes ready or the uploads end. Once dealt with, the id is remembered, so a
  // later run caused by another dependency does not apply it twice. A cleared request resets that
  // memory.
  useEffect(() => {
    if (!request) {
      handled.current = null;
      return;
    }
    if (handled.current === request.id) return;
    // A request without a session id applies to whichever slot is shown; one with an id waits
    // until that conversation's slot is current.
    if (request.sessionId && request.sessionId !== draftKey) return;
    if (editorReadyRevision === 0 || pendingUploads > 0) return;
    const handle = editor.current;
    if (!handle) return;
    const current = handle.getMarkdown();
    const decision = restoreDecision(current, request);
    if (decision !== "replace") {
      // What was typed meanwhile wins; the returned text stays one click away.
      handled.current = request.id;
      clearInputDraftUiContext(draftKey);
      log.info("input.restore skipped: draft already has content", { draftKey, restoreId: request.id });
      if (decision === "offer") offerRestoredText(t, draftKey, request, () => (currentKey.current === draftKey ? editor.current : null), (empty) => currentKey.current === draftKey && setIsEmpty(empty));
      onRestoreDraftConsumed?.();
      return;
    }
    // The editor goes first. If it refuses the content, the stored draft stays as it was and the
    // request is not reported as consumed.
    if (!handle.restoreContent(request.content)) return;
    handled.current = request.id;
    setInputDraft(draftKey, request.content);
    // Replaces the slot's list instead of adding to it, so a request without attachments leaves
    // the slot with none.
    setInputDraftAttachments(draftKey, (request.attachments ?? []) as DraftAttachment[]);
    // A request that omits uiContext leaves the slot's binding alone, while an explicit null
    // writes a binding to no context.
    if ("uiContext" in request) setInputDraftUiContext(draftKey, (request.uiContext as ChatUiContext | null) ?? null);
    setIsEmpty(!request.content.trim());
    onRestoreDraftConsumed?.();
  }, [request, draftKey, editorReadyRevision, pendingUploads, editor, onRestoreDraftConsumed, setInputDraft, setInputDraftAttachments, setInputDraftUiContext, clearInputDraftUiContext, t]);

  // A lite-app page's citation goes into the new conversation it was meant for.
  const handoff = useLiteappDraftHandoff((s) => s.pending);
  const consumeHandoff = useLiteappDraftHandoff((s) => s.consume);
  // The workspace must match, and then the key exactly or as the general new-conversation key.
  // With that key being "__new__:", a slot "__new__:a1" accepts the handoff, but "__new__:p1:a1"
  // does not because of its second colon.
  const handoffHere = !!handoff && handoff.workspaceId === getCurrentWsId() && (handoff.draftKey === draftKey || (handoff.draftKey === `${DRAFT_NEW_SESSION}:` && isUnassignedNewKey(draftKey)));
  useEffect(() => {
    if (!handoff || !handoffHere) return;
    if (editorReadyRevision === 0 || pendingUploads > 0) return;
    const handle = editor.current;
    if (!handle) return;
    // Guards the asynchronous load below. A change of slot or dependency ends this run, so a late
    // result cannot write to an old slot or append the same citation twice.
    let live = true;
    void loadLiteappCitations().then((citations) => {
      if (!live) return;
      // The editor is read after the load, so text typed in the meantime is kept and the citation
      // is added to it.
      const markdown = citations.append(handle.getMarkdown(), handoff.reference);
      if (!handle.restoreContent(markdown)) return;
      setInputDraft(draftKey, markdown);
      setIsEmpty(false);
      // Consumed last, when both the editor and the slot hold the citation. A refused restore
      // leaves the handoff pending.
      consumeHandoff(handoff.requestId);
    });
    return () => {
      live = false;
    };
  }, [handoff, handoffHere, draftKey, editorReadyRevision, pendingUploads, editor, setInputDraft, consumeHandoff]);

  return {
    draftKey,
    editorKey: draftKey,
    /** A restore or a lite app's citation waits for this slot's editor. */
    needsEditor: handoffHere || (!!request && (!request.sessionId || request.sessionId === draftKey)),
    inputDraft,
    draftAttachments,
    draftUiContext,
    hasDraftUiContextBinding,
    isEmpty,
    setIsEmpty,
    handleEditorUpdate,
    handleAttachmentRemove,
    handleUpload,
    pendingUploads,
    pendingUploadRecords,
    handleUploadActivityChange,
    handleAttachmentInserted,
    clearInputDraft,
  };
}
export type ChatDraftState = ReturnType<typeof useChatDraftState>;

/** A new-conversation key of the unassigned scope: "__new__:" and an agent id, no scope part. */
const isUnassignedNewKey = (key: string) => key.startsWith(`${DRAFT_NEW_SESSION}:`) && !key.slice(DRAFT_NEW_SESSION.length + 1).includes(":");

/**
 * The click may come many seconds after the toast appears, by which time the slot can be off
 * screen. The editor is therefore passed as a lookup and not as a handle, and the text goes to the
 * stored draft alone when no editor shows the slot.
 */
function offerRestoredText(
  t: (key: string) => string,
  key: string,
  returned: RestoreDraftRequest,
  shownEditor: () => ContentEditorHandle | null,
  setEmpty: (empty: boolean) => void,
) {
  toast(t("input.restore_conflict_toast"), {
    id: `restore-${returned.id}`,
    duration: 20_000,
    action: {
      label: t("input.restore_conflict_append"),
      onClick: () => {
        const store = getChatStore()?.getState();
        if (!store) return;
        const handle = shownEditor();
        const text = appendRestoredText(handle?.getMarkdown() ?? store.inputDrafts[key] ?? "", returned.content);
        // With an editor on screen, its refusal stops everything, so the editor and the stored
        // draft do not drift apart.
        if (handle && !handle.restoreContent(text)) return;
        store.setInputDraft(key, text);
        const had = store.inputDraftAttachments[key] ?? [];
        // Attachments the slot already holds are skipped by id: a1 and a2 present, a2 and a3
        // returned, gives a1, a2, a3.
        const extra = ((returned.attachments ?? []) as DraftAttachment[]).filter((a) => !had.some((b) => b.id === a.id));
        if (extra.length) store.setInputDraftAttachments(key, [...had, ...extra]);
        setEmpty(!text.trim());
      },
    },
  });
}

/**
 * The toolbar's and the picker's file choices: files chosen in one go (one synchronous
 * run) become one chip list at the caret, as a drop does. Ignored while uploads run.
 */
/** Where chosen or dropped files go: the editor, or what waits for it. */
export type FileTarget = { readonly current: Pick<ContentEditorHandle, "insertDroppedFiles"> | null };

export function useFileSelectionBatch(editor: FileTarget, pendingUploads: number) {
  const busy = useRef(pendingUploads > 0);
  busy.current = pendingUploads > 0;
  const pending = useRef<File[]>([]);
  const counter = useRef(0);
  return useCallback(
    (file: File) => {
      if (busy.current) return;
      pending.current.push(file);
      // Each file takes a number, and its microtask runs only after the synchronous run is over.
      // For three files the counter then stands at 3, so the tasks numbered 1 and 2 stop and the
      // third inserts all three files together.
      const n = ++counter.current;
      queueMicrotask(() => {
        if (n !== counter.current) return;
        const files = pending.current;
        pending.current = [];
        if (files.length) editor.current?.insertDroppedFiles(files);
      });
    },
    [editor],
  );
}

/** Files dropped on the card outside the editor become chips, like chosen files. */
export function useChatInputDropZone(editor: FileTarget, uploadAllowed: boolean) {
  // The editor is looked up at the moment of the drop, so a target that was attached or replaced
  // after this render is still the one used.
  const { isDragOver, dropZoneProps } = useFileDropZone({ onDrop: (files) => editor.current?.insertDroppedFiles(files), enabled: uploadAllowed });
  return { isDragOver, dropZoneProps };
}

/**
 * The list item's label already names the file being uploaded, which is why the preview image has
 * an empty alt text.
 */
export function ChatPendingAttachmentTile({ upload }: { upload: ChatPendingUpload }) {
  const { t } = useTranslation("editor");
  return (
    <li
      className="relative flex h-16 min-w-0 items-center gap-2 overflow-hidden rounded-lg border bg-muted/40 px-2"
      aria-label={t("file_card.uploading", { filename: upload.filename })}
      data-testid="chat-pending-upload"
    >
      {upload.previewUrl ? (
        <img src={upload.previewUrl} alt="" className="size-12 shrink-0 rounded-md object-cover opacity-70" />
      ) : (
        <TileCaption filename={upload.filename} />
      )}
      <div className="absolute inset-x-0 bottom-0 flex items-center gap-2 bg-background/80 px-2 py-0.5">
        <div className="h-1 flex-1 overflow-hidden rounded-full bg-muted" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={upload.progress}>
          <div className="h-full rounded-full bg-primary transition-[width]" style={{ width: `${upload.progress}%` }} />
        </div>
        <span className="text-[10px] tabular-nums text-muted-foreground">{upload.progress}%</span>
      </div>
    </li>
  );
}

function TileCaption({ filename }: { filename: string }) {
  return (
    <span className="flex min-w-0 flex-1 items-center gap-2">
      <span className="flex size-9 shrink-0 items-center justify-center rounded-md bg-background">
        <FileIcon className="size-4 text-muted-foreground" aria-hidden />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate text-xs font-medium" title={filename}>
          {filename}
        </span>
        <span className="block text-[10px] text-muted-foreground">{fileTypeLabel(filename)}</span>
      </span>
    </span>
  );
}

/**
 * Only the file form calls onPreview; an image is handed to Attachment for display. The remove
 * button reports the id alone, leaving the change of the draft to the owner.
 */
export function ChatInputAttachmentTile({
  attachment,
  onPreview,
  onRemove,
}: {
  attachment: DraftAttachment;
  onPreview?: (attachment: DraftAttachment) => void;
  onRemove: (id: string) => void;
}) {
  const { t } = useTranslation("editor");
  const image = isImageAttachment(attachment);
  return (
    <li className="group/tile relative flex h-16 min-w-0 items-center overflow-hidden rounded-lg border bg-muted/40" data-testid="chat-draft-attachment">
      {image ? (
        <Attachment attachment={{ kind: "record", attachment: attachment as never }} showImageToolbar={false} className="!my-0 h-full w-full" imageClassName="h-16 w-full object-cover !rounded-none" />
      ) : (
        <button type="button" className="flex h-full min-w-0 flex-1 items-center px-2 text-left hover:bg-muted/60" title={attachment.filename} onClick={() => onPreview?.(attachment)}>
          <TileCaption filename={attachment.filename} />
        </button>
      )}
      <button
        type="button"
        className="absolute top-1 right-1 flex size-5 items-center justify-center rounded-full bg-background/90 text-muted-foreground shadow-sm hover:text-foreground"
        aria-label={t("image.delete")}
        title={t("image.delete")}
        onClick={() => onRemove(attachment.id)}
      >
        <X className="size-3" aria-hidden />
      </button>
    </li>
  );
}

export function ChatInputAttachmentList({
  attachments,
  pendingUploads,
  onRemove,
  onPreview,
}: {
  attachments: readonly DraftAttachment[];
  pendingUploads: readonly ChatPendingUpload[];
  onRemove: (id: string) => void;
  onPreview?: (attachment: DraftAttachment) => void;
}) {
  const { t } = useTranslation("chat");
  // An attachment whose id matches a running upload is left out below, so the same item does not
  // appear as two tiles.
  const pendingIds = useMemo(() => new Set(pendingUploads.map((p) => p.id)), [pendingUploads]);
  // Returns after the hooks, which must run on every render, and avoids an empty padded list in
  // the composer.
  if (attachments.length === 0 && pendingUploads.length === 0) return null;
  return (
    <ul
      className={cn("grid max-h-[min(10rem,20vh)] gap-1.5 overflow-y-auto px-3 pt-2")}
      style={{ gridTemplateColumns: "repeat(auto-fill, minmax(min(100%, 13rem), 1fr))" }}
      aria-label={t("conversation_files.title")}
      data-testid="chat-input-attachments"
    >
      {pendingUploads.map((u) => (
        <ChatPendingAttachmentTile key={u.id} upload={u} />
      ))}
      {attachments
        .filter((a) => !pendingIds.has(a.id))
        .map((a) => (
          <ChatInputAttachmentTile key={a.id} attachment={a} onPreview={onPreview} onRemove={onRemove} />
        ))}
    </ul>
  );
}
