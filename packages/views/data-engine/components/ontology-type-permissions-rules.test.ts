/*
 * Checks the rules that turn an organization selection into grant items, and stored permission
 * tuples into displayable rules and revoke requests. The cases follow a rule both ways: subjects
 * and permissions are paired for granting, while tuples are filtered to one type, shown with
 * readable names and mapped back to a capability and target. All inputs are plain literals, so no
 * case depends on another.
 */
import { describe, expect, it } from "vitest";
import { buildOntologyPermissionGrantItems, directSubject, FIELD_PERMISSIONS, fieldsFromType, revokeRequest, subjectsFromOrgScope, TYPE_PERMISSIONS, typeRules } from "./ontology-type-permissions-rules";

/**
 * Only user-1 has a name, so user-9 below shows the fallback to the id.
 */
const names = new Map([["user-1", "张三"]]);

describe("type permission rules", () => {
  it.each([
    ["role:member#assignee", { kind: "company", name: "" }],
    ["department:%E9%94%80%E5%94%AE#assignee", { kind: "department", name: "销售" }],
    ["department:%E9%94", { kind: "department", name: "%E9%94" }],
    ["position:%E7%BB%8F%E7%90%86#assignee", { kind: "role", name: "经理" }],
    ["role:财务#assignee", { kind: "role", name: "财务" }],
    ["actor:user-1", { kind: "member", name: "张三" }],
    ["user-9", { kind: "member", name: "user-9" }],
  ])("shows %s", (subject, want) => expect(directSubject(subject, names)).toEqual(want));

  it("names subjects of a selection and pairs them with every permission", () => {
    // Company-wide wins over everything else selected: the department and the user add no
    // subjects.
    expect(subjectsFromOrgScope({ companyWide: true, departments: ["a"], positions: [], userIds: ["u"] })).toEqual(["role:member"]);
    const subjects = subjectsFromOrgScope({ companyWide: false, departments: [" 销售 ", "市场"], positions: [], userIds: ["user-7"] });
    expect(subjects).toEqual(["department:销售", "department:市场", "user-7"]);
    const items = buildOntologyPermissionGrantItems(subjects, [TYPE_PERMISSIONS[0]!, TYPE_PERMISSIONS[2]!], "t1");
    // Three subjects times two permissions. The next assertion fixes the order: all permissions of
    // one subject come before the next subject.
    expect(items).toHaveLength(6);
    expect(items.slice(0, 2).map((i) => [i.subject, i.capability])).toEqual([["department:销售", "read_ontology"], ["department:销售", "write_ontology"]]);
    // A bare id gains the "user-" prefix, while "user-7" above is not prefixed twice.
    expect(subjectsFromOrgScope({ companyWide: false, departments: [], positions: [], userIds: ["7"] })).toEqual(["user-7"]);
  });

  it("derives the field table from the type table", () => {
    expect(FIELD_PERMISSIONS.map((p) => [p.relation, p.capability, p.label])).toEqual([
      ["reader", "read_ontology_field", "type_perms.read"],
      ["writer", "write_ontology_field", "type_perms.write"],
      ["deleter", "delete_ontology_field", "type_perms.clear"],
    ]);
  });

  it("lists the type's direct rules and revokes each by its scope", () => {
    // Two of the five are left out: exporter is not a listed relation, and the fourth belongs to
    // t2. Creator on a field is still listed, although it cannot be granted there.
    const tuples = [
      { subject: "position:%E7%BB%8F%E7%90%86#assignee", relation: "writer", object: "ontology:t1" },
      { subject: "user-1", relation: "exporter", object: "ontology:t1" },
      { subject: "user-1", relation: "creator", object: "ontology-field:t1:amount" },
      { subject: "user-1", relation: "reader", object: "ontology:t2" },
      { subject: "role:member#assignee", relation: "reader", object: "ontology-field:t1:note" },
    ];
    const rules = typeRules(tuples, "t1");
    expect(rules.map((r) => [r.relation, r.field])).toEqual([["writer", null], ["creator", "amount"], ["reader", "note"]]);
    // The "#assignee" suffix is cut off for the request, but the percent-encoding stays, unlike in
    // the displayed name.
    expect(revokeRequest(rules[0]!, "t1")).toEqual({ subject: "position:%E7%BB%8F%E7%90%86", capability: "write_ontology", target: "t1" });
    expect(revokeRequest(rules[1]!, "t1")).toBeNull();
    expect(revokeRequest(rules[2]!, "t1")).toEqual({ subject: "role:member", capability: "read_ontology_field", target: "t1:note" });
  });

  it("reads fields with a name only", () => {
    // The entry with only a label and the bare string are both dropped, while a deprecated field
    // is kept with its flag for the caller to filter.
    expect(fieldsFromType({ fields: [{ name: "a", deprecated: true }, { label: "x" }, "b"] })).toEqual([{ name: "a", deprecated: true }]);
  });
});
