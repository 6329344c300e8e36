// Cloud billing: credit balance, ledger pages, top-ups, price tiers, checkout
// and customer-portal sessions. `_micro` amounts are micro-credits
// (1 credit = 1000000), `_cents` amounts are cents of `currency`.
import { z } from "zod";
import { frozen, openRecord, optional, optionalNullable, withDefault, lazySchema } from "../api/schema-guard";

/**
 * No field has a default, so an incomplete balance fails instead of reading as 0. Numbers are not
 * coerced either: a balance_micro of "1" is rejected.
 */
export const BillingBalanceSchema = lazySchema(() =>
  openRecord({
    owner_id: z.string(),
    balance_micro: z.number(),
    balance_credit: z.number(),
    updated_at: z.string(),
  }),
);
/**
 * Derived from the schema's output side, after defaults are applied. For the schemas below this
 * means that a defaulted field is never undefined to its readers.
 */
export type BillingBalance = z.output<typeof BillingBalanceSchema>;

/**
 * The annotation makes the compiler report this constant when the schema gains a required field.
 */
export const EMPTY_BILLING_BALANCE: BillingBalance = frozen({ owner_id: "", balance_micro: 0, balance_credit: 0, updated_at: "" });

/** The frame shared by the ledger, batch and top-up pages. */
function billingPage<S extends z.ZodType>(item: S) {
  // Each default acts on its own: a reply holding one item and nothing else reads as total 0, page
  // 1, page_size 20. A total of 0 therefore does not prove that items is empty.
  return openRecord({
    items: withDefault(z.array(item), () => []),
    total: withDefault(z.number(), 0),
    page: withDefault(z.number(), 1),
    page_size: withDefault(z.number(), 20),
  });
}

/**
 * Written by hand to match what billingPage parses to, generic over the record type; a change to
 * one has to be made in the other.
 */
export interface BillingPage<T> {
  items: T[];
  total: number;
  page: number;
  page_size: number;
  /**
   * Fields the frame does not name can be read, but only as unknown, so they need narrowing first.
   */
  [key: string]: unknown;
}

/**
 * Holds the same values as billingPage's defaults, so a fallback page looks just like a reply that
 * left out every frame field. The result is meant to be shared and must not be written to.
 */
const emptyPage = <T>(): BillingPage<T> => frozen({ items: [], total: 0, page: 1, page_size: 20 });

/**
 * Amounts are required while descriptive fields default to empty, so a gap in a label does not
 * cost the page but a gap in the money does. tx_type and source are open strings: a new kind sent
 * by the server still parses. An amount of 1.5 credits arrives as 1500000.
 */
export const BillingTransactionSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    owner_id: z.string(),
    idempotency_key: withDefault(z.string(), ""),
    tx_type: z.string(),
    source: z.string(),
    amount_micro: z.number(),
    /** Micro-credits after this entry. */
    balance_after: z.number(),
    reference_id: withDefault(z.string(), ""),
    description: withDefault(z.string(), ""),
    metadata: withDefault(z.record(z.string(), z.unknown()), () => ({})),
    created_at: z.string(),
  }),
);
export type BillingTransaction = z.output<typeof BillingTransactionSchema>;

/**
 * An array schema fails as a whole, so one bad entry rejects the page and not just its row.
 */
export const BillingTransactionsPageSchema = lazySchema(() =>
  billingPage(BillingTransactionSchema),
);
export const EMPTY_BILLING_TRANSACTIONS_PAGE = emptyPage<BillingTransaction>();

/**
 * Times stay strings as sent, without parsing or a format check. The two amounts are read
 * independently: the schema does not compare remaining_micro with total_micro.
 */
export const BillingBatchSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    owner_id: z.string(),
    source_tx_id: withDefault(z.string(), ""),
    source_type: z.string(),
    total_micro: z.number(),
    remaining_micro: z.number(),
    /** Absent or null: the batch never expires. */
    expires_at: optionalNullable(z.string()),
    created_at: z.string(),
    updated_at: z.string(),
  }),
);
export type BillingBatch = z.output<typeof BillingBatchSchema>;

export const BillingBatchesPageSchema = lazySchema(() =>
  billingPage(BillingBatchSchema),
);
export const EMPTY_BILLING_BATCHES_PAGE = emptyPage<BillingBatch>();

/**
 * credits and bonus_credits count whole credits, unlike the _micro fields of the ledger and the
 * batches. An absent tier_id becomes "" but an absent purchase_batch_id stays undefined, so the
 * two need different tests for "none".
 */
export const BillingTopupSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    owner_id: z.string(),
    amount_cents: z.number(),
    currency: withDefault(z.string(), "usd"),
    credits: z.number(),
    bonus_credits: withDefault(z.number(), 0),
    status: z.string(),
    tier_id: withDefault(z.string(), ""),
    stripe_checkout_id: withDefault(z.string(), ""),
    purchase_batch_id: optional(z.string()),
    created_at: z.string(),
    updated_at: z.string(),
  }),
);
export type BillingTopup = z.output<typeof BillingTopupSchema>;

export const BillingTopupsPageSchema = lazySchema(() =>
  billingPage(BillingTopupSchema),
);
export const EMPTY_BILLING_TOPUPS_PAGE = emptyPage<BillingTopup>();

/**
 * Here bonus_credits has no default, unlike on a top-up, so readers must handle undefined before
 * adding it up. bonus_expires_in is kept as text.
 */
export const BillingPriceTierSchema = lazySchema(() =>
  openRecord({
    id: z.string(),
    display_name: withDefault(z.string(), ""),
    amount_cents: z.number(),
    credits: z.number(),
    bonus_credits: optional(z.number()),
    bonus_expires_in: optional(z.string()),
  }),
);
export type BillingPriceTier = z.output<typeof BillingPriceTierSchema>;

/**
 * A bare array with no page frame, so there is no total or page to read, and one bad tier rejects
 * the list.
 */
export const BillingPriceTierListSchema = lazySchema(() =>
  z.array(BillingPriceTierSchema),
);
/**
 * The annotation gives the empty literal its element type, so it can stand in for a parsed list.
 */
export const EMPTY_BILLING_PRICE_TIER_LIST: BillingPriceTier[] = frozen([]);

/**
 * All three fields are required: a reply without a url would leave nothing to open, so it fails to
 * parse.
 */
export const CreateBillingCheckoutSessionResponseSchema = lazySchema(() =>
  openRecord({
    order_id: z.string(),
    session_id: z.string(),
    /** The payment page to open. */
    url: z.string(),
  }),
);
export type CreateBillingCheckoutSessionResponse = z.output<typeof CreateBillingCheckoutSessionResponseSchema>;

/**
 * An empty url marks the fallback. Test it before navigating, since an empty address resolves to
 * the current page.
 */
export const EMPTY_CREATE_BILLING_CHECKOUT_SESSION_RESPONSE: CreateBillingCheckoutSessionResponse = frozen({
  order_id: "",
  session_id: "",
  url: "",
});

/**
 * status is an open string. A value outside BILLING_FINAL_STATUSES parses and simply does not
 * count as final.
 */
export const BillingCheckoutSessionStatusSchema = lazySchema(() =>
  openRecord({
    order_id: z.string(),
    status: z.string(),
    amount_cents: z.number(),
    credits: z.number(),
    bonus_credits: withDefault(z.number(), 0),
    currency: withDefault(z.string(), "usd"),
    tier_id: withDefault(z.string(), ""),
  }),
);
export type BillingCheckoutSessionStatus = z.output<typeof BillingCheckoutSessionStatusSchema>;

/**
 * "pending" is not among the final statuses, so a reply that could not be read is not taken for a
 * credited, failed or canceled checkout.
 */
export const EMPTY_BILLING_CHECKOUT_SESSION_STATUS: BillingCheckoutSessionStatus = frozen({
  order_id: "",
  status: "pending",
  amount_cents: 0,
  credits: 0,
  bonus_credits: 0,
  currency: "usd",
  tier_id: "",
});

export const CreateBillingPortalSessionResponseSchema = lazySchema(() =>
  openRecord({ url: z.string() }),
);
export type CreateBillingPortalSessionResponse = z.output<typeof CreateBillingPortalSessionResponseSchema>;

/**
 * As with the checkout response, the empty url is the sign that there is no session to open.
 */
export const EMPTY_CREATE_BILLING_PORTAL_SESSION_RESPONSE: CreateBillingPortalSessionResponse = frozen({ url: "" });
