// @vitest-environment happy-dom
// The knowledge batch toolbar with selections the member may and may not write.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KnowledgeEntry } from "./rules";
import { KnowledgeBatchToolbar, runKnowledgeBatch } from "./toolbars";
import type { KnowledgeListRow } from "./tree";

afterEach(cleanup);

const row = (id: string, canWrite: boolean): KnowledgeListRow => ({ memory: { id, name: `${id}.md`, kind: "knowledge", scope: "org", status: "active" } as KnowledgeEntry, depth: 0, canWrite });
const show = (rows: KnowledgeListRow[], pageScope: "all" | "archived") =>
  render(<KnowledgeBatchToolbar rows={rows} selectedCount={rows.length} pageScope={pageScope as never} onMove={vi.fn()} onReference={vi.fn()} onClear={vi.fn()} onInvalidate={vi.fn()} />);
const enabled = (names: string[]) => Object.fromEntries(names.map((n) => [n, !(screen.getByRole("button", { name: new RegExp(n) }) as HTMLButtonElement).disabled]));

describe("knowledge batch toolbar", () => {
  const LIST = ["学习", "引用", "移动到", "删除"];
  const TRASH = ["还原", "永久删除"];
  it.each<[string, KnowledgeListRow[], "all" | "archived", Record<string, boolean>]>([
    ["all writable", [row("a", true), row("b", true)], "all", { 学习: true, 引用: true, 移动到: true, 删除: true }],
    ["one read-only among writable", [row("a", true), row("b", false)], "all", { 学习: false, 引用: true, 移动到: false, 删除: false }],
    ["only read-only", [row("b", false)], "all", { 学习: false, 引用: true, 移动到: false, 删除: false }],
    ["all writable, in the trash", [row("a", true), row("b", true)], "archived", { 还原: true, 永久删除: true }],
    ["one read-only, in the trash", [row("a", true), row("b", false)], "archived", { 还原: false, 永久删除: false }],
  ])("%s", (_name, rows, scope, want) => {
    show(rows, scope);
    expect(enabled(scope === "archived" ? TRASH : LIST)).toEqual(want);
  });

  it("sends nothing for a row the member may not write", async () => {
    const send = vi.fn(async (_row: KnowledgeListRow) => undefined);
    expect(await runKnowledgeBatch([row("a", true), row("b", false), row("c", true)], send)).toEqual({ ok: 2 });
    expect(send.mock.calls.map(([r]) => r.memory.id)).toEqual(["a", "c"]);
  });
});
