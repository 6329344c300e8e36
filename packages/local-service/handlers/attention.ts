// The member's Today digest and its card operations. Cards belong to one
// member: another member's card is not found. Plans run on the client as
// ordinary requests; completing a card only records what it reports and
// carries out the card's own server actions.
import type { RequestContext } from "../context";
import { badRequest, notFound } from "../http";
import { publishInbox } from "../domain/inbox-rows";
import { parseJsonColumn } from "../records";
import { nowIso } from "../auth";
import { ATTENTION_TIMING, cardRecord, digestIsCurrent, digestRow, ensureDigest, finishGeneration, publishAttention, queueGeneration, type CardRow } from "../attention";
import type { Handlers } from "../handler-types";

/**
 * Longest error text kept for each reported step, in string units.
 */
const ERROR_MAX = 200;
/**
 * The default snooze, one day: 86,400,000 ms.
 */
const SNOOZE_MS = 24 * 60 * 60 * 1000;

/**
 * The shape expected in a card's payload column. Each field is optional and inbox_ids is unknown
 * because stored JSON is not checked on parsing; completeAttentionCard tests what it uses.
 */
interface Payload {
  actions?: Array<{ id?: string; type?: string; params?: { inbox_ids?: unknown } }>;
  items?: Array<{ id?: string }>;
}

/**
 * The id, workspace and user must all match in one query, so a card of someone else and a card
 * that does not exist give the same 404. The handlers below that act on one card start from this
 * lookup.
 */
function ownCard(ctx: RequestContext): CardRow {
  const { workspace } = ctx.workspace();
  const row = ctx.sql("SELECT * FROM attention_cards WHERE id = ? AND workspace_id = ? AND user_id = ?").get(ctx.params.cardId, workspace.id, ctx.user().id) as CardRow | undefined;
  if (!row) throw notFound("Card not found", "attention_card_not_found");
  return row;
}

/**
 * Shared by snooze, dismiss and reopen. Leaving out snoozedUntil writes NULL, which clears an old
 * snooze time, and the row is read again so the answer shows what was stored.
 */
function setStatus(ctx: RequestContext, card: CardRow, status: string, snoozedUntil: string | null = null) {
  ctx.sql("UPDATE attention_cards SET status = ?, snoozed_until = ?, updated_at = ? WHERE id = ?").run(status, snoozedUntil, nowIso(), card.id);
  publishAttention(ctx.service, card.workspace_id, card.user_id, "attention:card_updated", { card_id: card.id, status });
  return cardRecord(ctx.sql("SELECT * FROM attention_cards WHERE id = ?").get(card.id) as CardRow);
}

/** Whether every issue the card rests on is as it was when the card was made. */
function staleReason(ctx: RequestContext, card: CardRow): string {
  // Tested first, so a snoozed, dismissed or handled card answers "closed" without a look at its
  // issues.
  if (card.status !== "pending") return "closed";
  // Maps each issue id to the updated_at it had. With no stamps the loop does nothing and the card
  // counts as current.
  const stamps = parseJsonColumn<Record<string, string>>(card.issue_stamps, {});
  for (const [issueId, updatedAt] of Object.entries(stamps)) {
    // The lookup stays within the card's workspace, so an issue no longer found there is reported
    // as deleted.
    const row = ctx.sql("SELECT updated_at FROM issues WHERE id = ? AND workspace_id = ?").get(issueId, card.workspace_id) as { updated_at: string } | undefined;
    if (!row) return "issue_deleted";
    // An exact text comparison: any write that moves updated_at makes the card stale, whichever
    // field of the issue it touched. The first mismatch ends the search.
    if (row.updated_at !== updatedAt) return "issue_changed";
  }
  return "";
}

export const attentionHandlers: Handlers = {
  getAttentionDigest(ctx) {
    const { workspace } = ctx.workspace();
    const user = ctx.user();
    let digest = ensureDigest(ctx.db, workspace.id, user.id);
    // A generation whose timers were lost (a restart) finishes on the next read.
    if ((digest.state === "queued" || digest.state === "running") && Date.now() - Date.parse(digest.state_at) > ATTENTION_TIMING.staleAfterMs) {
      finishGeneration(ctx.service, workspace.id, user.id);
      // The digest in hand predates finishGeneration, so it is loaded again to answer with the new
      // state.
      digest = digestRow(ctx.db, workspace.id, user.id)!;
    }
    const now = nowIso();
    // Snoozes end here, on reading, and this must precede the card query so that woken cards
    // appear as pending. The times are compared as text, which works as long as nowIso writes the
    // same UTC form that snoozeAttentionCard stores.
    ctx.sql("UPDATE attention_cards SET status = 'pending', snoozed_until = NULL WHERE workspace_id = ? AND user_id = ? AND status = 'snoozed' AND snoozed_until IS NOT NULL AND snoozed_until <= ?").run(workspace.id, user.id, now);
    // Cards of every status are returned, highest score first and the newest first among equals.
    const cards = ctx.sql("SELECT * FROM attention_cards WHERE workspace_id = ? AND user_id = ? ORDER BY priority_score DESC, created_at DESC").all(workspace.id, user.id) as CardRow[];
    const summary = parseJsonColumn<Record<string, unknown>>(digest.summary, {});
    // The summary is sent only once it holds a numeric overdue count, so the empty default object
    // is left out of the answer.
    return {
      date: digest.date,
      generation: { state: digest.state, generated_at: digest.generated_at, last_error: digest.last_error },
      ...(typeof summary.overdue === "number" ? { summary } : {}),
      cards: cards.map(cardRecord),
      skipped: parseJsonColumn(digest.skipped, []),
    };
  },

  async refreshAttention(ctx) {
    const body = await ctx.body();
    if (body.reason !== "view" && body.reason !== "manual") throw badRequest("reason must be view or manual", "invalid_reason");
    const { workspace } = ctx.workspace();
    // Opening the page over a digest made from what is still there shows that digest at once;
    // the refresh button always makes it again.
    if (body.reason === "manual" || !digestIsCurrent(ctx.db, workspace.id, ctx.user().id)) queueGeneration(ctx.service, workspace.id, ctx.user().id);
    // Read after any queueing, so the state returned takes that into account. The cards themselves
    // come from getAttentionDigest.
    const digest = digestRow(ctx.db, workspace.id, ctx.user().id)!;
    return { state: digest.state };
  },

  checkAttentionCard(ctx) {
    // An empty reason means the card still holds. This only reports: completeAttentionCard does
    // not repeat the check.
    const reason = staleReason(ctx, ownCard(ctx));
    return { ok: reason === "", reason };
  },

  async completeAttentionCard(ctx) {
    const body = await ctx.body();
    const key = typeof body.idempotency_key === "string" ? body.idempotency_key : "";
    // The key becomes a property name in completion_keys exactly as sent, so the same UUID in
    // another letter case counts as a new completion.
    if (!/^[0-9a-f-]{36}$/i.test(key)) throw badRequest("idempotency_key must be a UUID", "invalid_idempotency_key");
    if (!Array.isArray(body.actions)) throw badRequest("actions must be a list", "invalid_actions");
    const card = ownCard(ctx);
    const seen = parseJsonColumn<Record<string, { failed: unknown[] }>>(card.completion_keys, {});
    // A repeated key gets the first answer back, with no second write and no event, so a client
    // can resend after a lost reply.
    if (seen[key]) return seen[key];
    const payload = parseJsonColumn<Payload>(card.payload, {});
    const actions = new Map((payload.actions ?? []).map((a) => [a.id ?? "", a]));
    // The steps this card knows: action ids as they are, item ids with a prefix, so item "7" is
    // reported as "item:7". Reports for other ids are skipped below and never reach the stored
    // progress.
    const stepIds = new Set([...actions.keys(), ...(payload.items ?? []).map((i) => `item:${i.id ?? ""}`)]);
    const progress = parseJsonColumn<{ results?: Record<string, { ok: boolean; error: string }> }>(card.progress, {});
    // Starts from the earlier results, so a retry that reports only the steps that failed keeps
    // the rest. The failed list, by contrast, covers this request alone.
    const results = { ...(progress.results ?? {}) };
    const failed: Array<{ action_id: string; error: string }> = [];
    const markRead = new Set<string>();
    for (const raw of body.actions as unknown[]) {
      const report = (typeof raw === "object" && raw !== null ? raw : {}) as { action_id?: unknown; ok?: unknown; error?: unknown };
      const id = typeof report.action_id === "string" ? report.action_id : "";
      if (!stepIds.has(id)) continue;
      if (typeof report.ok !== "boolean") {
        // A server action: the service carries out what the card itself names.
        const a = actions.get(id);
        // The inbox ids come from the card's stored payload, not from the request, and the set
        // drops repeats across actions.
        if (a?.type === "inbox.mark_read" && Array.isArray(a.params?.inbox_ids)) for (const n of a.params.inbox_ids) if (typeof n === "string") markRead.add(n);
        results[id] = { ok: true, error: "" };
        continue;
      }
      // A failure without a text is stored as "failed"; a success clears the error left by an
      // earlier attempt.
      const error = report.ok ? "" : (typeof report.error === "string" ? report.error : "failed").slice(0, ERROR_MAX);
      results[id] = { ok: report.ok, error };
      if (!report.ok) failed.push({ action_id: id, error });
    }
    const answer = { failed };
    // The inbox updates and the completion key are committed together. If one throws, both are
    // undone, and the same key can be sent again and will do the work.
    ctx.db.transaction(() => {
      let changed = 0;
      for (const inboxId of markRead) {
        // The read = 0 condition makes the count cover real changes: of three ids with one already
        // read, two are counted. With none changed, no inbox event is sent.
        changed += ctx.sql("UPDATE inbox_items SET read = 1 WHERE id = ? AND workspace_id = ? AND recipient_id = ? AND read = 0").run(inboxId, card.workspace_id, card.user_id).changes;
      }
      if (changed > 0) publishInbox(ctx.service, card.workspace_id, card.user_id, "inbox:batch-read", { count: changed });
      // One failure among the reports keeps the card pending; none makes it handled. Spreading
      // progress and seen first keeps their other fields and the answers stored under earlier
      // keys.
      ctx
        .sql("UPDATE attention_cards SET progress = ?, completion_keys = ?, status = ?, updated_at = ? WHERE id = ?")
        .run(JSON.stringify({ ...progress, results }), JSON.stringify({ ...seen, [key]: answer }), failed.length === 0 ? "handled" : "pending", nowIso(), card.id);
    })();
    // Sent after the commit, so a client that reloads on this event finds the new card row.
    publishAttention(ctx.service, card.workspace_id, card.user_id, "attention:card_updated", { card_id: card.id });
    return answer;
  },

  async snoozeAttentionCard(ctx) {
    const body = await ctx.body();
    const card = ownCard(ctx);
    let until = new Date(Date.now() + SNOOZE_MS).toISOString();
    // A missing, null or empty until means the default of one day.
    if (body.until !== undefined && body.until !== null && body.until !== "") {
      const t = typeof body.until === "string" ? Date.parse(body.until) : NaN;
      if (Number.isNaN(t) || t <= Date.now()) throw badRequest("until must be a future time", "invalid_until");
      // Rewritten as UTC for the text comparison in getAttentionDigest: 2030-01-01T09:00:00+02:00
      // is stored as 2030-01-01T07:00:00.000Z.
      until = new Date(t).toISOString();
    }
    return setStatus(ctx, card, "snoozed", until);
  },

  dismissAttentionCard(ctx) {
    return setStatus(ctx, ownCard(ctx), "dismissed");
  },

  reopenAttentionCard(ctx) {
    const card = ownCard(ctx);
    // A handled card stays handled, and a pending one is refused too, since there is nothing to
    // reopen.
    if (card.status !== "snoozed" && card.status !== "dismissed") throw badRequest("Only a snoozed or dismissed card can be reopened", "card_not_closed");
    return setStatus(ctx, card, "pending");
  },

  async sendAttentionFeedback(ctx) {
    const body = await ctx.body();
    if (body.rating !== "up" && body.rating !== "down") throw badRequest("rating must be up or down", "invalid_rating");
    const card = ownCard(ctx);
    const note = typeof body.note === "string" ? body.note.slice(0, 1000) : "";
    // The latest rating replaces the one before it. Neither updated_at nor the status changes, and
    // no event is sent.
    ctx.sql("UPDATE attention_cards SET feedback = ? WHERE id = ?").run(JSON.stringify({ rating: body.rating, note, at: nowIso() }), card.id);
    return { ok: true };
  },
};
