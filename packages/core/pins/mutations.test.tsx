// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createStore } from "zustand/vanilla";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { registerAuthStore, type AuthStore } from "../auth";
import { WorkspaceSlugProvider } from "../workspace/workspace-page-route";
import { useCreatePin, useDeletePin, useReorderPins } from "./mutations";
import { pinKeys, usePersonalWorkMarkers, workMarkerKeys } from "./work-markers";

/**
 * Must equal the key the hooks work out from the slug and the signed-in user, otherwise the
 * assertions would read an entry nobody writes.
 */
const key = pinKeys.list("ws1", "u1");
/**
 * The id names the pin and item_id the pinned thing: deleting addresses the item, reordering sends
 * the pin's id.
 */
const pin = (id: string, item_id: string, position: number) => ({ id, item_type: "issue", item_id, position });
let qc: QueryClient;

/**
 * Reads the client when it renders, so each test gets the one made in its own beforeEach.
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
  registerAuthStore(createStore(() => ({ user: { id: "u1" } })) as unknown as AuthStore);
  // Without retries a refused call fails at once. The infinite stale time keeps age from
  // triggering a read, so a list becomes stale only by being invalidated.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity }, mutations: { retry: false } } });
  // Lets the slug "team" resolve to ws1 from the cache, without a request that the recorder would
  // count.
  qc.setQueryData(["workspaces", "list"], [{ id: "ws1", slug: "team" }]);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The flag stays set until the query gets new data, so after a mutation it tells whether a refresh
 * was asked for. A list that was never cached counts as not stale.
 */
const stale = () => qc.getQueryState(key)?.isInvalidated ?? false;
const items = () => qc.getQueryData<Array<{ item_id: string; position: number }>>(key);

describe("pin mutations", () => {
  it("creating appends the returned pin, to a list of one when nothing was cached, then refreshes", async () => {
    const rec = recordFetch(() => jsonResponse(pin("p9", "i9", 1)));
    const { result } = renderHook(() => useCreatePin(), { wrapper });
    await act(() => result.current.mutateAsync({ item_type: "issue", item_id: "i9" }));
    expect(rec.lastJson).toEqual({ item_type: "issue", item_id: "i9" });
    // Nothing was cached before, so this entry comes from the service's answer and not from a read
    // of the list.
    expect(items()!.map((p) => p.item_id)).toEqual(["i9"]);
    expect(stale()).toBe(true);
  });

  it("deleting removes at once and restores the list when the service refuses", async () => {
    qc.setQueryData(key, [pin("p1", "i1", 1), pin("p2", "i2", 2)]);
    const rec = recordFetch(() => jsonResponse({ error: "nope" }, 500, "Internal Server Error"));
    const { result } = renderHook(() => useDeletePin(), { wrapper });
    await act(async () => {
      // The rejection is expected and swallowed here, so that the test can go on to look at the
      // restored cache.
      await result.current.mutateAsync({ item_type: "issue", item_id: "i1" }).catch(() => {});
    });
    expect(rec.last.method).toBe("DELETE");
    expect(new URL(rec.last.url).pathname).toBe("/api/pins/issue/i1");
    // The deleted pin is back in first place, not appended at the end, so the earlier list
    // returned as a whole.
    expect(items()!.map((p) => p.item_id)).toEqual(["i1", "i2"]);
    expect(stale()).toBe(true);
  });

  it("deleting an uncached pin creates no cache and still sends and refreshes", async () => {
    const rec = recordFetch(() => new Response(null, { status: 204 }));
    const { result } = renderHook(() => useDeletePin(), { wrapper });
    await act(() => result.current.mutateAsync({ item_type: "project", item_id: "x" }));
    expect(rec.requests).toHaveLength(1);
    // Undefined and not an empty list: an empty one would look like a loaded list without pins.
    expect(items()).toBeUndefined();
  });

  it("reordering three pins sends positions 1, 2, 3 in the new order and does not refetch", async () => {
    qc.setQueryData(key, [pin("a", "i1", 1), pin("b", "i2", 2), pin("c", "i3", 3)]);
    const rec = recordFetch(() => new Response(null, { status: 204 }));
    const { result } = renderHook(() => useReorderPins(), { wrapper });
    // The pins passed in still carry their old positions 3, 1, 2; the place in the array decides
    // the new ones, counted from 1.
    await act(() => result.current.mutateAsync([pin("c", "i3", 3), pin("a", "i1", 1), pin("b", "i2", 2)]));
    expect(rec.lastJson).toEqual({ items: [{ id: "c", position: 1 }, { id: "a", position: 2 }, { id: "b", position: 3 }] });
    expect(items()!.map((p) => [p.item_id, p.position])).toEqual([["i3", 1], ["i1", 2], ["i2", 3]]);
    // The cache already holds the order that was sent, so the list is not marked for another read.
    expect(stale()).toBe(false);
  });
});

describe("work marker updates", () => {
  const markers = workMarkerKeys.list("ws1", "u1");
  // With neither flag set, as here by default, a stored marker is expected to vanish from the
  // cached list instead of being kept.
  const marker = (over: Partial<{ unread: boolean; pinned: boolean }> = {}) => ({
    resource_type: "issue", resource_id: "i1", unread: false, pinned: false, issue_id: "i1", project_id: null, ...over,
  });
  // The order matters: staleKeys filters this list, so the expected arrays in the cases must name
  // their keys in the same sequence.
  const watched = [markers, key, ["issues", "ws1", "personal-forms"], ["inbox", "ws1", "list"], ["inbox", "unread-summary"]] as const;
  // Joins each key for easy comparison: ["inbox", "ws1", "list"] becomes "inbox/ws1/list".
  const staleKeys = () => watched.filter((k) => qc.getQueryState(k)?.isInvalidated).map((k) => k.join("/"));

  // Each row: the cached marker before, the change, the service's answer, what is then read again.
  const cases = [
    { name: "clearing an issue that was not unread", before: [], change: { unread: false }, status: 200, stored: marker(), stale: [] },
    { name: "clearing an unread issue", before: [marker({ unread: true })], change: { unread: false }, status: 200, stored: marker(), stale: ["issues/ws1/personal-forms", "inbox/ws1/list", "inbox/unread-summary"] },
    { name: "pinning", before: [], change: { pinned: true }, status: 200, stored: marker({ pinned: true }), stale: ["pins/ws1/u1/list", "issues/ws1/personal-forms", "inbox/ws1/list", "inbox/unread-summary"] },
    { name: "a refused change", before: [], change: { unread: false }, status: 500, stored: { error: "no" }, stale: ["work-markers/ws1/u1", "pins/ws1/u1/list", "issues/ws1/personal-forms", "inbox/ws1/list", "inbox/unread-summary"] },
  ];

  // What goes stale depends on what really changed. Clearing an issue that was not unread touches
  // nothing, clearing an unread one leaves out the pins, pinning includes them, and a refusal
  // marks the marker list as well.
  it.each(cases)("$name reads again only what it changed", async ({ before, change, status, stored, stale: expected }) => {
    // Every key needs an entry, because invalidation only flags queries that exist; an unseeded
    // key would be missing from the result.
    for (const k of watched) qc.setQueryData(k, k === markers ? before : []);
    // The same answer serves later reads too, so after a refusal a repeated read of the markers
    // also fails and their flag stays set.
    const rec = recordFetch(() => jsonResponse(stored, status, status === 200 ? "OK" : "Internal Server Error"));
    const { result } = renderHook(() => usePersonalWorkMarkers("ws1", "u1"), { wrapper });
    await act(async () => {
      await result.current.updateAsync({ resourceType: "issue", resourceId: "i1", ...change }).catch(() => {});
    });
    // One write; after success not even the shown marker list is asked for again.
    expect(rec.requests.filter((r) => r.method !== "GET")).toHaveLength(1);
    if (status === 200) expect(rec.requests).toHaveLength(1);
    expect(staleKeys()).toEqual(expected);
    // The stored marker is expected in the list only while it is unread or pinned. The "in" test
    // narrows the type, since the error answer has neither field.
    if (status === 200) expect(qc.getQueryData(markers)).toEqual("unread" in stored && (stored.unread || stored.pinned) ? [stored] : []);
    else expect(qc.getQueryData(markers)).toEqual(before);
  });
});
