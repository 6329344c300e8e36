/*
 * Drives the chat methods of `ApiClient` against a recorded fetch, checking both what is sent and
 * how answers are read. Each case first installs an answer with `recordFetch`, then calls the
 * client, then looks at the result or at the last recorded method, path and JSON body. The cases
 * pin down two ways of handling a malformed body: session, message page and binding calls throw,
 * while retry and search return empty values. The 404 fallback of the message page is covered for
 * the first page and for later ones.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { buildSessionListEndpoint } from "./chat-session-api";
import { jsonResponse, recordFetch } from "./test-support";

const BASE = "http://svc.test";
const SID = "11111111-2222-4333-8444-555555555555";
/**
 * Leaves out `project_id` and `pinned_at`, so the list test can show that the parser adds them as
 * null.
 */
const session = {
  id: SID,
  workspace_id: "w",
  agent_id: "a",
  creator_id: "u",
  title: "T",
  title_revision: 0,
  status: "active",
  has_unread: false,
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-01T00:00:00Z",
};

// Puts back spies made through `vi`, so that none carries over into the next case.
afterEach(() => vi.restoreAllMocks());

describe("session list path", () => {
  // No parameters means the unassigned scope. Status "active" does not appear in the query but
  // "all" does, and the space in "p 1" is form-encoded as "p+1".
  it.each([
    [undefined, "/api/chat/sessions?scope=unassigned"],
    [{ scope: { kind: "all" as const }, status: "active" as const }, "/api/chat/sessions?scope=all"],
    [{ scope: { kind: "project" as const, projectId: "p 1" }, status: "all" as const }, "/api/chat/sessions?scope=project&project_id=p+1&status=all"],
  ])("%j", (params, path) => expect(buildSessionListEndpoint(params)).toBe(path));
});

describe("chat-session API", () => {
  it.each([
    ["an empty list", [], []],
    ["a valid list", [session], [expect.objectContaining({ id: SID, project_id: null, pinned_at: null })]],
  ])("list answered with %s", async (_n, answer, expected) => {
    recordFetch(() => jsonResponse(answer));
    expect(await new ApiClient(BASE).listChatSessions()).toEqual(expected);
  });

  // One bad row fails the whole list, so a caller cannot mistake a damaged answer for a shorter or
  // empty list. The message names the route without the `scope` query that the request carries.
  it.each([
    ["an object", { sessions: [] }],
    ["a list with one malformed row", [session, { id: 1 }]],
  ])("list answered with %s throws", async (_n, answer) => {
    recordFetch(() => jsonResponse(answer));
    await expect(new ApiClient(BASE).listChatSessions()).rejects.toThrow(
      "Invalid chat session list response from GET /api/chat/sessions",
    );
  });

  it("writes send their records and a malformed session throws", async () => {
    const rec = recordFetch(() => jsonResponse(session));
    const client = new ApiClient(BASE);
    await client.setChatSessionPinned(SID, true);
    expect([rec.last.method, rec.lastPath, rec.lastJson]).toEqual(["PUT", `/api/chat/sessions/${SID}/pin`, { pinned: true }]);
    await client.updateChatSession(SID, { title: "New" });
    expect([rec.last.method, rec.lastJson]).toEqual(["PATCH", { title: "New" }]);
    // Swaps the answer under the same client, which shows that the client does not hold on to the
    // earlier fetch. `rec` still belongs to the first recording.
    recordFetch(() => jsonResponse({ id: SID }));
    await expect(client.createChatSession({ agent_id: "a" })).rejects.toThrow(
      "Invalid chat session response from POST /api/chat/sessions",
    );
  });

  // A `Response` with status 204 must be built with a null body, hence the separate constructor
  // call. The second row has a body, and the result is still undefined.
  it.each([
    ["204", () => new Response(null, { status: 204 })],
    ["a JSON record", () => jsonResponse({ deleted: true })],
  ])("delete succeeds whatever the 2xx body is (%s)", async (_n, res) => {
    recordFetch(res);
    await expect(new ApiClient(BASE).deleteChatSession(SID)).resolves.toBeUndefined();
  });
});

describe("message page", () => {
  const page = { messages: [], limit: 50, has_more: false, next_cursor: null };

  it("sends limit and the before cursor", async () => {
    const rec = recordFetch(() => jsonResponse(page));
    await new ApiClient(BASE).listChatMessagesPage(SID, { limit: 20, before: { created_at: "t", id: "m" } });
    expect(rec.lastPath).toBe(`/api/chat/sessions/${SID}/messages/page?limit=20&before_created_at=t&before_id=m`);
  });

  it("a 404 on the first page falls back to the whole history", async () => {
    // Only the page route answers 404; the plain history route answers an empty list. The last
    // recorded path then proves that a second request was made.
    const rec = recordFetch((req) =>
      req.url.includes("/messages/page") ? jsonResponse({ error: "nope" }, 404, "Not Found") : jsonResponse([]),
    );
    expect(await new ApiClient(BASE).listChatMessagesPage(SID)).toEqual({ messages: [], limit: 50, has_more: false, next_cursor: null });
    expect(rec.lastPath).toBe(`/api/chat/sessions/${SID}/messages`);
  });

  // With a cursor, the whole history would repeat messages the caller already holds, so the error
  // must come through.
  it("a 404 on a later page is thrown", async () => {
    recordFetch(() => jsonResponse({}, 404, "Not Found"));
    await expect(new ApiClient(BASE).listChatMessagesPage(SID, { before: { created_at: "t", id: "m" } })).rejects.toMatchObject({ status: 404 });
  });

  it("a malformed page throws", async () => {
    recordFetch(() => jsonResponse({ messages: "x" }));
    await expect(new ApiClient(BASE).listChatMessagesPage(SID)).rejects.toThrow(
      "Invalid chat message page response from GET /api/chat/sessions/:id/messages/page",
    );
  });
});

describe("send, retry and search", () => {
  // An empty attachment list and an undefined one both leave `attachment_ids` out, and the runtime
  // target is spread into flat body fields. `toEqual` on the parsed body would fail on an extra
  // key.
  it.each([
    [["hi", []], { content: "hi" }],
    [["hi", ["a1"], { route: "/x" }, "high", { kind: "local" }], { content: "hi", attachment_ids: ["a1"], ui_context: { route: "/x" }, reasoning_intensity: "high", runtime_target: "local" }],
    [["hi", undefined, undefined, undefined, { kind: "local", localRuntimeId: "r1" }], { content: "hi", runtime_target: "local", local_runtime_id: "r1" }],
  ] as const)("send body of %j", async (args, body) => {
    const rec = recordFetch(() => jsonResponse({ message_id: "m" }));
    // The cast lets argument lists of different lengths be spread into the typed method.
    await (new ApiClient(BASE).sendChatMessage as (...a: unknown[]) => Promise<unknown>)(SID, ...args);
    expect(rec.lastJson).toEqual(body);
  });

  it("a malformed retry answer yields empty task and time", async () => {
    const rec = recordFetch(() => jsonResponse({ nope: 1 }));
    expect(await new ApiClient(BASE).retryChatSession(SID, "m1", { kind: "cloud" })).toEqual({ task_id: "", created_at: "" });
    expect(rec.lastJson).toEqual({ message_id: "m1", runtime_target: "cloud" });
  });

  // The single bad hit empties the whole answer rather than being skipped.
  it("a malformed search answer yields no matches", async () => {
    const rec = recordFetch(() => jsonResponse({ messages: [{ bad: true }] }));
    expect(await new ApiClient(BASE).searchChatMessages({ q: "a b" })).toEqual({ messages: [] });
    expect(rec.lastPath).toBe("/api/chat/sessions/search?q=a+b");
  });
});

describe("local-directory bindings", () => {
  it("ensure posts the folder and returns the binding; a malformed answer throws", async () => {
    const binding = { resource_id: "r", label: "repo", daemon_id: "d", runtime_status: "online" };
    const rec = recordFetch(() => jsonResponse({ binding }));
    const client = new ApiClient(BASE);
    const input = { daemon_id: "d", local_path: "/home/u/repo", label: "repo" };
    // `device_name` is absent from the answer and comes back as null.
    expect((await client.ensureLocalDirectoryBinding(input)).binding).toMatchObject({ resource_id: "r", device_name: null });
    expect([rec.lastPath, rec.lastJson]).toEqual(["/api/local-directory-bindings/ensure", input]);
    recordFetch(() => jsonResponse({}));
    await expect(client.ensureLocalDirectoryBinding(input)).rejects.toThrow(/schema validation/);
  });
});
