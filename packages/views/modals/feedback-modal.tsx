// Product feedback: a free message in the rich-text editor, kept as the
// workspace's draft while typing and cleared once sent.
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, FileUploadButton, Kbd, toast } from "@pavello/ui";
import { api } from "@pavello/core/api";
import { captureFeedbackOpened } from "@pavello/core/analytics";
import {
  composeFeedbackInitialMessage,
  feedbackModalSeed,
  FEEDBACK_TRACKER_URL,
  MAX_MESSAGE_LEN,
  useCreateFeedback,
  useFeedbackDraftStore,
} from "@pavello/core/feedback";
import { useFileUpload } from "@pavello/core/hooks";
import { enterKey, formatShortcut, modKey } from "@pavello/core/platform";
import { useCurrentWorkspace } from "@pavello/core/workspace";
import { ContentEditor, FileDropOverlay, useFileDropZone, type ContentEditorHandle } from "../editor";
import type { ModalProps } from "./modal-registry";

/**
 * An initialMessage given as a prop takes precedence over the one carried in the modal data.
 */
export interface FeedbackModalProps extends ModalProps {
  initialMessage?: string;
}

/**
 * The message state and the stored draft can trail the editor by this long, which is why send
 * reads the editor itself.
 */
const UPDATE_DEBOUNCE_MS = 150;

export function FeedbackModal({ onClose, data, initialMessage }: FeedbackModalProps) {
  const { t } = useTranslation("modals");
  const workspace = useCurrentWorkspace();
  const workspaceId = workspace?.id;
  const seed = feedbackModalSeed(data);
  // Composed once per mount. The draft store is rewritten while the user types, so composing again
  // on a later render would add the seed to text that already contains it. The nullish operators
  // mean that an empty string given as the prop still wins over the message in the data.
  const [seeded] = useState(() => composeFeedbackInitialMessage(useFeedbackDraftStore.getState().draft.message, initialMessage ?? seed.initialMessage ?? ""));
  const [kind] = useState(seed.kind);
  const [message, setMessage] = useState(seeded);
  const editor = useRef<ContentEditorHandle>(null);
  // Read by send after its await, when the dialog may already be gone. A ref rather than state,
  // because the closure of a running send would see an old state value.
  const mounted = useRef(true);
  const create = useCreateFeedback();
  const { uploadWithToast } = useFileUpload(api as never);
  const { isDragOver, dropZoneProps } = useFileDropZone({ onDrop: (files) => files.forEach((file) => editor.current?.uploadFile(file)) });

  useEffect(() => {
    // Set again here and not just in the initial value: React's StrictMode runs the cleanup and
    // then the effect once more in development, and the ref would otherwise stay false and keep
    // the modal open after a successful send.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const opened = useRef(false);
  useEffect(() => {
    // The effect runs again when the workspace id changes, for example from undefined to a loaded
    // id. This ref limits the event to one per mount, reported with the id known at that moment.
    if (opened.current) return;
    opened.current = true;
    captureFeedbackOpened("help_menu", workspaceId);
  }, [workspaceId]);

  const trimmed = message.trim();
  // Governs the button, and send checks it too, because the editor's onSubmit calls send without
  // going through the button.
  const canSend = trimmed !== "" && message.length <= MAX_MESSAGE_LEN && !create.isPending;

  const send = async () => {
    if (!canSend) return;
    // Nothing is queued here: the user is told about the running uploads and has to send again
    // once they are done.
    if (editor.current?.hasActiveUploads()) {
      toast.info(t("feedback.toast_uploading"));
      return;
    }
    // Takes the current text from the editor, as the message state may be up to 150 ms old; the
    // state is the fallback when the editor handle is not set.
    const text = (editor.current?.getMarkdown() ?? message).trim();
    // Emptiness and length are checked again because canSend judged the older state. If the user
    // deletes everything and submits within the debounce time, canSend is still true while this
    // text is empty.
    if (!text) return;
    if (text.length > MAX_MESSAGE_LEN) {
      toast.error(t("feedback.toast_too_long"));
      return;
    }
    // Remembered before the request starts, so that afterwards an untouched draft can be told from
    // one changed in the meantime.
    const draftAtSend = useFeedbackDraftStore.getState().draft.message;
    try {
      await create.mutateAsync({
        message: text,
        url: window.location.href,
        ...(workspaceId ? { workspace_id: workspaceId } : {}),
        ...(kind ? { kind } : {}),
      });
    } catch (err) {
      // Returning here skips the clearing and closing below, so the editor and the draft keep the
      // text for another attempt.
      toast.error(err instanceof Error && err.message ? err.message : t("feedback.toast_failed"));
      return;
    }
    // The modal may have closed while the request ran: never close another
    // modal, and keep a draft typed since.
    const drafts = useFeedbackDraftStore.getState();
    const now = drafts.draft.message;
    // The second condition covers a debounced update that lands during the request. If the store
    // held "Hel" at the click and "Hello" was sent, the draft becomes "Hello" later: it differs
    // from the remembered one but equals the sent text, so it is cleared. "Hello again" would be
    // kept.
    if (now === draftAtSend || now.trim() === text) drafts.clearDraft();
    toast.success(t("feedback.toast_sent"));
    if (mounted.current) onClose();
  };

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent data-testid="feedback-modal" className="flex h-[min(32rem,80vh)] flex-col gap-3 sm:max-w-xl">
        <DialogHeader>
          <DialogTitle>{t("feedback.title")}</DialogTitle>
          {FEEDBACK_TRACKER_URL && (
            <DialogDescription>
              {t("feedback.github_hint_prefix")}
              <a href={FEEDBACK_TRACKER_URL} target="_blank" rel="noopener noreferrer" className="text-primary underline-offset-2 hover:underline">
                {t("feedback.github_hint_link")}
              </a>
            </DialogDescription>
          )}
        </DialogHeader>
        <div {...dropZoneProps} className="relative min-h-0 flex-1 overflow-y-auto rounded-lg border px-3 py-2" data-testid="feedback-modal-editor">
          {isDragOver && <FileDropOverlay />}
          <ContentEditor
            ref={editor}
            defaultValue={seeded}
            placeholder={t("feedback.placeholder")}
            showBubbleMenu={false}
            debounceMs={UPDATE_DEBOUNCE_MS}
            onSubmit={() => void send()}
            onUploadFile={(file) => uploadWithToast(file)}
            onUpdate={(markdown) => {
              // The state drives canSend, and the store lets the text outlive this modal. The
              // editor gets its text as a default value, so these writes do not flow back into it.
              setMessage(markdown);
              useFeedbackDraftStore.getState().setDraft({ message: markdown });
            }}
          />
        </div>
        <div className="flex items-center justify-between">
          <FileUploadButton multiple onSelect={(file) => editor.current?.uploadFile(file)} aria-label={t("feedback.attach")} title={t("feedback.attach")} />
          <div className="flex items-center gap-2">
            <Button disabled={!canSend} onClick={() => void send()} data-testid="feedback-modal-send">
              {create.isPending ? t("feedback.sending") : t("feedback.send")}
            </Button>
            <Kbd>{formatShortcut(modKey, enterKey)}</Kbd>
          </div>
        </div>
      </DialogContent>
    </Dialog>
  );
}
