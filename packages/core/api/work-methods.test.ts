/*
 * Drives an ApiClient against a recorded fetch and checks both ends of a call: the request that
 * goes out and what the caller gets for the reply. A table covers method, path and JSON body for
 * many calls, all answered with an empty array. Separate tests feed malformed replies and pin
 * which calls reject with ApiContractError and which fall back to an empty value. Mocks are
 * restored after each test, and the one test that sets the current workspace clears it again
 * itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { ApiClient } from "./client";
import { ApiContractError } from "./errors";
import { jsonResponse, recordFetch } from "./test-support";

const BASE = "http://svc.test";
const client = () => new ApiClient(BASE);

afterEach(() => vi.restoreAllMocks());

describe("work and planning requests", () => {
  // Each row holds a title, the call, the expected method, the expected path with its query, and
  // optionally the expected JSON body.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, string, unknown?]>([
    ["project audit first page", (c) => c.listProjectAudit("p 1", 31, 0, "  "), "GET", "/api/projects/p%201/audit?limit=31"],
    ["project audit later page with search", (c) => c.listProjectAudit("p1", 31, 20, " fix "), "GET", "/api/projects/p1/audit?limit=31&offset=20&q=fix"],
    ["children by parents joins ids", (c) => c.listChildrenByParents(["a", "b"]), "GET", "/api/issues/children?parent_ids=a%2Cb"],
    ["archived inbox", (c) => c.listInbox({ archived: true }), "GET", "/api/inbox?archived=true"],
    ["open inbox", (c) => c.listInbox(), "GET", "/api/inbox"],
    ["subscribe with role", (c) => c.subscribeToIssue("i1", "u1", "member", "reviewer"), "POST", "/api/issues/i1/subscribers", { user_id: "u1", user_type: "member", role_key: "reviewer" }],
    ["cancel a task from agent activity", (c) => c.cancelTaskById("t1", "agent-activity"), "POST", "/api/tasks/t1/cancel", { source: "agent-activity" }],
    ["reorder navigation entries", (c) => c.reorderNavigationEntries("w1", ["e2", "e1"]), "PUT", "/api/workspaces/w1/navigation-entries/order", { entry_ids: ["e2", "e1"] }],
    ["update comment", (c) => c.updateComment("c1", "text", ["a1"], []), "PUT", "/api/comments/c1", { content: "text", attachment_ids: ["a1"] }],
    ["remove a reaction", (c) => c.removeReaction("c1", "👍"), "DELETE", `/api/comments/c1/reactions/${encodeURIComponent("👍")}`],
  ])("%s", async (_n, call, method, path, body) => {
    // An empty array can answer every row because none of these calls checks its reply in throwing
    // mode.
    const rec = recordFetch(() => jsonResponse([]));
    await call(client());
    expect([rec.last.method, rec.lastPath]).toEqual([method, path]);
    // Rows without a body skip this check, so they say nothing about whether a body was sent.
    if (body !== undefined) expect(rec.lastJson).toEqual(body);
  });

  it("refuses more than 200 parents in one request", async () => {
    const rec = recordFetch();
    // 201 ids is one over the limit. The empty request list below proves the check runs before
    // anything is sent.
    await expect(client().listChildrenByParents(Array.from({ length: 201 }, (_, i) => `p${i}`))).rejects.toThrow(/200/);
    expect(rec.requests).toEqual([]);
  });

  it("creates an issue in the current workspace", async () => {
    const rec = recordFetch(() => jsonResponse({ id: "i1", title: "T", status: "todo" }, 201, "Created"));
    // The record carries no workspace_id, so "w-42" in the path can only come from this shared
    // setting.
    setCurrentWorkspace("acme", "w-42");
    await client().createIssue({ title: "T", status: "todo" });
    setCurrentWorkspace(null, null);
    expect([rec.lastPath, rec.lastJson]).toEqual(["/api/workspaces/w-42/issues", { title: "T", status: "todo" }]);
  });

  it("a malformed single issue or project fails instead of standing in as empty", async () => {
    // One reply serves all three calls: too little for an issue or a project, and without an
    // `issues` array for the list, which falls back instead of rejecting.
    recordFetch(() => jsonResponse({ id: "i1" }));
    await expect(client().getIssue("i1")).rejects.toBeInstanceOf(ApiContractError);
    await expect(client().updateProject("p1", { title: "x" })).rejects.toBeInstanceOf(ApiContractError);
    expect(await client().listChildIssues("i1")).toEqual({ issues: [] });
  });

  it("a malformed bulk archive answer counts nothing", async () => {
    // A negative count breaks the schema, so the caller gets the zero fallback, not -1.
    recordFetch(() => jsonResponse({ count: -1 }));
    expect(await client().archiveAllReadInbox()).toEqual({ count: 0 });
  });
});

describe("personal work index", () => {
  it("asks for the panel with its scope and refuses a malformed index", async () => {
    const rec = recordFetch(() => jsonResponse({ issue_counts: [], project_ids: [""], unread_project_ids: [] }));
    const ac = new AbortController();
    await expect(client().listPersonalWorkIndex({ panel: "received", project_id: "p1", signal: ac.signal })).rejects.toBeInstanceOf(
      ApiContractError,
    );
    // The request is recorded although the call rejects. The signal must reach fetch as the same
    // object and stay out of the query string.
    expect(rec.lastPath).toBe("/api/issues/work/mine?panel=received&project_id=p1");
    expect(rec.last.init.signal).toBe(ac.signal);
  });

  it("returns a valid index", async () => {
    recordFetch(() => jsonResponse({ issue_counts: [], project_ids: ["p1"], unread_project_ids: [] }));
    expect(await client().listPersonalWorkIndex({ panel: "initiated" })).toEqual({ issue_counts: [], project_ids: ["p1"], unread_project_ids: [] });
  });
});
