// The help and feedback dialog: the history of the user's reports with their
// replies, and the form that sends a new one.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ArrowLeft, Check, ChevronLeft, ChevronRight, Clock, Image as ImageIcon, Info, Inbox, RefreshCw, XIcon } from "lucide-react";
import {
  Alert,
  AlertDescription,
  Badge,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  Skeleton,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  cn,
} from "@pavello/ui";
import type { ChatAnswerContext, SupportReportScreenshot } from "@pavello/core/api";
import { SUPPORT_REPORT_PAGE_SIZE, useSupportReport, useSupportReports, useSupportReportScreenshot } from "@pavello/core/support-report";
import { FeedbackForm } from "./feedback-form";
import { FeedbackImage } from "./feedback-image";

/**
 * Shows a user's earlier reports with their replies, and hosts the form for a new one, in one
 * dialog with two tabs. The dialog component holds the shared state: the open tab, the selected
 * report, whether a submission is running and whether one has just succeeded. Choosing a row in
 * the history stores its id, which swaps the list for the detail view, and going back clears it. A
 * successful submission takes the same route, setting the new id and then moving to the history
 * tab. The list, the detail view and each saved image load through their own query and offer their
 * own retry.
 */
export type FeedbackTab = "history" | "create";

/**
 * The dialog renders itself as open for as long as it is mounted, so the owner closes it by no
 * longer rendering it when onClose is called.
 */
export interface FeedbackDialogProps {
  userId: string;
  onClose: () => void;
  initialTab?: FeedbackTab;
  /**
   * Handed to the form unchanged. With null or no value the form shows no conversation card and
   * sends an empty error context.
   */
  context?: ChatAnswerContext | null;
}

/**
 * Returns a formatter bound to the current interface language, so dates follow a language switch
 * on the next render.
 */
function useDateTime() {
  const { i18n } = useTranslation();
  return (value: string) => {
    const d = new Date(value);
    // An unparsable value such as "abc" gives a Date whose time is NaN. It becomes an empty string
    // here, where toLocaleString would otherwise print "Invalid Date" in the row.
    return Number.isNaN(d.getTime()) ? "" : d.toLocaleString(i18n.language, { dateStyle: "medium", timeStyle: "short" });
  };
}

/**
 * Owns the state that both tabs depend on. The form reports progress through onBusyChange and its
 * result through onSubmitted, while the history side reads the resulting id. initialTab only seeds
 * the state, so changing the prop after mounting does not switch tabs.
 */
export function FeedbackDialog({ userId, onClose, initialTab = "history", context }: FeedbackDialogProps) {
  const { t } = useTranslation("layout");
  const [tab, setTab] = useState<FeedbackTab>(initialTab);
  // Null shows the list, an id shows that report. It outlives a switch to the create tab, so
  // returning to the history reopens the same report.
  const [reportId, setReportId] = useState<string | null>(null);
  // True while the form is sending. It blocks closing and tab changes, because unmounting the form
  // midway would lose the draft that a failed submission needs for a retry.
  const [busy, setBusy] = useState(false);
  // Drives the confirmation above the history content. It is set together with the new report's id
  // and cleared when the user leaves the detail view.
  const [submitted, setSubmitted] = useState(false);

  // Escape and outside clicks arrive through onOpenChange, which no disabled button can stop, so
  // busy is checked there as well as on the close button. The history content is rendered only
  // while its tab is selected, so it mounts afresh on each visit, unlike the form.
  return (
    <Dialog open onOpenChange={(open) => !open && !busy && onClose()}>
      <DialogContent showCloseButton={false} data-testid="feedback-dialog" className="flex max-h-[85vh] flex-col gap-3 sm:max-w-2xl">
        <div className="flex items-start justify-between gap-2">
          <DialogHeader>
            <DialogTitle>{t("feedback.title")}</DialogTitle>
            <DialogDescription>{t("feedback.subtitle")}</DialogDescription>
          </DialogHeader>
          <Button variant="ghost" size="icon-sm" disabled={busy} aria-label={t("feedback.close")} onClick={onClose}>
            <XIcon />
          </Button>
        </div>
        <Tabs value={tab} onValueChange={(v) => !busy && setTab(v as FeedbackTab)} className="flex min-h-0 flex-1 flex-col">
          <TabsList>
            <TabsTrigger value="history" disabled={busy}>
              {t("feedback.history")}
            </TabsTrigger>
            <TabsTrigger value="create" disabled={busy}>
              {t("feedback.create")}
            </TabsTrigger>
          </TabsList>
          <div className="min-h-0 flex-1 overflow-y-auto pt-2">
            <TabsContent value="history" className="flex flex-col gap-3">
              {tab === "history" && (
                <>
                  {submitted && (
                    <Alert data-testid="feedback-submitted">
                      <Check />
                      <AlertDescription>{t("feedback.submitted")}</AlertDescription>
                    </Alert>
                  )}
                  {reportId ? (
                    <FeedbackDetail
                      userId={userId}
                      reportId={reportId}
                      onBack={() => {
                        // Both are reset together: the confirmation refers to the report just sent
                        // and would be misleading above the list or above another report opened
                        // next.
                        setReportId(null);
                        setSubmitted(false);
                      }}
                    />
                  ) : (
                    <FeedbackHistory userId={userId} onSelect={setReportId} onCreate={() => setTab("create")} />
                  )}
                </>
              )}
            </TabsContent>
            {/* Kept mounted so a half-written report survives a look at the history. */}
            <TabsContent value="create" forceMount hidden={tab !== "create"}>
              <FeedbackForm
                userId={userId}
                busy={busy}
                context={context}
                onBusyChange={setBusy}
                onSubmitted={(id) => {
                  // The form calls this before it reports that it is no longer busy. The tab is
                  // therefore set directly, since the guarded onValueChange handler would still
                  // refuse the switch. With the id already stored, the history tab opens on the
                  // new report rather than on the list.
                  setReportId(id);
                  setSubmitted(true);
                  setTab("history");
                }}
              />
            </TabsContent>
          </div>
        </Tabs>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Shared by the list rows and the detail view so that both judge a status the same way.
 */
export function FeedbackStatus({ status }: { status: string }) {
  const { t } = useTranslation("layout");
  // Only the exact value "resolved" counts as done. Any other string, including one this code does
  // not know, is shown as pending rather than causing an error.
  return status === "resolved" ? (
    <Badge data-testid="feedback-status" data-status="resolved" className="gap-1 border-transparent bg-success/15 text-success">
      <Check className="size-3" />
      {t("feedback.resolved")}
    </Badge>
  ) : (
    <Badge data-testid="feedback-status" data-status="pending" className="gap-1 border-transparent bg-warning/15 text-warning">
      <span className="size-1.5 rounded-full bg-current" />
      {t("feedback.pending")}
    </Badge>
  );
}

/**
 * The caller supplies the retry, so the same alert serves the list and the detail query. It
 * replaces nothing: content from an earlier successful load can stay visible beneath it.
 */
export function FeedbackError({ retry }: { retry: () => void }) {
  const { t } = useTranslation("layout");
  return (
    <Alert variant="destructive" className="flex items-center justify-between gap-2">
      <AlertDescription>{t("feedback.load_failed")}</AlertDescription>
      <Button size="sm" variant="outline" onClick={retry}>
        {t("feedback.retry")}
      </Button>
    </Alert>
  );
}

/**
 * Loads one page at a time and leaves selection and the jump to the form to the dialog. Loading,
 * error, empty and row sections are separate conditions rather than exclusive branches, so an
 * error can appear above rows that are still cached.
 */
export function FeedbackHistory({ userId, onSelect, onCreate }: { userId: string; onSelect: (id: string) => void; onCreate: () => void }) {
  const { t } = useTranslation("layout");
  const when = useDateTime();
  // Counts reports, not pages, and moves in steps of SUPPORT_REPORT_PAGE_SIZE. It lives in this
  // component, which is unmounted while a report is open, so coming back starts at the first page.
  const [offset, setOffset] = useState(0);
  const query = useSupportReports(userId, true, offset);
  // Without data the total falls back to 0, which hides the count. The empty message does not rely
  // on this fallback but waits for isSuccess, so it cannot flash up during the first load.
  const total = query.data?.total ?? 0;
  const items = query.data?.items ?? [];
  // Covers background refreshes as well as the first load. It disables refresh and paging, so the
  // offset cannot be moved again while a page is on its way.
  const fetching = query.isFetching;
  // A pending query that is idle has not been started, so placeholders are shown only when a fetch
  // is running or paused. The pager also stays when offset is above 0, even if the total is
  // missing or has shrunk, since the user would otherwise have no way back. Offset 0 is page 1 and
  // an offset of one page size is page 2. If the total is exactly two page sizes, Next is disabled
  // on page 2, because offset plus page size already equals the total.
  return (
    <div className="flex flex-col gap-2" data-testid="feedback-history">
      <div className="flex items-center justify-between">
        <span className="text-xs text-muted-foreground">{total > 0 ? t("feedback.report_count", { count: total }) : null}</span>
        <Button size="sm" variant="ghost" aria-label={t("feedback.refresh")} disabled={fetching} onClick={() => void query.refetch()}>
          <RefreshCw className={cn(fetching && "animate-spin")} />
          {t("feedback.refresh")}
        </Button>
      </div>
      {query.isError && <FeedbackError retry={() => void query.refetch()} />}
      {query.isPending && query.fetchStatus !== "idle" && (
        <>
          <Skeleton className="h-14 w-full" />
          <Skeleton className="h-14 w-full" />
        </>
      )}
      {query.isSuccess && items.length === 0 && (
        <div className="flex flex-col items-center gap-2 py-8 text-center" data-testid="feedback-empty">
          <Inbox className="size-8 text-muted-foreground" />
          <div className="font-medium">{t("feedback.empty_title")}</div>
          <p className="text-xs text-muted-foreground">{t("feedback.empty_description")}</p>
          <Button size="sm" onClick={onCreate}>
            {t("feedback.create")}
          </Button>
        </div>
      )}
      {items.map((r) => (
        <button
          key={r.id}
          type="button"
          data-testid="feedback-row"
          onClick={() => onSelect(r.id)}
          className="flex flex-col gap-1 rounded-lg border px-3 py-2 text-left outline-none transition-colors hover:bg-muted/50 focus-visible:ring-[3px] focus-visible:ring-ring/50"
        >
          <div className="flex items-start gap-2">
            <span className="line-clamp-2 min-w-0 flex-1 text-sm break-words">{r.description}</span>
            <FeedbackStatus status={r.status} />
            <ChevronRight className="size-4 shrink-0 text-muted-foreground" />
          </div>
          <div className="flex items-center gap-2 text-xs text-muted-foreground">
            <span>{when(r.createdAt)}</span>
            {r.screenshots.length > 0 && (
              <span className="flex items-center gap-0.5">
                <ImageIcon className="size-3" />
                {r.screenshots.length}
              </span>
            )}
            {r.resolutionNote && (
              <Badge variant="secondary" className="h-4 px-1.5 text-[10px]">
                {t("feedback.replied")}
              </Badge>
            )}
          </div>
        </button>
      ))}
      {(total > SUPPORT_REPORT_PAGE_SIZE || offset > 0) && (
        <div className="flex items-center justify-between pt-1 text-xs text-muted-foreground" data-testid="feedback-pager">
          <span>{t("feedback.page", { page: offset / SUPPORT_REPORT_PAGE_SIZE + 1, total })}</span>
          <div className="flex gap-1">
            <Button size="sm" variant="outline" disabled={offset === 0 || fetching} onClick={() => setOffset((o) => Math.max(0, o - SUPPORT_REPORT_PAGE_SIZE))}>
              <ChevronLeft />
              {t("feedback.previous")}
            </Button>
            <Button size="sm" variant="outline" disabled={offset + SUPPORT_REPORT_PAGE_SIZE >= total || fetching} onClick={() => setOffset((o) => o + SUPPORT_REPORT_PAGE_SIZE)}>
              {t("feedback.next")}
              <ChevronRight />
            </Button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Loads the report by id instead of taking the list row, which is why it can also open straight
 * after a submission, when no row has been selected.
 */
export function FeedbackDetail({ userId, reportId, onBack }: { userId: string; reportId: string; onBack: () => void }) {
  const { t } = useTranslation("layout");
  const when = useDateTime();
  const query = useSupportReport(userId, reportId, true);
  const report = query.data;
  // The body depends only on having data, so a failed refresh shows the alert and keeps the last
  // loaded report. The reply box depends on the note and not on the status: a resolved report
  // without a note still says that there is no reply, and a pending one with a note shows it. Line
  // breaks in both texts are preserved by whitespace-pre-wrap.
  return (
    <div className="flex flex-col gap-3" data-testid="feedback-detail">
      <div className="flex items-center justify-between">
        <Button size="sm" variant="ghost" onClick={onBack}>
          <ArrowLeft />
          {t("feedback.back")}
        </Button>
        <Button size="icon-sm" variant="ghost" aria-label={t("feedback.refresh")} disabled={query.isFetching} onClick={() => void query.refetch()}>
          <RefreshCw className={cn(query.isFetching && "animate-spin")} />
        </Button>
      </div>
      {query.isError && <FeedbackError retry={() => void query.refetch()} />}
      {query.isPending && query.fetchStatus !== "idle" && <Skeleton className="h-32 w-full" />}
      {report && (
        <>
          <div className="flex flex-col gap-3 rounded-lg border p-3">
            <div className="flex items-center justify-between text-xs text-muted-foreground">
              <span>{when(report.createdAt)}</span>
              <FeedbackStatus status={report.status} />
            </div>
            <div className="flex flex-col gap-1">
              <div className="text-xs font-medium text-muted-foreground">{t("feedback.original")}</div>
              <p className="text-sm break-all whitespace-pre-wrap">{report.description}</p>
            </div>
            {report.screenshots.length > 0 && (
              <div className="grid grid-cols-2 gap-2 sm:grid-cols-3">
                {report.screenshots.map((s) => (
                  <SavedScreenshot key={s.id} userId={userId} reportId={report.id} screenshot={s} />
                ))}
              </div>
            )}
            {report.logTruncated && (
              <p className="flex items-center gap-1 text-xs text-muted-foreground">
                <Info className="size-3.5" />
                {t("feedback.log_truncated")}
              </p>
            )}
          </div>
          <div className="flex flex-col gap-1">
            <div className="text-xs font-medium text-muted-foreground">{t("feedback.reply")}</div>
            {report.resolutionNote ? (
              <p data-testid="feedback-reply" className="rounded-lg border border-primary/30 bg-primary/5 p-3 text-sm whitespace-pre-wrap">
                {report.resolutionNote}
              </p>
            ) : (
              <p data-testid="feedback-no-reply" className="flex items-center gap-2 rounded-lg border border-dashed p-3 text-sm text-muted-foreground">
                <Clock className="size-4" />
                {t("feedback.no_reply")}
              </p>
            )}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * A component of its own because each image needs its own query hook, and hooks cannot be called
 * inside the map over screenshots. One image failing therefore leaves the others and the report
 * text untouched.
 */
export function SavedScreenshot({ userId, reportId, screenshot }: { userId: string; reportId: string; screenshot: SupportReportScreenshot }) {
  const { t } = useTranslation("layout");
  const query = useSupportReportScreenshot(userId, reportId, screenshot.id);
  // The error is tested before the data, so a failed refetch shows the retry button even if an
  // earlier blob is still held. Having neither means the image is still loading. The fixed height
  // keeps the grid from jumping between the three states.
  return (
    <div className="h-24 rounded-md border p-1" data-testid="feedback-saved-screenshot">
      {query.isError ? (
        <div className="flex h-full flex-col items-center justify-center gap-1 text-xs text-muted-foreground">
          {t("feedback.image_failed")}
          <Button size="sm" variant="outline" onClick={() => void query.refetch()}>
            {t("feedback.retry")}
          </Button>
        </div>
      ) : query.data ? (
        <FeedbackImage blob={query.data} filename={screenshot.filename} />
      ) : (
        <Skeleton className="size-full" />
      )}
    </div>
  );
}
