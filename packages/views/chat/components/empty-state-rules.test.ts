/*
 * Pins down which empty state a conversation shows, which texts and starter prompts it gets, and
 * how a shortcut card turns into a composer draft. The functions are called directly with plain
 * inputs, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { chatEmptyStateKind, emptyStateConfigFor } from "./chat-empty-state";
import { shortcutDraftRequest } from "./chat-conversation-panel";

/**
 * Returns the key, plus the project when one is passed, so an expected "…subtitle:Apollo" also
 * proves that the project title reached the translator.
 */
const t = (key: string, o?: Record<string, unknown>) => (o?.project ? `${key}:${o.project}` : key);

// The rows show precedence: a variant beats the landing flag, and a config without a variant gives
// "returning" even when there are no sessions.
describe("conversation empty states", () => {
  it.each([
    [{ config: { variant: "temporary" as const }, newConversationLanding: true, hasSessions: false }, "temporary"],
    [{ config: { variant: "task" as const }, hasSessions: true }, "temporary"],
    [{ newConversationLanding: true, hasSessions: false }, "new"],
    [{ hasSessions: false }, "first"],
    [{ config: { title: "x" }, hasSessions: false }, "returning"],
    [{ hasSessions: true }, "returning"],
  ])("%o shows the %s state", (input, kind) => expect(chatEmptyStateKind(input)).toBe(kind));

  // The first case passes a caller config as well, to show that a task selection overrides it.
  it("configures task selections, then the caller's own, then a project's starters", () => {
    const selection = { task_context_key: "received:selection:abc", project_id: "p1" };
    expect(emptyStateConfigFor({ session: selection, projectTitle: "Apollo", caller: { variant: "temporary" }, t })).toEqual({ variant: "task", projectId: "p1", subtitle: "task_chat.description", starterPrompts: [] });
    expect(emptyStateConfigFor({ session: { is_temporary: true }, projectTitle: "Apollo", caller: { variant: "temporary", starterPrompts: [] }, t })).toEqual({ variant: "temporary", starterPrompts: [] });
    expect(emptyStateConfigFor({ session: null, projectTitle: "Apollo", caller: null, t })).toEqual({
      title: "project_starters.title",
      subtitle: "project_starters.subtitle:Apollo",
      starterPrompts: ["project_starters.progress", "project_starters.risks", "project_starters.my_work", "project_starters.next_steps"],
    });
    // A temporary session gets no project starters, even with a project title at hand.
    expect(emptyStateConfigFor({ session: { is_temporary: true }, projectTitle: "Apollo", caller: null, t })).toBeNull();
    expect(emptyStateConfigFor({ session: null, projectTitle: null, caller: null, t })).toBeNull();
  });

  it("a shortcut card becomes a one-shot draft that replaces what the composer holds", () => {
    // The last argument ends up in the id, so using the same card with another number gives a
    // different request; a null session becomes an empty sessionId.
    expect(shortcutDraftRequest({ id: "c1", prompt: "Weekly report" }, null, 5)).toEqual({ id: "shortcut-c1-5", content: "Weekly report", replace: true, sessionId: "", attachments: [] });
    expect(shortcutDraftRequest({ id: "c1", prompt: "x" }, "s1", 6).sessionId).toBe("s1");
  });
});
