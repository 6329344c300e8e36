/*
 * Pins the rules for what an app may ask of its host: which method and path pairs map to a member
 * API path, which paths count as app-relative, and which request objects the schema accepts. The
 * first two are tables in which a row is one call and its expected answer. Refusal shows as null,
 * false or an unsuccessful parse, not as an exception.
 */
import { describe, expect, it } from "vitest";
import { isAppRelativePath, memberApiPath } from "./paths";
import { hostRequestSchema } from "./protocol";

describe("memberApiPath", () => {
  // Paths under "/db/" map to "/data/", and the other accepted ones stay as they are. A query
  // string passes only on DELETE, as `ifRev` with a positive number and no leading zero: 3 and 120
  // pass, 0 and 03 do not. The "constructor" row covers a method name that a lookup in a plain
  // object would find on its prototype.
  it.each<[string, string, string | null]>([
    ["GET", "/db/tasks/a1", "/data/tasks/a1"],
    ["GET", "/files/f1", "/files/f1"],
    ["GET", "/files/f1/meta", "/files/f1/meta"],
    ["GET", "/commits/c-9", "/commits/c-9"],
    ["POST", "/db/tasks", "/data/tasks"],
    ["POST", "/db/tasks/query", "/data/tasks/query"],
    ["POST", "/db/tasks/count", "/data/tasks/count"],
    ["POST", "/db/tasks/aggregate", "/data/tasks/aggregate"],
    ["POST", "/db/batch", "/data/batch"],
    ["POST", "/commits", "/commits"],
    ["POST", "/ai/trigger", "/ai/trigger"],
    ["POST", "/notify/send", "/notify/send"],
    ["PATCH", "/db/tasks/a1", "/data/tasks/a1"],
    ["DELETE", "/db/tasks/a1", "/data/tasks/a1"],
    ["DELETE", "/db/tasks/a1?ifRev=3", "/data/tasks/a1?ifRev=3"],
    ["DELETE", "/db/tasks/a1?ifRev=120", "/data/tasks/a1?ifRev=120"],
    // refused
    ["DELETE", "/db/tasks/a1?ifRev=0", null],
    ["DELETE", "/db/tasks/a1?ifRev=03", null],
    ["DELETE", "/db/tasks/a1?ifRev=-1", null],
    ["DELETE", "/db/tasks/a1?ifRev=", null],
    ["DELETE", "/db/tasks/a1?rev=3", null],
    ["GET", "/db/tasks/a1?ifRev=3", null],
    ["GET", "/db/tasks\\a1", null],
    ["GET", "/db/tasks/a1#x", null],
    ["GET", "/db/tasks/a%2F1", null],
    ["GET", "/db/../admin", null],
    ["GET", "/db/tasks/..", null],
    ["GET", "/db/ta.sks/a1", null],
    ["GET", "/db/tasks/a 1", null],
    ["GET", "/db/tasks", null],
    ["GET", "/db/tasks/a1/extra", null],
    ["GET", "/files/f1/content", null],
    ["POST", "/db/tasks/a1", null],
    ["POST", "/db/tasks/delete", null],
    ["PUT", "/db/tasks/a1", null],
    ["PATCH", "/db/tasks", null],
    ["POST", "/commits/c1", null],
    ["GET", "/api/workspaces", null],
    ["GET", "db/tasks/a1", null],
    ["constructor", "/db/tasks/a1", null],
  ])("%s %s", (method, path, mapped) => {
    expect(memberApiPath(method, path)).toBe(mapped);
  });
});

describe("isAppRelativePath", () => {
  // Escapes count by what they decode to, over more than one pass: "/%252F%252Fhost" becomes
  // "/%2F%2Fhost" and then "///host", so it is refused, while "/%2541" ends as "/A" and passes.
  // "%C2%85" is the control character U+0085. The last row nests its escapes many layers deep and
  // is refused too.
  it.each<[string, boolean]>([
    ["/a/b", true],
    ["/", true],
    ["/%2541", true],
    ["/a%20b", true],
    ["//host", false],
    ["/%2F%2Fhost", false],
    ["/%252F%252Fhost", false],
    ["/a%5Cb", false],
    ["/a\\b", false],
    ["/a%0Ab", false],
    ["/a%C2%85b", false],
    ["/a\u007fb", false],
    ["/a%2", false],
    ["/a%zz", false],
    ["a/b", false],
    ["", false],
    ["/" + "%25".repeat(1) + "2525252525252525252541", false],
  ])("%j → %s", (value, expected) => {
    expect(isAppRelativePath(value)).toBe(expected);
  });

  // Input from an app can be of any type, so a wrong type has to answer false rather than throw.
  it("refuses what is not text", () => {
    expect(isAppRelativePath(undefined)).toBe(false);
    expect(isAppRelativePath(42)).toBe(false);
  });
});

describe("hostRequestSchema", () => {
  it("accepts the known kinds and refuses unknown kinds and extra fields", () => {
    expect(hostRequestSchema.safeParse({ kind: "api", method: "GET", path: "/db/t/1" }).success).toBe(true);
    expect(hostRequestSchema.safeParse({ kind: "navigation.issue", collection: "t", id: "1" }).success).toBe(true);
    expect(hostRequestSchema.safeParse({ kind: "task.complete", collection: "t", id: "1", ifRev: 2, jobId: "j" }).success).toBe(true);
    // The same request passes above without `token`, so the extra field alone causes the refusal.
    expect(hostRequestSchema.safeParse({ kind: "api", method: "GET", path: "/db/t/1", token: "x" }).success).toBe(false);
    // Here the method alone differs from an accepted request, which shows that it is checked
    // against a fixed set.
    expect(hostRequestSchema.safeParse({ kind: "api", method: "PUT", path: "/db/t/1" }).success).toBe(false);
    expect(hostRequestSchema.safeParse({ kind: "shell.exec" }).success).toBe(false);
  });
});
