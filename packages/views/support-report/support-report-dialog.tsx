// The problem-report dialog of a caught failure: a description sent with the
// failure's context and the host's log; the service's report id on success.
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { CircleCheck, SendHorizontal, TriangleAlert } from "lucide-react";
import {
  Alert,
  AlertDescription,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  Label,
  Spinner,
  Textarea,
} from "@pavello/ui";
import {
  buildSupportReportPayload,
  getApi,
  type DesktopChatTaskFailureContext,
  type DesktopRouteErrorContext,
  type SupportReportChannel,
} from "@pavello/core/api";
import { getCurrentSlug, getCurrentWsId } from "@pavello/core/platform";
import { useSupportReportPlatform } from "@pavello/core/support-report";
import { MAX_DESCRIPTION_LENGTH } from "./feedback-form";

/**
 * The parent owns `open`; the dialog only asks for a change through `onOpenChange`. `errorContext`
 * is sent as a JSON string, so it has to be serialisable. `workspaceSlugFallback` counts only when
 * no current slug is known.
 */
export interface SupportReportDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  reportChannel: SupportReportChannel | string;
  errorContext: DesktopRouteErrorContext | DesktopChatTaskFailureContext;
  workspaceSlugFallback?: string;
}

export function SupportReportDialog({ open, onOpenChange, reportChannel, errorContext, workspaceSlugFallback = "" }: SupportReportDialogProps) {
  const { t } = useTranslation("chat");
  const platform = useSupportReportPlatform();
  const [description, setDescription] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const [descriptionError, setDescriptionError] = useState<string | null>(null);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [reportId, setReportId] = useState<string | null>(null);
  // Only this exact channel selects the task-failure wording; every other string, known or not,
  // reads as a route error. The choice affects just the texts shown, because the payload carries
  // `reportChannel` as it was given.
  const taskFailure = reportChannel === "desktop-chat-task-failure";
  const scope = taskFailure ? "task_failure" : "route_error";

  // Every way of closing goes through here: the cancel button, the close button of the success
  // view and the dialog's own requests such as Escape.
  const requestOpen = (next: boolean) => {
    if (next) return onOpenChange(true);
    // A close request during a send is dropped, so the report id or the error still has a visible
    // place to appear.
    if (submitting) return;
    // The state belongs to this component, which can stay mounted while the dialog is closed, so
    // it is reset by hand. A `reportId` left behind would show the old success view at the next
    // opening.
    setDescription("");
    setDescriptionError(null);
    setSubmitError(null);
    setReportId(null);
    onOpenChange(false);
  };

  // Checks run from cheapest to dearest: a blank text or an absent host ends the call before the
  // log is read or anything is sent.
  const handleSubmit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would navigate away and lose the state.
    event.preventDefault();
    if (submitting) return;
    // The trimmed text is both what is checked and what is sent, so "   " counts as blank and "
    // Page died " goes out as "Page died".
    const text = description.trim();
    if (!text) {
      setDescriptionError(t("support_report.description.required"));
      return;
    }
    // Without a host there is no log to read, so the form shows an alert and keeps the text.
    if (!platform) {
      setSubmitError(t("support_report.desktop_unavailable"));
      return;
    }
    setSubmitting(true);
    setDescriptionError(null);
    setSubmitError(null);
    try {
      // The log comes first because the payload has to state whether it was truncated. A rejected
      // read goes to the catch below and nothing is sent.
      const log = await platform.readDaemonLog();
      // `??` falls back only on a null or undefined slug; an empty current slug would be sent as
      // it is.
      const payload = buildSupportReportPayload({
        channel: reportChannel as SupportReportChannel,
        description: text,
        errorContext: JSON.stringify(errorContext),
        workspaceId: getCurrentWsId(),
        workspaceSlug: getCurrentSlug() ?? workspaceSlugFallback,
        appInfo: platform.appInfo,
        logTruncated: log.truncated,
      });
      const answer = await getApi().createSupportReport({ payload, daemonLog: { filename: log.filename, content: log.content } });
      // An answer without an id, or with an empty one, counts as a failed send. Throwing here
      // takes it through the same alert as a network error.
      if (!answer?.id) throw new Error(t("support_report.missing_report_id"));
      setReportId(answer.id);
    } catch (err) {
      // `description` is left untouched, so the user can send the same text again.
      setSubmitError(t("support_report.submit_failed", { message: err instanceof Error ? err.message : String(err) }));
    } finally {
      // Runs after success and failure alike; otherwise a failed send would leave the buttons
      // disabled and the dialog impossible to close.
      setSubmitting(false);
    }
  };

  return (
    <Dialog open={open} onOpenChange={requestOpen}>
      <DialogContent showCloseButton={false} data-testid="support-report-dialog" className="sm:max-w-lg">
        {reportId ? (
          <div className="flex flex-col items-center gap-3 py-2 text-center" data-testid="support-report-success">
            <CircleCheck className="size-10 text-success" />
            <DialogTitle>{t("support_report.success.title")}</DialogTitle>
            <DialogDescription>
              {t("support_report.success.report_id")} <span className="font-mono text-foreground">{reportId}</span>
            </DialogDescription>
            <Button onClick={() => requestOpen(false)}>{t("support_report.close")}</Button>
          </div>
        ) : (
          <form className="flex flex-col gap-4" onSubmit={handleSubmit} noValidate>
            <DialogHeader>
              <DialogTitle>{t("support_report.title")}</DialogTitle>
              <DialogDescription>
                {t("support_report.channel.label")} <strong>{t(`support_report.channel.${scope}`)}</strong>
                <br />
                {t(`support_report.upload_scope.${scope}`)}
              </DialogDescription>
            </DialogHeader>
            <div className="flex flex-col gap-1.5">
              <Label htmlFor="support-report-description">{t("support_report.description.label")}</Label>
              <Textarea
                id="support-report-description"
                rows={6}
                required
                autoFocus
                maxLength={MAX_DESCRIPTION_LENGTH}
                placeholder={t("support_report.description.placeholder")}
                value={description}
                disabled={submitting}
                aria-invalid={descriptionError ? true : undefined}
                onChange={(e) => {
                  setDescription(e.target.value);
                  // The first edit after a blank submit removes the field error; a `submitError`
                  // stays until the next send or a close.
                  if (descriptionError) setDescriptionError(null);
                }}
              />
              <p className="text-xs text-muted-foreground">{t("support_report.description.sensitive_hint")}</p>
              {descriptionError && <p className="text-xs text-destructive">{descriptionError}</p>}
            </div>
            {submitError && (
              <Alert variant="destructive" data-testid="support-report-error">
                <TriangleAlert />
                <AlertDescription>{submitError}</AlertDescription>
              </Alert>
            )}
            <DialogFooter>
              <Button type="button" variant="outline" disabled={submitting} onClick={() => requestOpen(false)}>
                {t("support_report.cancel")}
              </Button>
              <Button type="submit" disabled={submitting}>
                {submitting ? <Spinner aria-label={t("support_report.submitting")} /> : <SendHorizontal />}
                {submitting ? t("support_report.submitting") : t("support_report.submit")}
              </Button>
            </DialogFooter>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
