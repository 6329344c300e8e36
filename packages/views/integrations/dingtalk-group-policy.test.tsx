// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setApiInstance } from "@pavello/core/api";
import { patchDingTalkGroupPolicy } from "@pavello/core/dingtalk";
import { DingTalkGroupPolicyDialog, dingTalkSkillSections, filterDingTalkSkillOptions } from "./dingtalk-group-policy";

// Unmounts what a test rendered, so a later query cannot find nodes of an earlier dialog.
afterEach(cleanup);

/**
 * The const assertion makes the id array readonly, which is why the tests spread it into a fresh
 * array wherever a policy is passed on.
 */
const policy = { skill_mode: "allowlist", allowed_skill_ids: ["sk-1", "scope:personal", "builtin:pdf"], group_prompt: "" } as const;

describe("group policy rules", () => {
  // Identity matters as much as content here: the untouched group must be the same object as
  // before, and a paged or undefined value must come back as it was given.
  it("patches the conversation's policy in a group listing and leaves paged or other values alone", () => {
    const listing = { groups: [{ conversation_id: "c1", policy: undefined }, { conversation_id: "c2" }], total: 2 };
    const next = patchDingTalkGroupPolicy(listing, "c1", { ...policy, allowed_skill_ids: [...policy.allowed_skill_ids] });
    expect(next.groups[0]).toMatchObject({ conversation_id: "c1", policy: { skill_mode: "allowlist" } });
    expect(next.groups[1]).toBe(listing.groups[1]);
    const pages = { pages: [listing], pageParams: [0] };
    expect(patchDingTalkGroupPolicy(pages, "c1", { skill_mode: "all", allowed_skill_ids: [], group_prompt: "" })).toBe(pages);
    expect(patchDingTalkGroupPolicy(undefined, "c1", { skill_mode: "all", allowed_skill_ids: [], group_prompt: "" })).toBeUndefined();
  });

  it("builds the three sections; a built-in is available only when the agent has it; search covers descriptions", () => {
    // The agent's list is undefined, so both built-ins come out unavailable. The personal skill
    // "sk-2" gets no option of its own; the single "scope:personal" entry covers that section.
    const sections = dingTalkSkillSections(
      [
        { id: "sk-1", name: "Reports", description: "Weekly numbers", scope: "workspace" },
        { id: "sk-2", name: "Mine", scope: "personal" },
      ],
      { skills: [{ name: "pdf", description: "Read PDF files" }, { name: "web" }] },
      undefined,
      { name: "Sender", description: "" },
    );
    expect(sections.map((s) => [s.key, s.options.map((o) => `${o.id}:${o.available}`)])).toEqual([
      ["organization", ["sk-1:true"]],
      ["personal", ["scope:personal:true"]],
      ["builtin", ["builtin:pdf:false", "builtin:web:false"]],
    ]);
    // The search becomes "pdf files" after trimming and lowercasing, and the joined text "pdf read
    // pdf files" contains it; "web" has no such text.
    expect(filterDingTalkSkillOptions(sections[2].options, " pdf FILES").map((o) => o.id)).toEqual(["builtin:pdf"]);
  });
});

describe("group policy dialog", () => {
  it("opens on the stored allowlist, cannot be dismissed while saving, and sends no ids with the switch off", async () => {
    // Keeps the resolver of the pending update, so the test decides when the save ends and can
    // press Escape before that.
    let finish!: (p: unknown) => void;
    const update = vi.fn(() => new Promise((r) => (finish = r)));
    setApiInstance({
      listSkills: async () => [{ id: "sk-1", name: "Reports", scope: "workspace" }],
      listBuiltinSkills: async () => ({ skills: [{ name: "pdf" }] }),
      listAgentBuiltinSkills: async () => ({ skills: [{ name: "pdf" }] }),
      updateDingTalkGroupPolicy: update,
    } as never);
    const onClose = vi.fn();
    const target = { group: { conversation_id: "c1", conversation_title: "Team", policy: { ...policy, allowed_skill_ids: [...policy.allowed_skill_ids] } }, agentId: "a1" };
    render(createElement(QueryClientProvider, { client: new QueryClient() }, createElement(DingTalkGroupPolicyDialog, { workspaceId: "w1", target, onClose })));
    // One workspace skill, the personal entry and one built-in make three options, visible at once
    // because the sections start expanded.
    await vi.waitFor(() => expect(screen.getAllByTestId("dingtalk-policy-option")).toHaveLength(3));
    // No translations are loaded, so the text is the key itself.
    expect(screen.getByTestId("dingtalk-policy-selection").textContent).toBe("dingtalk.group_policy_selected");
    // Turns the restriction off. The three stored ids stay in the dialog's state, yet the request
    // below must carry an empty list.
    fireEvent.click(screen.getByTestId("dingtalk-policy-restrict"));
    fireEvent.change(screen.getByLabelText("dingtalk.group_prompt_label"), { target: { value: "  Be brief " } });
    fireEvent.click(screen.getByTestId("dingtalk-policy-save"));
    // Escape follows the save click directly, while the update is unresolved, so the dialog has to
    // ignore it.
    fireEvent.keyDown(screen.getByTestId("dingtalk-policy-dialog"), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    // The mutation reaches the API call asynchronously, hence the wait. The prompt is expected
    // with its outer spaces intact.
    await vi.waitFor(() => expect(update).toHaveBeenCalledWith("w1", "c1", { skill_mode: "all", allowed_skill_ids: [], group_prompt: "  Be brief " }));
    fireEvent.keyDown(screen.getByTestId("dingtalk-policy-dialog"), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    // Resolving the update runs the success callback, which is what finally closes the dialog.
    await act(async () => finish({ skill_mode: "all", allowed_skill_ids: [], group_prompt: "  Be brief " }));
    await vi.waitFor(() => expect(onClose).toHaveBeenCalled());
  });
});
