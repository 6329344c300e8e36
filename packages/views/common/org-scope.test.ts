/*
 * Runs the selection helpers and the access-rule helpers on small literal inputs and compares
 * whole results. The directory cases draw on one shared employee list, while sel completes a
 * partial selection so that an expectation names just the fields that differ from empty. The label
 * cases use translators built from RESOURCES, so they check the wording of both languages together
 * with the joining of names. No state passes between cases, and they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import {
  buildOrgScopeDepartments,
  constrainOrgScopeSelection,
  emptyOrgScopeSelection,
  formatOrgShareScope,
  grantsFromOrgScopeSelection,
  orgScopeSelectionFromGrants,
  orgScopeSelectionLabel,
  personFromEmployee,
  toggleDepartment,
  togglePerson,
  type OrgScopeSelection,
} from "./org-scope";
import { accessRulesFromFileGrants, accessRulesFromKnowledgeGrants, accessRulesFromMemory, addAccessRules, grantsAtLevel } from "./access-rules";

/**
 * The list mixes dept_l2 and deptL2 to cover both spellings of the department. The agent sits in
 * 研发 too, so a missing type check would show up as a third person in that group.
 */
const staff = [
  { id: "user-u1", name: "王一", type: "human", dept_l2: "研发", position: "工程师" },
  { id: "user-u2", name: "李二", type: "human", deptL2: "研发" },
  { id: "user-u3", name: "张三", type: "human", dept_l2: "市场" },
  { id: "agent-x", name: "bot", type: "agent", dept_l2: "研发" },
];
/**
 * Starts from the empty selection because the helpers return positions as an empty list, and
 * toEqual tells an empty list from a missing field.
 */
const sel = (over: Partial<OrgScopeSelection>): OrgScopeSelection => ({ ...emptyOrgScopeSelection(), ...over });

describe("organisation scope selections", () => {
  // " B " is trimmed before it enters the set, so it merges with "B". The blank user key and the
  // unknown type "team" leave no trace.
  it("reads grants: a workspace grant wins; blanks and other types are ignored; departments dedupe", () => {
    // Department A is dropped although it is valid, since a company-wide selection carries empty
    // lists.
    expect(orgScopeSelectionFromGrants([{ subject_type: "workspace" }, { subject_type: "department", subject_key: "A" }])).toEqual(sel({ companyWide: true }));
    expect(
      orgScopeSelectionFromGrants([
        { subject_type: "department", subject_key: "B" },
        { subject_type: "department", subject_key: " B " },
        { subject_type: "user", subject_key: "" },
        { subject_type: "team", subject_key: "x" },
      ]),
    ).toEqual(sel({ departments: ["B"] }));
    expect(grantsFromOrgScopeSelection(sel({ companyWide: true }))).toEqual([{ subject_type: "workspace" }]);
    // This literal has no positions field, which covers the optional case. Departments are written
    // before users.
    expect(grantsFromOrgScopeSelection({ companyWide: false, departments: ["A"], userIds: ["u"] })).toEqual([
      { subject_type: "department", subject_key: "A" },
      { subject_type: "user", subject_key: "u" },
    ]);
  });

  // Each translator is fixed to one language and to the "common" namespace, so keys such as
  // org_scope.separator resolve without a prefix and both languages can be checked side by side.
  const zh = createI18n("zh-Hans", RESOURCES as never).getFixedT("zh-Hans", "common");
  const en = createI18n("en", RESOURCES as never).getFixedT("en", "common");
  // Three is the smallest number that shortens a label: two names are listed in full, while a
  // third brings in the "and others" wording.
  const three = ["甲", "乙", "丙"].map((k) => ({ subject_type: "department", subject_key: k }));
  // Each row holds the grants, the Chinese label and the English label, with null where there is
  // nothing to show. The rows with several departments use patterns, so they fix the separator and
  // the count but not which names come first.
  it.each([
    [[], null, null],
    [[{ subject_type: "workspace" }, { subject_type: "department", subject_key: "甲" }], "全公司", "Whole company"],
    [[{ subject_type: "user", subject_key: "u" }], "指定成员", "Chosen member"],
    [[{ subjectType: "department", subjectKey: "甲" }], "甲", "甲"],
    [three.slice(0, 2), /^[甲乙]、[甲乙]$/, /^[甲乙], [甲乙]$/],
    [three, /^.、. 等 3 项$/, /^., . and others, 3 in all$/],
    [[{ subject_type: "robot", subject_key: "r" }], null, null],
  ] as const)("share label %#, per language", (grants, wantZh, wantEn) => {
    for (const [t, want] of [[zh, wantZh], [en, wantEn]] as const) {
      const got = formatOrgShareScope(grants, t);
      if (want instanceof RegExp) expect(got).toMatch(want);
      else expect(got).toBe(want);
    }
  });

  // "ghost" is not in the directory, so its id stands in for a name. A share label would say
  // "Chosen member" there instead.
  it("the trigger label names people from the directory and says when nothing is chosen, per language", () => {
    const groups = buildOrgScopeDepartments(staff);
    expect(orgScopeSelectionLabel(sel({ userIds: ["u1", "ghost"] }), groups, zh)).toBe("王一、ghost");
    expect(orgScopeSelectionLabel(sel({ userIds: ["u1", "ghost"] }), groups, en)).toBe("王一, ghost");
    expect(orgScopeSelectionLabel(sel({}), groups, zh)).toBe("未选择共享范围");
    expect(orgScopeSelectionLabel(sel({}), groups, en)).toBe("No share scope chosen");
    expect(orgScopeSelectionLabel(sel({ companyWide: true }), groups, en)).toBe("Whole company");
  });

  it("people come only from human employees, with user- cut off", () => {
    expect(personFromEmployee(staff[0])?.userId).toBe("u1");
    expect(personFromEmployee(staff[3])).toBeNull();
    const groups = buildOrgScopeDepartments(staff);
    // The expected rows are sorted with the same kind of collator as the code, so the test does
    // not depend on which department the runtime's Chinese collation puts first. 研发 counts 王一 and
    // 李二 but not the bot.
    expect(groups.map((g) => [g.department, g.people.length])).toEqual([
      ["市场", 1],
      ["研发", 2],
    ].sort((a, b) => new Intl.Collator("zh").compare(a[0] as string, b[0] as string)));
  });

  it("toggles: a department absorbs its members; a member narrows a selected department", () => {
    const groups = buildOrgScopeDepartments(staff);
    // 研发 covers u1, so the separate entry for u1 goes; u3 belongs to 市场 and stays.
    expect(toggleDepartment(sel({ userIds: ["u1", "u3"] }), "研发", groups)).toEqual(sel({ departments: ["研发"], userIds: ["u3"] }));
    const u1 = personFromEmployee(staff[0])!;
    // Choosing one member of a selected department gives up the department: u1 stays selected by
    // id and u2 is no longer covered.
    expect(togglePerson(sel({ departments: ["研发"] }), u1, "研发")).toEqual(sel({ userIds: ["u1"] }));
    expect(togglePerson(sel({ companyWide: true }), u1, "研发")).toEqual(sel({ userIds: ["u1"] }));
  });

  it("bounds a selection to the allowed scope", () => {
    const allowed = { companyWide: false, departments: ["研发"], userIds: [] };
    // toBe checks identity: a company-wide wish is answered with the allowed object itself, not a
    // copy.
    expect(constrainOrgScopeSelection(sel({ companyWide: true }), allowed, staff)).toBe(allowed);
    // u1 passes through its department 研发 although allowed.userIds is empty. u3 belongs to 市场, and
    // ghost has neither a directory entry nor a place in the allowed ids, so both drop out.
    expect(constrainOrgScopeSelection(sel({ departments: ["市场", "研发"], userIds: ["u1", "u3", "ghost"] }), allowed, staff)).toEqual(sel({ departments: ["研发"], userIds: ["u1"] }));
  });
});

describe("access rules", () => {
  const A = [{ subject_type: "department", subject_key: "A" }];
  // With share grants alone the subject gets download. Either can_download: false or an empty
  // download list lowers it to preview.
  it.each([
    [{ share_grants: A }, "download"],
    [{ share_grants: A, can_download: false }, "preview"],
    [{ share_grants: A, download_grants: [] }, "preview"],
  ])("an entry's rules %#", (entry, level) => expect(accessRulesFromMemory(entry).map((r) => r.level)).toEqual([level]));

  it("search-only subjects come first in map order", () => {
    // B appears in the search list alone and A in the preview list, so the result shows both the
    // order and the level derived from each list.
    const rules = accessRulesFromMemory({ search_grants: [{ subject_type: "department", subject_key: "B" }], preview_grants: A, download_grants: [] });
    expect(rules.map((r) => `${r.subjectKey}:${r.level}`)).toEqual(["B:search", "A:preview"]);
  });

  it("grant rows read at their highest right; empty rows drop", () => {
    // The workspace row has no flags and counts as download. The user row has all three set to
    // false and disappears, which leaves one level.
    expect(accessRulesFromKnowledgeGrants([{ subject_type: "workspace" }, { subject_type: "user", subject_key: "u", can_search: false, can_preview: false, can_download: false }]).map((r) => r.level)).toEqual(["download"]);
    expect(accessRulesFromFileGrants([{ subjectType: "user", subjectKey: "u", canEdit: true, canManage: false }])[0].level).toBe("edit");
  });

  it("a rule is sent at its level and every lower one; re-adding replaces the level", () => {
    // The inner call gives A manage and the outer call gives A and the workspace download. Two
    // rules remain, so A was lowered in place and not listed twice.
    const rules = addAccessRules(addAccessRules([], [{ subject_type: "department", subject_key: "A" }], "manage"), [{ subject_type: "department", subject_key: "A" }, { subject_type: "workspace" }], "download");
    expect(rules.map((r) => r.level)).toEqual(["download", "download"]);
    // Download includes search, so both subjects are sent there. Edit lies above download, so
    // nothing is sent at that level.
    expect(grantsAtLevel(rules, "search")).toEqual([{ subject_type: "department", subject_key: "A" }, { subject_type: "workspace" }]);
    expect(grantsAtLevel(rules, "edit")).toEqual([]);
  });
});
