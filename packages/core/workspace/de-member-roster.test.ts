/*
 * Runs the roster helpers directly on literal inputs and compares their results. One group follows
 * an employee row through id parsing, filtering and role lookup to a member record. The other
 * follows raw department, position and role text through label filtering into an identity, then
 * into one display line.
 */
import { describe, expect, it } from "vitest";
import {
  deEmployeesToMembers,
  formatMemberOrgLine,
  memberJobLabel,
  memberOrgIdentity,
  userIdFromDeActorId,
  visibleOrgLabel,
} from "./de-member-roster";

const UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";

describe("roster", () => {
  // The id is trimmed before an anchored, case-insensitive match and lowercased after it, so
  // padding and capitals pass while an "actor:" prefix fails.
  it.each([
    [`user-${UUID.toUpperCase()}`, UUID],
    [`  user-${UUID}  `, UUID],
    ["user-not-a-uuid", null],
    [`actor:user-${UUID}`, null],
    ["agent-123", null],
  ])("userIdFromDeActorId(%j) is %j", (id, expected) => {
    expect(userIdFromDeActorId(id)).toBe(expected);
  });

  it("maps human employees in roster order with their derived role", () => {
    const other = "11111111-2222-4333-8444-555555555555";
    // Bot is dropped by its type and "user-bad" by its id. An empty type is falsy, so it skips the
    // human check and the third row stays.
    const members = deEmployeesToMembers(
      [
        { id: `user-${UUID}`, name: "  Ada  ", type: "human", email: " ada@x.test ", deptL2: " Ops ", position: "  " },
        { id: "agent-1", name: "Bot", type: "agent" },
        { id: `user-${other}`, name: " ", type: "" },
        { id: "user-bad", name: "Nope", type: "human" },
      ],
      [{ subject: `actor:user-${other}`, relation: "assignee", object: "role:admin" }],
      "ws1",
    );
    // Ada has no tuple, so her role falls back to "member"; the blank name of the second person
    // falls back to the user id.
    expect(members).toEqual([
      {
        id: UUID, user_id: UUID, workspace_id: "ws1", role: "member", created_at: "", name: "Ada",
        email: "ada@x.test", avatar_url: null, dept: null, dept_l2: "Ops", position: null, role_line: null,
      },
      expect.objectContaining({ id: other, name: other, email: "", role: "admin" }),
    ]);
  });
});

describe("organisation labels", () => {
  it.each([
    ["Admin", null],
    ["岗位:工程师", null],
    ["  Sales  ", "Sales"],
    ["", null],
  ])("visibleOrgLabel(%j) is %j", (raw, expected) => {
    expect(visibleOrgLabel(raw)).toBe(expected);
  });

  it("identity joins visible role names without case-insensitive repeats", () => {
    // Labels are taken from deRoles, then role_line, then roleLabel, and the first spelling wins:
    // "lead" keeps out "Lead", and "Reviewer" keeps out "reviewer".
    const identity = memberOrgIdentity(
      { dept: "R&D", dept_l2: null, position: "Engineer", role_line: "Lead" },
      { deRoles: ["role:lead", "role:admin", "role:Reviewer"], roleLabel: "reviewer" },
    );
    expect(identity).toEqual({ dept: "R&D", deptL2: null, position: "Engineer", role: "lead、Reviewer" });
    expect(memberOrgIdentity(null)).toEqual({ dept: null, deptL2: null, position: null, role: null });
    expect(memberJobLabel({ position: " Engineer " })).toBe("Engineer");
  });

  // Hyphens join only the organisation parts present, and a space precedes the role only when both
  // sides exist, so missing parts leave no stray separator.
  it.each([
    [{ dept: "R&D", deptL2: null, position: "Engineer", role: "Lead" }, "R&D-Engineer Lead"],
    [{ dept: null, deptL2: null, position: null, role: "Lead" }, "Lead"],
    [{ dept: "R&D", deptL2: "Web", position: null, role: null }, "R&D-Web"],
    [{ dept: null, deptL2: null, position: null, role: null }, null],
  ])("formatMemberOrgLine(%j) is %j", (identity, expected) => {
    expect(formatMemberOrgLine(identity)).toBe(expected);
  });
});
