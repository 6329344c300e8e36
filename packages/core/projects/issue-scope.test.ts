/*
 * Fixes the string key of each kind of issue scope and the wording of the error for a scope an
 * operation cannot serve. The error message embeds the same key, so a change to the key format
 * shows in both tests.
 */
import { describe, expect, it } from "vitest";
import { issueScopeKey, UnsupportedIssueScopeError, type IssueScope } from "./issue-scope";

describe("issue scopes", () => {
  // A workspace scope without `actorKind` is keyed "all"; the other kinds join their ids and
  // relation in a fixed order.
  it.each<[IssueScope, string]>([
    [{ type: "workspace" }, "workspace:all"],
    [{ type: "workspace", actorKind: "agents" }, "workspace:agents"],
    [{ type: "my", userId: "u1", relation: "assigned" }, "my:u1:assigned"],
    [{ type: "project", projectId: "p1" }, "project:p1"],
    [{ type: "actor", actorType: "agent", actorId: "a1", relation: "created" }, "actor:agent:a1:created"],
    [{ type: "team", teamId: "t1" }, "team:t1"],
  ])("%j is keyed %s", (scope, key) => {
    expect(issueScopeKey(scope)).toBe(key);
  });

  it("names the scope and the operation it cannot serve", () => {
    const error = new UnsupportedIssueScopeError({ type: "team", teamId: "t1" }, "issue surface query plan");
    expect([error.name, error.message, error instanceof Error]).toEqual([
      "UnsupportedIssueScopeError",
      'Issue scope "team:t1" is not supported for issue surface query plan.',
      true,
    ]);
  });
});
