// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setApiInstance, type ApiClient } from "@pavello/core/api";
import { I18nProvider } from "@pavello/core/i18n";
import { WorkspaceSlugProvider, workspaceKeys } from "@pavello/core/workspace";
import { TooltipProvider } from "@pavello/ui";
import { RESOURCES } from "@pavello/views/locales";
import { SkillsTab } from "./skills-tab";

// Unmounts after each test. A leftover Add button would otherwise be found first by the next
// test's lookup.
afterEach(cleanup);

/**
 * Renders the tab in its providers for an agent without attached skills. The two lists decide what
 * the libraries offer, and both are empty by default.
 */
function mount(agent: { id: string; kind: string }, { workspaceSkills = [] as unknown[], personalSkills = [] as unknown[] } = {}) {
  // Just these four calls exist on the stub; a component calling another one would fail on an
  // undefined function.
  setApiInstance({
    listWorkspaces: async () => [{ id: "w1", slug: "acme", name: "Acme" }],
    listSkills: async () => workspaceSkills,
    listMyPersonalSkills: async () => personalSkills,
    listAgentBuiltinSkills: async () => ({ role: null, skills: [] }),
  } as unknown as ApiClient);
  // Without this, a failing query would retry with delays and could outlast waitFor.
  const qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Fills the cache before rendering, so the workspace behind the slug is known from the start.
  qc.setQueryData(workspaceKeys.list(), [{ id: "w1", slug: "acme", name: "Acme" }]);
  render(
    <QueryClientProvider client={qc}>
      <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
        <TooltipProvider>
          <WorkspaceSlugProvider slug="acme">
            <SkillsTab agent={{ ...agent, skills: [] }} />
          </WorkspaceSlugProvider>
        </TooltipProvider>
      </I18nProvider>
    </QueryClientProvider>,
  );
}

/**
 * Looks the button up anew on each call, because the explained and the plain variant are different
 * elements. The first match is the section header's button; an empty section may show another Add
 * further down.
 */
const addButton = () => screen.getAllByRole("button", { name: /^Add$/ })[0] as HTMLButtonElement;

describe("the agent's skills tab", () => {
  it("says why a personal agent's Add is disabled: it takes personal skills only", async () => {
    mount({ id: "a1", kind: "personal" }, { workspaceSkills: [{ id: "s1", name: "release-notes" }] });
    // Add is not disabled while the libraries load, so the test has to wait.
    await waitFor(() => expect(addButton().disabled).toBe(true));
    expect(addButton().getAttribute("aria-describedby")).toBeTruthy();
    // Follows the described-by id to the hidden paragraph, which is there without opening the
    // tooltip.
    expect(document.getElementById(addButton().getAttribute("aria-describedby")!)?.textContent).toMatch(/takes personal skills only.*Make my copy/);
    expect(screen.getByTestId("skill-add-disabled")).toBeTruthy();
    expect(screen.getByText(/Workspace skills go to workspace agents only/)).toBeTruthy();
  });

  it("leaves Add enabled and unexplained once there is something to add", async () => {
    // No agent ids means the skill is offered but not attached yet.
    mount({ id: "a1", kind: "personal" }, { personalSkills: [{ summary: { id: "p1", name: "mine" }, agent_ids: [] }] });
    await waitFor(() => expect(screen.queryByTestId("skill-add-disabled")).toBeNull());
    await waitFor(() => expect(addButton().disabled).toBe(false));
    expect(addButton().getAttribute("aria-describedby")).toBeNull();
  });

  it("says why an organisation agent's Add is disabled with an empty library", async () => {
    mount({ id: "a2", kind: "specialist" });
    await waitFor(() => expect(addButton().disabled).toBe(true));
    expect(document.getElementById(addButton().getAttribute("aria-describedby")!)?.textContent).toBe("The workspace library has no skills to add yet.");
    // The note belongs to agents that have no workspace section.
    expect(screen.queryByText(/Workspace skills go to workspace agents only/)).toBeNull();
  });
});
