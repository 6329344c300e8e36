// One Today card: a tinted header, the question, its issues, the controls of
// its kind; closed cards shrink to one line with their state.
import { useMemo, type ComponentType } from "react";
import { useTranslation } from "react-i18next";
import { AlertTriangleIcon, BotIcon, CalendarClockIcon, CircleDashedIcon, MessageSquareIcon, MoreHorizontalIcon, OctagonAlertIcon, ScaleIcon, SparklesIcon, ThumbsDownIcon, ThumbsUpIcon } from "lucide-react";
import {
  MODEL_KINDS,
  normalizeAttentionKind,
  planAction,
  visibleRecommendation,
  type AttentionCard,
  type AttentionKind,
  type AttentionPlan,
} from "@pavello/core/attention";
import { Badge, Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuSeparator, DropdownMenuTrigger, cn, formatLocalTime } from "@pavello/ui";
import { BatchCardForm, CardActionButtons, InputCardForm } from "./card-forms";
import { localizeCard } from "./card-text";
import { CardRows, CardSummary, CardTimeline, EvidenceList, IssueChips, PRIMARY_BUTTON_CLASS, Recommendation, issueDue, type IssueDue } from "./card-parts";

/**
 * Turns one attention card into its view on the Today page and reports what the member does
 * through the callbacks declared here. TodayCardView first localizes the card, then takes the
 * normalized kind to pick colours, title, header note and body, and leaves early with a one-line
 * form when the card is no longer pending. Bodies and forms produce an AttentionPlan that goes up
 * through run; nothing here calls the server or holds state. Busy marks come from the owner by
 * card id and disable the controls that change the card.
 */
export interface TodayCardHandlers {
  /**
   * The digest's date, such as "2026-03-10", or an empty string while no digest is loaded; plans
   * and date inputs are worked out against it, not against the browser's clock.
   */
  today: string;
  /** Cards whose action is in flight; each is cleared by its own action. */
  busyCardIds: ReadonlySet<string>;
  /**
   * Receives the localized card, so texts inside it and inside the plan are already in the
   * member's language.
   */
  run: (card: AttentionCard, plan: AttentionPlan) => void;
  snooze: (card: AttentionCard) => void;
  dismiss: (card: AttentionCard) => void;
  reopen: (card: AttentionCard) => void;
  feedback: (card: AttentionCard, rating: "up" | "down") => void;
  navigate: (issueId: string) => void;
}

/**
 * The Record type makes the compiler demand an entry for each AttentionKind. Look it up with a
 * normalized kind: a raw, unknown kind would give undefined, and destructuring that throws.
 */
export const KIND_STYLE: Record<AttentionKind, { tone: string; icon: ComponentType<{ className?: string }> }> = {
  risk: { tone: "attn-tone-red", icon: AlertTriangleIcon },
  input: { tone: "attn-tone-blue", icon: MessageSquareIcon },
  decision: { tone: "attn-tone-purple", icon: ScaleIcon },
  blocked: { tone: "attn-tone-orange", icon: OctagonAlertIcon },
  batch: { tone: "attn-tone-orange", icon: CalendarClockIcon },
  reminder: { tone: "attn-tone-blue", icon: CalendarClockIcon },
  cleanup: { tone: "attn-tone-teal", icon: SparklesIcon },
  ai_done: { tone: "attn-tone-green", icon: BotIcon },
  generic: { tone: "attn-tone-neutral", icon: CircleDashedIcon },
};

const isModelKind = (kind: AttentionKind) => MODEL_KINDS.includes(kind);

/**
 * Includes the date, for moments that may fall on another day, such as the end of a snooze. A
 * missing or unparsable value gives an empty string, so callers can test the result for truth.
 */
export function formatTime(value: string | null | undefined): string {
  const t = Date.parse(value ?? "");
  if (!value || Number.isNaN(t)) return "";
  return formatLocalTime(t, { date: "numeric" });
}

/**
 * Time without a date, with the same empty string for missing or unparsable input; useHeaderNote
 * and the page header rely on that to leave the time out.
 */
export const formatClock = (value: string | null | undefined): string => {
  const t = Date.parse(value ?? "");
  return !value || Number.isNaN(t) ? "" : formatLocalTime(t);
};

/**
 * Batch, cleanup and ai_done cards have fixed titles and ignore payload.title; a batch of three
 * issues passes a count of 3. Other kinds use the payload's title, then the first issue's title,
 * then an empty string. Expects a localized card, since it does no key lookup on payload.title.
 */
export function useCardTitle(card: AttentionCard): string {
  const { t } = useTranslation("today");
  const kind = normalizeAttentionKind(card.kind);
  if (kind === "batch") return t("batch.title", { count: card.payload.issues.length });
  if (kind === "cleanup") return t("cleanup.title");
  if (kind === "ai_done") return t("ai_done.title");
  return card.payload.title || card.payload.issues[0]?.title || "";
}

/**
 * Picks the short text at the right of the header, or null for none. The kind must be the
 * normalized one, as for KIND_STYLE.
 */
export function useHeaderNote(card: AttentionCard, kind: AttentionKind): IssueDue | null {
  const { t } = useTranslation("today");
  if (kind === "batch") {
    // The leading 0 keeps an empty issue list from giving -Infinity. Overdue days of 2, 5 and 0
    // give 5; if no issue is overdue the result is 0 and no note is shown.
    const longest = Math.max(0, ...card.payload.issues.map((i) => i.overdue_days ?? 0));
    return longest > 0 ? { text: t("batch.longest", { count: longest }), danger: true } : null;
  }
  if (kind === "ai_done") {
    // Takes the time of the first done entry, whatever the times of the others; no entry or a bad
    // time means no note.
    const at = card.payload.done[0]?.at;
    const text = formatClock(at);
    return text ? { text, danger: false } : null;
  }
  if (kind === "cleanup" || card.payload.issues.length === 0) return null;
  // Speaks for the first issue alone. With exactly one issue the chip leaves out its own due text,
  // so the date isn't shown twice.
  return issueDue(card.payload.issues[0], t as never);
}

/**
 * The tone flag decides whether the rating items appear; it has nothing to do with the colour
 * classes. Ratings stay enabled while the card is busy because they don't take part in its
 * in-flight actions.
 */
export function CardMenu({ card, busy, handlers, tone }: { card: AttentionCard; busy: boolean; handlers: TodayCardHandlers; tone: boolean }) {
  const { t } = useTranslation("today");
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        render={
          <button
            type="button"
            aria-label={t("menu.more")}
            className="flex size-6 items-center justify-center rounded-md text-[color-mix(in_oklab,var(--attn-t)_70%,transparent)] hover:bg-[var(--attn-1)] hover:text-[var(--attn-t)] data-[state=open]:bg-[var(--attn-1)]"
          />
        }
      >
        <MoreHorizontalIcon className="size-4" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end">
        <DropdownMenuItem disabled={busy} onClick={() => handlers.snooze(card)}>
          {t("action.snooze")}
        </DropdownMenuItem>
        <DropdownMenuItem disabled={busy} onClick={() => handlers.dismiss(card)}>
          {t("action.dismiss")}
        </DropdownMenuItem>
        {tone ? (
          <>
            <DropdownMenuSeparator />
            <DropdownMenuItem onClick={() => handlers.feedback(card, "up")}>
              <ThumbsUpIcon />
              {t("action.feedback_up")}
            </DropdownMenuItem>
            <DropdownMenuItem onClick={() => handlers.feedback(card, "down")}>
              <ThumbsDownIcon />
              {t("action.feedback_down")}
            </DropdownMenuItem>
          </>
        ) : null}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function CleanupBody({ card, today, disabled, onRun }: { card: AttentionCard; today: string; disabled: boolean; onRun: (plan: AttentionPlan) => void }) {
  const { t } = useTranslation("today");
  // The reason becomes part of the translation key below, so entries with a reason other than
  // these two are dropped instead of being shown as a raw key.
  const lines = card.payload.cleanup.filter((c) => c.reason === "moot_assigned" || c.reason === "task_failed");
  const actions = card.payload.actions.filter((a) => a.type === "inbox.mark_read");
  return (
    <div className="flex flex-col gap-2">
      <ul className="list-inside list-disc text-sm text-muted-foreground">
        {lines.map((c, i) => (
          <li key={i}>{t(`cleanup.${c.reason}`, { count: c.inbox_ids.length })}</li>
        ))}
      </ul>
      <div className="flex flex-wrap gap-2">
        {actions.map((a, i) => {
          // A plan can be refused, or be accepted without being ready to run. This body has no
          // prompt to collect further input, so in both cases the button is disabled; the click
          // handler repeats the test, which also narrows the type for plan.plan.
          const plan = planAction(a, {}, today);
          return (
            <Button key={a.id} size="sm" variant="outline" className={cn(i === 0 && PRIMARY_BUTTON_CLASS)} disabled={disabled || !(plan.ok && "plan" in plan)} onClick={() => plan.ok && "plan" in plan && onRun(plan.plan)}>
              {t("cleanup.mark_read", { count: a.params.inbox_ids.length })}
            </Button>
          );
        })}
      </div>
    </div>
  );
}

export function AIDoneBody({ card }: { card: AttentionCard }) {
  const { t } = useTranslation("today");
  // A done entry whose issue_id isn't among the card's issues yields an empty array, which flatMap
  // removes, so no line is drawn without an identifier and title.
  const lines = card.payload.done.flatMap((d, i) => {
    const issue = card.payload.issues.find((x) => x.id === d.issue_id);
    return issue ? [<li key={i}>{t("ai_done.item", { agent: d.agent_name, issue: `${issue.identifier} ${issue.title}` })}</li>] : [];
  });
  return <ul className="space-y-1 text-sm">{lines}</ul>;
}

/**
 * Reasons that have a text under "generic."; a new reason stays invisible until it is added here
 * and to the locale texts.
 */
const GENERIC_REASONS = new Set(["model_unavailable", "rejected", "overflow", "not_covered"]);

export function GenericReason({ reason }: { reason: string }) {
  const { t } = useTranslation("today");
  if (!GENERIC_REASONS.has(reason)) return null;
  return <p className="text-xs text-muted-foreground">{t(`generic.${reason}`)}</p>;
}

/**
 * Hooks run above the status check, so their order stays the same when a card goes from pending to
 * snoozed while mounted.
 */
export function TodayCardView({ card: given, handlers }: { card: AttentionCard; handlers: TodayCardHandlers }) {
  const { t } = useTranslation("today");
  // From here on the localized copy is used, also in what the handlers receive, so a canned reply
  // is posted in the language the member saw. The memo rebuilds it when the card changes or when t
  // changes with the language.
  const card = useMemo(() => localizeCard(given, t as never), [given, t]);
  // Kinds this view doesn't know become "generic", which keeps the KIND_STYLE lookup below from
  // failing.
  const kind = normalizeAttentionKind(card.kind);
  const { tone, icon: Icon } = KIND_STYLE[kind];
  const busy = handlers.busyCardIds.has(card.id);
  const title = useCardTitle(card);
  const note = useHeaderNote(card, kind);
  // One result with ok exactly false is enough; missing results or a result without ok don't
  // count. The alert is drawn only on a pending card, because closed cards return before it.
  const failed = Object.values(card.progress.results ?? {}).some((r) => r.ok === false);
  const run = (plan: AttentionPlan) => handlers.run(card, plan);

  if (card.status !== "pending") {
    // Statuses other than snoozed and dismissed read as handled, and those get no undo button. A
    // snoozed card with no usable snoozed_until still renders, with an empty time in its text.
    const state = card.status === "snoozed" ? t("state.snoozed", { time: formatTime(card.snoozed_until) }) : card.status === "dismissed" ? t("state.dismissed") : t("state.handled");
    return (
      <div className={cn(tone, "flex items-center gap-2 rounded-lg border bg-card px-3 py-2 text-sm opacity-70")} data-testid="today-card" data-card-id={card.id} data-status={card.status}>
        <Icon className="size-4 shrink-0 text-[var(--attn-t)]" />
        <span className="min-w-0 flex-1 truncate">{title}</span>
        <span className="shrink-0 text-xs text-muted-foreground">{state}</span>
        {card.status === "snoozed" || card.status === "dismissed" ? (
          <Button size="xs" variant="ghost" disabled={busy} onClick={() => handlers.reopen(card)}>
            {t("action.undo")}
          </Button>
        ) : null}
      </div>
    );
  }

  // A reply-by date takes the place of the kind's own note, for example of the due text of the
  // card's single issue.
  const headerNote = card.payload.reply_by ? t("issue.reply_by", { date: card.payload.reply_by }) : note?.text;
  // InputCardForm draws the "send" action itself, so it is left out of the plain buttons to avoid
  // a second one. Only this copy is filtered; the form gets the full card and still finds the
  // action there.
  const buttonsCard = kind === "input" ? { ...card, payload: { ...card.payload, actions: card.payload.actions.filter((a) => a.id !== "send") } } : card;
  return (
    <article
      className={cn(tone, "animate-[attn-card-in_300ms_ease-out] overflow-hidden rounded-lg border bg-card shadow-xs motion-reduce:animate-none")}
      data-testid="today-card"
      data-card-id={card.id}
      data-kind={kind}
      data-status={card.status}
      aria-busy={busy || undefined}
    >
      <header className="flex items-center gap-2 border-b border-[color-mix(in_oklab,var(--attn-bd)_25%,transparent)] bg-[var(--attn-0)] px-3 py-1.5 text-xs font-semibold text-[var(--attn-t)]">
        <Icon className="size-3.5 shrink-0" />
        <span>{t(`kind.${kind}`)}</span>
        {card.payload.tag ? (
          <Badge variant="outline" className="h-4 border-[color-mix(in_oklab,var(--attn-bd)_40%,transparent)] px-1.5 text-[10px] text-[var(--attn-t)]">
            {card.payload.tag}
          </Badge>
        ) : null}
        <span className="ml-auto truncate font-medium">{headerNote}</span>
        <CardMenu card={card} busy={busy} handlers={handlers} tone={isModelKind(kind)} />
      </header>
      <div className="flex flex-col gap-3 p-4">
        <h3 className="text-[15px] leading-snug font-semibold">{title}</h3>
        {kind !== "cleanup" && kind !== "batch" ? <IssueChips issues={card.payload.issues} showDue={card.payload.issues.length !== 1} /> : null}
        <CardSummary text={card.payload.summary} />
        <CardRows rows={card.payload.rows} />
        <CardTimeline steps={card.payload.timeline} />
        {kind === "generic" ? <GenericReason reason={card.payload.reason} /> : null}
        {card.payload.confidence === "low" && isModelKind(kind) ? <p className="text-xs text-[var(--attn-t)]">{t("state.needs_confirm")}</p> : null}
        {kind === "input" ? <InputCardForm card={card} today={handlers.today} disabled={busy} onSubmit={run} /> : null}
        {kind === "batch" ? <BatchCardForm card={card} today={handlers.today} disabled={busy} onSubmit={run} /> : null}
        {kind === "cleanup" ? <CleanupBody card={card} today={handlers.today} disabled={busy} onRun={run} /> : null}
        {kind === "ai_done" ? <AIDoneBody card={card} /> : null}
        <Recommendation text={visibleRecommendation(card)} />
        {kind !== "cleanup" && kind !== "batch" && kind !== "ai_done" ? (
          <CardActionButtons card={buttonsCard} today={handlers.today} disabled={busy} onRun={run} onNavigate={handlers.navigate} onSnooze={() => handlers.snooze(card)} onDismiss={() => handlers.dismiss(card)} />
        ) : null}
        {failed ? (
          <p role="alert" className="text-xs text-destructive">
            {t("state.partial_failed")}
          </p>
        ) : null}
        <EvidenceList card={card} />
      </div>
    </article>
  );
}
