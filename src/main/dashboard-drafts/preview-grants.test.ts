/*
 * Exercises the grant client against a fake fetch, so no network is used. A valid service answer
 * is built by one helper and varied one field at a time, a second helper serves it and can record
 * the calls, and a third turns a rejected promise into its message for comparison. The cases
 * follow an invocation from the grant request, through the refusals of bad grants and the reading
 * of error responses, to closing it. Exact error texts are asserted, so rewording a message in the
 * client breaks these tests.
 */
import { describe, expect, it } from "vitest";
import {
  dashboardDevelopmentURL,
  finishDashboardPreviewInvocation,
  requestDashboardPreviewInvocationGrant,
  responseError,
  type PreviewInvokeRequest,
} from "./preview-grants";

/**
 * The /v1 path is there on purpose: the expected URLs below show that it is not kept.
 */
const credential = { apiUrl: "https://api.example.test/v1", token: "nvp_member" };
/**
 * The space in the session id makes the URL test prove that the id is encoded.
 */
const request: PreviewInvokeRequest = { workspaceId: "ws_1", draftId: "d-1", buildId: "b", developmentSessionId: "s 1", actionName: "refresh.sales", input: { a: 1 } };
/**
 * The second argument changes single fields inside the context, while the first is spread last and
 * can replace anything, including the whole context. The default expiry is 60 seconds after the
 * call, and the table rows below are built when the tests are collected, before they run.
 */
const answer = (over: Record<string, unknown> = {}, context: Record<string, unknown> = {}) => ({
  invocation_id: "inv_1",
  nvd_token: "nvd_abc",
  server_url: "https://api.example.test",
  expires_at: new Date(Date.now() + 60_000).toISOString(),
  context: { scope: "workspace", workspace_id: "ws_1", user_id: "u1", draft_id: "d-1", session_id: "s 1", pinned_runtime_id: "rt", ...context },
  ...over,
});
/**
 * A string body is sent unchanged, which lets a test serve text that is not JSON; anything else is
 * serialised. Pass an array as seen to inspect the URL and options of each call afterwards.
 */
const serving = (body: unknown, status = 200, seen: { url?: string; init?: RequestInit }[] = []) =>
  (async (url: string, init: RequestInit) => {
    seen.push({ url, init });
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status, statusText: status === 200 ? "OK" : "Nope" });
  }) as unknown as typeof fetch;
/**
 * Success yields the word "granted", so a grant that should have been refused shows up as a plain
 * text mismatch.
 */
const failure = (p: Promise<unknown>) => p.then(() => "granted", (e: Error) => e.message);

describe("preview invocation grants", () => {
  it("post the action with the member credential to the session's grant URL", async () => {
    const seen: { url?: string; init?: RequestInit }[] = [];
    const grant = await requestDashboardPreviewInvocationGrant(request, { norvane_commands: ["*"], network_domains: [] }, credential, serving(answer(), 200, seen));
    // toMatchObject ignores the fields not named here, such as userId and the expiry.
    expect(grant).toMatchObject({ invocationId: "inv_1", token: "nvd_abc", context: { scope: "workspace", sessionId: "s 1", pinnedRuntimeId: "rt" } });
    expect(seen[0].url).toBe("https://api.example.test/api/dashboard-development/sessions/s%201/invocations?workspace_id=ws_1");
    const headers = seen[0].init!.headers as Record<string, string>;
    expect(headers.Authorization).toBe("Bearer nvp_member");
    // The id is random, so only its shape is checked: 36 hex digits and hyphens, the length of a
    // UUID.
    expect(headers["X-Request-ID"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(JSON.parse(seen[0].init!.body as string)).toEqual({ action: "refresh.sales", input: { a: 1 }, manifest_permissions: { norvane_commands: ["*"], network_domains: [] } });
  });

  // Each row changes one thing in an otherwise valid answer, so the message shows which check
  // refused it. Session and workspace mismatches share one message.
  it.each([
    ["missing token", answer({ nvd_token: "" }), "dashboard preview grant nvd_token is missing"],
    ["token without its prefix", answer({ nvd_token: "nvp_abc" }), "dashboard preview invocation grant is invalid"],
    ["invocation id that is not opaque", answer({ invocation_id: "../x" }), "dashboard preview invocation grant is invalid"],
    ["expired", answer({ expires_at: new Date(Date.now() - 1).toISOString() }), "dashboard preview invocation grant has expired"],
    ["server with credentials", answer({ server_url: "https://u:p@api.example.test" }), "dashboard preview server URL is invalid"],
    ["server on another scheme", answer({ server_url: "file:///etc" }), "dashboard preview server URL is invalid"],
    ["another session", answer({}, { session_id: "s2" }), "dashboard preview grant belongs to another workspace"],
    ["another workspace", answer({}, { workspace_id: "ws_2" }), "dashboard preview grant belongs to another workspace"],
    ["workspace scope naming a project", answer({}, { project_id: "p1" }), "dashboard preview workspace context is invalid"],
    ["unknown scope", answer({}, { scope: "team" }), "dashboard preview grant context.scope is invalid"],
    ["project scope without its project", answer({}, { scope: "project" }), "dashboard preview grant context.project_id is missing"],
    ["context that is not a record", answer({ context: "x" }), "dashboard preview grant context.scope is invalid"],
  ])("refuse a grant: %s", async (_label, body, message) => {
    expect(await failure(requestDashboardPreviewInvocationGrant(request, {}, credential, serving(body)))).toBe(message);
  });

  it("refuse a bad action name and a bad API URL before any request", async () => {
    expect(await failure(requestDashboardPreviewInvocationGrant({ ...request, actionName: "1bad" }, {}, credential, serving(answer())))).toBe("dashboard preview action name is invalid");
    // dashboardDevelopmentURL throws synchronously, so the call is wrapped in a function instead
    // of going through failure. The first URL fails on its scheme, the second on its embedded user
    // name and password.
    expect(() => dashboardDevelopmentURL({ apiUrl: "ftp://x", token: "t" }, request)).toThrow("dashboard development API URL is invalid");
    expect(() => dashboardDevelopmentURL({ apiUrl: "https://a:b@x", token: "t" }, request)).toThrow("dashboard development API URL is invalid");
  });

  it("read refusals: the service's error text, else the body, else the status line; statuses map to codes", async () => {
    // Each row holds the body, the status, the expected message and the expected code. The empty
    // body is the one that falls through to the status line.
    const cases: [string, number, string, string][] = [
      ['{"error":"Session gone"}', 404, "Session gone", "data_access_denied"],
      ["plain words", 500, "plain words", "query_validation_failed"],
      ["", 403, "dashboard development API returned 403 Nope", "data_access_denied"],
    ];
    for (const [body, status, message, code] of cases) {
      const error = await responseError(new Response(body, { status, statusText: "Nope" }));
      expect([error.message, error.status, error.code]).toEqual([message, status, code]);
    }
  });

  it("close an invocation: 404 and 409 count as done except for a check", async () => {
    const call = { workspaceId: "ws_1", developmentSessionId: "s1", invocationId: "inv_1" };
    await expect(finishDashboardPreviewInvocation({ ...call, finish: "complete" }, credential, serving("", 409))).resolves.toBeUndefined();
    await expect(finishDashboardPreviewInvocation({ ...call, finish: "cancel" }, credential, serving("", 404))).resolves.toBeUndefined();
    // The same 409 that complete accepts is an error for check, and the service's own text is what
    // the caller sees.
    expect(await failure(finishDashboardPreviewInvocation({ ...call, finish: "check" }, credential, serving('{"error":"closed"}', 409)))).toBe("closed");
    const seen: { url?: string }[] = [];
    await finishDashboardPreviewInvocation({ ...call, finish: "check" }, credential, serving("", 200, seen));
    // A finish call adds the invocation id and the finish word to the path that the grant request
    // uses.
    expect(seen[0].url).toBe("https://api.example.test/api/dashboard-development/sessions/s1/invocations/inv_1/check?workspace_id=ws_1");
  });
});
