// The cloud billing page: balance, buying credits through the hosted checkout,
// the customer portal, and the first page of the three ledgers.
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { ExternalLink, Loader2, RefreshCw, X } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import {
  BILLING_FINAL_STATUSES,
  CHECKOUT_POLL_MS,
  billingBalanceOptions,
  billingBatchesOptions,
  billingCheckoutSessionOptions,
  billingPriceTiersOptions,
  billingTopupsOptions,
  billingTransactionsOptions,
  useCreateCloudBillingCheckoutSession,
  useCreateCloudBillingPortalSession,
  useInvalidateBillingDataAfterCredit,
  type BillingBatch,
  type BillingCheckoutSessionStatus,
  type BillingPriceTier,
  type BillingTopup,
  type BillingTransaction,
} from "@pavello/core/billing";
import { useNavigation } from "@pavello/core/platform";
import { Button, Card, cn, Separator } from "@pavello/ui";
import { isDesktopShell, openExternal } from "../platform/desktop";
import { isOutsideUrl, openOutsideWindow } from "../common/outside-link";
import { creditsOfMicro, formatCredits, formatDate, formatMoney, signedCredits, topupTone, totalPages } from "./format";

/**
 * Shared by the three ledger queries, so changing the size here changes all of them. The page
 * number is fixed: the footer reports how many pages there are but offers no way to move between
 * them.
 */
const FIRST_PAGE = { page: 1, page_size: 20 };

/**
 * The fallback covers two cases: a thrown value that is not an Error, and an Error whose message
 * is empty. An Error with the message "Card declined" yields just that text.
 */
const failure = (error: unknown, fallback: string) => (error instanceof Error ? error.message || fallback : fallback);

/**
 * Pairs the translator with the current language so that numbers and dates are formatted in the
 * same language as the text around them.
 */
function useBillingT() {
  const { t, i18n } = useTranslation("billing");
  return { t, locale: i18n.language };
}

/**
 * Follows isFetching and not isPending, because isPending covers just the wait for first data. A
 * refresh of data already on screen must also spin the icon and block a second click.
 */
function RefreshButton({ query }: { query: UseQueryResult<unknown> }) {
  const { t } = useBillingT();
  return (
    <Button variant="ghost" size="icon-sm" aria-label={t("shared.refresh")} title={t("shared.refresh")} disabled={query.isFetching} onClick={() => void query.refetch()}>
      <RefreshCw className={cn("size-4", query.isFetching && "animate-spin")} />
    </Button>
  );
}

function ErrorText({ error }: { error: unknown }) {
  const { t } = useBillingT();
  return <p className="text-sm text-destructive">{failure(error, t("shared.request_failed"))}</p>;
}

function EmptyText({ children }: { children: ReactNode }) {
  return <p className="text-sm text-muted-foreground">{children}</p>;
}

function Spinner() {
  return <Loader2 className="size-4 animate-spin text-muted-foreground" />;
}

/**
 * The action slot sits at the right of the heading and may be left out, as the buying card does,
 * which has no single query to refresh.
 */
function BillingCard({ title, description, action, children, testId }: { title: string; description: string; action?: ReactNode; children: ReactNode; testId: string }) {
  return (
    <Card className="flex flex-col gap-3 p-4" data-testid={testId}>
      <div className="flex items-start justify-between gap-2">
        <div className="min-w-0">
          <h2 className="text-sm font-semibold">{title}</h2>
          <p className="font-mono text-xs text-muted-foreground">{description}</p>
        </div>
        {action}
      </div>
      {children}
    </Card>
  );
}

/**
 * Renders nothing without data or with a total of zero, so the caller can place it below any state
 * of the card. A page of 0 is shown as 1 and a page size of 0 counts as 20, which keeps a zero out
 * of the page calculation.
 */
function PagingFooter({ data }: { data?: { total: number; page: number; page_size: number } }) {
  const { t } = useBillingT();
  if (!data || !data.total) return null;
  return (
    <p className="border-t pt-2 text-xs text-muted-foreground" data-testid="billing-paging">
      {t("shared.paging", { page: data.page || 1, totalPages: totalPages(data.total, data.page_size || 20), total: data.total })}
    </p>
  );
}

/**
 * Shown for any answer that carries an order id, whether the status is final or not. An empty
 * currency is read as US dollars, and the bonus wording is used only when the bonus is above zero.
 */
function CheckoutDetails({ status }: { status: BillingCheckoutSessionStatus }) {
  const { t, locale } = useBillingT();
  const money = formatMoney(status.amount_cents, status.currency || "usd");
  return (
    <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-xs">
      <dt className="text-muted-foreground">{t("checkout.label_order")}</dt>
      <dd className="font-mono">{status.order_id}</dd>
      <dt className="text-muted-foreground">{t("checkout.label_tier")}</dt>
      <dd>{status.tier_id}</dd>
      <dt className="text-muted-foreground">{t("checkout.label_charged")}</dt>
      <dd>
        {status.bonus_credits > 0
          ? t("checkout.charged_with_bonus", { money, credits: formatCredits(status.credits, locale), bonus: formatCredits(status.bonus_credits, locale) })
          : t("checkout.charged_value", { money, credits: formatCredits(status.credits, locale) })}
      </dd>
    </dl>
  );
}

/**
 * Follows one checkout session from the first request to a final status. Two effects split the
 * work: the first keeps asking while the status is open, the second refreshes the billing data
 * once it is final. The latch below belongs to one session, so the page gives the banner a key
 * that remounts it when the session id changes.
 */
export function CheckoutSessionStatusBanner({ sessionId }: { sessionId: string }) {
  const { t } = useBillingT();
  const nav = useNavigation();
  const query = useQuery(billingCheckoutSessionOptions(sessionId));
  const refreshAfterCredit = useInvalidateBillingDataAfterCredit();
  const status = query.data?.status ?? "";
  const final = BILLING_FINAL_STATUSES.includes(status);
  // Remembers that the refresh has been started. A ref keeps the mark across renders and, unlike
  // state, causes no render when it is set.
  const refreshed = useRef(false);
  // The two timestamps drive the polling. They move with each answer or failure even when the
  // status stays the same, whereas unchanged data would not make the effect run again and polling
  // would stop after one round.
  const { refetch, dataUpdatedAt, errorUpdatedAt } = query;
  // 2 s after each answer (a failed one too) ask again, until the status is final.
  useEffect(() => {
    // Both timestamps are 0 until the first request has ended, and that request is started by
    // useQuery, so there is nothing to schedule yet. Later each run sets a single timer, and the
    // cleanup cancels it on unmount or before the next run, so timers never pile up.
    if (final || (!dataUpdatedAt && !errorUpdatedAt)) return;
    const timer = setTimeout(() => void refetch(), CHECKOUT_POLL_MS);
    return () => clearTimeout(timer);
  }, [final, dataUpdatedAt, errorUpdatedAt, refetch]);
  // Runs for every final status, not only for a credited one. It depends on refreshAfterCredit
  // too, so a new function identity can run it again, and the latch is what stops a second
  // refresh.
  useEffect(() => {
    if (final && !refreshed.current) {
      // Set before the call, so that a rerun caused by the refresh itself already finds the latch
      // closed.
      refreshed.current = true;
      refreshAfterCredit();
    }
  }, [final, refreshAfterCredit]);

  const title = t("checkout.session_label", { prefix: sessionId.slice(0, 16) });
  // The order of the cases matters. An error wins over a status kept from an earlier answer, so a
  // failed poll shows its message while the timer goes on, and the next good answer replaces it. A
  // final status comes before the polling text because it would match that case as well.
  let description: string;
  if (query.isPending && !query.isError) description = t("checkout.loading");
  else if (query.isError) description = t("checkout.fetch_failed", { error: query.error instanceof Error && query.error.message ? query.error.message : t("checkout.fetch_failed_unknown") });
  else if (final) description = t("checkout.final_status", { status });
  else description = status ? t("checkout.polling_status", { status }) : t("checkout.status_unknown");

  // The button appears only for a final status without an error. It replaces the address by the
  // bare path, which drops the whole query string, and with session_id gone the page no longer
  // renders the banner. The details below stay visible during an error if an earlier answer had an
  // order id.
  return (
    <Card className={cn("flex flex-col gap-2 p-4", final && status === "credited" && "border-emerald-500/50", query.isError && "border-destructive/50")} data-testid="checkout-banner">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h2 className="text-sm font-semibold">{title}</h2>
          <p className="text-sm text-muted-foreground" data-testid="checkout-banner-description">
            {description}
          </p>
        </div>
        {!query.isError && final && (
          <Button variant="outline" size="sm" onClick={() => nav.replace(nav.pathname)} data-testid="checkout-clear">
            <X />
            {t("checkout.clear_url")}
          </Button>
        )}
      </div>
      {query.data && query.data.order_id ? <CheckoutDetails status={query.data} /> : null}
    </Card>
  );
}

/**
 * Loading and error take the place of the figure. isPending is true only until the first data
 * arrives, so a later refresh keeps the old balance on screen while the icon turns. The small line
 * shows the micro balance as it comes, without converting it to credits, and the first 8
 * characters of the owner id.
 */
function BalanceCard() {
  const { t, locale } = useBillingT();
  const query = useQuery(billingBalanceOptions());
  // Held in a separate constant, which the checks on query do not narrow, hence the optional
  // access and the zero defaults further down.
  const data = query.data;
  return (
    <BillingCard title={t("balance.title")} description={t("endpoints.balance")} action={<RefreshButton query={query} />} testId="billing-balance">
      {query.isPending ? (
        <Spinner />
      ) : query.isError ? (
        <ErrorText error={query.error} />
      ) : (
        <div>
          <p className="text-3xl font-semibold tabular-nums">
            <span data-testid="billing-balance-value">{formatCredits(data?.balance_credit ?? 0, locale)}</span>
            <span className="ml-2 text-sm font-normal text-muted-foreground">{t("balance.credits_suffix")}</span>
          </p>
          <p className="text-xs text-muted-foreground">
            {t("balance.meta", { micro: formatCredits(data?.balance_micro ?? 0, locale), owner: (data?.owner_id ?? "").slice(0, 8), updated: formatDate(data?.updated_at, t("shared.date_dash"), locale) })}
          </p>
        </div>
      )}
    </BillingCard>
  );
}

/**
 * Keeps busy and disabled apart: during a purchase every tier is disabled, but only the chosen one
 * shows the spinner. The heading falls back to the tier id when there is no display name.
 */
function TierButton({ tier, busy, disabled, onBuy }: { tier: BillingPriceTier; busy: boolean; disabled: boolean; onBuy: () => void }) {
  const { t, locale } = useBillingT();
  // Three outcomes: no bonus gives no text, a bonus with an expiry names both, and a bonus without
  // one names only the credits. The result follows the price text directly, and JSX drops the line
  // break between them, so any space or punctuation has to come from the translation.
  const bonus = tier.bonus_credits
    ? tier.bonus_expires_in
      ? t("buy.tier_bonus_with_expiry", { credits: formatCredits(tier.bonus_credits, locale), expiry: tier.bonus_expires_in })
      : t("buy.tier_bonus", { credits: formatCredits(tier.bonus_credits, locale) })
    : "";
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onBuy}
      className="flex flex-col items-start gap-1 rounded-lg border p-3 text-left transition-colors hover:bg-accent disabled:opacity-60"
      data-testid={`billing-tier-${tier.id}`}
    >
      <span className="flex items-center gap-2 text-sm font-medium">
        {busy && <Loader2 className="size-4 animate-spin" />}
        {tier.display_name || tier.id}
      </span>
      <span className="text-xs">
        {t("buy.tier_money_to_credits", { money: formatMoney(tier.amount_cents, "usd"), credits: formatCredits(tier.credits, locale) })}
        {bonus}
      </span>
      <span className="font-mono text-[11px] text-muted-foreground">{t("buy.tier_id", { id: tier.id })}</span>
    </button>
  );
}

/**
 * Two separate flows share this card. Buying tracks the chosen tier in local state, because
 * several buttons need to know which one is at work. The portal has a single button, so the
 * pending flag of its mutation is enough. Neither flow waits for the other.
 */
function BuyAndPortalSection() {
  const { t } = useBillingT();
  const nav = useNavigation();
  const tiers = useQuery(billingPriceTiersOptions());
  const checkout = useCreateCloudBillingCheckoutSession();
  const portal = useCreateCloudBillingPortalSession();
  // The id of the tier whose checkout is being created, or null when none is. It picks the button
  // with the spinner and disables all of them.
  const [busyTier, setBusyTier] = useState<string | null>(null);

  // Creates a checkout session and sends the user to its URL. In a browser the checkout takes over
  // this page; in the desktop shell it opens outside, and the address gets the session id so that
  // the banner can report progress. A rejected request and an unusable URL both end in a toast.
  const buy = async (tier: BillingPriceTier) => {
    if (busyTier) return;
    setBusyTier(tier.id);
    try {
      // mutateAsync is needed for its promise: the URL is used right here, and a failed request
      // rejects and lands in the catch below.
      const answer = await checkout.mutateAsync({ tier_id: tier.id });
      // Tested before either way of opening, so a missing or unsuitable URL leads to a message and
      // no navigation.
      if (!isOutsideUrl(answer.url)) toast.error(t("buy.toast_no_url"));
      else if (isDesktopShell()) {
        // The desktop window never leaves the app: the checkout opens in the browser and the
        // page follows it through its session id.
        openExternal(answer.url);
        // Without a session id the checkout still opens, but the address stays as it is and no
        // banner appears.
        if (answer.session_id) {
          // Works on a copy, leaving the navigation's own parameters untouched, and keeps the
          // others: "?tab=a&session_id=x" becomes "?tab=a&session_id=y".
          const params = new URLSearchParams(nav.searchParams);
          params.set("session_id", answer.session_id);
          // Replaces the current history entry, so going back does not step through earlier
          // sessions. The page reads the new session_id from the address and mounts the banner for
          // it.
          nav.replace(`${nav.pathname}?${params.toString()}`);
        }
      } else window.location.assign(answer.url);
    } catch (error) {
      toast.error(failure(error, t("buy.toast_checkout_failed")));
    } finally {
      // Runs after success, a bad URL and an error alike; without it one failure would leave every
      // tier disabled. In a browser it also runs just after assign, which only starts the
      // navigation.
      setBusyTier(null);
    }
  };

  // Handles the URL as buy does, with one difference: in a browser the portal goes through
  // openOutsideWindow and not location.assign. No session id is involved, so the address does not
  // change.
  const openPortal = async () => {
    if (portal.isPending) return;
    try {
      const answer = await portal.mutateAsync();
      if (!isOutsideUrl(answer.url)) toast.error(t("buy.toast_no_portal_url"));
      else if (isDesktopShell()) openExternal(answer.url);
      else openOutsideWindow(answer.url);
    } catch (error) {
      toast.error(failure(error, t("buy.toast_portal_failed")));
    }
  };

  return (
    <BillingCard title={t("buy.title")} description={t("endpoints.buy")} testId="billing-buy">
      {tiers.isPending ? (
        <Spinner />
      ) : tiers.isError ? (
        <ErrorText error={tiers.error} />
      ) : tiers.data.length === 0 ? (
        <EmptyText>{t("buy.no_tiers")}</EmptyText>
      ) : (
        <div className="grid grid-cols-1 gap-2 sm:grid-cols-2 lg:grid-cols-3">
          {tiers.data.map((tier) => (
            <TierButton key={tier.id} tier={tier} busy={busyTier === tier.id} disabled={busyTier !== null} onBuy={() => void buy(tier)} />
          ))}
        </div>
      )}
      <Separator />
      <div className="flex flex-wrap items-center gap-3">
        <Button variant="outline" size="sm" disabled={portal.isPending} onClick={() => void openPortal()} data-testid="billing-portal">
          {portal.isPending ? <Loader2 className="animate-spin" /> : <ExternalLink />}
          {t("buy.open_portal")}
        </Button>
        <span className="text-xs text-muted-foreground">{t("buy.portal_hint")}</span>
      </div>
    </BillingCard>
  );
}

/**
 * The frame shared by the three ledgers; T is the item type, and row turns one item into a list
 * entry. Row results go straight into the list, so row must set the React key itself. Pending and
 * error are tested first because only after them is query.data known to exist. The footer stands
 * outside the branches and copes with absent data on its own.
 */
function LedgerCard<T>({ query, title, description, empty, testId, row }: { query: UseQueryResult<{ items: T[]; total: number; page: number; page_size: number }>; title: string; description: string; empty: string; testId: string; row: (item: T) => ReactNode }) {
  return (
    <BillingCard title={title} description={description} action={<RefreshButton query={query} />} testId={testId}>
      {query.isPending ? (
        <Spinner />
      ) : query.isError ? (
        <ErrorText error={query.error} />
      ) : query.data.items.length === 0 ? (
        <EmptyText>{empty}</EmptyText>
      ) : (
        <ul className="flex flex-col divide-y">{query.data.items.map(row)}</ul>
      )}
      <PagingFooter data={query.data} />
    </BillingCard>
  );
}

const chip = "rounded bg-muted px-1.5 py-0.5 font-mono text-[11px]";

/**
 * Amounts arrive in micro units. signedCredits returns the text together with the flag that picks
 * green or red, while balance_after is first converted by creditsOfMicro and then formatted.
 * Leaving out that conversion would show the raw micro number as credits.
 */
function TransactionRow({ tx }: { tx: BillingTransaction }) {
  const { t, locale } = useBillingT();
  const amount = signedCredits(tx.amount_micro, locale);
  return (
    <li className="flex flex-col gap-0.5 py-2" data-testid="billing-transaction">
      <div className="flex items-center justify-between gap-2">
        <span className="flex items-center gap-2 text-sm">
          {tx.tx_type}
          <span className={chip}>{tx.source}</span>
        </span>
        <span className={cn("text-sm font-medium tabular-nums", amount.positive ? "text-emerald-600 dark:text-emerald-400" : "text-red-600 dark:text-red-400")}>
          {t("transactions.credits_value", { value: amount.text })}
        </span>
      </div>
      {tx.description ? <p className="text-xs">{tx.description}</p> : null}
      <p className="text-xs text-muted-foreground">
        {t("transactions.row_meta", { date: formatDate(tx.created_at, t("shared.date_dash"), locale), balance: formatCredits(creditsOfMicro(tx.balance_after), locale), ref: tx.reference_id || t("transactions.ref_empty") })}
      </p>
    </li>
  );
}

/**
 * Both amounts are converted to credits before the subtraction, so the consumed figure is in the
 * same unit as the two above it: 100 in total with 30 remaining reads as 70 consumed. A batch
 * without an expiry date gets its own wording instead of a dash.
 */
function BatchRow({ batch }: { batch: BillingBatch }) {
  const { t, locale } = useBillingT();
  const total = creditsOfMicro(batch.total_micro);
  const remaining = creditsOfMicro(batch.remaining_micro);
  return (
    <li className="flex flex-col gap-0.5 py-2" data-testid="billing-batch">
      <div className="flex items-center justify-between gap-2">
        <span className="flex items-center gap-2 text-sm">
          {batch.source_type}
          <span className="text-xs text-muted-foreground">{t("batches.id_suffix", { id: batch.id.slice(0, 8) })}</span>
        </span>
        <span className="text-sm tabular-nums">{t("batches.remaining_over_total", { remaining: formatCredits(remaining, locale), total: formatCredits(total, locale) })}</span>
      </div>
      <p className="text-xs text-muted-foreground">
        {t("batches.consumed", { value: formatCredits(total - remaining, locale) })}
        {batch.expires_at ? t("batches.expires_suffix", { value: formatDate(batch.expires_at, t("shared.date_dash"), locale) }) : t("batches.never_expires_suffix")}
      </p>
    </li>
  );
}

/**
 * The keys are the tones that topupTone can return, so a new tone there needs an entry here. The
 * class names are written out in full because Tailwind finds classes by scanning the source text
 * and would miss names put together at run time.
 */
const TONE_CLASS = {
  good: "bg-emerald-500/15 text-emerald-700 dark:text-emerald-300",
  bad: "bg-red-500/15 text-red-700 dark:text-red-300",
  pending: "bg-amber-500/15 text-amber-700 dark:text-amber-300",
} as const;

/**
 * The status is printed as received, and only its colour goes through topupTone. The label falls
 * back to the first 8 characters of the top-up's id when no tier is recorded, and an empty
 * currency counts as US dollars.
 */
function TopupRow({ topup }: { topup: BillingTopup }) {
  const { t, locale } = useBillingT();
  const money = formatMoney(topup.amount_cents, topup.currency || "usd");
  return (
    <li className="flex flex-col gap-0.5 py-2" data-testid="billing-topup">
      <div className="flex items-center justify-between gap-2">
        <span className="flex items-center gap-2 text-sm">
          {topup.tier_id || topup.id.slice(0, 8)}
          <span className={cn("rounded px-1.5 py-0.5 text-[11px] font-medium", TONE_CLASS[topupTone(topup.status)])} data-testid="billing-topup-status">
            {topup.status}
          </span>
        </span>
        <span className="text-sm tabular-nums">
          {topup.bonus_credits > 0
            ? t("topups.amount_to_credits_with_bonus", { money, credits: formatCredits(topup.credits, locale), bonus: String(topup.bonus_credits) })
            : t("topups.amount_to_credits", { money, credits: formatCredits(topup.credits, locale) })}
        </span>
      </div>
      <p className="text-xs text-muted-foreground">{t("topups.row_meta", { date: formatDate(topup.created_at, t("shared.date_dash"), locale), checkout: topup.stripe_checkout_id || t("topups.stripe_empty") })}</p>
    </li>
  );
}

/**
 * Owns the three ledger queries and passes each to a LedgerCard with its row renderer, while the
 * balance and buying cards fetch their own data. Every query loads and fails separately, so one
 * failing ledger leaves the rest of the page usable.
 */
export function BillingTestPage() {
  const { t } = useBillingT();
  const nav = useNavigation();
  // The address is the only place the page keeps the session id. Reloading therefore resumes the
  // banner, and removing the parameter closes it.
  const sessionId = nav.searchParams.get("session_id") ?? "";
  const transactions = useQuery(billingTransactionsOptions(FIRST_PAGE));
  const batches = useQuery(billingBatchesOptions(FIRST_PAGE));
  const topups = useQuery(billingTopupsOptions(FIRST_PAGE));
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col gap-4 p-6" data-testid="billing-page">
      <header>
        <h1 className="text-lg font-semibold">{t("title")}</h1>
        <p className="text-sm text-muted-foreground">{t("subtitle")}</p>
      </header>
      {sessionId && <CheckoutSessionStatusBanner key={sessionId} sessionId={sessionId} />}
      <BalanceCard />
      <BuyAndPortalSection />
      <LedgerCard query={transactions} title={t("transactions.title")} description={t("endpoints.transactions")} empty={t("transactions.empty")} testId="billing-transactions" row={(tx) => <TransactionRow key={tx.id} tx={tx} />} />
      <LedgerCard query={batches} title={t("batches.title")} description={t("endpoints.batches")} empty={t("batches.empty")} testId="billing-batches" row={(b) => <BatchRow key={b.id} batch={b} />} />
      <LedgerCard query={topups} title={t("topups.title")} description={t("endpoints.topups")} empty={t("topups.empty")} testId="billing-topups" row={(x) => <TopupRow key={x.id} topup={x} />} />
    </div>
  );
}
