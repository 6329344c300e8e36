// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { WorkspaceSlugProvider } from "../workspace/workspace-page-route";
import type { InboxItem } from "./data";
import { inboxKeys } from "./keys";
import { useArchiveAllReadInbox, useArchiveInbox, useMarkAllInboxRead, useMarkInboxRead, useUnarchiveInbox } from "./mutations";

const row = (id: string, issue_id: string | null, over: Partial<InboxItem> = {}): InboxItem => ({
  id, issue_id, workspace_id: "ws1", type: "new_comment", title: id, read: false, archived: false, created_at: "2026-01-01T00:00:00Z", ...over,
});
const list = inboxKeys.list("ws1");
const archived = inboxKeys.archived("ws1");
let qc: QueryClient;

/**
 * Reads `qc` when it renders, so hooks see the client made fresh for the running test.
 */
function wrapper({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={qc}>
      <WorkspaceSlugProvider slug="team">{children}</WorkspaceSlugProvider>
    </QueryClientProvider>
  );
}

beforeEach(() => {
  setApiInstance(new ApiClient("http://svc.test"));
  // Without retries a refused call fails at once, and an infinite stale time keeps seeded data
  // from counting as stale on its own.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity }, mutations: { retry: false } } });
  // Ties the slug given to the provider to id ws1, the workspace whose keys the tests read.
  qc.setQueryData(["workspaces", "list"], [{ id: "ws1", slug: "team" }]);
});
afterEach(() => vi.restoreAllMocks());

/** A fetch that holds its answer until `release` is called with a status. */
function heldFetch() {
  // The promise executor runs synchronously, so `release` is assigned before heldFetch returns;
  // the assertion tells the compiler so.
  let release!: (status: number) => void;
  const answer = new Promise<number>((resolve) => (release = resolve));
  const rec = recordFetch(async () => {
    // Every request waits on the same promise, so one release answers all of them, later ones
    // included.
    const status = await answer;
    return status < 400 ? jsonResponse({}) : jsonResponse({ error: "Refused by the service" }, status, "Forbidden");
  });
  return { rec, release };
}

/**
 * Renders a flag as text such as a:1, or gives undefined when no list is cached.
 */
const flags = (key: readonly unknown[], flag: "read" | "archived") => qc.getQueryData<InboxItem[]>(key)?.map((r) => `${r.id}:${r[flag] ? 1 : 0}`);
const invalidated = (key: readonly unknown[]) => qc.getQueryState(key)?.isInvalidated ?? false;

describe("inbox mutation hooks", () => {
  it("archive shows at once, then puts the whole list back and refreshes when refused", async () => {
    const before = [row("a", "i1"), row("b", "i1"), row("c", null)];
    qc.setQueryData(list, before);
    const { rec, release } = heldFetch();
    const { result } = renderHook(() => useArchiveInbox(), { wrapper });
    const onError = vi.fn();
    act(() => result.current.mutate("b", { onError }));
    // The request is out but unanswered here, so the flags checked next are the optimistic edit,
    // not a reply.
    await vi.waitFor(() => expect(rec.requests).toHaveLength(1));
    // Row a shares issue i1 with b and goes with it; c has no issue and stays.
    expect(flags(list, "archived")).toEqual(["a:1", "b:1", "c:0"]);
    await act(async () => release(403));
    await vi.waitFor(() => expect(onError).toHaveBeenCalled());
    expect((onError.mock.calls[0][0] as Error).message).toContain("Refused by the service");
    expect(qc.getQueryData(list)).toEqual(before);
    expect(invalidated(list)).toBe(true);
    // The request names row b alone, although its sibling was flagged locally as well.
    expect(new URL(rec.last.url).pathname).toBe("/api/inbox/b/archive");
  });

  it("a refused restore brings the issue back into the archived view and leaves the active list as it was", async () => {
    const active = [row("a", "i1")];
    const gone = [row("x", "i9", { archived: true }), row("y", "i9", { archived: true })];
    qc.setQueryData(list, active);
    qc.setQueryData(archived, gone);
    const { release } = heldFetch();
    const { result } = renderHook(() => useUnarchiveInbox(), { wrapper });
    // The act promise is kept, not awaited, so the list can be inspected mid-call; the catch stops
    // the expected refusal from failing the test.
    const done = act(() => result.current.mutateAsync("x").catch(() => {}));
    // Restored rows stay in the archived cache with their flag cleared, which is enough for
    // deduplicateInboxItems to filter them out of that view.
    await vi.waitFor(() => expect(flags(archived, "archived")).toEqual(["x:0", "y:0"]));
    release(500);
    await done;
    expect(qc.getQueryData(archived)).toEqual(gone);
    expect(qc.getQueryData(list)).toEqual(active);
    expect(invalidated(archived)).toBe(true);
  });

  it("a refused mark-all keeps archived rows' flags and rolls every row back", async () => {
    const before = [row("a", "i1"), row("e", null, { archived: true })];
    qc.setQueryData(list, before);
    const { release } = heldFetch();
    const { result } = renderHook(() => useMarkAllInboxRead(), { wrapper });
    const done = act(() => result.current.mutateAsync().catch(() => {}));
    // Row e is archived and unread, and the optimistic edit must pass over it.
    await vi.waitFor(() => expect(flags(list, "read")).toEqual(["a:1", "e:0"]));
    release(500);
    await done;
    expect(qc.getQueryData(list)).toEqual(before);
  });

  it("with no list cached, a refused mark-read leaves no list and still refreshes", async () => {
    const { rec, release } = heldFetch();
    const { result } = renderHook(() => useMarkInboxRead(), { wrapper });
    const done = act(() => result.current.mutateAsync("a").catch(() => {}));
    // Waiting for the request shows that the call is sent even when there is no list to edit.
    await vi.waitFor(() => expect(rec.requests).toHaveLength(1));
    release(500);
    await done;
    expect(qc.getQueryData(list)).toBeUndefined();
  });

  it("a batch archive edits nothing, and refreshes whether or not it succeeds", async () => {
    const before = [row("a", "i1", { read: true })];
    qc.setQueryData(list, before);
    const { rec, release } = heldFetch();
    const { result } = renderHook(() => useArchiveAllReadInbox(), { wrapper });
    const done = act(() => result.current.mutateAsync().catch(() => {}));
    await vi.waitFor(() => expect(rec.requests).toHaveLength(1));
    // Checked while the answer is held, so an optimistic edit would show up here.
    expect(qc.getQueryData(list)).toEqual(before);
    release(500);
    await done;
    expect(qc.getQueryData(list)).toEqual(before);
    // The list is marked for refetching even though the call was refused.
    expect(invalidated(list)).toBe(true);
  });
});
