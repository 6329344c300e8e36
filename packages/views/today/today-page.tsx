// The member's Today page: the digest refreshed on opening, the open cards in
// rank order and the other cards in closed sections, with outcome toasts.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { CalendarCheckIcon, ChevronRightIcon, RefreshCwIcon } from "lucide-react";
import {
  AttentionCardStaleError,
  attentionDigestOptions,
  groupAttentionCards,
  useAttentionFeedback,
  useDismissAttentionCard,
  useRefreshAttention,
  useReopenAttentionCard,
  useRunAttentionPlan,
  useSnoozeAttentionCard,
  type AttentionCard,
  type AttentionPlan,
} from "@pavello/core/attention";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Button, Collapsible, CollapsibleContent, CollapsibleTrigger, Skeleton, cn } from "@pavello/ui";
import { PageHeader } from "../layout/page-header";
import { TodayCardView, formatClock, type TodayCardHandlers } from "./card-view";

/**
 * Loads the attention digest for the current workspace, asks for one refresh on opening and lays
 * the cards out in groups. Query data flows through groupAttentionCards into TodayCardView, and
 * the card's callbacks flow back into mutations. Most of those are wrapped in track, which marks
 * the card busy in useBusyCards and clears it when that one promise settles. The digest's
 * generation state, tested against this set, decides between skeletons, cards and the refresh
 * button's look.
 */
const IN_FLIGHT = new Set(["queued", "running"]);

/**
 * The hint sits inside the collapsible content, so it is read only once the section has been
 * opened.
 */
export function Section({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  return (
    <Collapsible className="flex flex-col gap-2">
      <CollapsibleTrigger className="group/section flex items-center gap-1.5 self-start text-sm text-muted-foreground hover:text-foreground">
        <ChevronRightIcon className="size-3.5 transition-transform group-data-[state=open]/section:rotate-90" />
        {title}
      </CollapsibleTrigger>
      <CollapsibleContent className="flex flex-col gap-2">
        {hint ? <p className="text-xs text-muted-foreground">{hint}</p> : null}
        {children}
      </CollapsibleContent>
    </Collapsible>
  );
}

/** A set of busy ids where each action clears only its own mark. */
export function useBusyCards() {
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  // Counts actions in flight per card. It is a ref so that mark and clear can read the newest
  // numbers while keeping a stable identity; the busy state is derived from its keys.
  const counts = useRef(new Map<string, number>());
  const mark = useCallback((id: string) => {
    // Two overlapping actions on one card bring its count to 2. The first to finish lowers it to 1
    // and the card stays busy; the second removes it.
    counts.current.set(id, (counts.current.get(id) ?? 0) + 1);
    // A new Set is needed each time: React skips the render when it gets the same object back.
    setBusy(new Set(counts.current.keys()));
  }, []);
  const clear = useCallback((id: string) => {
    // An id that was never marked counts as 1, so the result is 0 and the delete does nothing; the
    // count can't go negative and swallow a later mark.
    const n = (counts.current.get(id) ?? 1) - 1;
    if (n > 0) counts.current.set(id, n);
    else counts.current.delete(id);
    setBusy(new Set(counts.current.keys()));
  }, []);
  return { busy, mark, clear };
}

/**
 * Keeps three views apart: the first load, a digest with cards and a digest with nothing to show.
 * Busy marks live here and not in the cards, so they survive a card moving from the pending list
 * to a closed section, where it is mounted anew.
 */
export function TodayPage() {
  const { t } = useTranslation("today");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const nav = useNavigation();
  // Without a workspace id the query stays disabled and therefore pending, which shows the
  // first-load block.
  const digestQ = useQuery({ ...attentionDigestOptions(wsId), enabled: Boolean(wsId) });
  const runPlan = useRunAttentionPlan(wsId);
  const snooze = useSnoozeAttentionCard(wsId);
  const dismiss = useDismissAttentionCard(wsId);
  const reopen = useReopenAttentionCard(wsId);
  const refresh = useRefreshAttention(wsId);
  const feedback = useAttentionFeedback();
  const { busy, mark, clear } = useBusyCards();
  const opened = useRef(false);

  useEffect(() => {
    // The effect runs again whenever the refresh object changes, which the mutation itself causes.
    // The ref limits it to one "view" refresh per mount, and it is set only once a workspace id
    // exists, so an early render without one doesn't use it up.
    if (opened.current || !wsId) return;
    opened.current = true;
    refresh.mutate("view");
  }, [wsId, refresh]);

  const digest = digestQ.data;
  // A digest that hasn't arrived gives an empty state, which isn't in the set, so it counts as not
  // generating.
  const generating = IN_FLIGHT.has(digest?.generation.state ?? "");
  const groups = useMemo(() => groupAttentionCards(digest?.cards ?? []), [digest]);
  // An empty digest counts as a first load only while cards are being made. No cards and "idle"
  // leads to the empty block; one card and "running" shows that card with a skeleton below it.
  const firstLoad = digestQ.isPending || (digest !== undefined && digest.cards.length === 0 && generating);

  // Each action settles through its own promise: a hook's per-call callbacks
  // fire only for its latest call, which would leave earlier cards busy.
  const track = (card: AttentionCard, work: () => Promise<unknown>) => {
    mark(card.id);
    // The catch comes before finally so a rejected action doesn't end as an unhandled rejection;
    // the mark is cleared on success and on failure alike. Callers that want to tell the member
    // about an error must do so inside work, as run does.
    void work()
      .catch(() => undefined)
      .finally(() => clear(card.id));
  };
  const handlers: TodayCardHandlers = {
    today: digest?.date ?? "",
    busyCardIds: busy,
    run: (card: AttentionCard, plan: AttentionPlan) =>
      track(card, () =>
        runPlan.mutateAsync({ card, plan }).then(
          (answer) => {
            // The mutation can succeed as a whole and still list actions that failed, so a
            // resolved promise alone doesn't mean that everything was done.
            if (answer.failed.length > 0) toast.error(t("toast.partial"));
          },
          (error: unknown) => {
            // A stale card gets its own message, since it changed before the plan ran; other
            // errors share the general one.
            toast.error(t(error instanceof AttentionCardStaleError ? "toast.stale" : "toast.failed"));
          },
        ),
      ),
    snooze: (card) => track(card, () => snooze.mutateAsync({ cardId: card.id })),
    dismiss: (card) => track(card, () => dismiss.mutateAsync({ cardId: card.id })),
    reopen: (card) => track(card, () => reopen.mutateAsync({ cardId: card.id })),
    // Bypasses track, so rating a card neither disables its controls nor clears the mark of an
    // action still running. A failed rating shows no message.
    feedback: (card, rating) =>
      void feedback.mutateAsync({ cardId: card.id, rating }).then(
        () => toast.success(t("toast.thanks")),
        () => undefined,
      ),
    navigate: (issueId) => nav.push(paths.issueDetail(issueId)),
  };

  const generatedAt = digest?.generation.generated_at ? formatClock(digest.generation.generated_at) : "";
  const openCount = groups.pending.length;
  // Dismissed cards aren't counted: when they are all that is left, the empty block is shown with
  // their section below it.
  const nothing = groups.pending.length + groups.more.length + groups.snoozed.length + groups.handled.length === 0;
  const cards = (list: AttentionCard[]) => list.map((c) => <TodayCardView key={c.id} card={c} handlers={handlers} />);
  // Parts with a zero count become empty strings and are filtered out, leaving no stray
  // separators. With 0 overdue, 2 due soon and none handled, the line holds the date and the
  // due-soon text.
  const summaryLine = digest
    ? [
        digest.date,
        (digest.summary?.overdue ?? 0) > 0 ? t("digest.overdue", { count: digest.summary!.overdue }) : "",
        (digest.summary?.due_soon ?? 0) > 0 ? t("digest.due_soon", { count: digest.summary!.due_soon }) : "",
        groups.handled.length > 0 ? t("digest.handled", { count: groups.handled.length }) : "",
      ].filter(Boolean)
    : [];

  // The error alert and the digest aren't exclusive: when a later fetch fails, the query keeps its
  // earlier data, so the cards stay on screen below the alert. Only the first-load block gives way
  // to an error.
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="today-page">
      <PageHeader className="gap-2">
        <CalendarCheckIcon className="size-4 text-muted-foreground" />
        <h1 className="text-sm font-semibold">{t("page.title")}</h1>
        <div className="ml-auto flex items-center gap-3 text-xs text-muted-foreground">
          {generatedAt && !generating ? <span data-testid="today-updated-at">{t("page.updated_at", { time: generatedAt })}</span> : null}
          <Button size="sm" variant="ghost" className="h-7 gap-1.5 text-xs" disabled={generating || refresh.isPending} onClick={() => refresh.mutate("manual")} data-testid="today-refresh">
            <RefreshCwIcon className={cn("size-3.5", generating && "animate-spin motion-reduce:animate-none")} />
            {t(generating ? "page.refreshing" : "page.refresh")}
          </Button>
        </div>
      </PageHeader>
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex w-full max-w-2xl flex-col gap-4 px-4 py-6">
          {digestQ.isError ? (
            <div role="alert" className="flex items-center gap-3 rounded-lg border border-destructive/40 bg-destructive/5 px-4 py-3 text-sm text-destructive">
              <span className="flex-1">{t("page.load_error")}</span>
              <Button size="sm" variant="outline" onClick={() => void digestQ.refetch()}>
                {t("page.retry")}
              </Button>
            </div>
          ) : null}
          {digest?.generation.last_error && !generating ? <p className="rounded-lg border border-dashed px-4 py-2 text-xs text-muted-foreground" role="status">{t("page.generation_failed")}</p> : null}
          {firstLoad && !digestQ.isError ? (
            <div className="flex flex-col gap-3" data-testid="today-first-load">
              <div>
                <h2 className="text-lg font-semibold">{t("page.first_title")}</h2>
                <p className="text-sm text-muted-foreground">{t("page.first_body")}</p>
              </div>
              <Skeleton className="h-36 w-full rounded-lg" />
              <Skeleton className="h-36 w-full rounded-lg" />
            </div>
          ) : null}
          {digest && !firstLoad ? (
            <>
              <div>
                <h2 className="text-xl font-semibold" data-testid="today-heading">
                  {openCount > 0 ? t("digest.heading", { count: openCount }) : t("digest.all_done")}
                </h2>
                <p className="mt-0.5 text-sm text-muted-foreground">{summaryLine.join(" · ")}</p>
              </div>
              {nothing ? (
                <div className="flex flex-col items-center gap-1 rounded-lg border border-dashed px-6 py-10 text-center" data-testid="today-empty">
                  <CalendarCheckIcon className="mb-1 size-6 text-muted-foreground" />
                  <p className="text-sm font-medium">{t("page.empty_title")}</p>
                  <p className="text-sm text-muted-foreground">{t("page.empty_body")}</p>
                </div>
              ) : null}
              <div className="flex flex-col gap-3">{cards(groups.pending)}</div>
              {generating ? (
                <div className="flex flex-col gap-2">
                  <p className="text-sm text-muted-foreground">{t("page.generating_more")}</p>
                  <Skeleton className="h-28 w-full rounded-lg" />
                </div>
              ) : null}
              {groups.more.length > 0 ? <Section title={t("sections.more", { count: groups.more.length })}>{cards(groups.more)}</Section> : null}
              {groups.snoozed.length > 0 ? <Section title={t("sections.snoozed", { count: groups.snoozed.length })}>{cards(groups.snoozed)}</Section> : null}
              {groups.handled.length > 0 ? <Section title={t("sections.handled", { count: groups.handled.length })}>{cards(groups.handled)}</Section> : null}
              {groups.dismissed.length > 0 ? <Section title={t("sections.dismissed", { count: groups.dismissed.length })}>{cards(groups.dismissed)}</Section> : null}
              {digest.skipped.length > 0 ? (
                <Section title={t("sections.skipped", { count: digest.skipped.length })} hint={t("sections.skipped_hint")}>
                  <ul className="flex flex-col gap-1 text-sm">
                    {digest.skipped.map((s) => (
                      <li key={s.issue_id}>
                        <span className="font-mono text-xs">{s.identifier}</span> · {s.reason_key ? t(s.reason_key, { defaultValue: s.reason }) : s.reason}
                      </li>
                    ))}
                  </ul>
                </Section>
              ) : null}
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}
