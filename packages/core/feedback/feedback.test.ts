// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { clearFeedbackDrafts, composeFeedbackInitialMessage, feedbackModalSeed, useFeedbackDraftStore } from "./feedback";

/**
 * Waits for one timer turn, which comes after pending promise callbacks, so a draft reload started
 * by a workspace switch can finish before the next check.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("composeFeedbackInitialMessage", () => {
  // The comparison uses trimmed text but the result is built from the untrimmed originals, which
  // the rows with surrounding spaces pin down.
  it.each([
    ["draft and new text", "Draft A", "Text B", "Draft A\n\n---\n\nText B"],
    ["text already in the draft", "Before\nthe crash log\nafter", "  the crash log ", "Before\nthe crash log\nafter"],
    ["no draft: the text untrimmed", "  ", "  B  ", "  B  "],
    ["no text: the draft as saved", " A ", "   ", " A "],
  ])("%s", (_name, draft, incoming, expected) => {
    expect(composeFeedbackInitialMessage(draft, incoming)).toBe(expected);
  });
});

describe("feedbackModalSeed", () => {
  // Kinds are matched by exact case, so "Bug" is dropped along with the numeric message.
  it.each<[unknown, ReturnType<typeof feedbackModalSeed>]>([
    [{ initialMessage: "hi", kind: "bug" }, { initialMessage: "hi", kind: "bug" }],
    [{ initialMessage: 5, kind: "Bug" }, {}],
    [{ kind: "complaint" }, {}],
    [null, {}],
  ])("takes only well-typed fields from %j", (data, seed) => {
    expect(feedbackModalSeed(data)).toEqual(seed);
  });
});

describe("feedback drafts", () => {
  // The store outlives each test, so storage and workspace are both reset and the reset is given
  // time to settle.
  beforeEach(async () => {
    localStorage.clear();
    setCurrentWorkspace(null, null);
    await flush();
  });

  it("keeps one draft per workspace, none without a workspace, and forgets them all at log-out", async () => {
    const store = useFeedbackDraftStore;
    store.getState().setDraft({ message: "nowhere" });
    expect(Object.keys(localStorage)).toEqual([]);

    setCurrentWorkspace("acme", "w1");
    await flush();
    // The text typed without a workspace must not carry over into the first one opened.
    expect(store.getState().draft.message).toBe("");
    store.getState().setDraft({ message: "acme text" });
    // The persist middleware wraps what it saves in a state object, and the key ends in the
    // workspace's name.
    expect(JSON.parse(localStorage.getItem("norvane_feedback_draft:acme")!).state.draft.message).toBe("acme text");

    setCurrentWorkspace("beta", "w2");
    await flush();
    expect(store.getState().hasDraft()).toBe(false);
    store.getState().setDraft({ message: "beta text" });

    setCurrentWorkspace("acme", "w1");
    await flush();
    expect(store.getState().draft.message).toBe("acme text");

    // The order inside matters: emptying the store makes persist write again under the current
    // workspace, so the keys are removed after that. Removing them first would leave acme's key
    // behind.
    clearFeedbackDrafts();
    expect(Object.keys(localStorage).filter((k) => k.startsWith("norvane_feedback_draft"))).toEqual([]);
    expect(store.getState().hasDraft()).toBe(false);
  });
});
