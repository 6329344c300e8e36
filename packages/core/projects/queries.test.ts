/*
 * Checks the query definitions in two ways: by calling their options directly for paging, keys and
 * the enabled flag, and by running them through a fresh `QueryClient` with a recorded fetch to see
 * the requests they cause. The request cases install an `ApiClient` first, because the query
 * functions go through the shared instance.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { projectKeys } from "./keys";
import { projectAuditInfiniteOptions, projectKnowledgeCandidatesOptions } from "./queries";

describe("project audit pages", () => {
  const options = projectAuditInfiniteOptions("ws1", "p1", "fix", 30);
  const page = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `e${i}` }));

  // With a page size of 30, exactly 30 entries mean the look-ahead entry is missing and the log
  // ends. With 31 at offset 60 the next offset is 60 + 30 = 90, not 91, since the extra entry is
  // read again as the next page's first.
  it.each([
    [30, 0, undefined],
    [31, 0, 30],
    [31, 60, 90],
  ])("a page of %d entries at offset %d leads to %s", (entries, offset, next) => {
    expect(options.getNextPageParam(page(entries), [], offset, [])).toBe(next);
  });

  it("sits below the project's detail, keyed by its search and page size", () => {
    expect(options.queryKey).toEqual([...projectKeys.audit("ws1", "p1"), "infinite", { query: "fix", pageSize: 30 }]);
    const qc = new QueryClient();
    // Empty pages are enough here: the entry only has to exist for the invalidation by prefix to
    // find it.
    qc.setQueryData(options.queryKey, { pages: [], pageParams: [] });
    void qc.invalidateQueries({ queryKey: projectKeys.detail("ws1", "p1") });
    expect(qc.getQueryState(options.queryKey)!.isInvalidated).toBe(true);
  });
});

describe("project audit requests", () => {
  afterEach(() => vi.restoreAllMocks());

  it("ask for a look-ahead entry and page on by the page size", async () => {
    setApiInstance(new ApiClient("http://svc.test"));
    const rec = recordFetch((req) => {
      const offset = Number(new URL(req.url).searchParams.get("offset") ?? 0);
      return jsonResponse(Array.from({ length: offset === 0 ? 3 : 1 }, (_, i) => ({ id: `e${offset + i}` })));
    });
    // Three pages are allowed, but the second reply holds one entry, which is not more than the
    // page size of 2, so paging stops after two requests.
    const data = await new QueryClient().fetchInfiniteQuery({ ...projectAuditInfiniteOptions("ws1", "p1", " fix ", 2), pages: 3 });
    expect(data.pageParams).toEqual([0, 2]);
    // The limit is 2 + 1, the query arrives trimmed, and an offset of 0 is left out of the
    // address.
    expect(rec.requests.map((r) => Object.fromEntries(new URL(r.url).searchParams))).toEqual([
      { limit: "3", q: "fix" },
      { limit: "3", offset: "2", q: "fix" },
    ]);
  });
});

describe("knowledge mount candidates", () => {
  afterEach(() => vi.restoreAllMocks());

  it("an empty query does not fetch", () => {
    // Two spaces trim to nothing, so blank input disables the query.
    expect(projectKnowledgeCandidatesOptions("ws1", "  ").enabled).toBe(false);
    expect(projectKnowledgeCandidatesOptions("ws1", "plan").queryKey).toEqual(["cognition", "ws1", "project-mount-candidates", "plan"]);
  });

  it("asks the workspace's title search with the query and reads the entries", async () => {
    setApiInstance(new ApiClient("http://svc.test"));
    const rec = recordFetch(() => jsonResponse([{ id: "k1", name: "Plan" }]));
    const entries = await new QueryClient().fetchQuery(projectKnowledgeCandidatesOptions("ws1", "plan b"));
    expect(rec.lastPath).toBe("/api/cognition/knowledge/entity-link-candidates?q=plan+b");
    // The reply carries no status; "active" is filled in while the reply is read.
    expect(entries).toMatchObject([{ id: "k1", name: "Plan", status: "active" }]);
  });
});
