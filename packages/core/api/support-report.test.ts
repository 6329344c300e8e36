/*
 * Checks the support report calls from both ends: what the client sends and how it reads the
 * answers, and how the payload and error contexts are put together. The request tests replace
 * fetch with a recorder, call a real ApiClient, and then look at the recorded request and the
 * parsed result. The others call the pure builders directly. One sample payload serves both
 * groups, as the body to send and as the model for field order and blank reporter fields. Mocks
 * and the module-wide schema logger are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { ApiContractError } from "./errors";
import { noopLogger } from "../logger";
import { setSchemaLogger } from "./schema-guard";
import {
  buildSupportReportPayload,
  chatAnswerErrorContext,
  createDesktopChatTaskFailureContext,
  createDesktopRouteErrorContext,
  normalizeError,
  truncateJsonString,
  type SupportReportPayload,
} from "./support-report";
import { jsonResponse, recordFetch, recordingLogger } from "./test-support";

const BASE = "http://svc.test";

afterEach(() => {
  vi.restoreAllMocks();
  setSchemaLogger(noopLogger);
});

/**
 * The key order matters here: the builder test compares its output's keys with this object's, in
 * sequence.
 */
const payload: SupportReportPayload = {
  report_channel: "user-feedback",
  description: "It broke",
  error_context: "",
  reporter_user_id: "",
  reporter_user_name: "",
  reporter_user_email: "",
  workspace_id: "w1",
  workspace_slug: "acme",
  client_platform: "desktop-linux",
  client_version: "1.0.0",
  client_os: "linux",
  log_truncated: false,
};

describe("support report requests", () => {
  it("sends payload, daemon log, then each screenshot as multipart parts", async () => {
    const rec = recordFetch(() => jsonResponse({ id: "r1" }));
    const shots = [new File(["a"], "one.png", { type: "image/png" }), new File(["b"], "two.png", { type: "image/png" })];
    const out = await new ApiClient(BASE).createSupportReport({ payload, daemonLog: { filename: "daemon.log", content: "log" }, screenshots: shots });
    expect(out).toEqual({ id: "r1" });
    // No content-type may be set by the client. For a form body the runtime writes that header
    // itself, with the boundary that separates the parts, and a fixed value would lack it.
    expect([rec.last.method, rec.lastPath, rec.last.headers.has("content-type")]).toEqual(["POST", "/api/support-reports", false]);
    const form = rec.last.body as FormData;
    // Keys come back in the order they were appended, and the repeated name shows that each
    // screenshot is its own part.
    expect([...form.keys()]).toEqual(["payload", "daemon_log", "screenshots", "screenshots"]);
    // A Blob appended to a form is read back as a File, which is why the name and type can be
    // checked here.
    const part = form.get("payload") as File;
    expect([part.name, part.type, JSON.parse(await part.text())]).toEqual(["payload.json", "application/json", payload]);
    const log = form.get("daemon_log") as File;
    expect([log.name, log.type, await log.text()]).toEqual(["daemon.log", "text/plain", "log"]);
    expect(form.getAll("screenshots").map((f) => (f as File).name)).toEqual(["one.png", "two.png"]);
  });

  it("a malformed create answer raises a contract error that logs no answer data", async () => {
    const { logger, lines } = recordingLogger();
    setSchemaLogger(logger);
    // The missing id is what fails. The extra field alone would pass, since the schema is an open
    // record. The call is marked sensitive, so the warning carries codes and paths and the text
    // "leak" must not appear in it.
    recordFetch(() => jsonResponse({ secret: "leak" }));
    await expect(new ApiClient(BASE).createSupportReport({ payload, daemonLog: { filename: "daemon.log", content: "" } })).rejects.toBeInstanceOf(
      ApiContractError,
    );
    expect(JSON.stringify(lines)).not.toContain("leak");
  });

  it("lists with limit 20 and offset 0 by default and reads items in camel case", async () => {
    const rec = recordFetch(() =>
      jsonResponse({ items: [{ id: "r1", description: "d", status: "resolved", created_at: "t", resolution_note: "fixed", log_truncated: true }], total: 1 }),
    );
    const out = await new ApiClient(BASE).listSupportReports();
    expect(rec.lastPath).toBe("/api/support-reports?limit=20&offset=0");
    // The answer had no screenshots field, so its fallback supplies the empty list.
    expect(out).toEqual({
      items: [{ id: "r1", description: "d", status: "resolved", createdAt: "t", screenshots: [], resolutionNote: "fixed", logTruncated: true }],
      total: 1,
    });
    // The items list has no fallback, so null fails the whole answer instead of reading as an
    // empty page.
    recordFetch(() => jsonResponse({ items: null }));
    await expect(new ApiClient(BASE).listSupportReports({ limit: 5, offset: 10 })).rejects.toBeInstanceOf(ApiContractError);
  });
});

describe("report payload", () => {
  // logTruncated is true for both rows. Without a host the payload still says false, because the
  // flag is taken over only when appInfo is present.
  const base = { channel: "user-feedback" as const, description: "  It broke \n", errorContext: "", logTruncated: true };
  it.each([
    ["without a host", { ...base, workspaceId: null, workspaceSlug: null, appInfo: null }, { workspace_id: "", workspace_slug: "", client_platform: "web", client_version: "", client_os: "unknown", log_truncated: false }],
    [
      "from the desktop",
      { ...base, workspaceId: "w1", workspaceSlug: "acme", appInfo: { version: "1.2.3", os: "linux", platform: "desktop-linux" } },
      { workspace_id: "w1", workspace_slug: "acme", client_platform: "desktop-linux", client_version: "1.2.3", client_os: "linux", log_truncated: true },
    ],
  ])("%s: twelve fields in order, the reporter never named", (_name, input, expected) => {
    const out = buildSupportReportPayload(input);
    // toEqual ignores key order, so the order is checked separately through the key lists.
    expect(Object.keys(out)).toEqual(Object.keys(payload));
    // The sample's blank reporter fields are kept in the expected value, so a builder that filled
    // one in would fail. The description loses its outer blanks and line break.
    expect(out).toEqual({ ...payload, description: "It broke", ...expected });
  });

  it("writes the reported answer as its error context", () => {
    // Missing or empty values still get their line, as with agent_id here, so the context has the
    // same six lines for any answer.
    expect(chatAnswerErrorContext({ sessionId: "s1", sessionTitle: "", messageId: "m1", agentName: "Ada" })).toBe(
      "kind: chat_answer\nsession_id: s1\nsession_title: \nmessage_id: m1\nagent_id: \nagent_name: Ada",
    );
  });

  it("reads one report with its screenshots", async () => {
    const rec = recordFetch(() => jsonResponse({ id: "r1", status: "pending", screenshots: [{ id: "s1", filename: "a.png" }], resolution_note: null }));
    // The answer leaves out log_truncated, which the schema's default turns into false.
    expect(await new ApiClient(BASE).getSupportReport("r 1")).toMatchObject({ id: "r1", screenshots: [{ id: "s1", filename: "a.png" }], resolutionNote: null, logTruncated: false });
    // The blank in the id has to be escaped to stay within one path segment.
    expect(rec.lastPath).toBe("/api/support-reports/r%201");
  });
});

describe("diagnostic contexts", () => {
  // An unknown object keeps its JSON in the stack, since its message is only the general text. An
  // empty text stays empty: the general message replaces an empty message of an Error, not an
  // empty string.
  it.each<[string, unknown, ReturnType<typeof normalizeError>]>([
    ["a plain object", { code: 7 }, { name: "Error", message: "未知路由错误", stack: '{"code":7}' }],
    ["an empty text", "", { name: "Error", message: "" }],
    ["a text", "boom", { name: "Error", message: "boom" }],
  ])("normalises %s", (_n, value, normalized) => {
    expect(normalizeError(value)).toEqual(normalized);
  });

  it("an error with an empty message reads as the unknown route error", () => {
    const e = new TypeError("");
    // Only name and message are matched, as the stack text depends on the engine and file paths.
    expect(normalizeError(e)).toMatchObject({ name: "TypeError", message: "未知路由错误" });
  });

  it("never fails on a cyclic value", () => {
    // Plain JSON.stringify would throw on the bigint and on the cycle. The replacer turns the
    // bigint into text and remembers objects it has met: the outer object is noted first, so self
    // becomes "[Circular]".
    const cyclic: Record<string, unknown> = { fn: () => 1, big: 10n };
    cyclic.self = cyclic;
    const ctx = createDesktopRouteErrorContext({ error: cyclic, url: "u", trigger: "t" });
    expect(ctx.stack).toContain("[Circular]");
  });

  it("bounds each field and leaves short ones whole", () => {
    // These are ASCII texts, so characters equal bytes. The mark takes 14 bytes in UTF-8, leaving
    // 4096 - 14 = 4082 characters of the message and 20480 - 14 = 20466 of the stack.
    const error = new Error("x".repeat(5000));
    error.stack = "s".repeat(30000);
    const ctx = createDesktopRouteErrorContext({ error, url: "https://app.test/" + "a".repeat(3000), trigger: "route-erro" });
    expect(ctx.trigger).toBe("route-erro");
    expect(ctx.url.length).toBeLessThanOrEqual(2048);
    expect(ctx.message.length).toBeLessThanOrEqual(4096);
    expect(ctx.stack!.length).toBeLessThanOrEqual(20480);
    // A thrown text has no stack, and the key must be missing altogether, not present with
    // undefined.
    expect(Object.keys(createDesktopRouteErrorContext({ error: "e", url: "u", trigger: "t" }))).not.toContain("stack");
  });

  it("counts the limit in UTF-8 bytes and never splits a character", () => {
    // Each character takes 3 bytes, so the text is 300 bytes long. The limit of 50 less 14 for the
    // mark leaves 36, which is exactly 12 whole characters. The pattern below would not match if a
    // character were cut in half.
    const cut = truncateJsonString("错".repeat(100), 50);
    expect(new TextEncoder().encode(cut).length).toBeLessThanOrEqual(50);
    expect(cut).toMatch(/^错+…\[truncated\]$/);
  });

  it("a chat failure without a task id carries task_id null and nothing of the conversation", () => {
    // An empty task id counts as none and becomes null, not "". The exact comparison also fails if
    // any further field, such as message text, is added to the context.
    expect(createDesktopChatTaskFailureContext({ messageId: "m1", taskId: "", failureReason: "timeout", rawError: "E" })).toEqual({
      kind: "chat_task_failure",
      message_id: "m1",
      task_id: null,
      failure_reason: "timeout",
      raw_error: "E",
    });
  });
});
