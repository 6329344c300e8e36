/*
 * Checks the plain functions behind the invoker bindings with hand-made tuples and without
 * rendering. parseAgentGrants is tested on reading stored subjects, and grantSubject on building
 * the subject to send from typed text. The last test covers which roles are offered for binding.
 */
import { describe, expect, it } from "vitest";
import { bindableRoles, grantSubject, parseAgentGrants } from "./org-capability";

describe("capability bindings", () => {
  it("lists the agent's invoker grants by role or user", () => {
    const tuples = [
      { subject: "role:Sales#assignee", relation: "invoker", object: "agent:a1" },
      { subject: "actor:user-42", relation: "invoker", object: "agent:a1" },
      { subject: "role:Sales", relation: "invoker", object: "agent:a1" },
      { subject: "user-42", relation: "invoker", object: "agent:a1" },
      { subject: "role:Ops#assignee", relation: "invoker", object: "agent:a2" },
      { subject: "role:Ops#assignee", relation: "viewer", object: "agent:a1" },
    ];
    // Two of the six tuples pass. The others lack "#assignee", lack "actor:", name agent a2 or
    // carry the viewer relation.
    expect(parseAgentGrants(tuples, "a1").map((g) => [g.subjectType, g.roleName ?? g.userId, g.subject])).toEqual([
      ["role", "Sales", "role:Sales#assignee"],
      ["user", "42", "actor:user-42"],
    ]);
  });
  // The three user spellings must end in the same subject, so pasting a stored one works too.
  it.each([
    ["role", " Sales ", "role:Sales"],
    ["user", "42", "user-42"],
    ["user", "user-42", "user-42"],
    ["user", " actor:user-42 ", "user-42"],
  ] as const)("%s %j binds %s", (type, text, subject) => expect(grantSubject(type, text)).toBe(subject));
  it("offers custom business roles only", () => {
    const tuples = [
      { subject: "role:Sales#assignee", object: "agent:a" },
      { subject: "u", object: "role:squad:x" },
      { subject: "u", object: "role:ws-admin" },
    ];
    // "role:Sales#assignee" yields the role id without its suffix; the squad role and ws-admin are
    // filtered out.
    expect(bindableRoles(tuples).map((r) => r.id)).toEqual(["role:Sales"]);
  });
});
