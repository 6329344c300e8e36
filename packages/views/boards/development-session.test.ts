/*
 * Checks the retry helpers and the binding comparison without a server. Errors are built by hand
 * as ApiError objects and classified directly, while the retry loop runs against mocked create
 * functions. Where a test reaches a delay or a refusal, it passes its own wait function, so no
 * real time passes. The last test compares one session with two bindings that differ only in their
 * base version.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "@pavello/core/api";
import { createDashboardDevelopmentSessionWithRetry, dashboardDevelopmentSessionMatchesBinding, isRetryableDashboardDevelopmentSessionError } from "./development-session";

const conflict = (body: unknown, message = "conflict") => new ApiError(message, 409, "Conflict", body);

describe("development session retry", () => {
  // Both the status and the content count: the last row carries a retryable code but is refused
  // because its status is 500, not 409. The legacy row has no body, so only its message can match.
  it.each([
    ["runtime unavailable", conflict({ code: "DASHBOARD_DEVELOPMENT_RUNTIME_UNAVAILABLE" }), true],
    ["session race", conflict({ code: "DASHBOARD_DEVELOPMENT_SESSION_RACE" }), true],
    ["a legacy message", conflict(null, "an online built-in Pi runtime is required"), true],
    ["another conflict", conflict({ code: "OTHER" }), false],
    ["a server failure", new ApiError("boom", 500, "Server Error", { code: "DASHBOARD_DEVELOPMENT_RUNTIME_UNAVAILABLE" }), false],
  ])("%s", (_n, error, retryable) => expect(isRetryableDashboardDevelopmentSessionError(error)).toBe(retryable));

  // Twelve delays allow twelve waits. The thirteenth failure finds no delay at index 12 and is
  // thrown, so create runs once more than wait does.
  it("waits the table's delays and gives up with the thirteenth failure", async () => {
    const waits: number[] = [];
    const create = vi.fn(async () => {
      throw conflict({ code: "DASHBOARD_DEVELOPMENT_RUNTIME_UNAVAILABLE" });
    });
    await expect(createDashboardDevelopmentSessionWithRetry(create, { signal: new AbortController().signal, wait: async (ms) => void waits.push(ms) })).rejects.toThrow("conflict");
    expect(create).toHaveBeenCalledTimes(13);
    expect(waits).toEqual([500, 1000, 2000, 3000, 5000, 5000, 5000, 5000, 5000, 5000, 5000, 5000]);
  });

  it("returns nothing once cancelled, and fails at once on a refusal that is not transient", async () => {
    const controller = new AbortController();
    const cancelled = createDashboardDevelopmentSessionWithRetry(
      async () => {
        // The abort happens inside create, which still succeeds. The loop must drop that session
        // and resolve to undefined.
        controller.abort();
        return "session";
      },
      { signal: controller.signal },
    );
    await expect(cancelled).resolves.toBeUndefined();
    const refused = vi.fn(async () => {
      throw new ApiError("nope", 403, "Forbidden");
    });
    await expect(createDashboardDevelopmentSessionWithRetry(refused, { signal: new AbortController().signal, wait: async () => undefined })).rejects.toThrow("nope");
    expect(refused).toHaveBeenCalledTimes(1);
  });

  it("matches a binding whose absent fields stand for null", () => {
    // The session spells absent fields as null while the bindings below leave them out; both must
    // count as equal.
    const session = { mode: "edit", scope: "workspace", templateProcessId: null, previewProjectId: null, dashboardId: "d", baseVersionId: "v" } as never;
    expect(dashboardDevelopmentSessionMatchesBinding(session, { mode: "edit", scope: "workspace", dashboardId: "d", baseVersionId: "v" })).toBe(true);
    expect(dashboardDevelopmentSessionMatchesBinding(session, { mode: "edit", scope: "workspace", dashboardId: "d", baseVersionId: "v2" })).toBe(false);
  });
});
