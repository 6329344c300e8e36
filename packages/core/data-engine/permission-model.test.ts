import { describe, expect, it } from "vitest";
import { buildPermissionResourceNames, buildRolePermissionInherit, describeScopeContainment, formatPermission, formatResourceRef, objectCandidates, scopeCovers } from "./permission-model";

describe("wildcard containment", () => {
  it("lists the key and its covering wildcards, narrowest first", () => {
    expect(objectCandidates("object:Project:id")).toEqual(["object:Project:id", "object:Project:*", "object:*", "object:*:*"]);
    expect(objectCandidates("agent:a1")).toEqual(["agent:a1", "agent:*"]);
    expect(objectCandidates("plain")).toEqual(["plain"]);
    expect(scopeCovers("object:*", "object:Project:id")).toBe(true);
    expect(scopeCovers("object:*:*", "object:*")).toBe(false);
    expect(scopeCovers("agent:a1", "agent:a1")).toBe(false);
  });
});

describe("readable resources", () => {
  const names = buildPermissionResourceNames([{ id: "a1", name: "小助手" }, { id: "", name: "无 id" }], null, [{ id: "s1", name: "报价" }], [{ name: "Project", description: " 项目 " }, { name: "" }]);
  it.each([
    ["agent:a1", "智能体「小助手」"],
    ["agent:*", "全部智能体"],
    ["agent:zz", "智能体 zz"],
    ["skill:s1", "技能「报价」"],
    ["cognition:*", "知识库（全部）"],
    ["cognition:k1", "知识 k1"],
    ["ontology:*", "全部业务数据类型"],
    ["ontology-field:t1:a:b", "业务数据字段 t1 · a:b"],
    ["ontology:t1", "业务数据类型 t1"],
    ["object:*:*", "全部对象"],
    ["object:Project:*", "对象类型「项目」（全部实例）"],
    ["object:Project", "对象类型「项目」"],
    ["object:Other:r1", "对象 Other · r1"],
    ["action:*", "全部动作"],
    ["workspace:delete", "删除工作区"],
    ["autopilot:p1", "自动驾驶 p1"],
    ["weird", "weird"],
  ])("%s reads %s", (key, text) => expect(formatResourceRef(key, names)).toBe(text));

  it("names the relation, or its own word when unknown", () => {
    expect(formatPermission({ relation: "reader", object: "object:*" }, names)).toBe("读 · 全部对象");
    expect(formatPermission({ relation: "grower", object: "object:*" }, names)).toBe("grower · 全部对象");
    expect(new Map([["cognition:*", "X"]]).size && formatResourceRef("cognition:*", new Map([["cognition:*", "X"]]))).toBe("知识库（全部）");
  });

  it.each([
    ["action:send", "仅该动作"],
    ["skill:*", "通配覆盖更具体资源"],
    ["skill:s1", "精确资源"],
    ["object:Project:*", "包含 Project 类型下全部实例"],
  ])("containment of %s", (key, text) => expect(describeScopeContainment(key)).toBe(text));
});

describe("role permission view", () => {
  const t = (subject: string, relation: string, object: string) => ({ subject, relation, object });
  it("finds grants covered by wider ones of the role or of the member", () => {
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
    expect(view.grants.map((g) => [g.object, g.redundant])).toEqual([
      ["object:*", false],
      ["object:Project:*", true],
      ["object:Project:*", false],
    ]);
    expect(view.grants[0].contains).toEqual(["object:Project:*"]);
    expect(view.redundantGrants[0].reason).toBe("已被同角色更宽授权 object:*#reader 覆盖");
    expect(view.parentRoles).toEqual(["role:会计"]);
    expect(view.nestedRoles).toEqual(["role:出纳"]);
    // u1's own wider grant names the member; an exact duplicate of the role's grant is not redundant.
    expect(view.redundantMemberGrants.map((r) => [r.subject, r.coveredByObject, r.coveredBySubject])).toEqual([
      ["actor:u1", "object:Project:*", "actor:u1"],
      ["actor:u2", "object:*", "u2"],
    ]);
  });
});
