/*
 * Checks the route guards as plain functions, with no rendering and no query client. Error objects
 * go through the 404 test, hand-built sessions through the scope checks, and sets of query flags
 * through the pair that splits missing from failed. That pair is chained as in real use: the
 * not-found answer is computed first and handed to the error check.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@pavello/core/api";
import { isExactActiveProjectSessionList, isProjectChatEntryError, isProjectChatEntryNotFound, isRouteNotFoundError, resolveValidWorkspaceSession } from "./route-validation";

const s = (f: Record<string, unknown> = {}) => ({ id: "s1", workspace_id: "w1", project_id: null as string | null, creator_id: "u", status: "active" as "active" | "archived", ...f });

describe("chat route validation", () => {
  it.each([
    [new ApiError("x", 404, ""), true],
    [new ApiError("x", 403, ""), false],
    [new ApiError("x", 500, ""), false],
    [new TypeError("network"), false],
  ])("%o is missing: %s", (error, missing) => {
    expect(isRouteNotFoundError(error)).toBe(missing);
  });

  it("shows only a session of this workspace, id and scope", () => {
    expect(resolveValidWorkspaceSession({ session: s(), workspaceId: "w1", sessionId: "s1" })).not.toBeNull();
    expect(resolveValidWorkspaceSession({ session: s({ workspace_id: "w2" }), workspaceId: "w1", sessionId: "s1" })).toBeNull();
    // A session that sits in a project is refused on the workspace route even though its id and
    // workspace match.
    expect(resolveValidWorkspaceSession({ session: s({ project_id: "p" }), workspaceId: "w1", sessionId: "s1" })).toBeNull();
    expect(resolveValidWorkspaceSession({ session: s(), workspaceId: "w1", sessionId: "s2" })).toBeNull();
    const identity = { creatorId: "u", workspaceId: "w1", projectId: "p" };
    expect(isExactActiveProjectSessionList([], identity)).toBe(true);
    // One archived entry among matching ones is enough to make the whole list inexact, while the
    // empty list above passes.
    expect(isExactActiveProjectSessionList([s({ project_id: "p" }), s({ project_id: "p", status: "archived" })], identity)).toBe(false);
  });

  it("tells a missing project entry from a failed one", () => {
    const base = { projectFailed: false, projectSucceeded: true, projectIsValid: true, sessionsFailed: false, sessionsSucceeded: true, sessionsAreValid: true };
    const both404 = { ...base, projectFailed: true, projectSucceeded: false, projectError: new ApiError("", 404, ""), sessionsFailed: true, sessionsSucceeded: false, sessionsError: new ApiError("", 404, "") };
    expect(isProjectChatEntryNotFound(both404)).toBe(true);
    expect(isProjectChatEntryError(both404, true)).toBe(false);
    // The project is fine here, so not-found yields false and the unusable session list is what
    // makes it an error.
    const invalidList = { ...base, sessionsAreValid: false };
    expect(isProjectChatEntryError(invalidList, isProjectChatEntryNotFound(invalidList))).toBe(true);
  });
});
