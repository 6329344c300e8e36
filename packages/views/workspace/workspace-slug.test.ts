/*
 * Checks the slug helpers as pure functions, through tables of inputs and expected results, with
 * no rendering or shared state.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "@pavello/core/api";
import { WORKSPACE_SLUG_REGEX, isWorkspaceSlugConflict, nameToWorkspaceSlug, workspaceUrlHost } from "./workspace-slug";

describe("workspace slugs", () => {
  // The last row covers the cut: 47 letters, a hyphen and "x" make 49 characters, the cut to 48
  // ends on the hyphen, and trimming that leaves 47.
  it.each([
    ["Acme Robotics", "acme-robotics"],
    ["  Ünïcode Café!! ", "unicode-cafe"],
    ["研发部", ""],
    ["a".repeat(60), "a".repeat(48)],
    [`${"b".repeat(47)} x`, "b".repeat(47)],
  ])("nameToWorkspaceSlug(%j) = %j", (name, slug) => {
    expect(nameToWorkspaceSlug(name)).toBe(slug);
    // A name without Latin letters or digits yields "", which the pattern rejects, so only
    // non-empty proposals are held to it.
    if (slug) expect(WORKSPACE_SLUG_REGEX.test(slug)).toBe(true);
  });

  it.each([
    ["acme", true],
    ["a-b-1", true],
    ["Acme", false],
    ["-acme", false],
    ["acme-", false],
    [" acme", false],
  ])("WORKSPACE_SLUG_REGEX on %j is %s", (slug, ok) => expect(WORKSPACE_SLUG_REGEX.test(slug)).toBe(ok));

  it("recognises only a conflict answer as a taken slug", () => {
    expect(isWorkspaceSlugConflict(new ApiError("taken", 409, "Conflict"))).toBe(true);
    expect(isWorkspaceSlugConflict(new ApiError("bad", 400, "Bad Request"))).toBe(false);
    // A plain Error does not count, even with the number in its message.
    expect(isWorkspaceSlugConflict(new Error("409"))).toBe(false);
  });

  it.each([
    ["https://app.example.com/x", "app.example.com"],
    ["http://127.0.0.1:8080", "127.0.0.1:8080"],
    ["not a url", null],
    ["", null],
  ])("workspaceUrlHost(%j) = %j", (url, host) => expect(workspaceUrlHost(url)).toBe(host));
});
