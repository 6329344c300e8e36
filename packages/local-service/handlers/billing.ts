// Cloud credits of the signed-in user: balance, tiers, ledgers, checkout and portal.
import { startFlow } from "../domain/outside-flows";
import { balanceOf, batchesPage, createTopup, PRICE_TIERS, topupBySession, topupRecord, topupsPage, transactionsPage, type Paging } from "../domain/billing";
import { badRequest, notFound, queryInteger } from "../http";
import type { RequestContext } from "../context";
import type { Handlers } from "../handler-types";

/**
 * Page window shared by the transaction, batch and top-up lists: page defaults to 1 with a lower
 * bound of 1, page_size defaults to 20 within 1 to 100.
 */
const paging = (ctx: RequestContext): Paging => ({
  page: queryInteger(ctx.url.searchParams, "page", 1, 1),
  pageSize: queryInteger(ctx.url.searchParams, "page_size", 20, 1, 100),
});

export const billingHandlers: Handlers = {
  getCloudBillingBalance: (ctx) => balanceOf(ctx.service, ctx.user().id),
  listCloudBillingPriceTiers(ctx) {
    // The tiers are the same constant for each caller, so the returned user is dropped; the call
    // is here to resolve the caller before anything is answered.
    ctx.user();
    return PRICE_TIERS;
  },
  listCloudBillingTransactions: (ctx) => transactionsPage(ctx.service, ctx.user().id, paging(ctx)),
  listCloudBillingBatches: (ctx) => batchesPage(ctx.service, ctx.user().id, paging(ctx)),
  listCloudBillingTopups: (ctx) => topupsPage(ctx.service, ctx.user().id, paging(ctx)),

  async createCloudBillingCheckoutSession(ctx) {
    const user = ctx.user();
    const body = await ctx.body();
    // A tier_id that is not text skips createTopup, so it ends in the same unknown_tier error as a
    // tier that yields no order.
    const order = typeof body.tier_id === "string" ? createTopup(ctx.service, user.id, body.tier_id) : null;
    if (!order) throw badRequest("Unknown price tier", "unknown_tier");
    return { order_id: order.id, session_id: order.checkout_session_id, url: `${ctx.service.settings.baseUrl}/stub/checkout/${order.checkout_session_id}` };
  },

  getCloudBillingCheckoutSession(ctx) {
    const user = ctx.user();
    const order = topupBySession(ctx.service, ctx.params.sessionId);
    // Another user's order answers exactly like a missing one, so the reply does not reveal that
    // the session id exists.
    if (!order || order.owner_id !== user.id) throw notFound("Checkout session not found", "checkout_session_not_found");
    // Fields are picked by name, so whatever else topupRecord returns stays out of the answer; id
    // becomes order_id, as in the checkout creation reply.
    const { id, status, amount_cents, credits, bonus_credits, currency, tier_id } = topupRecord(order);
    return { order_id: id, status, amount_cents, credits, bonus_credits, currency, tier_id };
  },

  createCloudBillingPortalSession(ctx) {
    const state = startFlow(ctx.service, "billing_portal", ctx.user().id, null);
    return { url: `${ctx.service.settings.baseUrl}/stub/billing-portal?state=${state}` };
  },
};
