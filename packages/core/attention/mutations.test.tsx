// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { setApiInstance } from "../api";
import { useDismissAttentionCard, useRunAttentionPlan } from "./mutations";
import { attentionKeys } from "./queries";
import { readAttentionDigest, type AttentionDigest } from "./records";

/**
 * Two cards, so that a test can see the neighbour of the changed card stay as it was. It is a
 * function to give each use its own digest.
 */
const digest = () => readAttentionDigest({ date: "2026-03-10", generation: { state: "idle" }, cards: [{ id: "c1", kind: "risk", status: "pending" }, { id: "c2", kind: "risk", status: "pending" }] });

/**
 * Installs the stub as the shared api instance, so each test must call this before rendering a
 * hook. Retries are off so that a refusal surfaces at once, and the infinite staleTime keeps the
 * seeded digest from counting as stale by age.
 */
function setup(api: Record<string, unknown>) {
  setApiInstance(api as never);
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity }, mutations: { retry: false } } });
  qc.setQueryData(attentionKeys.digest("w"), digest());
  let fetches = 0;
  qc.setQueryDefaults(attentionKeys.digest("w"), { queryFn: async () => (fetches++, digest()) });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
  const statuses = () => qc.getQueryData<AttentionDigest>(attentionKeys.digest("w"))!.cards.map((c) => c.status);
  // The counter is returned as a function because a plain number would be copied at this point and
  // stay 0.
  return { qc, wrapper, statuses, fetches: () => fetches };
}

describe("attention card mutations", () => {
  it("shows a dismissal at once and puts the card back silently when the service refuses", async () => {
    // Keeps the request open and stores its reject function, so the test can look at the cache
    // between the optimistic change and the refusal.
    let refuse!: (e: Error) => void;
    const t = setup({ dismissAttentionCard: () => new Promise((_, reject) => (refuse = reject)) });
    const { result } = renderHook(() => useDismissAttentionCard("w"), { wrapper: t.wrapper });
    let done!: Promise<unknown>;
    await act(async () => {
      // The rejection is expected, so it is caught here. Awaiting `done` inside act above would
      // hang, since nothing has refused the request yet.
      done = result.current.mutateAsync({ cardId: "c1" }).catch(() => undefined);
    });
    expect(t.statuses()).toEqual(["dismissed", "pending"]);
    await act(async () => {
      refuse(new Error("no"));
      await done;
    });
    // No component observes the digest query, so invalidating it starts no refetch. The pending
    // status must come from the restored snapshot.
    expect(t.statuses()).toEqual(["pending", "pending"]);
  });

  it("marks a run's card handled, and refetches the digest, issues and inbox even after a stale card", async () => {
    const t = setup({ checkAttentionCard: async () => ({ ok: false, reason: "changed" }) });
    const invalidated: unknown[] = [];
    const orig = t.qc.invalidateQueries.bind(t.qc);
    // Records each key and then passes the call on. The original is bound first because it is
    // called as a plain function and would otherwise lose its client.
    t.qc.invalidateQueries = ((f: { queryKey: unknown[] }) => (invalidated.push(f.queryKey), orig(f))) as never;
    const { result } = renderHook(() => useRunAttentionPlan("w"), { wrapper: t.wrapper });
    await act(async () => {
      await result.current.mutateAsync({ card: digest().cards[0], plan: { steps: [], serverActionIds: [] } }).catch(() => undefined);
    });
    // The comparison is ordered, so it also fixes the sequence of the invalidations in the hook's
    // onSettled.
    expect(invalidated).toEqual([attentionKeys.digest("w"), ["issues", "w"], ["inbox", "w"]]);
    expect(t.statuses()).toEqual(["pending", "pending"]);
  });
});
