// @vitest-environment happy-dom
// The skills batch toolbar with selections holding skills the member may and may not edit.
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SkillRow } from "./library-rules";
import { SkillBatchToolbar, type SkillActionsContext } from "./skill-row-actions";

// Checks which toolbar buttons are enabled for selections of editable and locked skills.
// Translation is replaced by a function that returns the key itself, so buttons are found by key
// and no i18n provider is needed. Each case builds rows, renders the toolbar and reads the
// disabled state of three buttons.
vi.mock("react-i18next", () => ({ useTranslation: () => ({ t: (k: string) => k }) }));
// Without this, the toolbar of an earlier case would still be in the document and getByRole would
// throw on finding two matches.
afterEach(cleanup);

const ctx: SkillActionsContext = {
  wsId: "w1",
  agents: [],
  currentUserId: "u1",
  isAdmin: false,
  skillScope: "workspace",
  personalAgentIdsBySkill: new Map(),
  categories: [{ id: "c1", name: "Writing" }],
};
/**
 * Only the listed skill fields are filled in, hence the cast through unknown.
 */
const row = (id: string, canEdit: boolean) => ({ skill: { id, name: id, scope: "workspace", category_id: null } as unknown as SkillRow["skill"], agents: [], canEdit });
const show = (rows: ReturnType<typeof row>[]) =>
  render(
    <QueryClientProvider client={new QueryClient()}>
      <SkillBatchToolbar rows={rows} ctx={ctx} onClear={vi.fn()} onInstallToPersonal={vi.fn()} installedOrgIds={new Set()} />
    </QueryClientProvider>,
  );
/**
 * The pattern is unanchored, so a button whose name has more text around the key still matches. A
 * missing button throws instead of counting as disabled.
 */
const enabled = (key: string) => !(screen.getByRole("button", { name: new RegExp(key) }) as HTMLButtonElement).disabled;

describe("skills batch toolbar", () => {
  // One locked row is enough to disable delete and move for the whole selection: with a editable
  // and b locked, both are expected off, while install stays on.
  it.each<[string, ReturnType<typeof row>[], boolean]>([
    ["all editable", [row("a", true), row("b", true)], true],
    ["one the member may not edit among editable ones", [row("a", true), row("b", false)], false],
    ["none editable", [row("b", false)], false],
  ])("%s: delete and move follow the rows, install stays", (_name, rows, editable) => {
    show(rows);
    expect({ delete: enabled("actions.delete"), move: enabled("category.move"), install: enabled("actions.install") }).toEqual({ delete: editable, move: editable, install: true });
  });
});
