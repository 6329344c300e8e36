/*
 * Pins the exact results of the data-engine helpers for failure texts, type roles, record data,
 * project definitions, referenced ids and the verify cards under a reply. No request is made: the
 * cases hand plain values to the imported functions and compare what comes back. The project-row
 * cases share one blueprint, whose definitions are derived once while the suite is set up, and a
 * small catalogue that contradicts it on purpose for one type. Only the last case works on shared
 * state, the editor request store, and it clears the request when done.
 */
import { describe, expect, it } from "vitest";
import { failureMessage } from "./de-fetch";
import {
  createFormBoundTypeNames,
  createFormFieldsFromBlueprint,
  defsFromBlueprint,
  inferOntologyRole,
  isProjectScopedOntologyType,
  objectInstanceDataFromDetail,
  ontologyEditorObjectId,
  referencedObjectIdsForType,
  type OntologyTypeEntry,
} from "./ontology";
import { toAffordances } from "./queries";
import { toOntologyTypes } from "./core-calls";
import {
  catalogedVerifyNames,
  companySharedVerifyNames,
  mentionedOntologyTypes,
  replyVerifyAllowed,
  uniqueOntologyTypeNames,
  unreadIdsForType,
  useOntologyEditorRequestStore,
  verifyTypesFromReply,
} from "./verification";

describe("data-engine failures", () => {
  // Two more than a message lists: f0 to f4 are written out and the other two shrink to …(+2).
  const seven = Array.from({ length: 7 }, (_, i) => ({ path: `f${i}`, message: `bad ${i}` }));
  it.each([
    [400, { error: "name is required" }, "name is required"],
    [500, "oops", "HTTP 500"],
    [422, { error: "invalid", errors: [{ path: "a", message: "x" }, { message: "y" }] }, "invalid — a: x；?: y"],
    [422, { errors: seven }, "HTTP 422 — f0: bad 0；f1: bad 1；f2: bad 2；f3: bad 3；f4: bad 4 …(+2)"],
  ])("status %s with %j reads %j", (status, body, message) => {
    // The body's error text heads the message, with HTTP and the status in its place when there is
    // none; an entry without a path is listed under a question mark.
    expect(failureMessage(status, body)).toBe(message);
  });
});

describe("ontology roles and record data", () => {
  it.each([
    ["company_shared", undefined, "company_shared"],
    ["in_project", "company_shared", "company_shared"],
    [undefined, "project_scoped", "in_project"],
    ["bogus", undefined, "in_project"],
  ])("role %j with scope %j is %j", (role, scope, expected) => {
    // One company_shared on either side is enough, even beside an in_project role; a missing or
    // unknown role without it ends as in_project.
    expect(inferOntologyRole(role, scope)).toBe(expected);
  });

  it("reads the instance's data, never a list or the outer data beside an instance", () => {
    expect(objectInstanceDataFromDetail({ instance: { data: { a: 1 } } })).toEqual({ a: 1 });
    expect(objectInstanceDataFromDetail({ data: { b: 2 } })).toEqual({ b: 2 });
    expect(objectInstanceDataFromDetail({ data: [1] })).toBeNull();
    // The presence of an instance decides where to look: an empty one yields null although the
    // outer data is a usable record.
    expect(objectInstanceDataFromDetail({ instance: {}, data: { b: 2 } })).toBeNull();
  });

  it("settles catalogue roles and reads a partial affordances answer as empty", () => {
    // The entry without an id is dropped; the other gets the role its scope implies and an empty
    // usage.
    expect(toOntologyTypes({ types: [{ id: "t1", name: "客户", instanceScope: "company_shared" }, { name: "no id" }] })).toEqual([
      { id: "t1", name: "客户", ontologyRole: "company_shared", instanceScope: "company_shared", usage: { relatedIn: [] } },
    ]);
    // A related entry that lacks typeId and actions is kept and filled up, while a missing current
    // status becomes null and not an empty text.
    expect(toAffordances({ related: [{ type: "A" }], status: { currents: ["review"] } })).toEqual({
      type: "",
      related: [{ type: "A", typeId: "", actions: [] }],
      status: { current: null, currents: ["review"] },
      processVersion: 0,
    });
  });
});

describe("project rows of a business project", () => {
  // The nouns take their names from different places: deal from its name, vendor and stored from
  // their ref. The form's Deal field has no target, so only its own name can tie it to a type.
  const blueprint = {
    nouns: {
      deal: { name: "Deal", fields: [{ name: "amount", type: "number" }], instanceScope: "project_scoped" },
      vendor: { ref: "Vendor", instanceScope: "company_shared" },
      stored: { typeId: "t9", ref: "Invoice" },
    },
    createForm: { fields: [{ name: "vendors", type: "list<ref>", target: "Vendor" }, { name: "Deal", type: "ref" }, { name: "note", type: "string" }] },
  };
  const defs = defsFromBlueprint(blueprint);
  // Deal is company_shared here but project_scoped in the blueprint, which shows whose word
  // counts.
  const catalog: OntologyTypeEntry[] = [
    { id: "t1", name: "Customer", ontologyRole: "company_shared" },
    { id: "t2", name: "Deal", ontologyRole: "company_shared" },
  ];

  it("names nouns by name, ref or key, and the catalogue decides before the blueprint", () => {
    expect([...defs.keys()]).toEqual(["Deal", "Vendor", "Invoice"]);
    expect(defs.get("Invoice")).toMatchObject({ typeId: "t9", labelField: "title" });
    // Customer and t1 reach the same catalogue entry, by name and by id. Deal is false because the
    // catalogue overrules the blueprint, Vendor is false through its blueprint scope, Invoice has
    // no scope and counts as project scoped, and so does a name found nowhere. A blank name is
    // false.
    expect(
      ["Customer", "t1", "Deal", "Vendor", "Invoice", "Unknown", "  "].map((n) => isProjectScopedOntologyType(n, "Case", defs, catalog)),
    ).toEqual([false, false, false, false, true, true, false]);
  });

  it("makes a definition per noun: name, else ref, else key; own fields, else a required title; a later noun of a name wins", () => {
    // Keys a and e both end up as Deal; the padded texts, the junk entry and the nameless field
    // exercise the clean-up.
    const bp = {
      object: { name: "Case", fields: [{ name: "title", type: "string" }] },
      nouns: {
        a: { name: " Deal ", labelField: " amount ", description: "deals", fields: [{ name: " amount ", type: "number", enum: ["1"] }, "junk"], instanceScope: "project_scoped", typeId: "t2" },
        b: { ref: " Vendor ", fields: [], instanceScope: "company_shared" },
        c: { fields: [{ name: "", type: "string" }] },
        d: "not a record",
        e: { name: "Deal", typeId: 7 },
      },
    };
    const d = defsFromBlueprint(bp);
    // Deal stays first although e comes later, as a Map keeps the place of a key that is set
    // again; d is no record and adds nothing.
    expect([...d.keys()]).toEqual(["Deal", "Vendor", "c"]);
    // Definitions are replaced, not merged: nothing of a's amount field, description or t2
    // survives, and e's numeric typeId is left out.
    expect(d.get("Deal")).toEqual({ name: "Deal", labelField: "title", fields: [{ name: "title", type: "string", required: true }], instanceScope: "project_scoped" });
    expect(defsFromBlueprint({ nouns: { a: bp.nouns.a } }).get("Deal")).toEqual({
      name: "Deal",
      labelField: "amount",
      description: "deals",
      fields: [{ name: "amount", type: "number", enum: ["1"] }],
      instanceScope: "project_scoped",
      typeId: "t2",
    });
    // An empty field list, or one whose only field has a blank name, counts as no fields, so the
    // required title steps in.
    expect(d.get("Vendor")).toMatchObject({ fields: [{ name: "title", required: true }], instanceScope: "company_shared" });
    expect(d.get("c")?.fields).toEqual([{ name: "title", type: "string", required: true }]);
    expect(defsFromBlueprint(null).size).toBe(0);
  });

  it.each([
    ["text ids, a repeat listed once", { vendors: ["v1", " v2 ", "v1"] }, "Vendor", ["v1", "v2"]],
    ["nested lists walked", { vendors: [["v1", ["v2"]], "v3"] }, "Vendor", ["v1", "v2", "v3"]],
    ["records, numbers and blanks bind nothing", { vendors: [{ id: "v2" }, 4, "  "] }, "Vendor", []],
    ["a field named like the type counts though its target names another", { Deal: "d1", other: "d2" }, "Deal", ["d1"]],
    ["target compared trimmed, id bound by two fields once", { vendors: ["v1"], backup: "v1", spare: "v9" }, " Vendor ", ["v1", "v9"]],
    ["a blank type name", { vendors: ["v1"] }, " ", []],
    ["no data", null, "Vendor", []],
  ])("referenced ids: %s", (_name, data, type, expected) => {
    // A field must be a ref or a list of refs to bind anything: other targets Deal but is a plain
    // string, so its d2 never shows up.
    const fields = [
      { name: "vendors", type: "list<ref>", target: "Vendor" },
      { name: "Deal", type: "ref", target: "Invoice" },
      { name: "other", type: "string", target: "Deal" },
      { name: "backup", type: " ref ", target: " Vendor " },
      { name: "spare", type: "ref", target: "Vendor" },
    ];
    expect(referencedObjectIdsForType(data, fields, type)).toEqual(expected);
  });

  it("finds the bound types and the create form's fields", () => {
    const fields = createFormFieldsFromBlueprint(blueprint);
    // An empty text binds nothing, and neither does the empty list in the next check, so a type is
    // named only when its field holds an id.
    expect(createFormBoundTypeNames({ vendors: ["v1"], Deal: "", note: "x" }, fields)).toEqual(["Vendor"]);
    expect(createFormBoundTypeNames({ vendors: [], Deal: "d1" }, fields)).toEqual(["Deal"]);
    expect(createFormFieldsFromBlueprint({ createForm: { fields: [] }, object: { fields: [{ name: "a", type: "string" }] } })).toEqual([{ name: "a", type: "string" }]);
    expect(createFormFieldsFromBlueprint("nope")).toEqual([]);
  });

  it.each([
    [["u1", "v2"], ["v1", "v2"], "v2"],
    [["u1"], [" v1 "], "v1"],
    [["", "u1"], [], "u1"],
    [[], [], undefined],
  ])("unread %j and referenced %j open %j", (unread, referenced, expected) => {
    // An unread id that is also referenced comes first, so v2 beats the earlier u1. Without an
    // overlap the first referenced id wins over an unread one, and unread ids serve only when
    // nothing is referenced, blanks skipped.
    expect(ontologyEditorObjectId(unread, referenced)).toBe(expected);
  });
});

describe("verify cards under a reply", () => {
  it("takes the longer of two nested names, even when the shorter also stands alone", () => {
    expect(mentionedOntologyTypes("客户 已更新；客户档案 也更新了", ["客户", " 客户档案", "客户"])).toEqual(["客户档案"]);
    expect(mentionedOntologyTypes("   ", ["客户"])).toEqual([]);
  });

  it.each([
    ["names one of two unread types", "已更新参展商", ["参展商", "客户档案"], ["参展商"]],
    ["names none of two unread types", "已更新数据", ["参展商", "客户档案"], []],
    ["names none, one unread type, reads as an update", "I updated the record.", ["参展商"], ["参展商"]],
    ["names none, one unread type, just talks", "Looks fine to me.", ["参展商"], []],
    ["names a type with no unread records", "已更新参展商", [], []],
  ])("a reply that %s", (_name, text, unread, expected) => {
    // Update wording alone is enough only when a single unread type could be meant; with two, the
    // same kind of reply yields nothing.
    expect(verifyTypesFromReply(text, { unreadTypeNames: unread })).toEqual(expected);
  });

  it("offers catalogue types only and picks the company-shared ones", () => {
    const catalog: OntologyTypeEntry[] = [
      { id: "t1", name: "客户档案", instanceScope: "company_shared" },
      { id: "t2", name: "参展商", ontologyRole: "in_project" },
    ];
    // The id t1 turns into its catalogue name, the unknown name and the repeat fall out, and the
    // order is that of the request, not of the catalogue.
    expect(catalogedVerifyNames(["参展商", "t1", "外来", "参展商"], catalog)).toEqual(["参展商", "客户档案"]);
    expect(companySharedVerifyNames(["参展商", "客户档案"], catalog)).toEqual(["客户档案"]);
    expect(uniqueOntologyTypeNames([" a", "a", "", "b"])).toEqual(["a", "b"]);
    expect(unreadIdsForType([{ object_id: "1", object_type: "A" }, { object_id: "2", object_type: "B" }, { object_id: "3", object_type: "A" }], "A")).toEqual(["1", "3"]);
  });

  it.each([
    ["member", "standard", false],
    ["agent", null, false],
    ["agent", "specialist", true],
    ["agent", "dashboard_builder", false],
  ])("author %s of kind %j may carry cards: %s", (actorType, agentKind, allowed) => {
    // Being an agent is not enough: an agent without a kind is refused just like a
    // dashboard_builder.
    expect(replyVerifyAllowed({ actorType, agentKind })).toBe(allowed);
  });

  it("a second editor request replaces the first", () => {
    // Used for its actions; the checks call getState again to see the request as it stands after
    // them.
    const store = useOntologyEditorRequestStore.getState();
    store.openOntologyEditor({ projectId: "p", typeName: "A", editPolicy: "state" });
    store.openOntologyEditor({ projectId: "p", typeName: "B", objectId: "o1", editPolicy: "project" });
    expect(useOntologyEditorRequestStore.getState().request).toEqual({ projectId: "p", typeName: "B", objectId: "o1", editPolicy: "project" });
    // The store outlives the test, so clearing it also keeps this request from reaching a test
    // added later.
    store.clearOntologyEditorRequest();
    expect(useOntologyEditorRequestStore.getState().request).toBeNull();
  });
});
