/*
 * Exercises the DingTalk requests through a real `ApiClient` while `recordFetch` supplies canned
 * replies and keeps the requests for inspection. The cases separate three outcomes for a bad
 * answer: listed statuses read as an empty group list, a malformed policy falls back to the
 * default, and a mismatched or redirected connect or redeem answer rejects. Mocks are restored
 * after each test so that a canned reply does not leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { ApiContractError, ApiError } from "./errors";
import { dingTalkGroupSearch } from "./dingtalk-methods";
import { jsonResponse, recordFetch, recordingLogger } from "./test-support";

const BASE = "http://svc.test";
afterEach(() => vi.restoreAllMocks());

describe("dingTalkGroupSearch", () => {
  // Zero survives as a real offset or limit, while an empty activity is dropped. Parameters follow
  // the function's own order, not that of the object, and a space is encoded as "+".
  it.each<[Parameters<typeof dingTalkGroupSearch>[0], string]>([
    [{}, ""],
    [{ offset: 0 }, "?offset=0"],
    [{ limit: 10, activity: "recent" }, "?activity=recent&limit=10"],
    [{ activity: "", installationId: "i 1", limit: 0 }, "?installation_id=i+1&limit=0"],
  ])("%j", (params, q) => {
    expect(dingTalkGroupSearch(params)).toBe(q);
  });
});

describe("DingTalk groups", () => {
  it.each<[string, number, boolean]>([
    ["workspace groups, 403", 403, true],
    ["workspace groups, 404", 404, true],
    ["workspace groups, 500", 500, false],
  ])("%s", async (_n, status, empty) => {
    const { logger, lines } = recordingLogger();
    recordFetch(() => jsonResponse({ error: "no" }, status, "x"));
    const out = new ApiClient(BASE, { logger }).listDingTalkGroups("w1", { limit: 5 });
    if (empty) {
      expect(await out).toEqual({ groups: [], total: 0 });
      // An expected status is logged at info level as the last line, not as an error.
      expect(lines.at(-1)!.level).toBe("info");
    } else await expect(out).rejects.toBeInstanceOf(ApiError);
  });

  it("agent groups read a 404 as empty but fail on a 403", async () => {
    recordFetch(() => jsonResponse({}, 404, "Not Found"));
    expect(await new ApiClient(BASE).listAgentDingTalkGroups("a1")).toEqual({ groups: [], total: 0 });
    // Same call, new canned reply: 403 is on the workspace list of empty statuses but not on the
    // agent one.
    recordFetch(() => jsonResponse({}, 403, "Forbidden"));
    await expect(new ApiClient(BASE).listAgentDingTalkGroups("a1")).rejects.toMatchObject({ status: 403 });
  });

  it("a policy update encodes the conversation id and falls back on a malformed reply", async () => {
    // "some" is not an accepted mode, so the whole reply is replaced. The expected result differs
    // from the policy sent, which proves that the input is not echoed back.
    const rec = recordFetch(() => jsonResponse({ skill_mode: "some" }));
    const policy = { skill_mode: "allowlist" as const, allowed_skill_ids: ["s1"], group_prompt: "Be brief" };
    expect(await new ApiClient(BASE).updateDingTalkGroupPolicy("w1", "cid/1", policy)).toEqual({ skill_mode: "all", allowed_skill_ids: [], group_prompt: "" });
    // The slash must arrive as "%2F", or the id would split into two path segments.
    expect([rec.last.method, rec.lastPath, rec.lastJson]).toEqual(["PATCH", "/api/workspaces/w1/dingtalk/groups/cid%2F1/policy", policy]);
  });
});

describe("DingTalk connect and redeem", () => {
  it("connects with agent_id in the query and no redirects followed", async () => {
    // The reply names the agent unencoded, since it is compared with the argument and not with the
    // query text "a+1".
    const rec = recordFetch(() => jsonResponse({ id: "i1", workspace_id: "w1", agent_id: "a 1" }));
    expect(await new ApiClient(BASE).connectDingTalkAgent("w1", "a 1")).toMatchObject({ agent_id: "a 1" });
    expect([rec.last.method, rec.lastPath, rec.last.body, rec.last.init.redirect]).toEqual([
      "POST",
      "/api/workspaces/w1/dingtalk/installations?agent_id=a+1",
      undefined,
      "manual",
    ]);
  });

  it.each([
    ["another agent", { workspace_id: "w1", agent_id: "a2" }, ["agent_id"]],
    ["another workspace", { workspace_id: "w2", agent_id: "a1" }, ["workspace_id"]],
  ])("a reply naming %s fails", async (_n, body, path) => {
    recordFetch(() => jsonResponse(body));
    const err = await new ApiClient(BASE).connectDingTalkAgent("w1", "a1").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiContractError);
    // The issues hold code and path but not the message text of the refinement.
    expect((err as ApiContractError).issues).toEqual([{ code: "custom", path }]);
  });

  it("a redirect answer to the redeem request fails and nothing follows it", async () => {
    const rec = recordFetch(() => new Response(null, { status: 302, headers: { Location: "https://elsewhere.test/" } }));
    await expect(new ApiClient(BASE).redeemDingTalkBindingToken("tok")).rejects.toBeInstanceOf(ApiError);
    // Exactly one recorded request shows that the Location target was not contacted.
    expect(rec.requests.map((r) => [r.url, r.init.redirect])).toEqual([[`${BASE}/api/dingtalk/binding/redeem`, "manual"]]);
  });
});
