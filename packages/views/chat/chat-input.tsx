// The chat editor: the content editor in attachment mode, Enter sends, the text
// and attachments of each conversation kept as a draft in the chat store.
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { appendLiteappReference, DRAFT_NEW_SESSION, useChatStore, useLiteappDraftHandoff, type ChatUiContext, type DraftAttachment } from "@pavello/core/chat";
import { getCurrentWsId } from "@pavello/core/platform";
import { createLogger } from "@pavello/core/logger";
import { Button, SubmitButton, cn } from "@pavello/ui";
import { ContentEditor, type ContentEditorHandle, type MentionItem, type UploadResult } from "@pavello/views/editor";
import { ChatReferenceActionsProvider } from "./components/chat-references";
import { Paperclip } from "lucide-react";
import type { RestoreDraftRequest } from "./cancellation";
import { chatComposerCardContainerClass } from "./lib/composer-density";
import { bindChatInputCommitSource, type CommitCallback } from "./lib/commit-source";
import { appendRestoredText, restoreDecision } from "./lib/draft-restore";
import { toast } from "sonner";

const log = createLogger("chat.input");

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
  uploadFile?: (file: File) => Promise<DraftAttachment | null>;
  restoreDraftRequest?: RestoreDraftRequest | null;
  onRestoreDraftConsumed?: () => void;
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
}

const EMPTY: DraftAttachment[] = [];

export function ChatInput(props: ChatInputProps) {
  const { t } = useTranslation("chat");
  const { draftKey, onSend } = props;
  const editor = useRef<ContentEditorHandle | null>(null);
  const [ready, setReady] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [uploads, setUploads] = useState(0);
  const [hasText, setHasText] = useState(false);
  const draft = useChatStore((s) => s.inputDrafts[draftKey] ?? "");
  const attachments = useChatStore((s) => s.inputDraftAttachments[draftKey] ?? EMPTY);
  const hasBoundContext = useChatStore((s) => draftKey in s.inputDraftUiContexts);
  const boundContextValue = useChatStore((s) => s.inputDraftUiContexts[draftKey] ?? null);
  const setInputDraft = useChatStore((s) => s.setInputDraft);
  const addAttachment = useChatStore((s) => s.addInputDraftAttachment);
  const setAttachments = useChatStore((s) => s.setInputDraftAttachments);
  const clearInputDraft = useChatStore((s) => s.clearInputDraft);
  const setDraftUiContext = useChatStore((s) => s.setInputDraftUiContext);
  const clearDraftUiContext = useChatStore((s) => s.clearInputDraftUiContext);
  const fileInput = useRef<HTMLInputElement>(null);

  // The editor shows the draft of the conversation it belongs to.
  const shownKey = useRef<string | null>(null);
  useEffect(() => {
    if (!ready || shownKey.current === draftKey) return;
    shownKey.current = draftKey;
    editor.current?.restoreContent(draft);
    setHasText(draft.trim().length > 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready, draftKey]);

  // A restore request (a stopped or failed send) goes back into its draft once.
  const restored = useRef<string | null>(null);
  const request = props.restoreDraftRequest;
  useEffect(() => {
    if (!request || !ready || uploads > 0 || restored.current === request.id) return;
    if (request.sessionId && request.sessionId !== draftKey) return;
    restored.current = request.id;
    const current = editor.current?.getMarkdown() ?? "";
    const decision = restoreDecision(current, request);
    if (decision !== "replace") {
      // What was typed meanwhile wins; the returned text stays one click away.
      clearDraftUiContext(draftKey);
      log.info("input.restore skipped: draft already has content", { draftKey, restoreId: request.id });
      if (decision === "offer") {
        const key = draftKey;
        const returned = request;
        toast(t("input.restore_conflict_toast"), {
          id: `restore-${returned.id}`,
          duration: 20_000,
          action: {
            label: t("input.restore_conflict_append"),
            onClick: () => {
              const store = useChatStore.getState?.();
              if (!store) return;
              const text = appendRestoredText(editor.current?.getMarkdown() ?? store.inputDrafts[key] ?? "", returned.content);
              if (shownKey.current === key) editor.current?.restoreContent(text);
              store.setInputDraft(key, text);
              const had = store.inputDraftAttachments[key] ?? [];
              const extra = ((returned.attachments ?? []) as DraftAttachment[]).filter((a) => !had.some((b) => b.id === a.id));
              if (extra.length) store.setInputDraftAttachments(key, [...had, ...extra]);
              setHasText(text.trim().length > 0);
            },
          },
        });
      }
    } else {
      editor.current?.restoreContent(request.content);
      setInputDraft(draftKey, request.content);
      setAttachments(draftKey, request.attachments as DraftAttachment[]);
      if ("uiContext" in request) setDraftUiContext(draftKey, (request.uiContext as ChatUiContext | null) ?? null);
      setHasText(request.content.trim().length > 0);
    }
    props.onRestoreDraftConsumed?.();
  }, [request, ready, uploads, draftKey, props, setInputDraft, setAttachments, setDraftUiContext, clearDraftUiContext, t]);

  // A lite-app page's citation goes into the draft of the new conversation it was meant for.
  const handoff = useLiteappDraftHandoff((s) => s.pending);
  const consumeHandoff = useLiteappDraftHandoff((s) => s.consume);
  useEffect(() => {
    if (!handoff || !ready || uploads > 0 || handoff.workspaceId !== getCurrentWsId()) return;
    const blankUnassigned = handoff.draftKey === `${DRAFT_NEW_SESSION}:` && draftKey.startsWith(`${DRAFT_NEW_SESSION}:`) && !draftKey.slice(DRAFT_NEW_SESSION.length + 1).includes(":");
    if (handoff.draftKey !== draftKey && !blankUnassigned) return;
    const markdown = appendLiteappReference(editor.current?.getMarkdown() ?? "", handoff.reference);
    editor.current?.restoreContent(markdown);
    setInputDraft(draftKey, markdown);
    setHasText(markdown.trim().length > 0);
    consumeHandoff(handoff.requestId);
  }, [handoff, ready, uploads, draftKey, setInputDraft, consumeHandoff]);

  const blocked = props.disabled || props.noAgent || submitting || (props.isRunning && !props.allowSendWhileRunning);

  const submit = useCallback(async () => {
    const handle = editor.current;
    if (!handle || blocked || uploads > 0) return;
    const submission = handle.getSubmission();
    const content = submission.markdown.trim();
    const ids = [...new Set([...attachments.map((a) => a.id), ...submission.attachmentIds])];
    if (!content && ids.length === 0) return;
    setSubmitting(true);
    let committed = false;
    const sendKey = draftKey;
    const commit: CommitCallback = bindChatInputCommitSource((opts) => {
      if (committed) return;
      committed = true;
      if (opts?.clearEditor !== false) {
        handle.clearContent();
        setHasText(false);
      }
      clearInputDraft(sendKey);
      for (const k of opts?.extraDraftKeys ?? []) clearInputDraft(k);
      setSubmitting(false);
    }, sendKey);
    try {
      const rows = [...attachments, ...(submission.attachments as unknown as DraftAttachment[]).filter((a) => !attachments.some((b) => b.id === a.id))];
      const args: Parameters<ChatInputSend> = [content, ids.length ? ids : undefined, commit, rows];
      if (hasBoundContext) args.push((boundContextValue as ChatUiContext | null) ?? null);
      const result = await onSend(...args);
      if (result === false) setSubmitting(false);
      else if (!committed) commit();
    } catch (err) {
      log.error("send failed", { error: String(err) });
      setSubmitting(false);
    }
  }, [blocked, uploads, attachments, draftKey, clearInputDraft, hasBoundContext, boundContextValue, onSend]);

  const upload = useCallback(
    async (file: File) => {
      if (!props.uploadFile) return;
      setUploads((n) => n + 1);
      try {
        const record = await props.uploadFile(file);
        if (record) addAttachment(draftKey, record);
      } finally {
        setUploads((n) => n - 1);
      }
    },
    [props, addAttachment, draftKey],
  );

  const removeAttachment = (id: string) => setAttachments(draftKey, attachments.filter((a) => a.id !== id));
  const canSend = !blocked && uploads === 0 && (hasText || attachments.length > 0);

  return (
    <div className={cn(chatComposerCardContainerClass, "rounded-xl border bg-background shadow-sm focus-within:ring-1 focus-within:ring-ring")} data-testid="chat-input" data-chat-input-card="">
      {attachments.length > 0 && (
        <ul className="flex flex-wrap gap-1.5 px-3 pt-2" aria-label={t("conversation_files.title")}>
          {attachments.map((a) => (
            <li key={a.id} className="flex items-center gap-1 rounded-md border bg-muted/50 px-2 py-0.5 text-xs">
              <span className="max-w-48 truncate">{a.filename}</span>
              <button type="button" className="text-muted-foreground hover:text-foreground" aria-label={`${t("input.message_queue.delete")} ${a.filename}`} onClick={() => removeAttachment(a.id)}>
                ×
              </button>
            </li>
          ))}
        </ul>
      )}
      {props.referenceChips && <div className="px-3 pt-2">{props.referenceChips}</div>}
      <div className="max-h-60 min-h-14 overflow-y-auto px-3 pt-2 text-sm">
        <ContentEditor
          ref={(h) => {
            editor.current = h;
            if (h && !ready) setReady(true);
          }}
          placeholder={props.placeholder ?? t("input.placeholder")}
          submitOnEnter
          onSubmit={() => void submit()}
          uploadMode="attachment"
          onUploadFile={async (file): Promise<UploadResult | null> => {
            await upload(file);
            return null;
          }}
          onUpdate={(markdown) => {
            setHasText(markdown.trim().length > 0);
            setInputDraft(draftKey, markdown);
          }}
          debounceMs={150}
          mentionContextItems={props.contextItems}
          onMentionSelect={props.onMentionSelect}
        />
      </div>
      <div className="flex items-center gap-1 px-2 pb-2">
        {props.leftAdornment}
        {props.referenceBar && (
          <ChatReferenceActionsProvider value={{ selectLocalFile: props.uploadFile ? (f) => void upload(f) : undefined, localFileDisabled: props.noAgent || uploads > 0 }}>
            {props.referenceBar}
          </ChatReferenceActionsProvider>
        )}
        {props.uploadFile && !props.referenceBar && (
          <>
            <input
              ref={fileInput}
              type="file"
              multiple
              hidden
              onChange={(e) => {
                for (const f of Array.from(e.target.files ?? [])) void upload(f);
                e.target.value = "";
              }}
            />
            <Button type="button" variant="ghost" size="icon-sm" aria-label={t("input.attach")} disabled={props.noAgent} onClick={() => fileInput.current?.click()}>
              <Paperclip className="size-4" />
            </Button>
          </>
        )}
        <div className="flex-1" />
        {props.rightAdornment}
        {props.isRunning && (
          <SubmitButton mode="run" running ariaLabel={t("input.send")} stopAriaLabel={t("input.stop")} stopTooltip={t("input.stop")} onStop={props.onStop} />
        )}
        {(!props.isRunning || (props.allowSendWhileRunning && (hasText || attachments.length > 0))) && (
          <SubmitButton
            mode="run"
            ariaLabel={t("input.send")}
            tooltip={`${t("input.send")} · ${typeof navigator !== "undefined" && navigator.platform.includes("Mac") ? "↵" : "Enter"}`}
            disabled={!canSend}
            loading={submitting}
            onClick={() => void submit()}
          />
        )}
      </div>
      {props.footerAdornment}
    </div>
  );
}
