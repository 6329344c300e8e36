// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { setApiInstance } from "@pavello/core/api";
import { useFeedbackDraftStore } from "@pavello/core/feedback";
import { preloadEditor } from "../editor";
import { FeedbackModal } from "./feedback-modal";

// The editor loads on demand; a loaded machine can take a while.
beforeAll(async () => {
  await preloadEditor();
}, 60_000);

afterEach(() => {
  cleanup();
  // The draft store is a module-level singleton shared by the tests, so an emptied draft keeps the
  // text of one test from seeding the editor of the next.
  useFeedbackDraftStore.setState({ draft: { message: "" } });
});

/**
 * Takes the data as a plain record, as the modal store would hand it over, so a test can pass a
 * kind outside the known ones. A new QueryClient for each mount keeps mutation state from leaking
 * between tests.
 */
function mount(data: Record<string, unknown> | null, onClose = vi.fn()) {
  const view = render(
    <QueryClientProvider client={new QueryClient()}>
      <FeedbackModal onClose={onClose} data={data} />
    </QueryClientProvider>,
  );
  return { view, onClose };
}

const SETTLE = { timeout: 10_000 };
/**
 * Text of neighbouring blocks is joined without a separator. While the editor's node is absent
 * this gives "", so a waitFor around it simply polls again.
 */
const editorText = () => screen.getByTestId("feedback-modal-editor").querySelector(".ProseMirror")?.textContent ?? "";

describe("feedback modal", () => {
  it("starts from the draft and the seed, drops a kind it does not know, and clears the draft once sent", async () => {
    const createFeedback = vi.fn(async (_record: unknown) => ({}));
    setApiInstance({ createFeedback } as never);
    useFeedbackDraftStore.setState({ draft: { message: "Draft A" } });
    // "Bug" with a capital is the unknown kind here; the next test sends the known "bug".
    const { onClose } = mount({ initialMessage: "Text B", kind: "Bug" });
    await waitFor(() => expect(editorText()).toContain("Text B"), SETTLE);
    // The "---" line between them is a rule in the editor.
    expect(editorText()).toBe("Draft AText B");
    expect(screen.getByTestId("feedback-modal-editor").querySelector(".ProseMirror hr")).not.toBeNull();
    fireEvent.click(screen.getByTestId("feedback-modal-send"));
    await waitFor(() => expect(onClose).toHaveBeenCalled(), SETTLE);
    const record = createFeedback.mock.calls[0][0] as Record<string, unknown>;
    // What is sent is Markdown, so the rule's own characters stand between the two texts and the
    // pattern lets anything through there.
    expect(record.message).toMatch(/^Draft A[\s\S]*Text B$/);
    expect(record).not.toHaveProperty("kind");
    expect(record).not.toHaveProperty("workspace_id");
    expect(useFeedbackDraftStore.getState().hasDraft()).toBe(false);
  });

  it("a send that ends after the modal closed neither closes anything nor clears a draft typed since", async () => {
    // Holds the resolver of the pending request, so the test decides that it ends after the
    // unmount.
    let finish!: () => void;
    const createFeedback = vi.fn(() => new Promise<object>((r) => (finish = () => r({}))));
    setApiInstance({ createFeedback } as never);
    useFeedbackDraftStore.setState({ draft: { message: "First words" } });
    const { view, onClose } = mount({ kind: "bug" });
    await waitFor(() => expect(editorText()).toBe("First words"), SETTLE);
    fireEvent.click(screen.getByTestId("feedback-modal-send"));
    await waitFor(() => expect(createFeedback).toHaveBeenCalledWith(expect.objectContaining({ message: "First words", kind: "bug" })), SETTLE);
    view.unmount();
    // This differs from the draft at the time of sending, "First words", and from the sent text,
    // so neither condition for clearing it is met.
    useFeedbackDraftStore.getState().setDraft({ message: "Second thoughts" });
    // Running the resolver inside act lets the rest of send finish before the negative checks
    // below.
    await act(async () => finish());
    expect(onClose).not.toHaveBeenCalled();
    expect(useFeedbackDraftStore.getState().draft.message).toBe("Second thoughts");
  });

  it("keeps text and draft after a failed send", async () => {
    const createFeedback = vi.fn(async () => Promise.reject(new Error("down")));
    setApiInstance({ createFeedback } as never);
    useFeedbackDraftStore.setState({ draft: { message: "Keep me" } });
    const { onClose } = mount(null);
    await waitFor(() => expect(editorText()).toBe("Keep me"), SETTLE);
    fireEvent.click(screen.getByTestId("feedback-modal-send"));
    await waitFor(() => expect(createFeedback).toHaveBeenCalled(), SETTLE);
    // Gives the rejection time to pass through send's catch; otherwise the checks below could
    // succeed before the failure was handled.
    await act(async () => {});
    // The label is the bare translation key, and not the "feedback.sending" one, which shows that
    // the pending state has ended.
    expect(screen.getByTestId("feedback-modal-send").textContent).toBe("feedback.send");
    expect(onClose).not.toHaveBeenCalled();
    expect(useFeedbackDraftStore.getState().draft.message).toBe("Keep me");
  });
});
