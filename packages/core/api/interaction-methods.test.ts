/*
 * Checks the wire format and reply handling of ApiClient's calls for work requests, cards,
 * navigation entries, autopilots and connector events. Each test stubs fetch with one reply, makes
 * a call, then compares the recorded method, path and body or the parsed result. Two ways of
 * treating malformed replies are pinned down: some calls reject with ApiContractError, others
 * return a default value. The tests on logging swap in a recording logger to prove that reply
 * content stays out of the log.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { ApiContractError } from "./errors";
import { noopLogger } from "../logger";
import { setSchemaLogger } from "./schema-guard";
import { jsonResponse, recordFetch, recordingLogger } from "./test-support";

const BASE = "http://svc.test";
const client = () => new ApiClient(BASE);
afterEach(() => {
  vi.restoreAllMocks();
  // The schema logger is set for the whole module and is not a mock, so restoring mocks does not
  // reset it; a recording logger would otherwise stay active in later tests.
  setSchemaLogger(noopLogger);
});

const card = { id: "k1", schema: { kind: "form" }, version: 3 };
const issue = { id: "i1", title: "T", status: "todo" };
const group = {
  issue_id: "i1",
  issue,
  total: 2,
  pending: 1,
  card_ids: ["k1"],
  unread_card_ids: [],
  direct: true,
  unread: false,
};
/**
 * `extra` is spread last, so it can replace a default such as `project_ids` as well as add fields.
 */
const index = (g: object = group, extra: object = {}) => ({ issue_counts: [g], project_ids: ["p1"], unread_project_ids: [], ...extra });

describe("personal work requests", () => {
  // The question mark stays even when no parameter follows. A limit of 0 is sent, but an empty id
  // list is dropped. Order comes from the client, not from the object: the last row passes
  // `issue_ids` first and finds it last, joined as `a%2Cb`.
  it.each<[string, Parameters<ApiClient["listPersonalIssueInteractions"]>[0], string]>([
    ["no parameters", {}, "/api/issues/interactions/mine?"],
    ["limit 0 and an empty id list", { limit: 0, issue_ids: [] }, "/api/issues/interactions/mine?limit=0"],
    ["every parameter in order", { issue_ids: ["a", "b"], offset: 20, panel: "received", status: "pending", project_id: "p", issue_id: "i" }, "/api/issues/interactions/mine?panel=received&project_id=p&issue_id=i&status=pending&offset=20&issue_ids=a%2Cb"],
  ])("interaction list with %s", async (_n, params, path) => {
    const rec = recordFetch(() => jsonResponse({ interactions: [card], total: 1 }));
    await client().listPersonalIssueInteractions(params);
    expect(rec.lastPath).toBe(path);
  });

  it("the work index parses labels with defaults", async () => {
    const rec = recordFetch(() => jsonResponse(index({ ...group, issue: { ...issue, labels: [{ id: "l1", name: "Bug", color: "red" }] } })));
    const out = await client().listPersonalWorkIndex({ panel: "received" });
    expect(rec.lastPath).toBe("/api/issues/work/mine?panel=received");
    // The three fields missing from the reply's label come back as empty strings, so readers need
    // not handle undefined.
    expect(out.issue_counts[0].issue.labels).toEqual([{ id: "l1", name: "Bug", color: "red", workspace_id: "", created_at: "", updated_at: "" }]);
  });

  // Each row spoils a single field of an otherwise valid index, so the rejection can be traced to
  // that field's rule.
  it.each<[string, unknown]>([
    ["a negative total", index({ ...group, total: -1 })],
    ["an empty issue id", index({ ...group, issue_id: "" })],
    ["an activity time without zone", index({ ...group, activity_at: "2026-01-01T10:00:00" })],
    ["an empty project id", index(group, { project_ids: [""] })],
    ["a label with an empty id", index({ ...group, issue: { ...issue, labels: [{ id: "", name: "x", color: "c" }] } })],
  ])("a work index with %s raises, logging none of it", async (_n, body) => {
    const { logger, lines } = recordingLogger();
    // Must be set before the call, since the failure is logged while the reply is being checked.
    setSchemaLogger(logger);
    recordFetch(() => jsonResponse(body));
    await expect(client().listPersonalWorkIndex({ panel: "received" })).rejects.toBeInstanceOf(ApiContractError);
    // One failed reply gives one log line. Requiring that line also keeps the next check from
    // passing merely because nothing was logged.
    expect(lines).toHaveLength(1);
    expect(JSON.stringify(lines)).not.toContain('"T"');
  });
});

describe("card writes and navigation entries", () => {
  it("an issue card write sends key, value and expected version and returns the card", async () => {
    const rec = recordFetch(() => jsonResponse({ interaction: card }));
    const out = await client().updateIssueComponent("i1", "k1", "done", true, 3);
    // The version the caller last saw goes out as `expected_version`, beside the key and the new
    // value.
    expect([rec.last.method, rec.lastPath, rec.lastJson]).toEqual(["PUT", "/api/issues/i1/interactions/k1/component", { key: "done", value: true, expected_version: 3 }]);
    // The card itself is returned, taken out of the reply's `interaction` wrapper; a null there is
    // a contract failure, as the next call shows.
    expect(out).toMatchObject({ id: "k1", version: 3 });
    recordFetch(() => jsonResponse({ interaction: null }));
    await expect(client().updateIssueComponent("i1", "k1", "done", true, 3)).rejects.toBeInstanceOf(ApiContractError);
  });

  it("a chat card write encodes the key as one segment and sends the version only when given", async () => {
    // A bare string is accepted as the reply, so this write succeeds whatever shape of JSON comes
    // back, unlike the issue card write above.
    const rec = recordFetch(() => jsonResponse("ignored"));
    await client().putChatComponentKV("s1", "c1", "a/b c", { n: 1 });
    // Unencoded, the slash in `a/b c` would split the key into two path segments. The key appears
    // only in the path, not in the body.
    expect([rec.lastPath, rec.lastJson]).toEqual(["/api/chat/sessions/s1/components/c1/kv/a%2Fb%20c", { value: { n: 1 } }]);
    await client().putChatComponentKV("s1", "c1", "k", 2, 7);
    expect(rec.lastJson).toEqual({ value: 2, expected_version: 7 });
  });

  // The presence of an id picks both method and path. It is passed as an object to spread, so the
  // first row leaves the property out altogether instead of setting it to undefined.
  it.each<[string, { id?: string }, string, string]>([
    ["without id posts to the collection", {}, "POST", "/api/workspaces/w1/navigation-entries"],
    ["with an id puts to the entry, encoded", { id: "a/b" }, "PUT", "/api/workspaces/w1/navigation-entries/a%2Fb"],
  ])("a navigation entry %s", async (_n, id, method, path) => {
    const rec = recordFetch(() => jsonResponse({ id: "e1", title: "Docs", url: "/docs" }));
    await client().saveNavigationEntry("w1", { ...id, title: "Docs", url: "/docs" });
    // The body is the same in both rows: the id must not be repeated there.
    expect([rec.last.method, rec.lastPath, rec.lastJson]).toEqual([method, path, { title: "Docs", url: "/docs" }]);
  });
});

describe("project deletion, connector events and deliveries", () => {
  it("deletes a project with the actor ids the member saw", async () => {
    const rec = recordFetch(() => jsonResponse({ ok: true }));
    await client().archiveProjectActorsAndDelete("p1", ["a1"], []);
    // The empty squad list is sent as `[]`, not left out, so the service is told that the member
    // saw none.
    expect([rec.lastPath, rec.lastJson]).toEqual(["/api/projects/p1/archive-actors-and-delete", { expected_active_agent_ids: ["a1"], expected_active_squad_ids: [] }]);
  });

  it("a malformed connector event reply gives an empty list", async () => {
    // The provider lacks its service field. The caller gets an empty list instead of an error.
    recordFetch(() => jsonResponse({ providers: [{ name: "no service" }] }));
    expect(await client().listConnectorEventOptions("w 1")).toEqual([]);
  });

  // Zero is dropped here for both limit and offset, unlike the interaction list, where `limit=0`
  // is sent.
  it.each<[{ limit?: number; offset?: number }, string]>([
    [{}, "/api/autopilots/ap1/deliveries?"],
    [{ limit: 0, offset: 0 }, "/api/autopilots/ap1/deliveries?"],
    [{ limit: 10, offset: 20 }, "/api/autopilots/ap1/deliveries?limit=10&offset=20"],
  ])("deliveries with %j", async (params, path) => {
    const rec = recordFetch(() => jsonResponse({ deliveries: [] }));
    // The reply has no `total`; it is filled in as 0.
    expect(await client().listAutopilotDeliveries("ap1", params)).toEqual({ deliveries: [], total: 0 });
    expect(rec.lastPath).toBe(path);
  });

  it("a malformed delivery reads as a queued delivery with the requested ids", async () => {
    recordFetch(() => jsonResponse({ id: 5 }));
    expect(await client().getAutopilotDelivery("ap1", "d1")).toMatchObject({ id: "d1", autopilot_id: "ap1", status: "queued" });
    const rec = recordFetch(() => jsonResponse(null));
    // For a replay the id stays empty instead of repeating `d1`, so callers must not take an empty
    // id for a real delivery.
    expect(await client().replayAutopilotDelivery("ap1", "d1")).toMatchObject({ id: "", autopilot_id: "ap1" });
    expect([rec.last.method, rec.lastPath, rec.last.body]).toEqual(["POST", "/api/autopilots/ap1/deliveries/d1/replay", undefined]);
  });

  it("trigger and detail replies of the wrong shape fail without logging their tokens", async () => {
    const { logger, lines } = recordingLogger();
    setSchemaLogger(logger);
    recordFetch(() => jsonResponse({ id: "t1", webhook_token: "secret-token" }));
    await expect(client().rotateAutopilotTriggerWebhookToken("ap1", "t1")).rejects.toBeInstanceOf(ApiContractError);
    recordFetch(() => jsonResponse({ autopilot: { id: "ap1" }, triggers: [{ id: "t1", webhook_token: "secret-token" }] }));
    await expect(client().getAutopilot("ap1")).rejects.toBeInstanceOf(ApiContractError);
    // This call falls back instead of rejecting, but its failure is logged too, which makes three
    // lines for three bad replies.
    recordFetch(() => jsonResponse({ id: 5, raw_body: "secret-token" }));
    await client().getAutopilotDelivery("ap1", "d1");
    expect(lines).toHaveLength(3);
    expect(JSON.stringify(lines)).not.toContain("secret-token");
    recordFetch(() => jsonResponse({ autopilot: { id: "ap1", title: "x" }, triggers: [{ id: "t1", kind: "webhook", webhook_token: "tok" }] }));
    // A valid reply does hand the token to the caller; only the log must not contain it. The
    // missing collaborators read as an empty list.
    expect(await client().getAutopilot("ap1")).toMatchObject({ triggers: [{ webhook_token: "tok" }], collaborators: [] });
  });
});
