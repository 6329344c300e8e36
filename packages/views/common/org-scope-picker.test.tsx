// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { dataEngineKeys } from "@pavello/core/data-engine";
import { I18nProvider } from "@pavello/core/i18n";
import { WorkspaceSlugProvider, workspaceKeys } from "@pavello/core/workspace";
import { RESOURCES } from "../locales";
import { emptyOrgScopeSelection, type OrgScopeSelection } from "./org-scope";
import { HierarchicalOrgScopePicker } from "./org-scope-picker";

// Removes the rendered tree after each test; otherwise a role query in the next one could match
// two pickers.
afterEach(cleanup);

/**
 * Renders the picker with a seeded query cache, so that the employee list is the test's own and
 * comes from no request.
 */
function mount(locale: "en" | "zh-Hans", employees: unknown[]) {
  // An infinite stale time keeps the seeded entries fresh, so mounting doesn't trigger a refetch.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  // The slug matches the one given to WorkspaceSlugProvider, and the id "ws1" matches the key
  // under which the employees are stored. If either differs, the picker doesn't find the staff.
  qc.setQueryData(workspaceKeys.list(), [{ id: "ws1", slug: "acme", name: "Acme" }]);
  qc.setQueryData(dataEngineKeys.employees("ws1"), employees);
  // The picker is controlled, so something has to hold its value; without this state a click would
  // call onChange and change nothing on screen.
  function Host() {
    const [value, setValue] = useState<OrgScopeSelection>(emptyOrgScopeSelection);
    return <HierarchicalOrgScopePicker value={value} onChange={setValue} />;
  }
  render(
    <I18nProvider locale={locale} resources={{ [locale]: RESOURCES[locale] as Record<string, unknown> }}>
      <QueryClientProvider client={qc}>
        <WorkspaceSlugProvider slug="acme">
          <Host />
        </WorkspaceSlugProvider>
      </QueryClientProvider>
    </I18nProvider>,
  );
}

/**
 * Both people share one department, but only Ann has a position, so the two views group them
 * differently.
 */
const staff = [
  { id: "user-u1", name: "Ann", type: "human", dept_l2: "R&D", position: "Engineer" },
  { id: "user-u2", name: "Bo", type: "human", dept_l2: "R&D" },
];

describe("organisation scope picker", () => {
  it.each([
    ["en", { trigger: "Share scope", placeholder: "Choose who to share with…", company: "Whole company, not selected", dept: "By department", pos: "By position", member: "Ann, not selected", picked: "Ann, selected", count: "1 selected", clear: "Clear", collapse: "Collapse R&D", emptyPos: "No positions in the directory" }],
    ["zh-Hans", { trigger: "共享范围", placeholder: "选择共享范围…", company: "全公司，未选", dept: "按部门", pos: "按岗位", member: "Ann，未选", picked: "Ann，已选", count: "已选 1 项", clear: "清空", collapse: "收起 R&D", emptyPos: "暂无花名册岗位" }],
  ] as const)("speaks the interface's language (%s)", async (locale, w) => {
    mount(locale, staff);
    const trigger = screen.getByRole("combobox", { name: w.trigger });
    expect(trigger.textContent).toBe(w.placeholder);
    fireEvent.click(trigger);
    // findBy waits for the popover's content, after which the direct queries can be used.
    expect(await screen.findByRole("option", { name: w.company })).toBeTruthy();
    // The department view is the one shown first.
    expect(screen.getByRole("button", { name: w.dept }).getAttribute("aria-pressed")).toBe("true");
    // A "Collapse" label shows that the group starts open.
    expect(screen.getByRole("button", { name: w.collapse })).toBeTruthy();
    // The option's accessible name carries its state, so after the click the same row has to be
    // looked up under another name.
    fireEvent.click(screen.getByRole("option", { name: w.member }));
    expect(screen.getByRole("option", { name: w.picked })).toBeTruthy();
    expect(screen.getByText(w.count)).toBeTruthy();
    expect(screen.getByRole("button", { name: w.clear })).toBeTruthy();
    // With a single person chosen the trigger shows the name in place of the placeholder.
    expect(trigger.textContent).toBe("Ann");
    // Bo has no position, Ann has: only Ann's position shows; a directory without positions says so.
    fireEvent.click(screen.getByRole("button", { name: w.pos }));
    expect(screen.queryByText(w.emptyPos)).toBeNull();
  });

  // Each view has its own text for an empty directory, so both are visited.
  it("an empty directory says so in the chosen language", async () => {
    mount("en", []);
    fireEvent.click(screen.getByRole("combobox", { name: "Share scope" }));
    expect(await screen.findByText("No departments in the directory")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "By position" }));
    expect(screen.getByText("No positions in the directory")).toBeTruthy();
  });
});
