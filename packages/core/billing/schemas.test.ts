/*
 * Pins down which gaps in a billing reply are filled and which make it fail. Each table row gives
 * a title, a schema, a raw input and the expected output, with FAILS standing for a rejected
 * input, and one shared helper checks them all. The last test takes the other route, through
 * parseWithFallback, where a rejected page turns into the empty page.
 */
import { describe, expect, it } from "vitest";
import { parseWithFallback } from "../api/schema-guard";
import { FAILS, expectRecordRow as check, type RecordRow as Row } from "../api/record-table";
import {
  BillingBalanceSchema,
  BillingBatchesPageSchema,
  BillingCheckoutSessionStatusSchema,
  BillingPriceTierListSchema,
  BillingTopupsPageSchema,
  BillingTransactionsPageSchema,
  EMPTY_BILLING_TRANSACTIONS_PAGE,
} from "./schemas";

/**
 * 5_000_000 micro-credits are 5 credits. The four fields that have defaults are left out, so the
 * first row can see them filled in.
 */
const tx = { id: "t", owner_id: "o", tx_type: "grant", source: "topup", amount_micro: 5_000_000, balance_after: 5_000_000, created_at: "c" };
/**
 * 1000 cents are 10.00 of the currency, which is absent here and so reads as usd. The equally
 * absent purchase_batch_id has no default and does not appear in the expected row.
 */
const topup = { id: "p", owner_id: "o", amount_cents: 1000, credits: 10, status: "paid", created_at: "c", updated_at: "u" };

describe("billing records", () => {
  // Setting amount_micro to undefined after the spread removes the amount, and that one entry
  // fails the whole page instead of being dropped.
  it.each<Row>([
    ["a ledger page without paging reads page 1 of 20", BillingTransactionsPageSchema, { items: [tx] }, { items: [{ ...tx, idempotency_key: "", reference_id: "", description: "", metadata: {} }], total: 0, page: 1, page_size: 20 }],
    ["a ledger entry without amount fails the page", BillingTransactionsPageSchema, { items: [{ ...tx, amount_micro: undefined }] }, FAILS],
    ["a top-up without currency is in usd", BillingTopupsPageSchema, { items: [topup], total: 1 }, { items: [{ ...topup, currency: "usd", bonus_credits: 0, tier_id: "", stripe_checkout_id: "" }], total: 1, page: 1, page_size: 20 }],
    ["a batch without expiry never expires", BillingBatchesPageSchema, { items: [{ id: "b", owner_id: "o", source_type: "grant", total_micro: 1, remaining_micro: 1, created_at: "c", updated_at: "u" }] }, { items: [{ id: "b", owner_id: "o", source_type: "grant", total_micro: 1, remaining_micro: 1, created_at: "c", updated_at: "u", source_tx_id: "" }], total: 0, page: 1, page_size: 20 }],
    ["a balance with a text amount fails", BillingBalanceSchema, { owner_id: "o", balance_micro: "1", balance_credit: 1, updated_at: "u" }, FAILS],
    ["a price tier without display name", BillingPriceTierListSchema, [{ id: "t1", amount_cents: 500, credits: 5 }], [{ id: "t1", amount_cents: 500, credits: 5, display_name: "" }]],
    ["a checkout status fills its defaults", BillingCheckoutSessionStatusSchema, { order_id: "o", status: "credited", amount_cents: 1, credits: 1 }, { order_id: "o", status: "credited", amount_cents: 1, credits: 1, bonus_credits: 0, currency: "usd", tier_id: "" }],
  ])("%s", (...row) => check(row));

  it("a failed page falls back to the empty frame", () => {
    // The numeric id already breaks the entry, whose other required fields are missing too. The
    // result is compared by value with the frame's own defaults.
    expect(parseWithFallback({ items: [{ id: 1 }] }, BillingTransactionsPageSchema, EMPTY_BILLING_TRANSACTIONS_PAGE, { endpoint: "GET /api/cloud-billing/transactions" })).toEqual({ items: [], total: 0, page: 1, page_size: 20 });
  });
});
