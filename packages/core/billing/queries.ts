// Cloud credit queries and mutations; the keys are per user, not per workspace.
import { queryOptions, useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { api } from "../api";

export interface BillingPaging {
  page?: number;
  page_size?: number;
}

/**
 * The list keys share a two-element prefix, such as ["billing", "transactions"], followed by the
 * paging object. Each page is therefore cached apart, while one prefix reaches all of them.
 */
export const billingKeys = {
  all: ["billing"] as const,
  balance: () => ["billing", "balance"] as const,
  transactions: (p?: BillingPaging) => ["billing", "transactions", p ?? {}] as const,
  batches: (p?: BillingPaging) => ["billing", "batches", p ?? {}] as const,
  topups: (p?: BillingPaging) => ["billing", "topups", p ?? {}] as const,
  priceTiers: () => ["billing", "price-tiers"] as const,
  checkoutSession: (id: string) => ["billing", "checkout-session", id] as const,
};

/**
 * Typed as plain strings because the schemas leave status open, so includes() accepts a parsed
 * status without a cast.
 */
export const BILLING_FINAL_STATUSES: readonly string[] = ["credited", "failed", "canceled"];
export const CHECKOUT_POLL_MS = 2000;

/**
 * A mount within 30 seconds of the last fetch reads the cache, unless the key was invalidated in
 * between.
 */
export const billingBalanceOptions = () => queryOptions({ queryKey: billingKeys.balance(), queryFn: () => api.getCloudBillingBalance(), staleTime: 30_000 });
export const billingTransactionsOptions = (p?: BillingPaging) =>
  queryOptions({ queryKey: billingKeys.transactions(p), queryFn: () => api.listCloudBillingTransactions(p), staleTime: 30_000 });
export const billingBatchesOptions = (p?: BillingPaging) =>
  queryOptions({ queryKey: billingKeys.batches(p), queryFn: () => api.listCloudBillingBatches(p), staleTime: 30_000 });
export const billingTopupsOptions = (p?: BillingPaging) =>
  queryOptions({ queryKey: billingKeys.topups(p), queryFn: () => api.listCloudBillingTopups(p), staleTime: 30_000 });
/**
 * Tiers stay fresh for five minutes, ten times as long as the balance, and neither invalidation
 * below touches them.
 */
export const billingPriceTiersOptions = () =>
  queryOptions({ queryKey: billingKeys.priceTiers(), queryFn: () => api.listCloudBillingPriceTiers(), staleTime: 300_000 });

/** The checkout's state, fetched on every mount; its banner asks again until it is final. */
export const billingCheckoutSessionOptions = (sessionId: string) =>
  queryOptions({
    queryKey: billingKeys.checkoutSession(sessionId),
    // With retry off, a rejected call becomes the query's error at once, without the library's
    // default repeated attempts.
    queryFn: () => api.getCloudBillingCheckoutSession(sessionId),
    staleTime: 0,
    retry: false,
  });

export function useCreateCloudBillingCheckoutSession() {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (record: { tier_id: string }) => api.createCloudBillingCheckoutSession(record),
    // Runs after success and failure alike, and matches every top-up page. Returning the promise
    // keeps the mutation pending until the active top-up queries have refetched.
    onSettled: () => qc.invalidateQueries({ queryKey: ["billing", "topups"] }),
  });
}

export function useCreateCloudBillingPortalSession() {
  return useMutation({ mutationFn: () => api.createCloudBillingPortalSession() });
}

/** Refetches what a credited checkout changes; the checkout's own query is left alone. */
export function useInvalidateBillingDataAfterCredit(): () => void {
  const qc = useQueryClient();
  // The callback keeps its identity while the client is the same, so it can stand in an effect's
  // dependencies without firing it again.
  return useCallback(() => {
    // The last three keys are prefixes and cover every page. The calls are not awaited, so the
    // function returns before fresh data arrives.
    for (const queryKey of [billingKeys.balance(), ["billing", "transactions"], ["billing", "batches"], ["billing", "topups"]]) {
      void qc.invalidateQueries({ queryKey });
    }
  }, [qc]);
}
