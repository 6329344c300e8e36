/*
 * Drives the merger with a real QueryClient, a fake getKnowledge and fake timers, and checks which
 * requests and invalidations a burst of events causes. Each test seeds cached rows through setup,
 * feeds events to handle and then moves the clock past the 5 s window so that the flush runs. The
 * spy on invalidateQueries records keys but still forwards to the real method, so stale flags in
 * the cache can be checked as well.
 */
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryChangedMerger } from "./memory-changed-merger";

const ws = "w1";
/**
 * The status sits under meta.ingest, where the merger patches it. All rows share one scope, so a
 * refetched row differs in layout only if a test makes it so.
 */
const row = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  scope: "org",
  title: id,
  meta: { ingest: { status, progress: 0 } },
  ...extra,
});

function setup(rows: ReturnType<typeof row>[]) {
  const qc = new QueryClient();
  // The key has to start with "cognition" and the workspace id, the prefix under which the merger
  // searches for rows.
  qc.setQueryData(["cognition", ws, "org", "file", "active", "", "", ""], rows);
  const getKnowledge = vi.fn(async (id: string) => row(id, "ready"));
  const invalidations: unknown[] = [];
  // Bound before the spy is installed; looked up later, the name would lead back to the mock and
  // recurse.
  const real = qc.invalidateQueries.bind(qc);
  vi.spyOn(qc, "invalidateQueries").mockImplementation((filters, opts) => {
    invalidations.push(filters?.queryKey ?? "predicate");
    return real(filters, opts);
  });
  const merger = createMemoryChangedMerger({ queryClient: qc, getKnowledge, getWorkspaceId: () => ws });
  return { qc, getKnowledge, invalidations, merger };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("knowledge change merger", () => {
  it.each([
    ["was pending", "pending", 2],
    ["was processing already", "processing", 0],
  ])("merges ten progress events into one in-place patch without a request (%s)", async (_n, before, lists) => {
    const { qc, getKnowledge, invalidations, merger } = setup([row("k1", before)]);
    // Progress runs from 0.1 to 1 for the same id, so each event replaces the one before and the
    // flush sees just the last, 1.
    for (let i = 1; i <= 10; i++) merger.handle({ id: "k1", action: "ingest", ingest_status: "processing", ingest_progress: i / 10 });
    await vi.advanceTimersByTimeAsync(5000);
    const cached = qc.getQueryData<ReturnType<typeof row>[]>(["cognition", ws, "org", "file", "active", "", "", ""]);
    expect(cached![0].meta.ingest).toEqual({ status: "processing", progress: 1 });
    expect(getKnowledge).not.toHaveBeenCalled();
    // Going from pending to processing changes the status and refreshes the lists, which takes two
    // invalidations. From processing to processing changes progress alone, so none follow.
    expect(invalidations).toHaveLength(lists); // asset lists + counts, or nothing
  });

  it("ignores other workspaces and refreshes all scopes for a structural change without id", async () => {
    const { getKnowledge, invalidations, merger } = setup([row("k1", "ready")]);
    merger.handle({ id: "k1", action: "updated", workspace_id: "other" });
    merger.handle({ action: "imported" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(getKnowledge).not.toHaveBeenCalled();
    expect(invalidations).toEqual(["predicate", ["cognition", ws, "counts"]]);
  });

  it("refetches only cached entries and drops unknown ones", async () => {
    const { getKnowledge, invalidations, merger } = setup([row("k1", "ready")]);
    merger.handle({ id: "k1", action: "updated" });
    merger.handle({ id: "nope", action: "updated" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(getKnowledge.mock.calls).toEqual([["k1"]]);
    expect(invalidations).toEqual([]); // same layout, row replaced in place
  });

  it("refetches an open detail on a terminal status and only marks a cached, unobserved one stale", async () => {
    const { qc, getKnowledge, merger } = setup([row("k1", "processing"), row("k2", "processing")]);
    qc.setQueryData(["cognition", ws, "detail", "k1"], row("k1", "processing"));
    qc.setQueryData(["cognition", ws, "detail", "k2"], row("k2", "processing"));
    // The infinite staleTime keeps the subscription from fetching by itself, so k1 counts as on
    // screen while its data stays as seeded.
    const obs = new QueryObserver(qc, { queryKey: ["cognition", ws, "detail", "k1"], queryFn: async () => row("k1", "ready"), staleTime: Infinity });
    const off = obs.subscribe(() => {});
    merger.handle({ id: "k1", action: "ingest", ingest_status: "ready" });
    merger.handle({ id: "k2", action: "ingest", ingest_status: "ready" });
    await vi.advanceTimersByTimeAsync(5000);
    expect(getKnowledge.mock.calls).toEqual([["k1"]]);
    expect(qc.getQueryState(["cognition", ws, "detail", "k2"])?.isInvalidated).toBe(true);
    off();
  });

  it("applies changes that arrive during a flush in the next window, and dispose drops the batch", async () => {
    const { getKnowledge, merger } = setup([row("k1", "ready"), row("k2", "ready")]);
    let release!: () => void;
    // Holds the first request open until release is called, which keeps the first flush in
    // progress.
    getKnowledge.mockImplementationOnce(() => new Promise((r) => (release = () => r(row("k1", "ready")))));
    merger.handle({ id: "k1", action: "updated" });
    await vi.advanceTimersByTimeAsync(5000);
    merger.handle({ id: "k2", action: "updated" });
    // This flush has to wait for the held one, and then takes the batch containing k2.
    const second = merger.flush();
    release();
    await second;
    expect(getKnowledge.mock.calls).toEqual([["k1"], ["k2"]]);
    merger.handle({ id: "k1", action: "updated" });
    merger.dispose();
    // Twice the window passes, yet the count stays at 2, since dispose cleared both the timer and
    // the waiting change.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getKnowledge).toHaveBeenCalledTimes(2);
  });
});
