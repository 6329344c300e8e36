// The reply-feedback tab: how members rated agent replies, paged by rating.
import { useState } from "react";
import { useQuery } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ChevronLeft, ChevronRight, MessageSquareText, ThumbsDown, ThumbsUp } from "lucide-react";
import { dashboardMessageFeedbackOptions, type FeedbackRatingFilter } from "@pavello/core/usage";
import { Badge, Button, cn, Skeleton } from "@pavello/ui";

/**
 * Serves as both the query limit and the divisor of the page count; the two must stay equal or
 * pages would be skipped or repeated.
 */
export const PAGE_SIZE = 20;
const RATINGS: readonly FeedbackRatingFilter[] = ["all", "helpful", "unhelpful"];

/**
 * Whole percent, with halves rounded up: 2 of 3 gives 66.67 + 0.5, floored to 67, and 1 of 8 gives
 * 12.5 + 0.5 = 13. A total of zero gives 0 instead of dividing by it.
 */
export const helpfulRate = (helpful: number, total: number) => (total > 0 ? Math.floor((helpful * 100) / total + 0.5) : 0);
/**
 * At least one page, even without items: 0 gives 1, 20 gives 1 and 21 gives 2.
 */
export const feedbackPageCount = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE));

/**
 * Formats in the reader's local time zone; an empty or unparsable value becomes a dash instead of
 * the text "Invalid Date".
 */
export function formatFeedbackTime(iso: string, locale?: string): string {
  const d = new Date(iso);
  if (!iso || Number.isNaN(d.getTime())) return "—";
  return d.toLocaleString(locale, { year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit" });
}

/**
 * One cell of the summary strip. The hint line is left out when there is no hint, and `flex-1`
 * gives the cells equal shares of the row.
 */
export function FeedbackMetric({ icon: Icon, label, value, hint }: { icon: React.ComponentType<{ className?: string }>; label: string; value: string | number; hint?: string }) {
  return (
    <div className="flex-1 p-4">
      <div className="flex items-center gap-1.5 text-xs text-muted-foreground">
        <Icon className="size-3.5" />
        {label}
      </div>
      <div className="mt-1 text-2xl font-semibold tabular-nums">{value}</div>
      {hint ? <div className="mt-0.5 text-xs text-muted-foreground">{hint}</div> : null}
    </div>
  );
}

/**
 * The rating filter and the page number form the query's input, so changing either one fetches
 * another slice. The summary strip, filter buttons and table all read from that one answer, and
 * show zeros until it arrives.
 */
export function FeedbackManagementPanel({ wsId }: { wsId: string }) {
  // With the key prefix, `t("empty")` looks up "admin.feedback.empty" in the usage namespace; keys
  // outside that branch cannot be reached with this `t`.
  const { t, i18n } = useTranslation("usage", { keyPrefix: "admin.feedback" });
  const [rating, setRating] = useState<FeedbackRatingFilter>("all");
  // Counted from zero; the pager adds one for display.
  const [page, setPage] = useState(0);
  // The offset is in items, not pages: page 2 asks for 20 items starting at 40.
  const q = useQuery(dashboardMessageFeedbackOptions(wsId, rating, PAGE_SIZE, page * PAGE_SIZE));
  // Two totals are in play. This one is the base of the helpful rate and fills the first metric,
  // whereas `total` below belongs to the chosen filter.
  const overall = q.data?.overall_total ?? 0;
  const helpful = q.data?.helpful ?? 0;
  const unhelpful = q.data?.unhelpful ?? 0;
  // Drives the filtered count and the number of pages. Using the overall total here would offer
  // pages that the filtered list does not have.
  const total = q.data?.total ?? 0;
  // The pager is hidden for a single page, and its next button stops at `pages - 1`, the last
  // zero-based index.
  const pages = feedbackPageCount(total);
  const items = q.data?.items ?? [];
  return (
    <div className="space-y-4" data-testid="feedback-panel">
      <p className="text-sm text-muted-foreground">{t("description")}</p>
      <div className="flex flex-col divide-y rounded-lg border bg-card md:flex-row md:divide-x md:divide-y-0">
        <FeedbackMetric icon={MessageSquareText} label={t("total")} value={overall} />
        <FeedbackMetric icon={ThumbsUp} label={t("helpful")} value={helpful} hint={t("helpful_rate", { rate: helpfulRate(helpful, overall) })} />
        <FeedbackMetric icon={ThumbsDown} label={t("unhelpful")} value={unhelpful} />
      </div>
      <div className="flex items-center justify-between gap-2">
        <div className="inline-flex rounded-md bg-muted p-0.5" role="group">
          {RATINGS.map((r) => (
            <button
              key={r}
              type="button"
              aria-pressed={r === rating}
              onClick={() => {
                // React batches this with the page reset below into one render, so no request goes
                // out for the new rating with the old offset.
                setRating(r);
                // A page that exists under one filter may lie beyond the end of another: page
                // index 3 needs more than 60 items. Starting over avoids an empty table.
                setPage(0);
              }}
              className={cn("rounded px-2 py-0.5 text-xs", r === rating ? "bg-background text-foreground shadow-sm" : "text-muted-foreground hover:text-foreground")}
            >
              {t(`filters.${r}`)}
            </button>
          ))}
        </div>
        <span className="text-xs text-muted-foreground">{t("filtered_count", { count: total })}</span>
      </div>
      {q.isPending ? (
        <div className="space-y-2" aria-label={t("loading")}>
          {Array.from({ length: 5 }, (_, i) => <Skeleton key={i} className="h-8 w-full" />)}
        </div>
      ) : q.isError ? (
        <div className="flex items-center justify-between rounded-md border border-destructive/40 bg-destructive/10 p-3 text-sm text-destructive">
          {t("load_failed")}
          <Button variant="outline" size="sm" onClick={() => void q.refetch()}>{t("retry")}</Button>
        </div>
      ) : items.length === 0 ? (
        <div className="rounded-lg border bg-card p-6 text-center text-sm text-muted-foreground">{t("empty")}</div>
      ) : (
        <div className="overflow-x-auto rounded-lg border bg-card">
          <table className="w-full text-sm">
            <thead className="text-xs text-muted-foreground">
              <tr>
                {["rating", "user", "agent", "content", "time"].map((c) => <th key={c} className={cn("px-3 py-2 text-left font-normal", c === "content" && "min-w-64")}>{t(`columns.${c}`)}</th>)}
              </tr>
            </thead>
            <tbody>
              {items.map((item) => (
                <tr key={item.id} className="border-t align-top">
                  <td className="px-3 py-2">
                    {item.rating === "helpful" ? (
                      <Badge variant="secondary" className="gap-1"><ThumbsUp className="size-3" />{t("filters.helpful")}</Badge>
                    ) : (
                      <Badge variant="destructive" className="gap-1"><ThumbsDown className="size-3" />{t(`filters.${item.rating}`)}</Badge>
                    )}
                  </td>
                  <td className="px-3 py-2">{item.user_name || t("unknown_user")}</td>
                  <td className="px-3 py-2">{item.agent_name || t("unknown_agent")}</td>
                  <td className="max-w-[36rem] px-3 py-2">
                    <details>
                      <summary className="line-clamp-2 cursor-pointer">{item.question_content || t("no_question")}</summary>
                      <div className="mt-2 space-y-2 text-xs">
                        <div>
                          <div className="font-medium">{t("question")}</div>
                          <div className="whitespace-pre-wrap break-words">{item.question_content}</div>
                        </div>
                        <div>
                          <div className="font-medium">{t("answer")}</div>
                          <div className="max-h-64 overflow-y-auto whitespace-pre-wrap break-words">{item.answer_content}</div>
                        </div>
                      </div>
                    </details>
                  </td>
                  <td className="whitespace-nowrap px-3 py-2 text-xs text-muted-foreground">{formatFeedbackTime(item.updated_at, i18n.language)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {!q.isPending && pages > 1 ? (
        <div className="flex items-center justify-end gap-2 text-xs text-muted-foreground">
          {t("page", { current: page + 1, total: pages })}
          <Button variant="outline" size="icon" aria-label={t("previous")} disabled={page === 0} onClick={() => setPage((p) => Math.max(0, p - 1))}><ChevronLeft className="size-4" /></Button>
          <Button variant="outline" size="icon" aria-label={t("next")} disabled={page >= pages - 1} onClick={() => setPage((p) => p + 1)}><ChevronRight className="size-4" /></Button>
        </div>
      ) : null}
    </div>
  );
}
