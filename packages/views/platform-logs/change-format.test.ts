import { describe, expect, it } from "vitest";
import { assetVia, formatAssetContent, formatFieldChange, formatOntologyDiff, formatScalar, formatViaLabel, OP_LABEL, ontologyDiffReason, pickCommitNear, subjectName, summaryLinesForAudit } from "./change-format";

const entry = (action: string, details: Record<string, unknown>, subject_type = "agent") => ({ action, subject_type, subject_id: "0123456789", details });

describe("change formatting", () => {
  it.each([
    [null, "—"],
    ["", "—"],
    [[], "—"],
    [["a", 2], "a, 2"],
    [true, "true"],
    [{ k: "值" }, '{"k":"值"}'],
  ])("writes scalar %j as %s", (v, text) => expect(formatScalar(v)).toBe(text));

  it.each([
    ["instructions", { from: { len: 120 }, to: { len: 98 } }, "指令: 120 → 98 字"],
    ["files", { from: { count: 2 }, to: { count: 3 } }, "文件: 2 → 3 个"],
    ["model", { from: "m1", to: null }, '模型: "m1" → "—"'],
    ["custom", { to: 5 }, 'custom: "—" → "5"'],
    ["name", "plain", "名称"],
    ["name", {}, "名称"],
  ])("writes the change of %s", (field, change, text) => expect(formatFieldChange(field, change)).toBe(text));

  it("builds the content line from the details", () => {
    expect(formatAssetContent(entry("agent_env_updated", { content_text: "  whole  ", added_keys: ["A"] }))).toBe("whole");
    expect(formatAssetContent(entry("agent_updated", { changed_fields: ["name", "instructions"] }))).toBe("保存了 名称、指令（早期记录无前后明细）");
    expect(formatAssetContent(entry("agent_env_updated", { added_keys: ["A", "B"], removed_keys: ["C"] }))).toBe("新增 key: A, B；删除 key: C");
    expect(formatAssetContent(entry("agent_env_revealed", { revealed_keys: ["K"] }))).toBe("查看了 key: K");
    expect(formatAssetContent(entry("agent_skills_changed", { mode: "add", summary: { added: [1, 2] } }))).toBe("added；新增 2 个 Skill");
    expect(formatAssetContent(entry("agent_skills_changed", { summary: { from: [1], to: [1, 2, 3] } }))).toBe("from；to；Skills 1 → 3 个");
    expect(formatAssetContent(entry("agent_created", { kind: "org", template: "t1" }))).toBe("身份: org；模板: t1");
    expect(formatAssetContent(entry("agent_org_type_changed", { type: "ops" }))).toBe("类型: ops");
    expect(formatAssetContent(entry("project_issue_status_changed", { identifier: "P-1", title: "Fix", from: "todo", status: "done", task_id: "t9" }, "project"))).toBe("P-1 · Fix；todo → done；task: t9");
    expect(formatAssetContent(entry("agent_updated", { summary: { name: { from: "a", to: "b" }, model: { from: "x", to: "y" } }, changed_fields: ["model"] }))).toBe('模型: "x" → "y"');
    expect(formatAssetContent(entry("agent_archived", {}))).toBe("—");
    expect(summaryLinesForAudit(entry("agent_env_updated", { added_keys: ["A"], removed_keys: ["C"] }))).toEqual(["新增 key: A", "删除 key: C"]);
    expect(summaryLinesForAudit(entry("agent_archived", {}))).toEqual([]);
  });

  it.each([
    [" ", undefined, "—"],
    ["api", undefined, "—"],
    ["write", undefined, "—"],
    ["ui:data-engine", undefined, "数据引擎管理"],
    ["action:approve", undefined, "动作 · approve"],
    ["nightly_mine", undefined, "个人做梦"],
    ["ui:cognition", "knowledge", "知识库"],
    ["ui:cognition", "skill", "个人技能"],
    ["ui:cognition", undefined, "个人记忆"],
    ["ui:foo", undefined, "foo"],
    ["webhook", undefined, "webhook"],
  ])("labels via %j (%s)", (via, subject, text) => expect(formatViaLabel(via, subject)).toBe(text));

  it("labels operations and falls back to the subject's own page", () => {
    expect([OP_LABEL.knowledge_deleted, OP_LABEL.skill_restored, OP_LABEL.agent_deleted, Object.keys(OP_LABEL).length]).toEqual(["删除", "恢复", undefined, 51]);
    expect(assetVia({ subject_type: "knowledge", details: {} })).toBe("知识库");
    expect(assetVia({ subject_type: "widget", details: {} })).toBe("控制台");
    expect(assetVia({ subject_type: "agent", details: { via: "revert" } })).toBe("版本回退");
  });

  it("writes business-data diffs and their reasons", () => {
    expect(formatOntologyDiff({ after: {} })).toBe("新建实例");
    expect(formatOntologyDiff({ before: { name: "Old" } })).toBe("删除 · Old");
    expect(formatOntologyDiff({ reason: "why", __pinned: 1, qty: 3, state: { from: "a", to: "b" }, tags: { x: 1 } })).toBe('qty=3；state: "a" → "b"；tags={"x":1}');
    expect(formatOntologyDiff("nope")).toBe("—");
    expect([ontologyDiffReason({ reason: " r " }), ontologyDiffReason({ reason: " " })]).toEqual(["r", ""]);
  });

  it("names the subject by project title, entry names, else the id", () => {
    const names = new Map([["p1", "Launch"]]);
    expect(subjectName({ action: "project_updated", subject_type: "project", subject_id: "p1", details: {} }, names)).toBe("Launch");
    expect(subjectName({ action: "project_created", subject_type: "project", subject_id: "p2", details: { title: "New" } }, names)).toBe("New");
    expect(subjectName(entry("agent_updated", { agent_name: "Lead" }), names)).toBe("Lead");
    expect(subjectName(entry("agent_updated", {}), names)).toBe("01234567");
    expect(subjectName({ ...entry("agent_updated", {}), subject_id: "" }, names)).toBe("—");
  });

  it("picks the version nearest the change, the earlier on ties", () => {
    const v = [
      { hash: "a", created_at: "2025-01-01T00:00:00Z" },
      { hash: "b", created_at: "2025-01-03T00:00:00Z" },
    ];
    expect(pickCommitNear(v, "2025-01-02T00:00:00Z")?.hash).toBe("a");
    expect(pickCommitNear(v, "2025-01-02T12:00:00Z")?.hash).toBe("b");
    expect(pickCommitNear(v, "garbage")?.hash).toBe("a");
    expect(pickCommitNear([], "2025-01-02T00:00:00Z")).toBeUndefined();
  });
});
