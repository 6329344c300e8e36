/*
 * Checks the request built for a dashboard's readers, through a table of modes and choices, and
 * the role ids that the normalizer beneath it refuses.
 */
import { describe, expect, it } from "vitest";
import { buildAccessRequest, normalizeDashboardReaderRoles } from "./access-control";

describe("access requests", () => {
  it.each([
    ["all members send no roles", "workspace_members", ["role:sales"], []],
    ["roles with nothing chosen send the required two", "roles", [], ["role:owner", "role:admin"]],
    ["the required two lead, then the choices once, unaltered", "roles", ["role:admin", "role:Sales", "role:Sales"], ["role:owner", "role:admin", "role:Sales"]],
  ] as const)("%s", (_n, mode, selected, expected) => {
    // The comparison is order-sensitive, so it also proves that the required roles lead;
    // "role:sales" in the first row is dropped by the mode.
    expect(buildAccessRequest(mode, selected)).toEqual({ accessMode: mode, readerRoles: expected });
  });

  it("refuses empty or padded role ids", () => {
    expect(() => normalizeDashboardReaderRoles([""])).toThrow("Dashboard reader role is invalid");
    expect(() => normalizeDashboardReaderRoles([" role:x"])).toThrow("Dashboard reader role is invalid");
  });
});
