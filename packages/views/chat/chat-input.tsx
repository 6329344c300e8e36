// The chat editor: the content editor in attachment mode, Enter sends, the text
// and attachments of each conversation kept as a draft in the chat store. Docked,
// it folds into a one-line pill and opens again on a press or focus.
import { useCallback, useEffect, useRef, useState, type MutableRefObject, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { ChatUiContext, DraftAttachment } from "@pavello/core/chat";
import { createLogger } from "@pavello/core/logger";
import { Button, SubmitButton, cn } from "@pavello/ui";
import { ContentEditor, FileDropOverlay, type ContentEditorHandle, type MentionItem } from "@pavello/views/editor";
import { ChevronDown, Paperclip } from "lucide-react";
import type { RestoreDraftRequest } from "./cancellation";
import { ChatReferenceActionsProvider, HiddenFilesInput } from "./components/chat-references";
import { DOCK_FOCUS_DELAY_MS, shouldAutoCollapseProjectComposer, useChatInputCopy, useDockCollapseMotion, useDockOutsideCollapse, type ChatInputCopy } from "./components/chat-input-dock";
import { ChatInputAttachmentList, useChatDraftState, useChatInputDropZone, useFileSelectionBatch, type ChatDraftState, type ChatUploadFunction, type FileTarget } from "./components/chat-input-drafts";
import { useRegisterChatFileCitation, type EditorNode } from "./components/file-citations";
import { chatComposerCardContainerClass } from "./lib/composer-density";
import { bindChatInputCommitSource, type CommitCallback, type CommitOptions } from "./lib/commit-source";
import "./chat-input.css";

const log = createLogger("chat.input");

/** How long typing waits before the draft reaches the store. */
export const CHAT_INPUT_DEBOUNCE_MS = 150;

/**
 * Returning false, or a promise of it, refuses the send and keeps the draft; any other result,
 * undefined included, counts as accepted and the composer commits. The owner may call `commit`
 * earlier, before its promise settles, to free the composer at once. `attachmentIds` is undefined,
 * not an empty array, when there are none.
 */
export type ChatInputSend = (
  content: string,
  attachmentIds: string[] | undefined,
  commit: CommitCallback,
  attachments: DraftAttachment[],
  uiContext?: ChatUiContext | null,
) => Promise<boolean | void> | boolean | void;

export interface ChatInputProps {
  draftKey: string;
  onSend: ChatInputSend;
  onStop?: () => void;
  isRunning?: boolean;
  allowSendWhileRunning?: boolean;
  disabled?: boolean;
  noAgent?: boolean;
  agentName?: string | null;
  uploadFile?: ChatUploadFunction;
  onPreviewAttachment?: (attachment: DraftAttachment) => void;
  restoreDraftRequest?: RestoreDraftRequest | null;
  onRestoreDraftConsumed?: () => void;
  /**
   * Drawn in the folded pill as well as in the full card; the right and footer adornments appear
   * in the full card only.
   */
  leftAdornment?: ReactNode;
  rightAdornment?: ReactNode;
  footerAdornment?: ReactNode;
  /** The reference picker; where it is shown it also offers local files, in place of the upload button. */
  referenceBar?: ReactNode;
  /** The next message's reference chips, above the editor. */
  referenceChips?: ReactNode;
  /** Page context offered first in the "@" list. */
  contextItems?: MentionItem[];
  onMentionSelect?: (item: MentionItem) => void;
  placeholder?: string;
  docked?: boolean;
  dockExpanded?: boolean;
  onDockExpandedChange?: (expanded: boolean) => void;
  hideDockCollapse?: boolean;
  hasQueuedMessages?: boolean;
}

export interface SendRefusalFlags {
  content: string;
  hasAttachments: boolean;
  isRunning: boolean;
  allowSendWhileRunning: boolean;
  isSubmitting: boolean;
  disabled: boolean;
  noAgent: boolean;
}

/** Sends that cannot start: empty, a run without queued sends, one already with the owner, archived, no agent. */
export function shouldSkipSend(f: SendRefusalFlags): boolean {
  // Whitespace counts as empty, but an attachment alone is enough: two spaces with
  // `hasAttachments` true make the first clause of `skip` false, and an idle composer goes ahead.
  const emptyContent = !f.content.trim();
  const skip = (emptyContent && !f.hasAttachments) || (f.isRunning && !f.allowSendWhileRunning) || f.isSubmitting || f.disabled || f.noAgent;
  if (skip) log.debug("input.send skipped", { emptyContent, isRunning: f.isRunning, allowSendWhileRunning: f.allowSendWhileRunning, isSubmitting: f.isSubmitting, disabled: f.disabled, noAgent: f.noAgent });
  return skip;
}

/**
 * The one-shot commit of a send: clears the editor and the slots, once. A caller's
 * `clearEditor: false` spares an editor that moved on to another slot; one still on the
 * sent slot is cleared all the same, or its pending report would write the sent text back.
 */
export function createCommitController(input: {
  editor: MutableRefObject<ContentEditorHandle | null>;
  setIsEmpty: (empty: boolean) => void;
  clearInputDraft: (key: string) => void;
  setIsSubmitting: (v: boolean) => void;
  keyAtSend: string;
  /** The slot the composer shows at commit time. */
  currentKey: () => string;
}) {
  let committed = false;
  const commitInput: CommitCallback = (options?: CommitOptions) => {
    if (committed) return;
    // Set before the work below, so a second call, from the owner or from handleSend once onSend
    // settles, does nothing. Text typed into the same slot after the first commit is therefore not
    // wiped by a late one.
    committed = true;
    // Say a message was sent from slot A and the composer now shows B: with `clearEditor: false`
    // the test is false and B's text stays. Still on A, the keys match and the editor is emptied
    // whatever the option says. Without the option it is emptied in both cases.
    if (options?.clearEditor !== false || input.currentKey() === input.keyAtSend) {
      input.editor.current?.discardContent();
      input.editor.current?.blur();
      input.setIsEmpty(true);
    }
    input.clearInputDraft(input.keyAtSend);
    for (const key of options?.extraDraftKeys ?? []) if (key !== input.keyAtSend) input.clearInputDraft(key);
    // Frees the send button as soon as the owner commits, which may be before the promise of
    // onSend settles.
    input.setIsSubmitting(false);
  };
  return { commitInput: bindChatInputCommitSource(commitInput, input.keyAtSend), isCommitted: () => committed };
}

/**
 * Turns the editor's content into one send at a time. The checks run in order: the silent refusals
 * of shouldSkipSend, uploads in flight, then unresolved attachments, the one case the member is
 * told about. Nothing is cleared before the commit.
 */
function useChatSend(input: {
  editor: MutableRefObject<ContentEditorHandle | null>;
  draft: ChatDraftState;
  onSend: ChatInputSend;
  isRunning: boolean;
  allowSendWhileRunning: boolean;
  disabled: boolean;
  noAgent: boolean;
}) {
  const { t } = useTranslation("chat");
  const [isSubmitting, setIsSubmitting] = useState(false);
  // handleSend reads its inputs from here and not from its closure, so its identity changes only
  // with `t` and it still sees the newest draft key, flags and callback. The next line refreshes
  // the ref on each render.
  const latest = useRef({ ...input, isSubmitting });
  latest.current = { ...input, isSubmitting };
  const handleSend = useCallback(async () => {
    const { editor, draft, onSend, isRunning, allowSendWhileRunning, disabled, noAgent, isSubmitting: submitting } = latest.current;
    const handle = editor.current;
    // Without a loaded editor the submission is empty, so shouldSkipSend refuses it and nothing
    // reaches onSend.
    const submission = handle?.getSubmission() ?? { markdown: "", attachmentIds: [], attachments: [], unresolvedManagedAttachments: 0 };
    const content = submission.markdown.trim();
    if (shouldSkipSend({ content, hasAttachments: submission.attachmentIds.length > 0, isRunning, allowSendWhileRunning, isSubmitting: submitting, disabled, noAgent })) return;
    if (handle?.hasActiveUploads()) {
      // Dropped, not retried: the member sends again once the files are up.
      log.debug("input.send skipped: uploads in flight");
      return;
    }
    if (submission.unresolvedManagedAttachments > 0) {
      log.warn("input.send blocked: unresolved attachments", { count: submission.unresolvedManagedAttachments });
      toast.error(t("input.attachment_binding_missing_toast"));
      return;
    }
    // Captured before the await: the member may open another conversation while onSend runs, and
    // the key of a later render would then name the wrong slot to clear. `currentKey` does the
    // opposite and reads the ref at commit time.
    const keyAtSend = draft.draftKey;
    const { commitInput, isCommitted } = createCommitController({ editor, setIsEmpty: draft.setIsEmpty, clearInputDraft: draft.clearInputDraft, setIsSubmitting, keyAtSend, currentKey: () => latest.current.draft.draftKey });
    log.info("input.send", { contentLength: content.length, draftKey: keyAtSend, attachmentCount: submission.attachmentIds.length });
    setIsSubmitting(true);
    // The state set above reaches the ref only with the next render. Writing it here closes that
    // gap: a second Enter in between finds `isSubmitting` true in shouldSkipSend and does not send
    // the message twice.
    latest.current.isSubmitting = true;
    try {
      const args: Parameters<ChatInputSend> = [content, submission.attachmentIds.length ? submission.attachmentIds : undefined, commitInput, submission.attachments as unknown as DraftAttachment[]];
      // A fifth argument is passed only for a draft bound to a UI context. The owner can tell the
      // cases apart: null means bound but without a context, undefined means no binding.
      if (draft.hasDraftUiContextBinding) args.push(draft.draftUiContext ?? null);
      const result = await onSend(...args);
      if (result === false) {
        // A refusal leaves text and attachments in place and just gives the button back. After a
        // commit the flag is left alone, because the next send may have started since and a reset
        // would let another one through beside it.
        if (!isCommitted()) setIsSubmitting(false);
      } else if (!isCommitted()) commitInput();
    } catch (error) {
      // A throw is treated like a refusal. It is logged and goes no further, so a failing onSend
      // does not make handleSend reject, and the callers can drop its promise with `void`.
      log.warn("input.send failed", { error: String(error) });
      if (!isCommitted()) setIsSubmitting(false);
    }
  }, [t]);
  return { handleSend, isSubmitting };
}

interface ChatInputState {
  props: ChatInputProps;
  editor: MutableRefObject<ContentEditorHandle | null>;
  draft: ChatDraftState;
  send: { handleSend: () => Promise<void>; isSubmitting: boolean };
  copy: ChatInputCopy;
  uploadEnabled: boolean;
  hasContent: boolean;
  selectFile: (file: File) => void;
  onEditorReady: () => void;
  /** Something is waiting for the editor's handle. */
  editorWanted: boolean;
  fileTarget: FileTarget;
}

export function ChatInput(props: ChatInputProps) {
  const editor = useRef<ContentEditorHandle | null>(null);
  // Filling a ref renders nothing, so the ready callback counts up here instead. 0 means that no
  // editor has been ready yet; a remounted editor that reports ready raises the number and lets
  // the effect below run again.
  const [editorReadyRevision, setEditorReadyRevision] = useState(0);
  const onEditorReady = useCallback(() => setEditorReadyRevision((n) => n + 1), []);
  const uploadEnabled = Boolean(props.uploadFile) && !props.disabled && !props.noAgent;
  const draft = useChatDraftState({
    editor,
    editorReadyRevision,
    draftKey: props.draftKey,
    restoreDraftRequest: props.restoreDraftRequest,
    onRestoreDraftConsumed: props.onRestoreDraftConsumed,
    onUploadFile: props.uploadFile,
  });
  const send = useChatSend({
    editor,
    draft,
    onSend: props.onSend,
    isRunning: Boolean(props.isRunning),
    allowSendWhileRunning: Boolean(props.allowSendWhileRunning),
    disabled: Boolean(props.disabled),
    noAgent: Boolean(props.noAgent),
  });
  const copy = useChatInputCopy(Boolean(props.noAgent), Boolean(props.disabled), props.agentName);
  if (props.placeholder) copy.placeholder = props.placeholder;
  // Content and files given before the editor exists (it loads on first use) wait for it.
  const [editorWanted, setEditorWanted] = useState(false);
  const waiting = useRef<((handle: ContentEditorHandle) => void)[]>([]);
  // Calls `use` at once when the editor is there; otherwise it queues the call and asks for the
  // editor, as `editorWanted` feeds the `load` prop of ContentEditor. The empty dependency list
  // keeps this function the same for the component's life, which `fileTarget` below relies on.
  const whenEditor = useCallback((use: (handle: ContentEditorHandle) => void) => {
    if (editor.current) return use(editor.current);
    waiting.current.push(use);
    setEditorWanted(true);
  }, []);
  useEffect(() => {
    const handle = editor.current;
    if (editorReadyRevision === 0 || !handle) return;
    // `splice(0)` takes out the whole queue before the first callback runs, so each entry is used
    // once, in the order given, and a later ready report does not insert the same content again.
    for (const use of waiting.current.splice(0)) use(handle);
  }, [editorReadyRevision]);
  // The ref keeps the object of the first render, shared by the drop zone and the file picker.
  // Their files take the same way in as cited content: straight into the editor, or into the queue
  // until there is one.
  const fileTarget = useRef({ insertDroppedFiles: (files: File[]) => whenEditor((handle) => handle.insertDroppedFiles(files)) });
  const selectFile = useFileSelectionBatch(fileTarget, draft.pendingUploads);
  // With an editor the answer is the editor's own. Without one the nodes are queued and true is
  // returned: accepted, though the insertion itself comes later.
  const insertContent = useCallback(
    (nodes: EditorNode[]) => {
      if (editor.current) return editor.current.insertContent(nodes as never);
      whenEditor((handle) => handle.insertContent(nodes as never));
      return true;
    },
    [whenEditor],
  );
  useRegisterChatFileCitation({ insertContent });
  const hasContent = !draft.isEmpty || draft.draftAttachments.length > 0;
  const state: ChatInputState = { props, editor, draft, send, copy, uploadEnabled, hasContent, selectFile, onEditorReady, editorWanted, fileTarget };
  return <ChatInputSurface state={state} />;
}

function ChatInputSurface({ state }: { state: ChatInputState }) {
  const { props, draft } = state;
  const idle = shouldAutoCollapseProjectComposer({
    hasText: !draft.isEmpty,
    hasAttachments: draft.draftAttachments.length > 0,
    uploadsInFlight: draft.pendingUploads > 0,
    hasQueuedMessages: Boolean(props.hasQueuedMessages),
    isRunning: Boolean(props.isRunning),
  });
  const root = useDockOutsideCollapse({ docked: Boolean(props.docked), dockExpanded: Boolean(props.dockExpanded), idle, onDockExpandedChange: props.onDockExpandedChange });
  return (
    <div ref={root} className={cn(props.noAgent && "cursor-not-allowed")} data-chat-input-surface="">
      <ChatInputCard state={state} />
    </div>
  );
}

function ChatInputCard({ state }: { state: ChatInputState }) {
  const { props, editor, draft, uploadEnabled } = state;
  const docked = Boolean(props.docked);
  const { collapsed, shrinking } = useDockCollapseMotion(docked, Boolean(props.dockExpanded));
  const { isDragOver, dropZoneProps } = useChatInputDropZone(state.fileTarget, uploadEnabled && draft.pendingUploads === 0);
  const expand = props.onDockExpandedChange;

  // The editor of an opened dock takes focus once the opening has played.
  const open = docked && !collapsed && !shrinking;
  // Folding the dock within the delay makes `open` false, and the cleanup cancels the timer.
  // Otherwise focus could land in the folded pill, where `onFocusCapture` would open it again.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => editor.current?.focus(), DOCK_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open, editor]);

  return (
    <div
      className={cn(
        chatComposerCardContainerClass,
        "relative rounded-xl border bg-background shadow-sm focus-within:ring-1 focus-within:ring-ring",
        collapsed ? "flex h-8 w-[min(20rem,calc(100%-5rem))] items-center rounded-full" : "w-full",
        props.noAgent && "pointer-events-none opacity-60",
      )}
      aria-disabled={props.noAgent || undefined}
      data-testid="chat-input"
      data-chat-input-card=""
      data-dock={docked ? (collapsed ? "collapsed" : "expanded") : undefined}
      data-dock-motion={shrinking ? "shrink" : undefined}
      onPointerDownCapture={
        collapsed
          ? (e) => {
              // Handled in the capture phase, before the pill's children see the press, so a press
              // on a button inside opens the dock too.
              e.preventDefault();
              expand?.(true);
            }
          : undefined
      }
      onFocusCapture={
        collapsed
          ? () => {
              // Focus that reaches the pill, with Tab for instance, opens it as a press does. The
              // editor lets go of it first; the effect above hands it back once the card is open.
              editor.current?.blur();
              expand?.(true);
            }
          : undefined
      }
      {...dropZoneProps}
    >
      {collapsed ? (
        <div className="flex min-w-0 flex-1 items-center gap-1 px-1">
          <ChatInputToolbarGroup state={state} group="leading" compact />
          <div className="min-w-0 flex-1">
            <ChatEditorArea state={state} compact />
          </div>
          {props.leftAdornment}
          <ChatInputToolbarGroup state={state} group="trailing" compact />
        </div>
      ) : (
        <>
          <ChatInputAttachmentList attachments={draft.draftAttachments} pendingUploads={draft.pendingUploadRecords} onRemove={draft.handleAttachmentRemove} onPreview={props.onPreviewAttachment} />
          <ChatEditorArea state={state} />
          {/* The leading controls give way on a narrow card; the send button always stays whole. */}
          <div className="flex min-w-0 items-center gap-1 px-2 pb-2">
            <div className="flex min-w-0 flex-1 items-center gap-1 overflow-hidden">
              <ChatInputToolbarGroup state={state} group="leading" />
            </div>
            <div className="flex shrink-0 items-center gap-1">
              <ChatInputToolbarGroup state={state} group="trailing" />
            </div>
          </div>
          {props.footerAdornment}
        </>
      )}
      {isDragOver && <FileDropOverlay />}
    </div>
  );
}

/**
 * The editor region. During an upload the editor stays on the draft it showed: the
 * uploading node lives only in that editor's document. It switches to the current
 * draft (remounting) once the upload count is back at 0.
 */
function ChatEditorArea({ state, compact = false }: { state: ChatInputState; compact?: boolean }) {
  const { props, editor, draft, uploadEnabled, copy, send, onEditorReady, editorWanted } = state;
  const rendered = useRef(draft);
  // Say slot A is uploading one file and the member switches to B. The count is 1 and the keys
  // differ, so the ref stays on A and `deferred` is true. When the count falls to 0 the ref takes
  // B, the React key changes, and the editor remounts with B's text. Within one slot the ref
  // follows each render, so text and handlers stay current.
  if (draft.pendingUploads === 0 || draft.editorKey === rendered.current.editorKey) rendered.current = draft;
  // The editor's text, attachments and callbacks come from this draft and not from the current
  // one, so what it still reports goes to the slot it belongs to.
  const shown = rendered.current;
  const deferred = shown.editorKey !== draft.editorKey;
  // A deferred area takes no pointer, but an editor that already had the focus would go on taking
  // keys; the blur ends that.
  useEffect(() => {
    if (deferred) editor.current?.blur();
  }, [deferred, editor]);
  return (
    <div
      className={cn(
        compact ? "flex h-8 items-center overflow-hidden px-1 text-xs [&_.ProseMirror]:whitespace-nowrap" : "max-h-[40vh] min-h-[4.5rem] overflow-y-auto px-3 pt-2 text-sm",
        deferred && "pointer-events-none opacity-60",
      )}
      aria-disabled={deferred || undefined}
      data-chat-editor-area=""
      data-deferred={deferred || undefined}
    >
      {!compact && props.referenceChips && <div className="pb-1.5">{props.referenceChips}</div>}
      <ContentEditor
        key={shown.editorKey}
        ref={editor}
        // An open composer's editor loads when the user points at it, focuses it or types; a
        // docked one takes the focus as it opens, and a restore needs the editor at once.
        loadOnIntent={!props.docked}
        load={draft.needsEditor || editorWanted}
        defaultValue={shown.inputDraft}
        placeholder={copy.placeholder}
        onUpdate={shown.handleEditorUpdate}
        onReady={onEditorReady}
        submitOnEnter
        onSubmit={() => void send.handleSend()}
        onUploadFile={uploadEnabled && !deferred ? shown.handleUpload : undefined}
        onUploadActivityChange={shown.handleUploadActivityChange}
        onAttachmentInserted={shown.handleAttachmentInserted}
        uploadMode="attachment"
        dropFilesAsChips
        attachments={shown.draftAttachments as never}
        onPreviewAttachment={props.onPreviewAttachment as never}
        debounceMs={CHAT_INPUT_DEBOUNCE_MS}
        flushPendingOnUnmount
        mentionMode={props.contextItems ? "context" : "default"}
        mentionContextItems={props.contextItems}
        onMentionSelect={props.onMentionSelect}
        enableSlashCommands
        slashCommandMode="skill"
        showBubbleMenu={false}
      />
    </div>
  );
}

function FileUploadButton({ onFile, disabled, compact, label }: { onFile: (file: File) => void; disabled: boolean; compact: boolean; label: string }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <HiddenFilesInput ref={input} onFile={onFile} />
      <Button type="button" variant="ghost" size={compact ? "icon-xs" : "icon-sm"} aria-label={label} title={label} disabled={disabled} onClick={() => input.current?.click()}>
        <Paperclip className={compact ? "size-3.5" : "size-4"} />
      </Button>
    </>
  );
}

/**
 * Pill and card share these controls. The compact form leaves out the reference picker, both
 * adornments and the fold button. Where the card offers files through the picker, the pill
 * therefore still shows the plain attach button.
 */
function ChatInputToolbarGroup({ state, group, compact = false }: { state: ChatInputState; group: "leading" | "trailing"; compact?: boolean }) {
  const { t } = useTranslation("chat");
  const { props, draft, send, copy, uploadEnabled, hasContent, selectFile } = state;
  // Disables the attach and send buttons while files go up. Enter does not pass through a button,
  // so handleSend asks the editor about uploads itself.
  const uploading = draft.pendingUploads > 0;
  if (group === "leading") {
    return (
      <>
        {uploadEnabled && (compact || !props.referenceBar) && <FileUploadButton onFile={selectFile} disabled={uploading} compact={compact} label={t("input.attach")} />}
        {!compact && props.referenceBar && (
          <ChatReferenceActionsProvider value={{ selectLocalFile: uploadEnabled ? selectFile : undefined, localFileDisabled: uploading }}>{props.referenceBar}</ChatReferenceActionsProvider>
        )}
        {!compact && props.leftAdornment}
      </>
    );
  }
  const showCollapse = !compact && props.docked && props.dockExpanded && !props.hideDockCollapse;
  return (
    <>
      {!compact && props.rightAdornment}
      {showCollapse && (
        <Button type="button" variant="ghost" size="icon-sm" aria-label={copy.collapseLabel} title={copy.collapseLabel} onClick={() => props.onDockExpandedChange?.(false)}>
          <ChevronDown className="size-4" />
        </Button>
      )}
      {props.isRunning && <SubmitButton mode="run" running ariaLabel={copy.sendLabel} stopAriaLabel={copy.stopLabel} stopTooltip={copy.stopLabel} onStop={props.onStop} />}
      {(!props.isRunning || (props.allowSendWhileRunning && hasContent)) && (
        <SubmitButton
          mode="run"
          ariaLabel={copy.sendLabel}
          tooltip={copy.sendTooltip}
          disabled={!hasContent || send.isSubmitting || Boolean(props.disabled) || Boolean(props.noAgent) || uploading}
          loading={send.isSubmitting}
          onClick={() => void send.handleSend()}
        />
      )}
    </>
  );
}
