/*
 * Pins the pure rules behind an instance editor by calling its exported helpers with plain values,
 * with no rendering, mocks or network. The checks go from what a user may do with a type, through
 * which records are listed and selected, to the values a new record starts with and what a create
 * or an update sends. Most are tables in which one row is one rule, so a changed rule shows up as
 * a single named row. Fixtures are constants that the tests only read, so the tests need no
 * particular order.
 */
import { describe, expect, it } from "vitest";
import {
  companySharedEditableInProject,
  filterCompanySharedProjectRows,
  filterOntologyEditorInstances,
  mergeOntologyEditorRows,
  ontologyCreatePayload,
  ontologyEditorRights,
  ontologyEditorStartValues,
  ontologyUpdatePatch,
  pickOntologyEditorInstanceId,
  projectBindingLocked,
  readInstanceCreatedAtMs,
  relatedFor,
  writeViaForPolicy,
} from "./ontology-instance-editor";

const entry = (actions: string[]) => ({ type: "T", typeId: "t1", actions });

describe("rights under an edit policy", () => {
  // Under "state" a project-scoped type needs the matching action for each right, and an anchor
  // keeps only update even when all three actions are present. Under "project" a project-scoped
  // update is granted with no action at all. A company-shared type can be created under either
  // policy with just "read", but its update still needs the "update" action. A missing policy
  // gives the same result as "project".
  it.each([
    // policy, anchor, scope, actions → update, create, delete
    ["state", false, "project_scoped", [], [false, false, false]],
    ["state", false, "project_scoped", ["update", "create", "delete"], [true, true, true]],
    ["state", true, "project_scoped", [], [false, false, false]],
    ["state", true, "project_scoped", ["update", "create", "delete"], [true, false, false]],
    ["state", false, "company_shared", ["read"], [false, true, false]],
    ["project", false, "project_scoped", ["read"], [true, false, false]],
    ["project", true, "project_scoped", [], [true, false, false]],
    ["project", false, "company_shared", ["read"], [false, true, false]],
    ["project", false, "company_shared", ["update"], [true, true, false]],
    [undefined, false, "project_scoped", [], [true, false, false]],
  ] as const)("%s, anchor %s, %s, %j", (policy, isAnchor, scope, actions, [update, create, del]) => {
    // The table is `as const`, so its action lists are readonly and must be copied for `entry`.
    // `toMatchObject` ignores further fields of the result, such as `via`, which has its own test.
    expect(ontologyEditorRights({ isAnchor, scope, related: entry([...actions]), editPolicy: policy })).toMatchObject({ update, create, delete: del });
  });

  it("without an entry nothing is allowed by action", () => {
    expect(ontologyEditorRights({ isAnchor: false, scope: "project_scoped", related: undefined, editPolicy: "state" })).toMatchObject({ update: false, create: false, delete: false });
  });

  it.each([
    ["state", "ui:issue"],
    ["project", "ui:project"],
    [undefined, "ui:project"],
  ] as const)("policy %s writes as %s", (policy, via) => {
    expect(writeViaForPolicy(policy)).toBe(via);
    // The same mapping is checked through the rights object, so the two ways of reading it cannot
    // drift apart.
    expect(ontologyEditorRights({ isAnchor: false, scope: "project_scoped", related: null, editPolicy: policy }).via).toBe(via);
  });
});

describe("the related entry of a type", () => {
  // Padded, blank and swapped values are deliberate: an entry may carry its key in `type` or in
  // `typeId`, and the lookup has to cope with both.
  const related = [
    { type: "Vendor", typeId: " t2 ", actions: [] },
    { type: "t3", typeId: "", actions: [] },
    { type: "", typeId: "Deal", actions: [] },
    { type: " Customer ", typeId: "t1", actions: [] },
  ];
  // Comparison trims both sides, yet the entry comes back unaltered, so " Customer " keeps its
  // spaces. The expected "" means the third entry was found, unlike `undefined`, which means no
  // match. Blank input must not match the entries whose own `type` or `typeId` is blank.
  it.each([
    ["by type id", "x", "t2", "Vendor"],
    ["by name", "Vendor", undefined, "Vendor"],
    ["a type id standing in the name", "Deal", undefined, ""],
    ["a name standing in the id", "y", "t3", "t3"],
    ["trimmed on both sides", " Customer", undefined, " Customer "],
    ["a blank name and id match nothing", " ", " ", undefined],
    ["nothing matching", "Nope", "t9", undefined],
  ])("%s", (_name, typeName, typeId, expected) => {
    expect(relatedFor(related, typeName, typeId)?.type).toBe(expected);
  });
  it("an absent list matches nothing", () => expect(relatedFor(undefined, "Vendor")).toBeUndefined());
});

describe("company-shared records in a project", () => {
  const P = Date.parse("2026-03-01T00:00:00Z");
  // Columns after the name are: made here, record time, project time, expected. Being made here is
  // enough without any times. Otherwise both times are required and the bound is inclusive: P
  // passes, P - 1 does not.
  it.each([
    ["made in this dialog", true, undefined, undefined, true],
    ["made after the project", false, P + 1, P, true],
    ["made with the project", false, P, P, true],
    ["older than the project", false, P - 1, P, false],
    ["without a creation time", false, undefined, P, false],
    ["while the project's time is missing", false, P, undefined, false],
  ])("a record %s: editable %s", (_name, here, at, project, expected) => {
    expect(companySharedEditableInProject(here, at, project)).toBe(expected);
  });

  // An empty `createdAt` falls through to `created_at`. Unparsable text has to give `undefined`
  // rather than NaN, and a null row is accepted.
  it.each([
    [{ createdAt: " 2026-03-01T00:00:00Z " }, P],
    [{ created_at: "2026-03-01T00:00:00Z" }, P],
    [{ createdAt: "", created_at: "2026-03-01T00:00:00Z" }, P],
    [{ createdAt: "not a date" }, undefined],
    [{}, undefined],
    [null, undefined],
  ])("creation time of %j", (row, ms) => {
    expect(readInstanceCreatedAtMs(row)).toBe(ms);
  });

  const rows = ["a", "b", "c", "d", "e"].map((id) => ({ id, data: {} }));
  it("lists nothing when nothing concerns the project, however many records exist", () => {
    // Blank ids count as no reference, so the list stays empty instead of falling back to all five
    // rows.
    expect(filterCompanySharedProjectRows({ instances: rows, unreadIds: [], selectedId: " ", initialSelectedId: null, referencedIds: [""], createdIds: [] })).toEqual([]);
  });
  it("lists unread, selected, initial, bound and created records in list order", () => {
    // "b" drops out because nothing points to it, and the created id "x" adds nothing because no
    // such row is loaded. Order follows `instances`, not the id lists: "e" is unread but still
    // comes last.
    expect(filterCompanySharedProjectRows({ instances: rows, unreadIds: ["e"], selectedId: "d", initialSelectedId: " c ", referencedIds: ["a"], createdIds: ["x"] }).map((r) => r.id)).toEqual(["a", "c", "d", "e"]);
  });
});

describe("the selection", () => {
  const list = [{ id: "a" }, { id: "b" }];
  // Precedence runs from the current id to the initial id, then to the first row, and that last
  // step applies to project-scoped types only. Ids are trimmed before they are compared, so " b "
  // selects "b".
  it.each([
    ["the current id while listed", list, " b ", "a", "project_scoped", "b"],
    ["the initial id when the current one is gone", list, "z", " c ", "project_scoped", "c"],
    ["the first row for a project-bound type", list, null, "", "project_scoped", "a"],
    ["nothing for a company-shared type until picked", list, null, null, "company_shared", undefined],
    ["nothing for an empty list", [], null, null, "project_scoped", undefined],
  ] as const)("%s", (_name, instances, currentId, initialSelectedId, scope, expected) => {
    expect(pickOntologyEditorInstanceId({ instances, currentId, initialSelectedId, scope })).toBe(expected);
  });
});

describe("the record list", () => {
  // A row whose id is already listed leaves the contents as they were, so merging the same record
  // again cannot duplicate it.
  it("puts a row in front only when it has an id not listed yet", () => {
    const rows = [{ id: "a" }];
    expect(mergeOntologyEditorRows(rows, { id: "b" })).toEqual([{ id: "b" }, { id: "a" }]);
    expect(mergeOntologyEditorRows(rows, { id: "a" })).toEqual(rows);
    expect(mergeOntologyEditorRows(rows, { id: " " })).not.toBe(rows);
  });

  const rows = [
    { id: "ID-1", data: { name: "Straße" } },
    { id: "x2", data: { title: "İstanbul" } },
    { id: "x3", data: {} },
  ];
  // Matching ignores case and outer spaces and also covers the id, which is how the unnamed "x3"
  // is found. "STRASSE" must not find "Straße": lower-casing gives "strasse", while comparing in
  // upper case would turn ß into SS and match.
  it.each([
    ["", ["ID-1", "x2", "x3"]],
    ["  ", ["ID-1", "x2", "x3"]],
    ["STRASSE", []],
    ["straße", ["ID-1"]],
    ["id-1", ["ID-1"]],
    [" X3 ", ["x3"]],
  ])("search %j", (q, ids) => {
    expect(filterOntologyEditorInstances(rows, q).map((r) => r.id)).toEqual(ids);
  });

  // The project can be chosen only while creating without a host project; an existing record stays
  // locked even when the host is blank.
  it.each([
    [false, "", true],
    [true, "", false],
    [true, " p1 ", true],
  ])("creating %s with host project %j: project locked %s", (creating, host, locked) => {
    expect(projectBindingLocked(creating, host)).toBe(locked);
  });
});

describe("new records and saves", () => {
  const def = {
    fields: [
      { name: "id", type: "string", required: true },
      { name: "project_id", type: "string", required: true },
      { name: "code", type: "string", required: true },
      { name: "amount", type: "number", required: true },
      { name: "memo", type: "string" },
    ],
  };
  it("starts from the orchestration and project keys and empty required texts", () => {
    // `name` starts empty although `def` has no such field. Of the required fields only the text
    // `code` is prefilled; the number `amount` and `id` are left out, as is the optional `memo`.
    expect(ontologyEditorStartValues(def, { scope: "project_scoped", projectId: "p1", orchestrationId: " f1 ", orchestrationVersion: 2 })).toEqual({
      __orchestrationId: "f1",
      __orchestrationVersion: 2,
      __projectId: "p1",
      project_id: "p1",
      name: "",
      code: "",
    });
    // A company-shared record gets no project keys, and version 0 is treated as no version.
    expect(ontologyEditorStartValues(def, { scope: "company_shared", projectId: "p1", orchestrationId: "f1", orchestrationVersion: 0 })).toEqual({ __orchestrationId: "f1", name: "", code: "" });
  });

  // The host project wins over the record's own, so "p9" becomes "p1", and `status` and `id` are
  // dropped. An orchestration id already in the values is kept: "mine" stays and does not receive
  // version 3, which belongs to "f1". With a blank orchestration id, neither the id nor the
  // version is added.
  it.each([
    ["no name", { name: "  " }, "project_scoped", "p1", "", { error: "records.name_required" }],
    ["a project-bound record without a project", { name: "A" }, "project_scoped", " ", "", { error: "records.project_required" }],
    ["a project-bound record takes the host project", { name: "A", status: "s", id: "x", project_id: "p9" }, "project_scoped", "p1", "f1", { data: { name: "A", project_id: "p1", __projectId: "p1", __orchestrationId: "f1", __orchestrationVersion: 3 } }],
    ["without a host project, its own", { name: "A", __projectId: "p9" }, "project_scoped", "", "", { data: { name: "A", project_id: "p9", __projectId: "p9" } }],
    ["a shared record never carries a project", { name: "A", project_id: "p1", __projectId: "p1", __orchestrationId: "mine" }, "company_shared", "p1", "f1", { data: { name: "A", __orchestrationId: "mine" } }],
    ["a record started before the flow was known gets its id and version", { name: "A" }, "company_shared", "", "f1", { data: { name: "A", __orchestrationId: "f1", __orchestrationVersion: 3 } }],
  ] as const)("create: %s", (_name, values, scope, projectId, orchestrationId, expected) => {
    const out = ontologyCreatePayload(values, { scope, projectId, orchestrationId, orchestrationVersion: 3 });
    // `ok` is derived from the expected shape: a row holding `data` must succeed, a row holding
    // `error` must fail.
    expect(out).toEqual({ ok: "data" in expected, ...expected });
  });

  it("an update sends the changed keys only, never the stage or the id", () => {
    // `keep` holds two separate arrays with equal contents, so values are compared by content, not
    // by reference. A null for a key that had no earlier value is no change.
    expect(ontologyUpdatePatch({ name: "A", booth: "1", status: "s", keep: [1] }, { name: "A", booth: "2", status: "t", id: "x", keep: [1], gone: undefined, cleared: null })).toEqual({ booth: "2" });
    // Here null replaces 3, so it has to be sent; dropping it would make clearing a field
    // impossible.
    expect(ontologyUpdatePatch({ amount: 3 }, { amount: null })).toEqual({ amount: null });
  });
});
