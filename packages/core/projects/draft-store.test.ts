// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { PROJECT_DRAFT_KEY, useProjectDraftStore } from "./draft-store";

describe("project draft store", () => {
  // Clears only the stored copies; the store's draft in memory and the current workspace carry
  // over into the next test.
  afterEach(() => localStorage.clear());

  it("keeps a draft per workspace and starts empty in a workspace without one", async () => {
    // Rehydration runs in a microtask after the slug changes, so a timer turn is enough to wait
    // for it.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    setCurrentWorkspace("one", "w1");
    useProjectDraftStore.getState().setDraft({ title: "Launch", priority: "high" });
    // The write has landed as soon as `setDraft` returns, under the key with the slug appended and
    // in the persist middleware's state-and-version wrapper.
    expect(JSON.parse(localStorage.getItem(`${PROJECT_DRAFT_KEY}:one`)!)).toEqual({ state: { draft: { title: "Launch", description: "", status: "planned", priority: "high" } }, version: 0 });
    setCurrentWorkspace("two", "w2");
    await settle();
    expect(useProjectDraftStore.getState().draft.title).toBe("");
    setCurrentWorkspace("one", "w1");
    await settle();
    expect(useProjectDraftStore.getState().draft.title).toBe("Launch");
  });

  it("counts only a title or description as a draft", async () => {
    setCurrentWorkspace("one", "w1");
    const s = useProjectDraftStore.getState();
    // Drops the "Launch" draft that the previous test left in memory.
    s.clearDraft();
    s.setDraft({ status: "paused", priority: "urgent", leadType: "agent", leadId: "a", icon: "🚀" });
    expect(useProjectDraftStore.getState().hasDraft()).toBe(false);
    s.setDraft({ description: "why" });
    expect(useProjectDraftStore.getState().hasDraft()).toBe(true);
  });
});
