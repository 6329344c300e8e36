/*
 * Checks the texts built for asset changes against the real locale resources, mostly in English
 * with a few Chinese cases. Thin wrappers bind the English translator, so most cases pass only the
 * data and compare the finished string. A change to a translation can therefore fail these tests
 * just as a change to the logic can. The cases run from single values through whole content lines
 * to trigger sources, subject names and the choice of a skill version.
 */
import { describe, expect, it } from "vitest";
import { createI18n } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import { assetVia, formatAssetContent as content, formatFieldChange as fieldChange, formatOntologyDiff as ontologyDiff, formatScalar, formatViaLabel as viaLabel, OP_KEY, opLabel, ontologyDiffReason, pickCommitNear, subjectName, summaryLinesForAudit } from "./change-format";

const i18n = createI18n("en", RESOURCES);
const t = i18n.getFixedT("en", "layout") as (key: string, o?: Record<string, unknown>) => string;
/**
 * The Chinese translator is passed explicitly where separators and labels must follow the
 * language.
 */
const zh = i18n.getFixedT("zh-Hans", "layout") as typeof t;
const formatFieldChange = (field: string, change: unknown) => fieldChange(field, change, t);
const formatAssetContent = (e: Parameters<typeof content>[0]) => content(e, t);
const formatOntologyDiff = (d: unknown) => ontologyDiff(d, t);
const formatViaLabel = (via: string, subject?: string) => viaLabel(via, t, subject);

/**
 * The ten-character id lets the subject name test see the cut to eight characters.
 */
const entry = (action: string, details: Record<string, unknown>, subject_type = "agent") => ({ action, subject_type, subject_id: "0123456789", details });

describe("change formatting", () => {
  // Null, an empty string and an empty list share the dash, while true is written out as a word.
  // Objects fall through to compact JSON.
  it.each([
    [null, "—"],
    ["", "—"],
    [[], "—"],
    [["a", 2], "a, 2"],
    [true, "true"],
    [{ k: "值" }, '{"k":"值"}'],
  ])("writes scalar %j as %s", (v, text) => expect(formatScalar(v)).toBe(text));

  // Sizes are compared only when both sides carry one. A missing or null side is written as a
  // quoted dash, and a change without from and to leaves just the label.
  it.each([
    ["instructions", { from: { len: 120 }, to: { len: 98 } }, "Instructions: 120 → 98 characters"],
    ["files", { from: { count: 2 }, to: { count: 3 } }, "Files: 2 → 3 files"],
    ["model", { from: "m1", to: null }, 'Model: "m1" → "—"'],
    ["custom", { to: 5 }, 'custom: "—" → "5"'],
    ["name", "plain", "Name"],
    ["name", {}, "Name"],
  ])("writes the change of %s", (field, change, text) => expect(formatFieldChange(field, change)).toBe(text));

  it("builds the content line from the details", () => {
    // A stored whole content is trimmed and replaces everything else, so the added key does not
    // appear.
    expect(formatAssetContent(entry("agent_env_updated", { content_text: "  whole  ", added_keys: ["A"] }))).toBe("whole");
    expect(formatAssetContent(entry("agent_updated", { changed_fields: ["name", "instructions"] }))).toBe("Saved Name, Instructions (early entries kept no before and after)");
    expect(formatAssetContent(entry("agent_env_updated", { added_keys: ["A", "B"], removed_keys: ["C"] }))).toBe("Added keys: A, B; Removed keys: C");
    expect(formatAssetContent(entry("agent_env_revealed", { revealed_keys: ["K"] }))).toBe("Viewed keys: K");
    // The general summary step writes the label "added" first, because its value is a list without
    // from and to; the skill count then follows as a second part.
    expect(formatAssetContent(entry("agent_skills_changed", { mode: "add", summary: { added: [1, 2] } }))).toBe("added; Added 2 skills");
    // The summary's own keys are from and to, so each is written as a bare field label before the
    // count of 1 → 3.
    expect(formatAssetContent(entry("agent_skills_changed", { summary: { from: [1], to: [1, 2, 3] } }))).toBe("from; to; Skills: 1 → 3");
    expect(formatAssetContent(entry("agent_created", { kind: "org", template: "t1" }))).toBe("Kind: org; Template: t1");
    expect(formatAssetContent(entry("agent_org_type_changed", { type: "ops" }))).toBe("Type: ops");
    // There is no "to" in these details, so the status "done" takes its place after the arrow.
    expect(formatAssetContent(entry("project_issue_status_changed", { identifier: "P-1", title: "Fix", from: "todo", status: "done", task_id: "t9" }, "project"))).toBe("P-1 · Fix; todo → done; Task: t9");
    // Both fields are in the summary, but changed_fields names only the model, so the name is left
    // out.
    expect(formatAssetContent(entry("agent_updated", { summary: { name: { from: "a", to: "b" }, model: { from: "x", to: "y" } }, changed_fields: ["model"] }))).toBe('Model: "x" → "y"');
    expect(formatAssetContent(entry("agent_archived", {}))).toBe("—");
    expect(summaryLinesForAudit(entry("agent_env_updated", { added_keys: ["A"], removed_keys: ["C"] }), t)).toEqual(["Added keys: A", "Removed keys: C"]);
    // The full-width semicolon splits a stored content into lines, and the added key is again
    // ignored.
    expect(summaryLinesForAudit(entry("agent_env_updated", { content_text: "a；b", added_keys: ["A"] }), t)).toEqual(["a", "b"]);
    expect(content(entry("agent_updated", { changed_fields: ["name", "instructions"] }), zh)).toBe("保存了 名称、指令（早期记录无前后明细）");
    // The list form is empty where the one-line form gives a dash.
    expect(summaryLinesForAudit(entry("agent_archived", {}), t)).toEqual([]);
  });

  // The subject matters only for "ui:cognition", which has three labels. An unlisted "ui:" source
  // loses its prefix, and any other unlisted source is shown unchanged.
  it.each([
    [" ", undefined, "—"],
    ["api", undefined, "—"],
    ["write", undefined, "—"],
    ["ui:data-engine", undefined, "Data engine"],
    ["action:approve", undefined, "Action · approve"],
    ["nightly_mine", undefined, "Personal dreaming"],
    ["ui:cognition", "knowledge", "Knowledge"],
    ["ui:cognition", "skill", "Personal skills"],
    ["ui:cognition", undefined, "Personal memory"],
    ["ui:foo", undefined, "foo"],
    ["webhook", undefined, "webhook"],
  ])("labels via %j (%s)", (via, subject, text) => expect(formatViaLabel(via, subject)).toBe(text));

  it("labels operations and falls back to the subject's own page", () => {
    // The total is 3 kinds × 4 verbs = 12, plus knowledge_deleted, plus 38 actions that are their
    // own key: 51. It must change with the table. The action agent_deleted has no entry, so it
    // comes back as it is.
    expect([opLabel("knowledge_deleted", t), opLabel("skill_restored", t), opLabel("agent_deleted", t), Object.keys(OP_KEY).length]).toEqual(["Deleted", "Restored", "agent_deleted", 51]);
    expect([opLabel("project_issue_status_changed", zh), opLabel("skill_merged", zh)]).toEqual(["变更 issue 状态", "合入通过"]);
    expect(assetVia({ subject_type: "knowledge", details: {} }, t)).toBe("Knowledge");
    // An unlisted subject without a source of its own ends at the console label.
    expect(assetVia({ subject_type: "widget", details: {} }, t)).toBe("Console");
    expect(assetVia({ subject_type: "agent", details: { via: "revert" } }, t)).toBe("Version rollback");
  });

  it("writes business-data diffs and their reasons", () => {
    expect(formatOntologyDiff({ after: {} })).toBe("Created an instance");
    expect(formatOntologyDiff({ before: { name: "Old" } })).toBe("Deleted · Old");
    // The reason and the key starting with two underscores are left out. A value with from and to
    // gets an arrow, the others an equals sign.
    expect(formatOntologyDiff({ reason: "why", __pinned: 1, qty: 3, state: { from: "a", to: "b" }, tags: { x: 1 } })).toBe('qty=3; state: "a" → "b"; tags={"x":1}');
    expect(formatOntologyDiff("nope")).toBe("—");
    expect([ontologyDiffReason({ reason: " r " }), ontologyDiffReason({ reason: " " })]).toEqual(["r", ""]);
  });

  it("names the subject by project title, entry names, else the id", () => {
    const names = new Map([["p1", "Launch"]]);
    expect(subjectName({ action: "project_updated", subject_type: "project", subject_id: "p1", details: {} }, names)).toBe("Launch");
    // The map has no p2, so the title in the details is used, which is allowed for this action.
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
    // Both versions lie exactly one day from the target, so the first in the list is kept.
    expect(pickCommitNear(v, "2025-01-02T00:00:00Z")?.hash).toBe("a");
    // Twelve hours later the distances are 1.5 days and 0.5 days, so the second wins.
    expect(pickCommitNear(v, "2025-01-02T12:00:00Z")?.hash).toBe("b");
    // An unreadable target gives NaN distances, which never compare as smaller, so the first
    // version stays.
    expect(pickCommitNear(v, "garbage")?.hash).toBe("a");
    expect(pickCommitNear([], "2025-01-02T00:00:00Z")).toBeUndefined();
  });
});
