// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { QueuedChatMessage } from "@pavello/core/chat";
import { ChatMessageQueue, type ChatMessageQueueController } from "./queue-tray";

// Every lookup below goes through the whole document, so a tree left over from one test would add
// its rows to the next one's results.
afterEach(cleanup);

/**
 * Builds a queued, non-editing row whose text follows its id, so "b" reads "text b". The overrides
 * are spread last and win over the defaults.
 */
const row = (id: string, over: Partial<QueuedChatMessage> = {}): QueuedChatMessage => ({ id, content: `text ${id}`, attachmentIds: [], attachments: [], uiContext: null, status: "queued", editing: false, ...over });

/** The tray over a stand-in controller whose editing flag lives in state, as the store's does. */
function Tray({ initial, spy }: { initial: QueuedChatMessage[]; spy: Partial<ChatMessageQueueController> }) {
  // The initial rows seed the state at mount only; later changes come through the controller's own
  // functions.
  const [messages, setMessages] = useState(initial);
  const setEditing = (id: string, editing: boolean) => setMessages((list) => list.map((m) => (m.id === id ? { ...m, editing } : m)));
  // The test's spies are spread over the default mocks, so a passed prioritizeMessage replaces the
  // default one. The three editing functions come after the spread and stay in force, because the
  // tray needs them to change real state.
  const controller = {
    messages,
    forceSendMessage: vi.fn(async () => {}),
    prioritizeMessage: vi.fn(),
    removeMessage: vi.fn(),
    reorderMessage: vi.fn(),
    ...spy,
    // Reports to the spy first, then changes the state, so a test can check both the call and the
    // text the row shows afterwards.
    updateMessage: (id: string, content: string) => {
      spy.updateMessage?.(id, content);
      setMessages((list) => list.map((m) => (m.id === id ? { ...m, content } : m)));
    },
    startEditingMessage: (id: string) => setEditing(id, true),
    finishEditingMessage: (id: string) => setEditing(id, false),
  } as unknown as ChatMessageQueueController;
  return <ChatMessageQueue controller={controller} />;
}

const rowEl = (id: string) => document.querySelector(`[data-chat-message-queue-row="${id}"]`) as HTMLElement;
/**
 * Controls are found by translation key, so these tests rely on t giving the key back as the
 * label.
 */
const editorOf = (id: string) => within(rowEl(id)).getByRole("textbox", { name: "input.message_queue.edit_label" }) as HTMLTextAreaElement;

describe("queue tray", () => {
  it("renders nothing for an empty queue and marks the tray and its rows", () => {
    const { container } = render(<Tray initial={[]} spy={{}} />);
    expect(container.innerHTML).toBe("");
    cleanup();
    render(<Tray initial={[row("a"), row("b")]} spy={{}} />);
    expect(document.querySelector("[data-chat-message-queue]")).not.toBeNull();
    expect(screen.getByRole("list", { name: "input.message_queue.list_label" })).toBeTruthy();
    expect([...document.querySelectorAll("[data-chat-message-queue-row]")].map((r) => r.getAttribute("data-chat-message-queue-row"))).toEqual(["a", "b"]);
  });

  it("offers move to front on later rows, retry on a failed head, and names attachments of an empty row", () => {
    const prioritizeMessage = vi.fn();
    // Row "a" is both head and failed, which separates the two reasons for showing the second
    // button. Row "c" has no text, so its file names must stand in for it.
    render(<Tray initial={[row("a", { status: "failed" }), row("b"), row("c", { content: "", attachments: [{ filename: "a.pdf" }, { filename: "b.png" }] as never })]} spy={{ prioritizeMessage }} />);
    expect(within(rowEl("a")).queryByRole("button", { name: "input.message_queue.move_to_front" })).toBeNull();
    fireEvent.click(within(rowEl("a")).getByRole("button", { name: "input.message_queue.retry" }));
    fireEvent.click(within(rowEl("b")).getByRole("button", { name: "input.message_queue.move_to_front" }));
    // Retry and move to front share one controller call and differ only in label and icon, so the
    // two clicks leave "a" and then "b" in the same spy.
    expect(prioritizeMessage.mock.calls).toEqual([["a"], ["b"]]);
    expect(rowEl("c").textContent).toContain("a.pdf, b.png");
  });

  it("keeps a sending row visible with its spinner, every action and the handle disabled", () => {
    render(<Tray initial={[row("a", { status: "sending" }), row("b")]} spy={{}} />);
    expect(within(rowEl("a")).getByTestId("queue-row-sending").textContent).toContain("input.message_queue.sending");
    const buttons = within(rowEl("a")).getAllByRole("button") as HTMLButtonElement[];
    // The four are the drag handle, send now, edit and delete. As head of the queue, "a" has no
    // move to front button.
    expect(buttons.length).toBe(4);
    expect(buttons.every((b) => b.disabled)).toBe(true);
  });

  // Each case gives a title, the key event, the typed text, the text the row shows afterwards and
  // the expected updateMessage arguments. A null shown text means the editor stays open; null
  // arguments mean nothing may be saved.
  it.each([
    ["Control+Enter saves the trimmed text", { key: "Enter", ctrlKey: true }, "  new words \n", "new words", ["b", "new words"]],
    ["Command+Enter saves", { key: "Enter", metaKey: true }, "other", "other", ["b", "other"]],
    ["Escape cancels and keeps the old text", { key: "Escape" }, "dropped", "text b", null],
    ["a blank edit is never saved", { key: "Enter", ctrlKey: true }, "   ", null, null],
  ])("%s", (_n, key, typed, shown, saved) => {
    const updateMessage = vi.fn();
    render(<Tray initial={[row("a"), row("b")]} spy={{ updateMessage }} />);
    fireEvent.click(within(rowEl("b")).getByRole("button", { name: "input.message_queue.edit" }));
    const editor = editorOf("b");
    // Focus comes from the editor's layout effect, which has already run when the click returns.
    expect(document.activeElement).toBe(editor);
    expect(editor.value).toBe("text b");
    fireEvent.change(editor, { target: { value: typed } });
    const save = within(rowEl("b")).getByRole("button", { name: "input.message_queue.save" }) as HTMLButtonElement;
    // The button follows the same trim rule as the shortcut: three spaces trim to an empty string
    // and disable it.
    expect(save.disabled).toBe(typed.trim() === "");
    fireEvent.keyDown(editor, key);
    if (saved) expect(updateMessage).toHaveBeenCalledWith(...saved);
    else expect(updateMessage).not.toHaveBeenCalled();
    // A refused save doesn't end editing either, so the user keeps the open editor.
    if (shown === null) {
      expect(editorOf("b")).toBeTruthy();
    } else {
      expect(within(rowEl("b")).queryByRole("textbox")).toBeNull();
      expect(rowEl("b").textContent).toContain(shown);
    }
  });

  it("a plain Enter keeps editing", () => {
    render(<Tray initial={[row("a")]} spy={{}} />);
    fireEvent.click(screen.getByRole("button", { name: "input.message_queue.edit" }));
    // Without Ctrl or Command the key handler does nothing, leaving Enter to the textarea for a
    // line break.
    fireEvent.keyDown(editorOf("a"), { key: "Enter" });
    expect(editorOf("a")).toBeTruthy();
  });
});
