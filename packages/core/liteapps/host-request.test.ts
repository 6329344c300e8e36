/*
 * Pins down which method and path pairs a hosted page may send and what shape a whole request must
 * have. The first suite runs memberApiPath over a table whose last column is the mapped path, with
 * undefined standing for a refusal. The second parses request objects with hostRequestSchema. No
 * state is shared, so a row can be added without touching the others.
 */
import { describe, expect, it } from "vitest";
import { hostRequestSchema, memberApiPath } from "./host-request";

describe("memberApiPath", () => {
  // Accepted /db paths come back under /data, while the /files, /commits, /ai and /notify paths
  // come back unchanged. A DELETE may carry ifRev as a positive whole number without leading
  // zeros: 120 passes, while 0, 03, -1 and an empty value are refused, as is ifRev on a GET. The
  // "constructor" row uses a name that plain objects inherit, so a bare property lookup by method
  // would wrongly find something.
  it.each<[string, string, string | undefined]>([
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
    ["DELETE", "/db/tasks/a1?ifRev=0", undefined],
    ["DELETE", "/db/tasks/a1?ifRev=03", undefined],
    ["DELETE", "/db/tasks/a1?ifRev=-1", undefined],
    ["DELETE", "/db/tasks/a1?ifRev=", undefined],
    ["DELETE", "/db/tasks/a1?rev=3", undefined],
    ["GET", "/db/tasks/a1?ifRev=3", undefined],
    ["GET", "/db/tasks\\a1", undefined],
    ["GET", "/db/tasks/a1#x", undefined],
    ["GET", "/db/tasks/a%2F1", undefined],
    ["GET", "/db/../admin", undefined],
    ["GET", "/db/tasks/..", undefined],
    ["GET", "/db/ta.sks/a1", undefined],
    ["GET", "/db/tasks/a 1", undefined],
    ["GET", "/db/tasks", undefined],
    ["GET", "/db/tasks/a1/extra", undefined],
    ["GET", "/files/f1/content", undefined],
    ["POST", "/db/tasks/a1", undefined],
    ["POST", "/db/tasks/delete", undefined],
    ["PUT", "/db/tasks/a1", undefined],
    ["PATCH", "/db/tasks", undefined],
    ["POST", "/commits/c1", undefined],
    ["GET", "/api/workspaces", undefined],
    ["GET", "db/tasks/a1", undefined],
    ["constructor", "/db/tasks/a1", undefined],
  ])("%s %s", (method, path, mapped) => {
    expect(memberApiPath(method, path)).toBe(mapped);
  });
});

describe("hostRequestSchema", () => {
  it("accepts the known kinds and refuses unknown kinds and extra fields", () => {
    expect(hostRequestSchema.safeParse({ kind: "api", method: "GET", path: "/db/t/1" }).success).toBe(true);
    expect(hostRequestSchema.safeParse({ kind: "navigation.issue", collection: "t", id: "1" }).success).toBe(true);
    expect(hostRequestSchema.safeParse({ kind: "task.complete", collection: "t", id: "1", ifRev: 2, jobId: "j" }).success).toBe(true);
    // Same method and path as the accepted request above, so the extra token key alone must cause
    // the refusal.
    expect(hostRequestSchema.safeParse({ kind: "api", method: "GET", path: "/db/t/1", token: "x" }).success).toBe(false);
    expect(hostRequestSchema.safeParse({ kind: "api", method: "PUT", path: "/db/t/1" }).success).toBe(false);
    expect(hostRequestSchema.safeParse({ kind: "shell.exec" }).success).toBe(false);
  });
});
