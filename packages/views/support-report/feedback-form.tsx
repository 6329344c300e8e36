// The Create tab of the feedback dialog: a description, up to five
// screenshots (picked, dropped or pasted) and, on the desktop, the host's log.
import { useId, useRef, useState, type ClipboardEvent, type DragEvent, type FormEvent, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { ImagePlus, MessageSquareText, SendHorizontal, Upload, XIcon } from "lucide-react";
import { Alert, AlertDescription, Button, Label, Spinner, Textarea, cn, formatBytes } from "@pavello/ui";
import { buildSupportReportPayload, chatAnswerErrorContext, emptySupportReportLog, type ChatAnswerContext } from "@pavello/core/api";
import { getCurrentSlug, getCurrentWsId } from "@pavello/core/platform";
import { useCreateSupportReport, useSupportReportPlatform } from "@pavello/core/support-report";
import { FeedbackImage } from "./feedback-image";
import { acceptsScreenshotBatch, imageFiles, MAX_SCREENSHOTS, SCREENSHOT_ACCEPT } from "./screenshots";

/**
 * Collects a description and images, checks them, and sends them together with context and a log
 * as one report. Picked, dropped and pasted files all pass through addScreenshots, which accepts
 * or refuses a batch as a whole. Submitting marks the form busy, reads the log, builds the payload
 * and awaits the mutation, then clears the draft and hands the new id to the owner. The busy flag
 * belongs to the owner and comes back as a prop, while refs mirror it and the image list for
 * handlers that run before the next render.
 */
export const MAX_DESCRIPTION_LENGTH = 10_000;

/**
 * busy is controlled from outside: the owner must feed the value from onBusyChange back in, or the
 * fields never lock during a submission. onSubmitted runs only after an answer with an id has
 * arrived.
 */
export interface FeedbackFormProps {
  userId: string;
  busy: boolean;
  context?: ChatAnswerContext | null;
  onBusyChange: (busy: boolean) => void;
  onSubmitted: (reportId: string) => void;
}

/**
 * Shows which conversation the report will refer to. An empty session title falls back to a
 * translated label, and filtering out empty parts means that a missing agent name leaves just the
 * message id, without a stray separator.
 */
export function FeedbackConversationContext({ context }: { context: ChatAnswerContext }) {
  const { t } = useTranslation("chat");
  return (
    <div data-testid="feedback-context" className="flex items-start gap-2 rounded-lg border bg-muted/40 px-3 py-2 text-xs">
      <MessageSquareText className="mt-0.5 size-3.5 shrink-0 text-muted-foreground" />
      <div className="min-w-0">
        <div className="truncate font-medium">{context.sessionTitle || t("message_list.report_feedback_action")}</div>
        <div className="truncate text-muted-foreground">
          {[context.agentName, context.messageId].filter(Boolean).join(" · ")}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps the draft in local state, so it lasts only as long as the component stays mounted. The
 * owner decides what happens after success.
 */
export function FeedbackForm({ userId, busy, context, onBusyChange, onSubmitted }: FeedbackFormProps) {
  const { t } = useTranslation("layout");
  // When this is absent, no host log can be read: submit uses an empty log and the hint above the
  // button changes to match.
  const platform = useSupportReportPlatform();
  const create = useCreateSupportReport(userId);
  const [description, setDescription] = useState("");
  const [screenshots, setScreenshots] = useState<File[]>([]);
  const [descriptionError, setDescriptionError] = useState(false);
  const [screenshotError, setScreenshotError] = useState(false);
  const [submitError, setSubmitError] = useState(false);
  const [dragging, setDragging] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // Assigned on each render and also set by submit itself. A second submit event arriving before
  // the busy prop has come back thus finds it true already.
  const busyRef = useRef(busy);
  busyRef.current = busy;
  // Holds the newest list between renders. With 3 images held, adding 2 raises it to 5 at once, so
  // another batch arriving before the next render is counted against 5 and not 3.
  const shotsRef = useRef(screenshots);
  shotsRef.current = screenshots;
  const fieldId = useId();

  // The single entry point for new images. An empty batch, such as a cancelled file picker, leaves
  // an earlier error message in place.
  const addScreenshots = (files: readonly File[]) => {
    if (busyRef.current || files.length === 0) return;
    // A refused batch adds none of its files, and the images already held stay as they are.
    if (!acceptsScreenshotBatch(shotsRef.current.length, files)) {
      setScreenshotError(true);
      return;
    }
    setScreenshotError(false);
    const next = [...shotsRef.current, ...files];
    // The ref must be updated along with the state, because setScreenshots takes effect only on
    // the next render.
    shotsRef.current = next;
    setScreenshots(next);
  };

  // Removes by position, not by name, since two images may share a filename. The batch error is
  // cleared too, as it may no longer apply once there is room.
  const removeScreenshot = (index: number) => {
    if (busy) return;
    setScreenshots((list) => list.filter((_, i) => i !== index));
    setScreenshotError(false);
  };

  // The order matters: lock first, then read the log, send, clear the draft and notify. Whatever
  // throws along the way ends in the same error message with the draft intact, so the user can
  // simply submit again.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busyRef.current) return;
    // The form has noValidate, so this check replaces the browser's own for the required field.
    // Text of only spaces is refused, but trimming is just for the test and the description is
    // passed on as typed.
    if (!description.trim()) {
      setDescriptionError(true);
      return;
    }
    busyRef.current = true;
    onBusyChange(true);
    setSubmitError(false);
    try {
      // A rejected log read also ends in the catch, so nothing is sent in that case.
      const log = platform ? await platform.readDaemonLog() : emptySupportReportLog();
      const payload = buildSupportReportPayload({
        channel: "user-feedback",
        description,
        errorContext: context ? chatAnswerErrorContext(context) : "",
        workspaceId: getCurrentWsId(),
        workspaceSlug: getCurrentSlug(),
        appInfo: platform?.appInfo ?? null,
        logTruncated: log.truncated,
      });
      const answer = await create.mutateAsync({ payload, daemonLog: { filename: log.filename, content: log.content }, screenshots });
      // An answer without an id is treated as a failure, because the owner needs the id to open
      // the new report.
      if (!answer?.id) throw new Error("missing report id");
      // Cleared by hand because the dialog keeps this form mounted after success, and the sent
      // text would otherwise still be there on the next visit.
      setDescription("");
      setScreenshots([]);
      onSubmitted(answer.id);
    } catch {
      setSubmitError(true);
    } finally {
      // Runs after success and failure alike. The ref is not reset here but follows on the render
      // in which the busy prop turns false.
      onBusyChange(false);
    }
  };

  const openPicker = () => !busy && inputRef.current?.click();
  const onDrop = (e: DragEvent) => {
    // Comes before the busy check so that the browser does not open a dropped file and leave the
    // page, even when the drop is ignored.
    e.preventDefault();
    setDragging(false);
    if (busy) return;
    const images = imageFiles(e.dataTransfer.files);
    if (images.length) addScreenshots(images);
  };
  // Attached to the whole form, so it also catches pastes into the description. Without images it
  // returns before preventDefault and ordinary text is pasted as usual.
  const onPaste = (e: ClipboardEvent) => {
    const images = imageFiles(e.clipboardData.files);
    if (!images.length) return;
    e.preventDefault();
    addScreenshots(images);
  };
  // The drop zone is a div with a button role, so it gets no key handling from the browser.
  // preventDefault keeps the space bar from scrolling.
  const onZoneKey = (e: KeyboardEvent) => {
    if (e.key === "Enter" || e.key === " ") {
      e.preventDefault();
      openPicker();
    }
  };

  return (
    <form data-testid="feedback-form" className="flex flex-col gap-4" onSubmit={submit} onPaste={onPaste} noValidate>
      {context && <FeedbackConversationContext context={context} />}
      <div className="flex flex-col gap-1.5">
        <div className="flex items-center justify-between">
          <Label htmlFor={`${fieldId}-description`}>{t("feedback.description")}</Label>
          <span className="text-xs text-muted-foreground tabular-nums">{t("feedback.description_length", { length: description.length })}</span>
        </div>
        <Textarea
          id={`${fieldId}-description`}
          rows={5}
          required
          maxLength={MAX_DESCRIPTION_LENGTH}
          placeholder={t("feedback.placeholder")}
          value={description}
          disabled={busy}
          aria-invalid={descriptionError || undefined}
          onChange={(e) => {
            setDescription(e.target.value);
            setDescriptionError(false);
          }}
        />
        {descriptionError && <p className="text-xs text-destructive">{t("feedback.required")}</p>}
      </div>

      <div className="flex flex-col gap-1.5">
        <div className="flex items-center justify-between">
          <Label htmlFor={`${fieldId}-screenshots`}>{t("feedback.screenshots")}</Label>
          <span className="text-xs text-muted-foreground tabular-nums">{t("feedback.screenshot_count", { length: screenshots.length })}</span>
        </div>
        <input
          ref={inputRef}
          id={`${fieldId}-screenshots`}
          type="file"
          multiple
          accept={SCREENSHOT_ACCEPT}
          disabled={busy}
          className="hidden"
          data-testid="feedback-screenshot-input"
          onChange={(e) => {
            // The files are copied into an array before the input is reset, because the reset
            // empties its selection.
            addScreenshots([...(e.target.files ?? [])]);
            // Without this, choosing the same file again, for instance after removing it, would
            // not fire a change event.
            e.target.value = "";
          }}
        />
        {screenshots.length < MAX_SCREENSHOTS && (
          <div
            role="button"
            tabIndex={0}
            data-testid="feedback-drop-zone"
            data-dragging={dragging || undefined}
            onClick={openPicker}
            onKeyDown={onZoneKey}
            onDragOver={(e) => {
              // Browsers allow a drop only where dragover has been cancelled.
              e.preventDefault();
              if (!busy) setDragging(true);
            }}
            onDragLeave={() => setDragging(false)}
            onDrop={onDrop}
            className={cn(
              "flex cursor-pointer flex-col items-center gap-1 rounded-lg border border-dashed px-4 py-5 text-center text-xs text-muted-foreground outline-none transition-colors hover:bg-muted/50 focus-visible:ring-[3px] focus-visible:ring-ring/50",
              dragging && "border-primary bg-primary/5 text-foreground",
              busy && "pointer-events-none opacity-60",
            )}
          >
            {dragging ? <ImagePlus className="size-5" /> : <Upload className="size-5" />}
            <span className="font-medium text-foreground">{t("feedback.upload_prompt")}</span>
            <span>{t("feedback.paste_hint")}</span>
          </div>
        )}
        <p className="text-xs text-muted-foreground">{t("feedback.screenshot_hint")}</p>
        {screenshotError && <p className="text-xs text-destructive">{t("feedback.invalid_screenshots")}</p>}
        {screenshots.length > 0 && (
          <ul className="grid grid-cols-2 gap-2 sm:grid-cols-3" data-testid="feedback-screenshots">
            {screenshots.map((file, i) => (
              <li key={`${file.name}-${i}`} className="flex min-w-0 flex-col gap-1 rounded-lg border p-1.5">
                <div className="h-20">
                  <FeedbackImage blob={file} filename={file.name} />
                </div>
                <div className="flex items-center gap-1">
                  <div className="min-w-0 flex-1">
                    <div className="truncate text-xs" title={file.name}>
                      {file.name}
                    </div>
                    <div className="text-[11px] text-muted-foreground">{formatBytes(file.size)}</div>
                  </div>
                  <Button type="button" variant="ghost" size="icon-sm" disabled={busy} aria-label={t("feedback.remove", { filename: file.name })} onClick={() => removeScreenshot(i)}>
                    <XIcon />
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>

      <p className="text-xs text-muted-foreground">{platform ? t("feedback.desktop_log_hint") : t("feedback.web_log_hint")}</p>
      {submitError && (
        <Alert variant="destructive">
          <AlertDescription>{t("feedback.submit_failed")}</AlertDescription>
        </Alert>
      )}
      <div className="flex justify-end">
        <Button type="submit" disabled={busy} data-testid="feedback-submit">
          {busy ? <Spinner /> : <SendHorizontal />}
          {busy ? t("feedback.submitting") : t("feedback.submit")}
        </Button>
      </div>
    </form>
  );
}
