/*
 * Checks how permission resource keys are widened, described and classed, and how a role's grants
 * are judged against each other. The first cases settle which key covers which, and the last build
 * a role's view from subject, relation and object tuples, where the same covering idea marks a
 * grant as redundant. Inputs are plain literals, so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import { buildPermissionResourceNames, buildRolePermissionInherit, describeResourceRef, describeScopeContainment, objectCandidates, scopeCovers } from "./permission-model";

describe("wildcard containment", () => {
  it("lists the key and its covering wildcards, narrowest first", () => {
    expect(objectCandidates("object:Project:id")).toEqual(["object:Project:id", "object:Project:*", "object:*", "object:*:*"]);
    expect(objectCandidates("agent:a1")).toEqual(["agent:a1", "agent:*"]);
    expect(objectCandidates("plain")).toEqual(["plain"]);
    expect(scopeCovers("object:*", "object:Project:id")).toBe(true);
    // Covering has a direction: both wildcards are candidates of a record key, yet the three-part
    // one does not cover the two-part one.
    expect(scopeCovers("object:*:*", "object:*")).toBe(false);
    // Covering is strict, so a key does not cover itself.
    expect(scopeCovers("agent:a1", "agent:a1")).toBe(false);
  });
});

describe("what a resource key names", () => {
  // A type's trimmed description wins over its name, so Project reads as "Projects"; t1 and Other
  // have no entry and keep their key text.
  const names = buildPermissionResourceNames([{ id: "a1", name: "Helper" }, { id: "", name: "no id" }], null, null, [{ name: "Project", description: " Projects " }, { name: "" }]);
  it.each([
    ["agent:a1", { kind: "agent_named", name: "Helper" }],
    ["agent:*", { kind: "agent_all" }],
    ["ontology-field:t1:a:b", { kind: "ontology_field", type: "t1", field: "a:b" }],
    ["object:Project:*", { kind: "object_type_instances", type: "Projects" }],
    ["object:Other:r1:x", { kind: "object_record", type: "Other", id: "r1:x" }],
    ["cognition:*", { kind: "cognition_all" }],
    ["weird", { kind: "raw", id: "weird" }],
  ])("%s", (key, ref) => expect(describeResourceRef(key, names)).toEqual(ref));

  // A trailing star alone does not decide the kind: skill:* is a wildcard, while object:Project:*
  // is type_instances.
  it.each([
    ["action:send", "single_action"],
    ["skill:*", "wildcard"],
    ["skill:s1", "exact"],
    ["object:Project:*", "type_instances"],
  ])("containment of %s", (key, kind) => expect(describeScopeContainment(key)).toBe(kind));
});

describe("role permission view", () => {
  const t = (subject: string, relation: string, object: string) => ({ subject, relation, object });
  it("finds grants covered by wider ones of the role or of the member", () => {
    // The role's writer grant on object:Project:* also covers r1, yet both members' r1 grants are
    // reported against their own wider grant. The bare subject u2 counts as the member actor:u2.
    const tuples = [
      t("role:财务#assignee", "reader", "object:*"),
      t("role:财务#assignee", "reader", "object:Project:*"),
      t("role:财务#assignee", "writer", "object:Project:*"),
      t("actor:u1", "assignee", "role:财务"),
      t("actor:u2", "assignee", "role:财务"),
      t("actor:u1", "writer", "object:Project:r1"),
      t("actor:u2", "writer", "object:Project:r1"),
      t("u2", "writer", "object:*"),
      t("actor:u1", "writer", "object:Project:*"),
      t("role:财务#assignee", "assignee", "role:会计"),
      t("role:出纳#assignee", "assignee", "role:财务"),
    ];
    const view = buildRolePermissionInherit(tuples, "财务");
    // Grants are compared within one relation: reader on object:* makes the reader grant on
    // object:Project:* redundant, but not the writer grant on the same object.
    expect(view.grants.map((g) => [g.object, g.redundant])).toEqual([
      ["object:*", false],
      ["object:Project:*", true],
      ["object:Project:*", false],
    ]);
    expect(view.grants[0].contains).toEqual(["object:Project:*"]);
    expect(view.redundantGrants.map((r) => [r.object, r.coveredByObject, r.cause])).toEqual([["object:Project:*", "object:*", "role_wider"]]);
    // The role whose assignees are the tuple's subject is the nested one, and the tuple's object
    // is the parent.
    expect(view.parentRoles).toEqual(["role:会计"]);
    expect(view.nestedRoles).toEqual(["role:出纳"]);
    // u1's own wider grant names the member; an exact duplicate of the role's grant is not redundant.
    expect(view.redundantMemberGrants.map((r) => [r.subject, r.coveredByObject, r.coveredBySubject, r.cause])).toEqual([
      ["actor:u1", "object:Project:*", "actor:u1", "member_wider"],
      ["actor:u2", "object:*", "u2", "member_wider"],
    ]);
  });
});
