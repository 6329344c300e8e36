// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { I18nProvider } from "@pavello/core/i18n";
import { RESOURCES } from "@pavello/views/locales";
import { AddToAgentDialog, orgEmptyReason, type PickerAgent } from "./add-to-agent-dialog";
import type { SkillActionsContext } from "./skill-row-actions";

// Checks orgEmptyReason directly with a table of agent lists, then renders AddToAgentDialog once
// to see that the reason reaches the screen. The table cases need no DOM, while the dialog case
// mounts real providers because the component reads a query client and translations from context.
// Whatever a test rendered is unmounted after it.
afterEach(cleanup);

/**
 * Builds a workspace-scope context for user "me", so a case states only what it varies. An agent
 * with owner_id "me" is therefore the user's own, and "you" stands for some other member.
 */
const ctx = (agents: PickerAgent[], isAdmin = false): SkillActionsContext => ({ wsId: "w1", agents, currentUserId: "me", isAdmin, skillScope: "workspace", personalAgentIdsBySkill: new Map() });

describe("why a workspace skill's agent picker is empty", () => {
  it.each<[string, PickerAgent[], boolean, ReturnType<typeof orgEmptyReason>]>([
    ["no agents at all", [], false, null],
    ["only my personal agent", [{ id: "a", name: "Mine", kind: "personal", owner_id: "me" }], false, "no_org_agents_personal_only"],
    ["a personal agent without a kind", [{ id: "a", name: "Mine", kind: null, owner_id: "me" }], false, "no_org_agents_personal_only"],
    ["someone else's personal agent", [{ id: "a", name: "Theirs", kind: "personal", owner_id: "you" }], false, null],
    ["an archived personal agent", [{ id: "a", name: "Old", kind: "personal", owner_id: "me", archived_at: "2026-01-01" }], false, null],
    ["a member beside others' organisation agents", [{ id: "a", name: "Org", kind: "specialist", owner_id: "you" }], false, "no_org_agents_not_owner"],
    ["an admin, who would see them", [{ id: "a", name: "Org", kind: "specialist", owner_id: "you" }], true, null],
  ])("%s", (_, agents, isAdmin, want) => expect(orgEmptyReason(ctx(agents, isAdmin))).toBe(want));

  // With one personal agent, partitionAgents keeps nobody in workspace scope, so the total is 0
  // and the dialog asks orgEmptyReason for its second line. Real English resources are loaded, so
  // a renamed translation key fails here.
  it("names the rule in the dialog when only personal agents are mine", () => {
    render(
      <QueryClientProvider client={new QueryClient()}>
        <I18nProvider locale="en" resources={{ en: RESOURCES.en as Record<string, unknown> }}>
          <AddToAgentDialog skills={[{ id: "s1", name: "release-notes" }]} ctx={ctx([{ id: "a", name: "Mine", kind: "personal", owner_id: "me" }])} open onOpenChange={() => {}} />
        </I18nProvider>
      </QueryClientProvider>,
    );
    const empty = screen.getByTestId("add-to-agent-empty");
    expect(empty.textContent).toContain("There are no organization agents.");
    expect(empty.textContent).toContain("Make your own copy of this skill");
  });
});
