/*
 * Pins down the rules for object types, records and roles with small literal inputs and no
 * requests. The first groups follow a field from its type text through normalising to whole object
 * definitions and the system fields put in front of them. The later ones cover scopes, role
 * tuples, picking employees and the record form. Many expected values are ordered lists, so a
 * change of order in the tested functions fails here as well as a change of content.
 */
import { describe, expect, it } from "vitest";
import {
  instanceMatchesScope,
  listPublishedOrchestrations,
  normalizeOntologyFieldDef,
  objectDefFromOntologyTypeDoc,
  parseOntologyFieldType,
  serializeOntologyFieldType,
  syncObjectIdField,
  syncOntologySystemFields,
  syncProjectIdField,
} from "./field-types";
import { inferOntologyRole, nounToObjectDef, normalizeInstanceScope, objectInstanceDataFromDetail } from "./ontology";
import { expandRoleMemberSubjects, normalizeRoleKey, rolesOfActor } from "./relations";
import { employeesMatchingDeptPositions, isSystemRole, newBusinessRoleKey, projectRoleCatalog, roleDisplayName, roleInheritanceDiff } from "./project-roles";

describe("field types", () => {
  // Each row holds the stored text, its parsed form and the text written back. "bool" is rewritten
  // as "boolean", and "list<ref:客户>" loses its target. Text that is not recognised, including
  // "String" with a capital or spaces inside the brackets, is treated as a string, but its
  // original is kept in `unknown` and written back unchanged.
  it.each([
    [undefined, { kind: "string", multiple: false }, "string"],
    ["  ", { kind: "string", multiple: false }, "string"],
    ["bool", { kind: "boolean", multiple: false }, "boolean"],
    ["list<bool>", { kind: "boolean", multiple: true }, "list<boolean>"],
    ["list<ref:客户>", { kind: "ref", multiple: true }, "list<ref>"],
    [" ref ", { kind: "ref", multiple: false }, "ref"],
    ["list<date>", { kind: "date", multiple: true }, "list<date>"],
    ["object", { kind: "string", multiple: false, unknown: "object" }, "object"],
    ["String", { kind: "string", multiple: false, unknown: "String" }, "String"],
    ["list< string >", { kind: "string", multiple: false, unknown: "list< string >" }, "list< string >"],
  ])("%j parses and writes back", (text, parsed, canonical) => {
    expect(parseOntologyFieldType(text)).toEqual(parsed);
    expect(serializeOntologyFieldType(parseOntologyFieldType(text))).toBe(canonical);
  });

  // Here "yes" and 1 count as true for `required` and `deprecated`. A target stays only on a ref.
  // Enum cleaning removes "" and null but keeps 0 and false, so it must not become a plain
  // truthiness filter.
  it.each([
    ["blank name", { name: " ", type: "string" }, null],
    ["target off a string", { name: " a ", type: "string", target: "客户", required: "yes" }, { name: "a", type: "string", required: true }],
    ["ref keeps its target", { name: "c", type: "list<ref>", target: " 客户 ", label: " ", description: " d " }, { name: "c", type: "list<ref>", required: false, description: "d", target: "客户" }],
    ["enum cleaned", { name: "e", type: "enum", enum: ["", "x", null, 0, false] }, { name: "e", type: "enum", required: false, enum: ["x", 0, false] }],
    ["enum of blanks", { name: "e", type: "enum", enum: [""] }, { name: "e", type: "enum", required: false }],
    ["retired", { name: "r", type: "bool", deprecated: 1, tier: "core" }, { name: "r", type: "boolean", required: false, tier: "core", deprecated: true }],
  ])("normalises a field: %s", (_name, raw, def) => {
    expect(normalizeOntologyFieldDef(raw)).toEqual(def);
  });
});

describe("object definitions", () => {
  it("reads a stored type: only true counts as required, label field defaults to name", () => {
    // Stricter than the normalising above: "yes" does not make the field required, a numeric tier
    // is dropped, and so are the field with an empty name and the one without a type.
    const def = objectDefFromOntologyTypeDoc("t1", "客户显示", { instanceScope: "company_shared", fields: [{ name: "a", type: "string", required: "yes", tier: 1 }, { name: "", type: "x" }, { name: "b" }] });
    expect(def).toEqual({ name: "客户显示", typeId: "t1", id: "t1", labelField: "name", fields: [{ name: "a", type: "string" }], instanceScope: "company_shared" });
    // A blank display name falls back to the type id, and a null document is accepted.
    expect(objectDefFromOntologyTypeDoc("t2", " ", null).name).toBe("t2");
  });

  it("reads blueprint nouns", () => {
    expect(nounToObjectDef("k", { typeId: "t9", name: " ", ref: " 供应商 " })).toMatchObject({ name: "供应商", typeId: "t9", labelField: "title" });
    // This noun has fields of its own and takes its key "k" as name, while the ones without fields
    // in these tests take their `ref`.
    expect(nounToObjectDef("k", { ref: "供应商", fields: [{ name: "x", type: "number", required: true }] })).toMatchObject({ name: "k", fields: [{ name: "x", type: "number", required: true }] });
    expect(nounToObjectDef("k", "nope")).toBeNull();
  });

  it("lists published flows only, with defaults", () => {
    // Version 0 means not published, so f0 is left out. f1 has no title and shows its id instead;
    // noun b is a number and is skipped.
    const flows = listPublishedOrchestrations([{ id: "f0", publishedVersion: 0 }, { id: "f1", publishedVersion: 2, nouns: { a: { ref: "客户" }, b: 3 } }]);
    expect(flows).toEqual([{ orchestrationId: "f1", title: "f1", anchorType: "Case", publishedVersion: 2, labelField: "title", fields: [{ name: "title", type: "string", required: true }], nounDefs: [expect.objectContaining({ name: "客户" })], statePreview: undefined }]);
    expect(listPublishedOrchestrations(undefined)).toEqual([]);
  });
});

describe("system fields", () => {
  // Two project_id entries, the first with a wrong type and a stray target, to show that stored
  // versions are replaced and not repaired.
  const fields = [{ name: "a", type: "string" }, { name: "project_id", type: "number", label: " 项目 ", target: "x" }, { name: "project_id", type: "string", label: "second" }];
  it("rebuilds the project field in front for project-bound types, drops it for shared ones", () => {
    // Of the old entries only the first one's label survives, trimmed to "项目"; type, required and
    // description are fixed.
    expect(syncProjectIdField("in_project", fields)).toEqual([{ name: "project_id", type: "string", required: true, label: "项目", description: "所属项目" }, { name: "a", type: "string" }]);
    expect(syncProjectIdField("company_shared", fields)).toEqual([{ name: "a", type: "string" }]);
    expect(syncObjectIdField([])).toEqual([{ name: "id", type: "string", required: true, label: "ID", description: "系统生成，创建后不可改" }]);
    // The order is id, name, project_id and then the type's own fields; name is added although the
    // input has none.
    expect(syncOntologySystemFields("in_project", fields).map((f) => f.name)).toEqual(["id", "name", "project_id", "a"]);
  });
});

describe("roles and scopes", () => {
  // A given scope wins over the role, as the last row shows; an unknown role without a scope
  // counts as project-bound.
  it.each([
    [undefined, "company_shared", "company_shared"],
    ["in_project", undefined, "in_project"],
    ["bogus", undefined, "in_project"],
    ["company_shared", "project_scoped", "in_project"],
  ])("role %j with scope %j is %s", (role, scope, want) => expect(inferOntologyRole(role, scope)).toBe(want));

  // Only the exact word "company_shared" is shared. Everything else here falls to the narrower
  // scope, including the role word "in_project".
  it.each([["company_shared", "company_shared"], ["", "project_scoped"], ["in_project", "project_scoped"], [undefined, "project_scoped"]])("scope of %j is %s", (v, want) =>
    expect(normalizeInstanceScope(v)).toBe(want),
  );

  it("reads record data and matches it to a project and flow", () => {
    expect(objectInstanceDataFromDetail({ data: [1] })).toBeNull();
    // When `instance` is present the outer `data` is not used as a fallback.
    expect(objectInstanceDataFromDetail({ instance: {}, data: { a: 1 } })).toBeNull();
    expect(instanceMatchesScope({ __projectId: "p1", __orchestrationId: "f1" }, "project_scoped", "f1", "p1")).toBe(true);
    expect(instanceMatchesScope({ __projectId: "p2" }, "project_scoped", null, "p1")).toBe(false);
    // The project matches but the flow does not, and a project-scoped record needs both when a
    // flow is given.
    expect(instanceMatchesScope({ __projectId: "p1", __orchestrationId: "f2" }, "project_scoped", "f1", "p1")).toBe(false);
    expect(instanceMatchesScope({}, "company_shared", "f1", "p1")).toBe(true);
  });
});

describe("role rules", () => {
  // The subject is what gets assigned and the object is what it is assigned to. A subject like
  // "role:B#assignee" stands for everyone assigned to role B.
  const t = (object: string, subject: string) => ({ object, relation: "assignee", subject });
  it("keys, names and system roles", () => {
    // The prefix is added once and never doubled; a blank name stays "" and does not become a bare
    // "role:".
    expect([normalizeRoleKey("  财务 "), normalizeRoleKey(" role:x "), normalizeRoleKey("  "), roleDisplayName("财务")]).toEqual(["role:财务", "role:x", "", "财务"]);
    expect([isSystemRole("admin"), isSystemRole("role:Admin")]).toEqual([true, false]);
    expect(projectRoleCatalog([]).map((e) => e.id)).toEqual(["role:admin", "role:member", "role:owner"]);
    // The role is found although it appears only as a subject, with "#assignee" cut off.
    expect(projectRoleCatalog([t("position:x", "role:审核#assignee")])[0]).toMatchObject({ id: "role:审核", system: false });
  });

  it("expands nested roles both ways, ending cycles", () => {
    // A contains B and B contains A, so an expansion that did not remember visited roles would
    // never end.
    const tuples = [t("role:A", "actor:u1"), t("role:A", "role:B#assignee"), t("role:B", "actor:u2"), t("role:B", "role:A#assignee"), t("role:A", "role:C#assignee"), t("role:C", "actor:u3"), t("position:p", "actor:u2")];
    // A's three direct subjects come first, then C's u3, then B's u2 and its link back to A, which
    // is listed but not expanded again.
    expect(expandRoleMemberSubjects(tuples, "A")).toEqual(["actor:u1", "role:B#assignee", "role:C#assignee", "actor:u3", "actor:u2", "role:A#assignee"]);
    // u2 is assigned to B directly and reaches A because B is assigned to A. The position is not a
    // role and is left out.
    expect(rolesOfActor(tuples, "u2")).toEqual(["role:B", "role:A"]);
    expect(rolesOfActor(tuples, "actor:u2")).toEqual(rolesOfActor(tuples, "u2"));
  });

  it("offers new roles, diffs parents and picks by department and position", () => {
    // An empty string means the name cannot be used: "member" is a system role, and " 财务" already
    // exists once trimmed.
    expect([newBusinessRoleKey("member", []), newBusinessRoleKey(" 财务", ["role:财务"]), newBusinessRoleKey("运营", ["role:财务"])]).toEqual(["", "", "role:运营"]);
    // "member" is added with its prefix, while "role:admin" is wanted but not offered as an
    // addition.
    expect(roleInheritanceDiff(["role:财务"], ["role:财务", "role:admin", "member"])).toEqual({ add: ["role:member"], remove: [] });
    // The repeated "c" is added once, and "b", present on both sides, is left alone.
    expect(roleInheritanceDiff(["a", "b"], ["b", "c", "c"])).toEqual({ add: ["role:c"], remove: ["role:a"] });
    const people = [
      { id: "u1", type: "human", dept_l2: "华东", position: "经理" },
      { id: "u2", type: "human", deptL2: "华东", position: "" },
      { id: "u3", type: "agent", dept_l2: "华东", position: "经理" },
      { id: "u1", type: "human", dept_l2: "华东", position: "经理" },
    ];
    // Both picks are the same after trimming and u1 is listed twice, yet it is returned once; u3
    // has the same department and position but is not human.
    expect(employeesMatchingDeptPositions(people, [{ deptL2: "华东", position: "经理" }, { deptL2: " 华东 ", position: "经理" }]).map((e) => e.id)).toEqual(["u1"]);
    // An empty position matches people without a position, not everybody in the department, so u1
    // is not picked.
    expect(employeesMatchingDeptPositions(people, [{ deptL2: "华东", position: "" }]).map((e) => e.id)).toEqual(["u2"]);
    expect(employeesMatchingDeptPositions(people, [{ deptL2: " ", position: "" }])).toEqual([]);
  });
});

describe("record form fields", () => {
  it("drop system, id, project and status fields and put a name field first when none is listed", async () => {
    const { instanceFormFields, changedDataKeys } = await import("./field-types");
    const fields = [
      { name: "id", type: "string" },
      { name: "project_id", type: "string" },
      { name: "__projectId", type: "string" },
      { name: "status", type: "string" },
      { name: "stage", type: "string" },
      { name: "old", type: "string", deprecated: true as const },
      { name: "booth", type: "string" },
    ];
    // "stage" is an ordinary field here; the next check names it as the status field and it
    // disappears.
    expect(instanceFormFields({ fields }).map((f) => f.name)).toEqual(["name", "stage", "booth"]);
    expect(instanceFormFields({ fields, statusField: "stage" }).map((f) => f.name)).toEqual(["name", "booth"]);
    // A listed name field keeps its place and is not moved to the front.
    expect(instanceFormFields({ fields: [{ name: "booth", type: "string" }, { name: "name", type: "string" }] }).map((f) => f.name)).toEqual(["booth", "name"]);
    // Values are compared by content, so b differs, while null and undefined count as equal and c
    // is not reported.
    expect(changedDataKeys({ a: 1, b: [1], c: null }, { a: 1, b: [2], c: undefined, d: "x" })).toEqual(["b", "d"]);
  });
});
