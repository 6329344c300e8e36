// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "../locales";
import { afterEach, describe, expect, it } from "vitest";
import type { ReactNode } from "react";
import { AssetAuditEntryDetail, AUDIT_FIELDS, auditTextDiffs } from "./asset-audit-entry-detail";
import { lineDiff } from "./line-diff";

// Unmounts the rendered tree after each test. Without it, `screen` would still find the previous
// test's nodes, and the exact counts and absence checks below could fail.
afterEach(cleanup);

describe("asset audit entry detail", () => {
  it("diffs stored text snapshots line by line", () => {
    expect(lineDiff("a\nb", "a\nc")).toEqual([
      { type: "equal", text: "a" },
      { type: "remove", text: "b" },
      { type: "add", text: "c" },
    ]);
    // One field per branch: `instructions` mixes a wrapped and a bare text, `custom_field` has two
    // bare texts, `mcp_config` stores lengths without text, `name` is unchanged, and `model` is
    // not an object. Just the first two give a diff, in the order they are stored.
    const entry = {
      details: {
        summary: {
          instructions: { from: { text: "a\nb" }, to: "a\nc" },
          custom_field: { from: "x", to: "y" },
          mcp_config: { from: { len: 120 }, to: { len: 98 } },
          name: { from: "same", to: "same" },
          model: "not a change",
        },
      },
    };
    const label = (field: string) => (AUDIT_FIELDS.has(field) ? `label:${field}` : field);
    expect(auditTextDiffs(entry, label).map((d) => d.label)).toEqual(["label:instructions", "custom_field"]);
    // An array also has typeof "object"; it must be refused as a summary, not walked by index.
    expect(auditTextDiffs({ details: { summary: [] } }, label)).toEqual([]);
  });

  // Each row pairs a locale with the texts expected in it; `as const` keeps the locale a literal
  // type.
  it.each([
    ["en", /^This entry holds no changes to show/, "Instructions", "Before → After", "Modified"],
    ["zh-Hans", /^这条记录没有可展示的变更明细/, "指令", "变更前 → 变更后", "修改"],
  ] as const)("shows the lines alone, the fallback sentence when nothing is left, and its labels in the interface's language (%s)", (locale, fallback, field, sides, modified) => {
    const inLocale = (node: ReactNode) => <I18nProvider locale={locale} resources={RESOURCES as never}>{node}</I18nProvider>;
    // Empty details give no diffs and an empty file list counts as no files, so the summary line
    // alone keeps the fallback away.
    const { rerender } = render(inLocale(<AssetAuditEntryDetail entry={{ id: "1", details: {} }} summaryLines={["Model: a → b"]} skillFiles={[]} />));
    expect(screen.getByText("Model: a → b")).toBeTruthy();
    expect(screen.queryByText(fallback)).toBeNull();
    rerender(inLocale(<AssetAuditEntryDetail entry={{ id: "1" }} summaryLines={[]} />));
    expect(screen.getByText(fallback)).toBeTruthy();
    const entry = { id: "2", details: { summary: { instructions: { from: "a", to: "b" } } } };
    rerender(inLocale(<AssetAuditEntryDetail entry={entry} summaryLines={[]} skillFiles={[{ path: "SKILL.md", status: "modified", before: "x", after: "y" }]} />));
    expect(screen.getByText(field)).toBeTruthy();
    expect(screen.getByText(sides)).toBeTruthy();
    expect(screen.getByText(modified)).toBeTruthy();
  });

  it("every labelled field has a label in the locale", () => {
    // Comparing sorted keys catches both directions: a field without a translation and a
    // translation whose field is gone.
    expect(Object.keys((RESOURCES["zh-Hans"].common as { audit_detail: { fields: object } }).audit_detail.fields).sort()).toEqual([...AUDIT_FIELDS].sort());
  });

  it("shows a skill's changed files between the labels before and after", () => {
    render(
      <I18nProvider locale="zh-Hans" resources={RESOURCES as never}>
        <AssetAuditEntryDetail
          entry={{ id: "1" }}
          summaryLines={[]}
          skillFiles={[
            { path: ".description", status: "modified", before: "old", after: "new" },
            { path: "logo.png", status: "added", binary: true, after_sha256: "abcdef0123456789", after_size_bytes: 42 },
          ]}
        />
      </I18nProvider>,
    );
    expect(screen.getByText("描述")).toBeTruthy();
    // The entry has no text diffs, so the two headings come from the two files, one each.
    expect(screen.getAllByText("变更前 → 变更后")).toHaveLength(2);
    expect(screen.getByText("修改")).toBeTruthy();
    expect(screen.getByText("新增")).toBeTruthy();
    expect(screen.getByText(/变更后.*abcdef0123456789.*42/)).toBeTruthy();
    // An added file has nothing before it: that side shows a dash and size 0.
    expect(screen.getByText(/变更前.*—.*0/)).toBeTruthy();
    expect(screen.queryByText(/没有可展示/)).toBeNull();
  });
});

describe("line diff", () => {
  it("keeps the common head and tail, an empty text has no lines, a huge middle is not aligned", () => {
    expect(lineDiff("", "")).toEqual([]);
    expect(lineDiff("", "a")).toEqual([{ type: "add", text: "a" }]);
    // `h` and `t` are the common head and tail. Between them `x, y` becomes `y, z`: x is removed,
    // y is kept and z is added, each written as the first letter of its type plus the text.
    expect(lineDiff("h\nx\ny\nt", "h\ny\nz\nt").map((l) => `${l.type[0]}${l.text}`)).toEqual(["eh", "rx", "ey", "az", "et"]);
    const before = Array.from({ length: 1001 }, (_, i) => `a${i}`).join("\n");
    const after = Array.from({ length: 1001 }, (_, i) => `b${i}`).join("\n");
    // `top` is still matched as the common head. Index 0 is that line, 1 to 1001 are the removals,
    // and the additions follow from 1002.
    const lines = lineDiff(`top\n${before}`, `top\n${after}`);
    expect(lines[0]).toEqual({ type: "equal", text: "top" });
    expect(lines.slice(1, 1002).every((l) => l.type === "remove")).toBe(true);
    expect(lines.slice(1002).every((l) => l.type === "add")).toBe(true);
  });
});
