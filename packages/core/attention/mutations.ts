// Card writes of the Today page. Status changes show in the cached digest at
// once, come back from the snapshot on failure, and the digest refetches when
// the request ends. Callers report outcomes themselves.
import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { inboxKeys } from "../inbox/keys";
import { issueKeys } from "../issues/keys";
import { completedStepIds, runAttentionPlan, type AttentionPlan } from "./plans";
import { attentionKeys } from "./queries";
import type { AttentionCard, AttentionDigest } from "./records";

/**
 * Copies the digest and the matching card instead of changing them, since subscribers notice a
 * change by reference and a snapshot taken earlier must stay intact. With no digest cached it does
 * nothing; an unknown card id leaves the cards' contents as they were.
 */
export function patchCard(qc: QueryClient, wsId: string, cardId: string, patch: Partial<AttentionCard>): void {
  const digest = qc.getQueryData<AttentionDigest>(attentionKeys.digest(wsId));
  if (!digest) return;
  qc.setQueryData<AttentionDigest>(attentionKeys.digest(wsId), { ...digest, cards: digest.cards.map((c) => (c.id === cardId ? { ...c, ...patch } : c)) });
}

/**
 * Steps that succeeded in a run whose completion the service has not
 * acknowledged yet, per card. A later run skips them, so a failed report never
 * posts the same comment twice.
 */
export class UnreportedSteps {
  private readonly byCard = new Map<string, Set<string>>();
  add(cardId: string, stepId: string): void {
    let set = this.byCard.get(cardId);
    if (!set) this.byCard.set(cardId, (set = new Set()));
    set.add(stepId);
  }
  /** The steps to skip: those the service recorded and those still unreported. */
  alreadyDone(card: AttentionCard): Set<string> {
    // Builds a new set, so changing the result does not alter the stored steps. With "a" recorded
    // by the service and "b" only held here, the run skips both.
    return new Set([...completedStepIds(card), ...(this.byCard.get(card.id) ?? [])]);
  }
  acknowledged(cardId: string): void {
    this.byCard.delete(cardId);
  }
}

/**
 * Lives at module level so that the record outlasts the component that started the run and is
 * shared by the hooks using the default. It is held in memory only, so a page reload empties it.
 */
const unreported = new UnreportedSteps();

async function optimisticStatus(qc: QueryClient, wsId: string, cardId: string, status: string) {
  const key = attentionKeys.digest(wsId);
  // Must come before the patch: a digest fetch already under way could otherwise land afterwards
  // and overwrite the new status. The snapshot is read after the cancel and before the patch, so
  // it holds the state to return to.
  await qc.cancelQueries({ queryKey: key });
  const previous = qc.getQueryData<AttentionDigest>(key);
  patchCard(qc, wsId, cardId, { status });
  return { previous };
}

function restoreDigest(qc: QueryClient, wsId: string, previous: AttentionDigest | undefined) {
  // The snapshot is undefined when no digest was cached or when onMutate failed before returning
  // one. In both cases there is nothing to put back.
  if (previous !== undefined) qc.setQueryData(attentionKeys.digest(wsId), previous);
}

export function useRunAttentionPlan(wsId: string, steps: UnreportedSteps = unreported) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: async ({ card, plan }: { card: AttentionCard; plan: AttentionPlan }) => {
      // Steps are noted one at a time as they succeed, not at the end. If a run of three fails on
      // the second, the first is already in the set and the next attempt skips it.
      const answer = await runAttentionPlan(card.id, plan, steps.alreadyDone(card), { onStepDone: (id) => steps.add(card.id, id) });
      // Reached only when the run resolves. After a rejection the noted steps stay, which is what
      // lets a retry leave them out.
      steps.acknowledged(card.id);
      return answer;
    },
    onMutate: ({ card }) => optimisticStatus(qc, wsId, card.id, "handled"),
    onError: (_e, _v, ctx) => restoreDigest(qc, wsId, ctx?.previous),
    // Runs after failure too, because some steps may have taken effect before the run stopped.
    // Returning the combined promise keeps the mutation pending until the refetches it triggers
    // have finished.
    onSettled: () =>
      Promise.all([
        qc.invalidateQueries({ queryKey: attentionKeys.digest(wsId) }),
        qc.invalidateQueries({ queryKey: issueKeys.all(wsId) }),
        qc.invalidateQueries({ queryKey: inboxKeys.all(wsId) }),
      ]),
  });
}

/**
 * Shared body of the snooze, dismiss and reopen hooks: `status` is what the cached card shows at
 * once, `request` is what is sent. The two must describe the same change, or the card will flip
 * when the digest refetches.
 */
export function useCardStatusMutation<V extends { cardId: string }>(wsId: string, status: string, request: (vars: V) => Promise<unknown>) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: request,
    onMutate: (vars: V) => optimisticStatus(qc, wsId, vars.cardId, status),
    onError: (_e, _v, ctx) => restoreDigest(qc, wsId, ctx?.previous),
    onSettled: () => qc.invalidateQueries({ queryKey: attentionKeys.digest(wsId) }),
  });
}

export const useSnoozeAttentionCard = (wsId: string) =>
  useCardStatusMutation<{ cardId: string; until?: string }>(wsId, "snoozed", ({ cardId, until }) => api.snoozeAttentionCard(cardId, until));
export const useDismissAttentionCard = (wsId: string) => useCardStatusMutation<{ cardId: string }>(wsId, "dismissed", ({ cardId }) => api.dismissAttentionCard(cardId));
export const useReopenAttentionCard = (wsId: string) => useCardStatusMutation<{ cardId: string }>(wsId, "pending", ({ cardId }) => api.reopenAttentionCard(cardId));

/**
 * Makes no optimistic change, since the new digest cannot be predicted; the cached one stays
 * visible until the refetch that follows success or failure alike.
 */
export function useRefreshAttention(wsId: string) {
  const qc = useQueryClient();
  return useMutation({
    mutationFn: (reason: "view" | "manual") => api.refreshAttention(reason),
    onSettled: () => qc.invalidateQueries({ queryKey: attentionKeys.digest(wsId) }),
  });
}

/**
 * Takes no workspace id because it reads and changes no cached data. The rating shows nowhere in
 * the digest unless the caller displays it.
 */
export function useAttentionFeedback() {
  return useMutation({
    mutationFn: ({ cardId, rating, note }: { cardId: string; rating: "up" | "down"; note?: string }) => api.sendAttentionFeedback(cardId, rating, note),
  });
}
