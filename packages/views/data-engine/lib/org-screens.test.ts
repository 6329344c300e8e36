/*
 * Exercises the organisation screens' logic without rendering: audit rows, the member directory,
 * role bindings, page context records and permission texts. Real locale resources are loaded, so
 * the expected strings also pin the Chinese and English wording, and a changed translation can
 * fail these tests. Tuples are written through a small builder and people through another, while
 * each block sets up its own data. The audit rows are built once in Chinese and shared by the
 * tests of that block, which only read them.
 */
import { describe, expect, it } from "vitest";
import { buildPermissionResourceNames } from "@pavello/core/data-engine";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";
import { buildPrincipalPermissionRows, inheritedRoles, positionFromSubject, type PrincipalPermissionInput } from "./principal-permissions";
import { capabilityLabel, capabilityTargetHint, formatPermission, formatResourceRef } from "./permission-labels";
import { roleListForEmployee, userIdSuffix, visibleEmployees, type EmployeeRow } from "./org-rules";
import { bindingLabel, buildOrgPositionGroups, expandRoleBindings, toggleActor, toggleExact, type RoleBinding } from "./role-bindings";
import { buildDataEnginePageContext, buildOrchestrationEditorContext, contextPath, normalizeSelectionId } from "../components/page-context";

/**
 * Builds a relation tuple. It is not the translator, which is made below and passed to the code
 * under test as its own t.
 */
const t = (subject: string, relation: string, object: string) => ({ subject, relation, object });
const translator = (locale: string) => createI18n(locale, RESOURCES).getFixedT(locale, "data-engine") as PrincipalPermissionInput["t"];
const zh = translator("zh-Hans");
const en = translator("en");
/**
 * The extra fields are spread last, so a test can replace the default name, even with an empty
 * one.
 */
const human = (id: string, extra: Partial<EmployeeRow> = {}): EmployeeRow => ({ id, type: "human", name: id, ...extra });

describe("audit rows", () => {
  const employees = [
    human("user-a", { name: "阿明", dept_l2: "入境", position: "客户经理" }),
    human("user-b", { name: "", email: "b@example.com" }),
    { id: "agent-1", type: "agent", name: "机器人", position: "客户经理" },
  ];
  // Roles A and B are assigned to each other to form a cycle. The encoded subjects decode to the
  // position 客户经理 and the department 入境, while "%E0%A4%A" is a broken escape that
  // decodeURIComponent throws on. The reader grant on all objects reaches user-a twice, directly
  // and through role B.
  const tuples = [
    t("actor:user-a", "assignee", "role:A"),
    t("role:A#assignee", "assignee", "role:B"),
    t("role:B#assignee", "assignee", "role:A"),
    t("role:B#assignee", "reader", "object:*"),
    t("actor:user-a", "reader", "object:*"),
    t("position:%E5%AE%A2%E6%88%B7%E7%BB%8F%E7%90%86#assignee", "writer", "object:P"),
    t("department:%E5%85%A5%E5%A2%83#assignee", "creator", "ontology:t1"),
    t("position:%E0%A4%A#assignee", "reader", "skill:*"),
  ];
  // The second visibility grant names its user as "b", without the "user-" prefix, and must still
  // reach user-b. Skill s1 is missing from the skills list, so its id has to serve as its name.
  const input: PrincipalPermissionInput = {
    employees,
    tuples,
    visibility: [
      { kind: "knowledge", asset_id: "k1", subject_type: "workspace", can_preview: true, can_download: true },
      { kind: "skill", asset_id: "s1", subject_type: "user", subject_key: "b" },
    ],
    knowledge: [{ id: "k1", name: "手册" }],
    skills: [],
    resourceNames: new Map(),
    t: zh,
  };
  const rows = buildPrincipalPermissionRows(input);

  it("walks role nesting with cycles once, and lists every source of a member's grants", () => {
    expect(inheritedRoles(tuples, "actor:user-a")).toEqual(["role:A", "role:B"]);
    // The starting role is listed too when a cycle leads back to it, because only roles met during
    // the walk are marked, not the start.
    expect(inheritedRoles(tuples, "role:A#assignee")).toEqual(["role:B", "role:A"]);
    const a = rows.member.find((r) => r.id === "user-a")!;
    expect(a.roles).toEqual(["A", "B"]);
    // The order is part of the contract: direct grants, roles, position, department, then asset
    // visibility. The first two entries share a label and both stay, because their sources differ.
    expect(a.permissions.map((p) => `${p.label} | ${p.source}`)).toEqual([
      "读 · 全部对象 | 成员直接授权",
      "读 · 全部对象 | 继承自业务角色 · B",
      "写 · 对象类型「P」 | 继承自岗位 · 客户经理",
      "新增 · 业务数据类型 t1 | 继承自部门 · 入境",
      '知识 "手册" · 可下载 | 全体成员范围',
    ]);
    // With an empty name the email is shown, and with neither department nor position the subtitle
    // falls back to a fixed text.
    const b = rows.member.find((r) => r.id === "user-b")!;
    expect([b.name, b.subtitle]).toEqual(["b@example.com", "未设置部门和岗位"]);
    expect(b.permissions.map((p) => p.label)).toEqual(['知识 "手册" · 可下载', 'skill "s1" · 可访问']);
  });

  it("counts a child role's members in its parents and never counts agents", () => {
    expect(rows.member.map((r) => r.id)).not.toContain("agent-1");
    const roleB = rows.role.find((r) => r.id === "role:B")!;
    // The user is assigned to role A only and counts in B through the nesting.
    expect(roleB.members).toEqual(["阿明"]);
    // No tuple above names these three roles, yet each must have a row.
    expect(rows.role.map((r) => r.id)).toEqual(expect.arrayContaining(["role:owner", "role:admin", "role:member"]));
    // The agent holds the same position, so a count of 1 shows that it was left out.
    expect(rows.position.map((r) => [r.name, r.subtitle, r.permissions.length])).toEqual([["客户经理", "1 位成员", 1]]);
    expect(positionFromSubject("position:%E0%A4%A#assignee")).toBe("%E0%A4%A");
  });

  it("words labels and sources in the interface's language, with keys that stay the same in every language", () => {
    const english = buildPrincipalPermissionRows({ ...input, t: en });
    const a = english.member.find((r) => r.id === "user-a")!;
    expect(a.permissions.map((p) => `${p.label} | ${p.source}`)).toEqual([
      "Read · All objects | Granted to the member",
      "Read · All objects | From business role · B",
      "Write · Object type “P” | From position · 客户经理",
      "Create · Business data type t1 | From department · 入境",
      'Knowledge "手册" · can download | All members',
    ]);
    // Labels and sources differ between the languages, so equal keys prove that no translated text
    // leaks into them.
    expect(a.permissions.map((p) => p.key)).toEqual(rows.member.find((r) => r.id === "user-a")!.permissions.map((p) => p.key));
    expect(english.member.find((r) => r.id === "user-b")!.subtitle).toBe("No department or position set");
    expect(english.position.map((r) => r.subtitle)).toEqual(["1 member"]);
  });
});

describe("member directory", () => {
  const tuples = [t("actor:user-1", "assignee", "role:财务"), t("role:财务#assignee", "assignee", "role:Owner"), t("role:财务#assignee", "assignee", "role:审计")];
  it("names business roles once, without governance and position labels", () => {
    // 财务 comes from both the tuples and role_line but appears once. Owner is reached through
    // nesting and dropped as a governance name, and "岗位:经理" is dropped for its prefix.
    expect(roleListForEmployee(human("user-1", { role_line: "财务", roleLabel: "岗位:经理" }), tuples)).toEqual(["财务", "审计"]);
    expect(userIdSuffix("user-0123456789")).toBe("456789");
    expect(userIdSuffix("agent-1")).toBeUndefined();
  });
  it("filters humans, searches the short id and sorts members without roles first", () => {
    const rows = [human("user-aaaaaa111111", { name: "乙" }), human("user-1", { name: "甲" }), { id: "agent-x", type: "agent", name: "A" }];
    const base = { search: "", dept: "all", role: "all", column: "role" as const, direction: "asc" as const };
    // 乙 holds no role, so its sort value is the empty string and it comes before 甲, whose value is
    // "审计" and "财务" joined in collation order.
    expect(visibleEmployees(rows, tuples, base).map((e) => e.name)).toEqual(["乙", "甲"]);
    // The query is trimmed first, then matches the last six characters of the longer id.
    expect(visibleEmployees(rows, tuples, { ...base, search: " 111111 " }).map((e) => e.name)).toEqual(["乙"]);
    expect(visibleEmployees(rows, tuples, { ...base, role: "审计" }).map((e) => e.name)).toEqual(["甲"]);
  });
});

describe("role bindings", () => {
  // 丁 has no second-level department and the last row is an agent. Neither may add a department to
  // the groups, which is why only 东区 and 西区 are expected.
  const groups = buildOrgPositionGroups([
    human("user-1", { name: "甲", dept_l2: "东区", position: "经理" }),
    human("user-2", { name: "乙", dept_l2: "西区", position: "经理" }),
    human("user-3", { name: "丙", dept_l2: "西区", position: "专员" }),
    human("user-4", { name: "丁", position: "经理" }),
    { id: "agent-1", type: "agent", dept_l2: "东区", position: "经理" },
  ]);
  it("expands all-business-units bindings per department and labels chips", () => {
    expect(groups.map((g) => g.department)).toEqual(["东区", "西区"]);
    const all: RoleBinding = { kind: "all_business_units", position: "经理" };
    // The whole-organisation binding already yields 东区, so the explicit binding for it must not
    // come out a second time.
    expect(expandRoleBindings([all, { kind: "exact", deptL2: "东区", position: "经理" }], groups)).toEqual([
      { kind: "exact", deptL2: "东区", position: "经理" },
      { kind: "exact", deptL2: "西区", position: "经理" },
    ]);
    // A position that no department has cannot be expanded, and the binding is then kept as it is
    // instead of vanishing.
    expect(expandRoleBindings([{ kind: "all_business_units", position: "总监" }], groups)).toEqual([{ kind: "all_business_units", position: "总监" }]);
    expect(bindingLabel({ kind: "actor", actorId: "user-3" }, groups, en)).toBe("西区 / 专员 / 丙");
    expect(bindingLabel({ kind: "actor", actorId: "user-9" }, groups, en)).toBe("user-9");
    expect([zh, en].map((tr) => bindingLabel(all, groups, tr))).toEqual(["全部事业部 / 经理", "All business units / 经理"]);
  });
  it("choosing a whole position drops its people; choosing a person in it gives the position up", () => {
    const withPerson = toggleActor([], "西区", "经理", "user-2");
    // The groups are passed in because the binding for user-2 holds only an actor id, and the
    // groups tell which position that person belongs to.
    const whole = toggleExact(withPerson, groups, "西区", "经理");
    expect(whole).toEqual([{ kind: "exact", deptL2: "西区", position: "经理" }]);
    expect(toggleActor(whole, "西区", "经理", "user-2")).toEqual([{ kind: "actor", actorId: "user-2" }]);
  });
});

describe("page context records", () => {
  it("reads panels and builds bounded paths", () => {
    expect(buildDataEnginePageContext("/ws/data-engine", "actors", zh, "permissions")).toEqual({
      surface: "data_engine",
      tab: "actors",
      actors_panel: "permissions",
      label: "组织管理 · 成员与权限 · 权限审计",
      path: "/ws/data-engine?tab=actors&panel=permissions",
    });
    expect(buildDataEnginePageContext("/ws/data-engine", "actors", en, "roles").label).toBe("Organization · Members and permissions · Business roles");
    expect(buildDataEnginePageContext("/ws/flows", "orchestration", en)).toMatchObject({ label: "Flow library", path: "/ws/flows" });
    // The path alone has 601 characters. The result must keep the whole 11-character query and so
    // cuts the path to 501, giving 512 in all.
    const long = contextPath(`/${"x".repeat(600)}`, "actors");
    expect([...long].length).toBe(512);
    expect(long.endsWith("?tab=actors")).toBe(true);
  });
  // Outer spaces are trimmed, but a leading underscore, a slash, an inner tab or a length of 129
  // makes the id unusable.
  it.each([
    ["s1", "s1"],
    [" s1 ", "s1"],
    ["_s1", undefined],
    ["a/b", undefined],
    ["s\t1", undefined],
    ["a".repeat(129), undefined],
  ])("selection id %j", (id, sent) => expect(normalizeSelectionId(id)).toBe(sent));
  it("cleans the editor record's title and form-encodes the flow id", () => {
    // The title is a control character between spaces, so nothing is left after cleaning and the
    // label is the bare library name. The version is left out for the draft view although 3 is
    // given, and the empty revision is left out too.
    const rec = buildOrchestrationEditorContext({ path: "/ws/flows", orchestrationId: "a b", title: " \u0007 ", view: "draft", version: 3, revision: "", section: "flow", dirty: false, editable: true }, zh);
    expect(rec).toMatchObject({ label: "流程库", path: "/ws/flows?orch=a+b", orchestration_id: "a b" });
    expect(rec).not.toHaveProperty("orchestration_title");
    expect(rec).not.toHaveProperty("orchestration_version");
    expect(rec).not.toHaveProperty("orchestration_revision");
    const emoji = buildOrchestrationEditorContext({ path: "/ws/flows", orchestrationId: "f", title: "😀".repeat(600), view: "history", version: 2, section: "flow", dirty: true, editable: false }, en);
    // Spreading counts code points. Each emoji takes two UTF-16 units, so cutting by string length
    // would give a different count and could split a pair.
    expect([...emoji.label].length).toBe(512);
    expect(emoji.orchestration_version).toBe(2);
  });
});

describe("permission texts", () => {
  // The second list is null on purpose, and the padded description must come out trimmed.
  const names = buildPermissionResourceNames([{ id: "a1", name: "小助手" }], null, [{ id: "s1", name: "报价" }], [{ name: "Project", description: " 项目 " }]);
  // A field key splits at the first colon after the type, so "t1:a:b" reads as type t1 and field
  // "a:b". The last row has an unknown kind with characters special to replacement and
  // interpolation, and must come back unchanged in both languages.
  it.each([
    ["agent:a1", "智能体「小助手」", "Agent “小助手”"],
    ["agent:*", "全部智能体", "All agents"],
    ["agent:zz", "智能体 zz", "Agent zz"],
    ["skill:s1", "技能「报价」", "Skill “报价”"],
    ["cognition:*", "知识库（全部）", "Knowledge base (all)"],
    ["cognition:k1", "知识 k1", "Knowledge k1"],
    ["ontology:*", "全部业务数据类型", "All business data types"],
    ["ontology-field:t1:a:b", "业务数据字段 t1 · a:b", "Business data field t1 · a:b"],
    ["object:*:*", "全部对象", "All objects"],
    ["object:Project:*", "对象类型「项目」（全部实例）", "Object type “项目” (all records)"],
    ["object:Project", "对象类型「项目」", "Object type “项目”"],
    ["object:Other:r1", "对象 Other · r1", "Object Other · r1"],
    ["action:*", "全部动作", "All actions"],
    ["workspace:delete", "删除工作区", "Delete the workspace"],
    ["autopilot:p1", "自动驾驶 p1", "Autopilot p1"],
    ["weird:$1{{x}}", "weird:$1{{x}}", "weird:$1{{x}}"],
  ])("%s reads %s", (key, chinese, english) => expect([formatResourceRef(key, names, zh), formatResourceRef(key, names, en)]).toEqual([chinese, english]));

  it("names the relation, or shows an unknown one as stored; the grant form's capabilities carry their hints", () => {
    expect(formatPermission({ relation: "reader", object: "object:*" }, names, zh)).toBe("读 · 全部对象");
    expect(formatPermission({ relation: "grower", object: "object:*" }, names, en)).toBe("grower · All objects");
    expect(formatPermission({ relation: "approver", object: "action:*" }, null, en)).toBe("Approve · All actions");
    expect([capabilityLabel("assign", zh), capabilityTargetHint("assign", true, zh), capabilityTargetHint("read_cognition", false, en)]).toEqual(["加入业务角色", "业务角色名，如 财务", ""]);
  });
});
