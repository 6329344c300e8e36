// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "@pavello/core/api";
import { issueKeys } from "@pavello/core/issues";
import { usePrimaryIssue } from "./use-issue-detail-core";

/**
 * Replaced before each test. `wrapper` reads the variable when it renders, so it picks up the
 * current client and no cached rows pass from one test to the next.
 */
let qc: QueryClient;
/**
 * Builds a new `Response` per call, since a response body can be read just once.
 */
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });
/** Answers the service's requests by path, recording each path asked for. */
function serve(answer: (path: string) => unknown) {
  // The returned array is the live one: requests made after `serve` returns are still added, which
  // is what lets a test wait on it.
  const paths: string[] = [];
  vi.spyOn(globalThis, "fetch").mockImplementation(async (input) => {
    // `pathname` drops the query string, so a list request with filters is still recorded as
    // "/api/issues".
    const path = new URL(String(input)).pathname;
    paths.push(path);
    return json(answer(path));
  });
  return paths;
}
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;
/**
 * Without an argument the `description` key is left out altogether, which is not the same as an
 * empty description.
 */
const row = (description?: string) => ({ id: "i1", title: "Fix login", status: "todo", ...(description === undefined ? {} : { description }) });
const cacheList = (issue: unknown) => qc.setQueryData(issueKeys.listSorted("w1", { sort_by: "position" }), { byStatus: { todo: { issues: [issue], total: 1 } } });

beforeEach(() => {
  setApiInstance(new ApiClient("http://svc.test"));
  // `retry: false` lets a failed request surface at once, and the infinite `staleTime` keeps
  // seeded rows from being refetched merely for their age.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
});
// Hooks are unmounted before the mock is removed, so a mounted query cannot reach the real
// `fetch`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("the detail's record", () => {
  it("is the sorted list's complete row at once, and no list is asked for", async () => {
    cacheList(row("stored text"));
    const paths = serve(() => []);
    const { result } = renderHook(() => usePrimaryIssue("w1", "i1"), { wrapper });
    // Read straight after the first render with no wait, so the data can only have come from the
    // seeded cache.
    expect(result.current.data).toMatchObject({ title: "Fix login", description: "stored text" });
    expect(result.current.isPlaceholderData).toBe(false);
    // The rest of the first paint is asked for; no issue list is.
    await waitFor(() => expect(paths).toContain("/api/issues/i1/timeline"));
    // Checked after the timeline request was seen; earlier, an empty `paths` would pass without
    // proving anything.
    expect(paths.filter((p) => p === "/api/issues")).toEqual([]);
  });

  it("shows a row without the description as a placeholder until the stored record comes", async () => {
    cacheList(row());
    // The record's own path answers with a row, and other paths get an empty list.
    serve((path) => (path === "/api/issues/i1" ? row("from the record") : []));
    const { result } = renderHook(() => usePrimaryIssue("w1", "i1"), { wrapper });
    expect(result.current.data).toMatchObject({ title: "Fix login" });
    expect(result.current.isPlaceholderData).toBe(true);
    await waitFor(() => expect(result.current.isPlaceholderData).toBe(false));
    expect(result.current.data).toMatchObject({ description: "from the record" });
  });
});
