// Cloud credits per user: price tiers, top-up orders paid through a hosted
// checkout (a stub page here), the credit ledger and its batches.
import { randomBytes } from "node:crypto";
import { newId, nowIso } from "../auth";
import { prepared, type Service } from "../context";

/**
 * Ledger amounts and balances are kept in millionths of a credit, so 500 credits are stored as
 * 500,000,000. Order rows hold whole credits instead and are multiplied by this factor only at
 * settlement.
 */
export const MICRO_PER_CREDIT = 1_000_000;

/**
 * A new order copies its price and credits from here. Because of `as const`, a tier without a
 * bonus lacks the `bonus_credits` key altogether, which is why `createTopup` tests for the key
 * before reading it.
 */
export const PRICE_TIERS = [
  { id: "starter", display_name: "Starter", amount_cents: 500, credits: 500 },
  { id: "team", display_name: "Team", amount_cents: 2000, credits: 2000, bonus_credits: 200, bonus_expires_in: "90 days" },
  { id: "scale", display_name: "Scale", amount_cents: 5000, credits: 5000, bonus_credits: 750 },
] as const;

/**
 * Settlement applies this lifetime to the bonus of whichever tier was bought; the tier's
 * `bonus_expires_in` text plays no part in the calculation.
 */
const BONUS_DAYS = 90;

export interface TopupRow {
  id: string;
  owner_id: string;
  amount_cents: number;
  currency: string;
  credits: number;
  bonus_credits: number;
  /**
   * Starts as "pending" and moves once, to "credited" or "canceled".
   */
  status: string;
  tier_id: string;
  checkout_session_id: string;
  /**
   * Stays null while the order is pending and also after a cancellation.
   */
  purchase_batch_id: string | null;
  created_at: string;
  updated_at: string;
}

const sql = (service: Service, text: string) => prepared(service.db, text);

/**
 * The balance is not summed: the newest ledger row already carries the running total. A purchase
 * and its bonus share one `created_at`, so `rowid` breaks the tie. For the team tier on an empty
 * ledger the rows hold 2,000,000,000 and then 2,200,000,000, and the second must win. An owner
 * with no rows gets 0 and the current time.
 */
export function balanceOf(service: Service, ownerId: string) {
  const last = sql(service, "SELECT balance_after, created_at FROM credit_transactions WHERE owner_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1").get(ownerId) as
    | { balance_after: number; created_at: string }
    | undefined;
  const micro = last?.balance_after ?? 0;
  return { owner_id: ownerId, balance_micro: micro, balance_credit: micro / MICRO_PER_CREDIT, updated_at: last?.created_at ?? nowIso() };
}

export interface Paging {
  page: number;
  pageSize: number;
}

/**
 * The table name is interpolated because SQL placeholders can't stand for identifiers, so keep its
 * type a closed union of literals. Pages count from 1: page 3 with a size of 20 skips 40 rows.
 * `total` counts all the owner's rows, not just those on the page.
 */
function pageOf(service: Service, table: "credit_transactions" | "credit_batches" | "topup_orders", ownerId: string, { page, pageSize }: Paging) {
  const { n } = sql(service, `SELECT COUNT(*) AS n FROM ${table} WHERE owner_id = ?`).get(ownerId) as { n: number };
  const rows = sql(service, `SELECT * FROM ${table} WHERE owner_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`).all(ownerId, pageSize, (page - 1) * pageSize);
  return { rows: rows as Record<string, unknown>[], total: n, page, page_size: pageSize };
}

export function transactionsPage(service: Service, ownerId: string, paging: Paging) {
  const { rows, ...rest } = pageOf(service, "credit_transactions", ownerId, paging);
  // `metadata` comes after the spread, so the empty object replaces any column of that name.
  return { items: rows.map((r) => ({ ...r, metadata: {} })), ...rest };
}

export function batchesPage(service: Service, ownerId: string, paging: Paging) {
  const { rows, ...rest } = pageOf(service, "credit_batches", ownerId, paging);
  return { items: rows, ...rest };
}

/**
 * Renames the session id for callers and leaves `purchase_batch_id` out entirely when it is null,
 * rather than sending a null.
 */
export const topupRecord = ({ checkout_session_id, purchase_batch_id, ...r }: TopupRow) => ({
  ...r,
  stripe_checkout_id: checkout_session_id,
  ...(purchase_batch_id ? { purchase_batch_id } : {}),
});

export function topupsPage(service: Service, ownerId: string, paging: Paging) {
  const { rows, ...rest } = pageOf(service, "topup_orders", ownerId, paging);
  return { items: (rows as unknown as TopupRow[]).map(topupRecord), ...rest };
}

/**
 * Returns null for an unknown tier and writes nothing. Amounts are copied into the order, so a
 * later change to the tiers doesn't alter what a pending order will credit.
 */
export function createTopup(service: Service, ownerId: string, tierId: string): TopupRow | null {
  const tier = PRICE_TIERS.find((t) => t.id === tierId);
  if (!tier) return null;
  const now = nowIso();
  const row: TopupRow = {
    id: newId(),
    owner_id: ownerId,
    amount_cents: tier.amount_cents,
    currency: "usd",
    credits: tier.credits,
    bonus_credits: "bonus_credits" in tier ? tier.bonus_credits : 0,
    status: "pending",
    tier_id: tier.id,
    checkout_session_id: `cs_${randomBytes(18).toString("base64url")}`,
    purchase_batch_id: null,
    created_at: now,
    updated_at: now,
  };
  sql(
    service,
    `INSERT INTO topup_orders (id, owner_id, amount_cents, currency, credits, bonus_credits, status, tier_id, checkout_session_id, purchase_batch_id, created_at, updated_at)
     VALUES (@id, @owner_id, @amount_cents, @currency, @credits, @bonus_credits, @status, @tier_id, @checkout_session_id, @purchase_batch_id, @created_at, @updated_at)`,
  ).run(row);
  return row;
}

export const topupBySession = (service: Service, sessionId: string) =>
  sql(service, "SELECT * FROM topup_orders WHERE checkout_session_id = ?").get(sessionId) as TopupRow | undefined;

/**
 * Appends a ledger row, then opens a batch of the same amount that points back to it through
 * `source_tx_id`. The new total is computed from a balance read first, so the caller must hold a
 * transaction around the call, as `settleTopup` does.
 */
function credit(service: Service, ownerId: string, key: string, txType: string, micro: number, referenceId: string, description: string, expiresAt: string | null, now: string): string {
  const before = balanceOf(service, ownerId).balance_micro;
  const txId = newId();
  sql(
    service,
    `INSERT INTO credit_transactions (id, owner_id, idempotency_key, tx_type, source, amount_micro, balance_after, reference_id, description, created_at)
     VALUES (?, ?, ?, ?, 'stripe', ?, ?, ?, ?, ?)`,
  ).run(txId, ownerId, key, txType, micro, before + micro, referenceId, description, now);
  const batchId = newId();
  sql(
    service,
    "INSERT INTO credit_batches (id, owner_id, source_tx_id, source_type, total_micro, remaining_micro, expires_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  ).run(batchId, ownerId, txId, txType, micro, micro, expiresAt, now, now);
  return batchId;
}

/** Settles a pending order once: paid credits it (and its bonus), otherwise it is canceled. */
export function settleTopup(service: Service, sessionId: string, paid: boolean): TopupRow | undefined {
  // `transaction` returns a function, hence the call at the end. The status check, ledger rows,
  // batches and order update commit or roll back together.
  return service.db.transaction(() => {
    const order = topupBySession(service, sessionId);
    // An unknown session gives undefined, and a settled order comes back unchanged, so a repeated
    // call adds no credits.
    if (!order || order.status !== "pending") return order;
    const now = nowIso();
    let batchId: string | null = null;
    if (paid) {
      batchId = credit(service, order.owner_id, `topup:${order.id}`, "purchase", order.credits * MICRO_PER_CREDIT, order.id, `Top-up ${order.tier_id}`, null, now);
      if (order.bonus_credits > 0) {
        // Counts from the same `now` that stamps the rows; 86,400,000 is the number of
        // milliseconds in a day. The purchase above passes null and has no expiry.
        const expires = new Date(Date.parse(now) + BONUS_DAYS * 86_400_000).toISOString();
        credit(service, order.owner_id, `topup-bonus:${order.id}`, "bonus", order.bonus_credits * MICRO_PER_CREDIT, order.id, `Bonus of ${order.tier_id}`, expires, now);
      }
    }
    // Only the purchase batch is linked to the order; the bonus batch is reachable through its
    // ledger row, whose `reference_id` is the order id.
    sql(service, "UPDATE topup_orders SET status = ?, purchase_batch_id = ?, updated_at = ? WHERE id = ?").run(paid ? "credited" : "canceled", batchId, now, order.id);
    return topupBySession(service, sessionId);
  })();
}
