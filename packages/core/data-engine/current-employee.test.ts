/*
 * Checks how a signed-in user is matched to an employee row, first by actor id and then by e-mail,
 * and which roster values survive into the organisation identity. Rows are plain objects passed
 * straight in, so no query runs.
 */
import { describe, expect, it } from "vitest";
import { memberOrgIdentity } from "../workspace/de-member-roster";
import { findCurrentEmployee } from "./current-employee";

describe("the signed-in member's employee record", () => {
  const user = { id: "3f1c2d4e-0000-4000-8000-00000000000a", email: "Me@Example.com" };
  const byId = { id: "USER-3F1C2D4E-0000-4000-8000-00000000000A", dept: "R&D" };
  const byMail = { id: "emp-7", email: " me@example.com ", dept: "Sales" };

  it.each([
    [[byMail, byId], byId],
    [[byMail], byMail],
    [[{ id: "user-other", email: "other@example.com" }], null],
  ])("is found by actor id before e-mail, ignoring letter case", (employees, expected) => expect(findCurrentEmployee(employees, user)).toBe(expected));

  it("keeps governance words and job-role labels out of the identity", () => {
    // " owner " and "岗位:eng" come out as null, and "role:admin" is absent from the joined role
    // text.
    expect(memberOrgIdentity({ dept: " owner ", dept_l2: "Platform", position: "岗位:eng", role_line: "Lead" }, { deRoles: ["role:admin", "role:reviewer"], roleLabel: "lead" })).toEqual({
      dept: null,
      deptL2: "Platform",
      position: null,
      role: "reviewer、Lead",
    });
  });
});
