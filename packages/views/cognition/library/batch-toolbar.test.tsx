// @vitest-environment happy-dom
// The knowledge batch toolbar with selections the member may and may not write.
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "../../locales";
import type { KnowledgeEntry } from "./rules";
import { KnowledgeBatchToolbar, runKnowledgeBatch } from "./toolbars";
import type { KnowledgeListRow } from "./tree";

// Each case renders a toolbar of its own; without the cleanup getByRole would find buttons of
// earlier cases and throw on the duplicates.
afterEach(cleanup);

/**
 * The status stays active even in the trash cases, so the page scope passed to show is what
 * selects the set of buttons.
 */
const row = (id: string, canWrite: boolean): KnowledgeListRow => ({ memory: { id, name: `${id}.md`, kind: "knowledge", scope: "org", status: "active" } as KnowledgeEntry, depth: 0, canWrite });
const show = (rows: KnowledgeListRow[], pageScope: "all" | "archived") =>
  render(
    <I18nProvider locale="en" resources={RESOURCES as never}>
      <KnowledgeBatchToolbar rows={rows} selectedCount={rows.length} pageScope={pageScope as never} onMove={vi.fn()} onReference={vi.fn()} onClear={vi.fn()} onInvalidate={vi.fn()} />
    </I18nProvider>,
  );
/**
 * Names match by prefix, and getByRole throws when a button is absent or matches twice. A wrong
 * button set therefore fails the test instead of counting as disabled.
 */
const enabled = (names: string[]) => Object.fromEntries(names.map((n) => [n, !(screen.getByRole("button", { name: new RegExp(`^${n}`) }) as HTMLButtonElement).disabled]));

describe("knowledge batch toolbar", () => {
  const LIST = ["Learn", "Reference", "Move to", "Delete"];
  const TRASH = ["Restore", "Delete forever"];
  // One read-only row is enough to disable every writing action for the whole selection, while
  // Reference stays enabled because it writes nothing to the rows.
  it.each<[string, KnowledgeListRow[], "all" | "archived", Record<string, boolean>]>([
    ["all writable", [row("a", true), row("b", true)], "all", { Learn: true, Reference: true, "Move to": true, Delete: true }],
    ["one read-only among writable", [row("a", true), row("b", false)], "all", { Learn: false, Reference: true, "Move to": false, Delete: false }],
    ["only read-only", [row("b", false)], "all", { Learn: false, Reference: true, "Move to": false, Delete: false }],
    ["all writable, in the trash", [row("a", true), row("b", true)], "archived", { Restore: true, "Delete forever": true }],
    ["one read-only, in the trash", [row("a", true), row("b", false)], "archived", { Restore: false, "Delete forever": false }],
  ])("%s", (_name, rows, scope, want) => {
    show(rows, scope);
    expect(enabled(scope === "archived" ? TRASH : LIST)).toEqual(want);
  });

  it("sends nothing for a row the member may not write", async () => {
    const send = vi.fn(async (_row: KnowledgeListRow) => undefined);
    // The runner filters rows by itself, independent of the disabled buttons: of a, b and c only b
    // is read-only, so two are sent and ok is 2.
    expect(await runKnowledgeBatch([row("a", true), row("b", false), row("c", true)], send)).toEqual({ ok: 2 });
    expect(send.mock.calls.map(([r]) => r.memory.id)).toEqual(["a", "c"]);
  });
});
