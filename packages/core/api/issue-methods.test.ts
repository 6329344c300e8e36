/*
 * Checks the requests ApiClient sends for issue lists, searches, comments, trigger previews and
 * sign-in, and what it returns or throws for odd answers. The request tests set up a canned answer
 * with recordFetch, make a call on a new client, then look at the recorded request or the result.
 * Many cases sit in tables, where paths are compared as whole strings, so query order and escaping
 * count too.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { isFeishuEmailBindingRequired } from "./errors";
import { jsonResponse, recordFetch } from "./test-support";

const BASE = "http://svc.test";
const client = () => new ApiClient(BASE);

afterEach(() => vi.restoreAllMocks());

describe("issue list and search queries", () => {
  // A row holds a name, a call and the full path expected. Lists are joined and escaped, so ["a",
  // "b"] becomes a%2Cb. Offset 0 vanishes from listIssues but stays in searchIssues, and
  // listIssues without parameters keeps its bare question mark.
  it.each<[string, (c: ApiClient) => Promise<unknown>, string]>([
    ["listIssues without parameters", (c) => c.listIssues(), "/api/issues?"],
    ["listIssues drops zero offset and empty metadata", (c) => c.listIssues({ limit: 50, offset: 0, metadata: {} }), "/api/issues?limit=50"],
    [
      "listIssues with lists, metadata, flags and sort",
      (c) =>
        c.listIssues({
          status: "todo",
          assignee_ids: ["a", "b"],
          assignee_types: [],
          metadata: { k: "v" },
          open_only: true,
          scheduled: false,
          sort_by: "position",
          sort_direction: "asc",
        }),
      "/api/issues?status=todo&assignee_ids=a%2Cb&metadata=%7B%22k%22%3A%22v%22%7D&open_only=true&sort=position&direction=asc",
    ],
    [
      "listGroupedIssues with two assignee filters",
      (c) =>
        c.listGroupedIssues({
          group_by: "assignee",
          statuses: ["todo", "done"],
          assignee_filters: [
            { type: "member", id: "M" },
            { type: "agent", id: "A" },
          ],
          include_no_assignee: true,
        }),
      "/api/issues/grouped?group_by=assignee&statuses=todo%2Cdone&assignee_filters=member%3AM%2Cagent%3AA&include_no_assignee=true",
    ],
    ["searchIssues keeps offset 0", (c) => c.searchIssues({ q: "bug", limit: 10, offset: 0 }), "/api/issues/search?q=bug&limit=10&offset=0"],
    ["searchProjects with include_closed", (c) => c.searchProjects({ q: "x", include_closed: true }), "/api/projects/search?q=x&include_closed=true"],
  ])("%s", async (_n, call, path) => {
    const rec = recordFetch(() => jsonResponse({ issues: [], projects: [], groups: [], total: 0 }));
    await call(client());
    expect(rec.lastPath).toBe(path);
  });

  it("a malformed list falls back to the empty list", async () => {
    // The record has a numeric id and neither title nor status. One such record fails the whole
    // array, so the answer is replaced, not filtered.
    recordFetch(() => jsonResponse({ issues: [{ id: 1 }] }));
    expect(await client().listIssues()).toEqual({ issues: [], total: 0 });
  });

  it("the search signal cancels the request", async () => {
    const rec = recordFetch(() => jsonResponse({ issues: [], total: 0 }));
    const ac = new AbortController();
    await client().searchIssues({ q: "a", signal: ac.signal });
    expect(rec.last.init.signal).toBe(ac.signal);
  });
});

describe("comments and trigger previews", () => {
  // The fourth column is the exact JSON body. The rows pin what is left out: an empty attachment
  // list, an undefined parent and an empty issue_ids give no key, while a missing comment type
  // becomes "comment".
  it.each<[string, (c: ApiClient) => Promise<unknown>, string, unknown]>([
    ["createComment defaults", (c) => c.createComment("i1", "hi", undefined, undefined, []), "/api/issues/i1/comments", { content: "hi", type: "comment" }],
    [
      "createComment with everything",
      (c) => c.createComment("i1", "hi", "note", "p1", ["a1"], ["ag"]),
      "/api/issues/i1/comments",
      { content: "hi", type: "note", parent_id: "p1", attachment_ids: ["a1"], suppress_agent_ids: ["ag"] },
    ],
    [
      "previewCommentTriggers with edit",
      (c) => c.previewCommentTriggers("i1", "hey", undefined, "c9"),
      "/api/issues/i1/comments/trigger-preview",
      { content: "hey", editing_comment_id: "c9" },
    ],
    [
      "previewIssueTrigger for a status change of two issues",
      (c) => c.previewIssueTrigger({ issue_ids: ["a", "b"], status: "done" }),
      "/api/issues/preview-trigger",
      { issue_ids: ["a", "b"], status: "done" },
    ],
    [
      "previewIssueTrigger for a creation",
      (c) => c.previewIssueTrigger({ issue_ids: [], is_create: true, assignee_type: "agent", assignee_id: "g" }),
      "/api/issues/preview-trigger",
      { is_create: true, assignee_type: "agent", assignee_id: "g" },
    ],
  ])("%s", async (_n, call, path, body) => {
    // An empty record is enough: createComment passes its answer on unchecked and the previews
    // replace one without their list, so the calls resolve and only the request matters.
    const rec = recordFetch(() => jsonResponse({}));
    await call(client());
    expect([rec.last.method, rec.lastPath, rec.lastJson]).toEqual(["POST", path, body]);
  });

  it("malformed previews fall back to no agents", async () => {
    recordFetch(() => jsonResponse({ agents: "x", triggers: 1 }));
    expect(await client().previewCommentTriggers("i1", "x")).toEqual({ agents: [] });
    expect(await client().previewIssueTrigger({ is_create: true })).toEqual({ triggers: [], total_count: 0 });
  });
});

describe("Feishu sign-in", () => {
  const user = { id: "u1", email: "a@b.c", name: "A" };
  // Binding and login both resolve and are told apart by isFeishuEmailBindingRequired. A binding
  // flag with an empty pending_token fits neither shape and has to reject.
  it.each<[string, unknown, "binding" | "login" | "throws"]>([
    ["a binding answer", { email_binding_required: true, pending_token: "pt" }, "binding"],
    ["a login answer", { token: "t", user }, "login"],
    ["a binding flag with an empty pending token", { email_binding_required: true, pending_token: "" }, "throws"],
  ])("%s", async (_n, answer, outcome) => {
    recordFetch(() => jsonResponse(answer));
    const result = client().feishuLogin("code", "https://x/cb");
    // Ends the rejecting row here, because awaiting result again below would throw and fail the
    // test.
    if (outcome === "throws") return void (await expect(result).rejects.toThrow());
    const value = await result;
    expect(isFeishuEmailBindingRequired(value)).toBe(outcome === "binding");
  });

  it("a 409 link completion is logged at info and thrown", async () => {
    recordFetch(() => jsonResponse({ code: "already_linked" }, 409, "Conflict"));
    const lines: string[] = [];
    // Info and error lines are both collected with their level in front, so a 409 logged as an
    // error would break the comparison below.
    const c = new ApiClient(BASE, {
      logger: { debug() {}, info: (m) => void lines.push(`info ${m}`), warn() {}, error: (m) => void lines.push(`error ${m}`) },
    });
    await expect(c.completeFeishuLinkedAccount("c", "s")).rejects.toMatchObject({ status: 409 });
    expect(lines).toEqual(["info → POST /auth/feishu/link", "info ← 409 /auth/feishu/link"]);
  });

  it("a login answer without a token fails and does not fall back", async () => {
    recordFetch(() => jsonResponse({ user }));
    await expect(client().verifyCode("a@b.c", "123456")).rejects.toThrow(/schema validation/);
  });
});

describe("isFeishuEmailBindingRequired", () => {
  // Only the boolean true counts. The string "true" does not, and null gives false instead of
  // throwing.
  it.each([
    [{ email_binding_required: true }, true],
    [{ email_binding_required: "true" }, false],
    [{ token: "t" }, false],
    [null, false],
  ])("%j -> %s", (v, e) => expect(isFeishuEmailBindingRequired(v)).toBe(e));
});
