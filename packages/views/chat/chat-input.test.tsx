// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { createChatStore, registerChatStore, type ChatStore, type DraftAttachment } from "@pavello/core/chat";
import { ChatInput, createCommitController, shouldSkipSend, type ChatInputProps } from "./chat-input";
import { DOCK_SHRINK_MS, shouldAutoCollapseProjectComposer, useDockCollapseMotion } from "./components/chat-input-dock";
import { fileTypeLabel, uploadPercent, useFileSelectionBatch } from "./components/chat-input-drafts";

// The editor's code loads on first use; a loaded machine takes its time.
const EDITOR_LOAD_MS = 15_000;

// Runs even when an expectation fails, so fake timers from one test cannot stall the next one's
// waits.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Every call makes a separate map, which isolates the drafts of one store from those of another.
 */
const memory = () => {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
};

describe("composer rules", () => {
  // With all flags off the composer may fold. Each further row turns on a single flag, so a
  // failing row names the condition that broke.
  const idle = { hasText: false, hasAttachments: false, uploadsInFlight: false, hasQueuedMessages: false, isRunning: false };
  it.each([
    ["an empty idle composer", {}, true],
    ["text", { hasText: true }, false],
    ["attachments", { hasAttachments: true }, false],
    ["an upload", { uploadsInFlight: true }, false],
    ["queued messages", { hasQueuedMessages: true }, false],
    ["a run", { isRunning: true }, false],
  ])("folds away on an outside press with %s: %s", (_n, over, expected) => {
    expect(shouldAutoCollapseProjectComposer({ ...idle, ...over })).toBe(expected);
  });

  // The base case can be sent; the rows change only what they name. Blank text counts as nothing,
  // unless attachments go with it.
  const flags = { content: "hi", hasAttachments: false, isRunning: false, allowSendWhileRunning: false, isSubmitting: false, disabled: false, noAgent: false };
  it.each([
    ["text", {}, false],
    ["attachments only", { content: " ", hasAttachments: true }, false],
    ["nothing", { content: "  " }, true],
    ["a run without queued sends", { isRunning: true }, true],
    ["a run with queued sends", { isRunning: true, allowSendWhileRunning: true }, false],
    ["a send still with the owner", { isSubmitting: true }, true],
    ["an archived conversation", { disabled: true }, true],
    ["no agent", { noAgent: true }, true],
  ])("a send of %s is skipped: %s", (_n, over, expected) => {
    expect(shouldSkipSend({ ...flags, ...over })).toBe(expected);
  });

  // Covers the edges of the division: a total of 0 gives 0, 250 of 200 would be 125 and is capped
  // at 100, and 1 of 3 gives the whole number 33.
  it.each([
    [50, 200, 25],
    [3, 0, 0],
    [250, 200, 100],
    [1, 3, 33],
  ])("progress %d of %d is %d%%", (loaded, total, percent) => expect(uploadPercent(loaded, total)).toBe(percent));

  // Only the part after the last dot counts, so archive.tar.gz is GZ. A name with no dot, or with
  // just a leading one, has no extension and falls back to FILE.
  it.each([
    ["q3.csv", "CSV"],
    ["archive.tar.gz", "GZ"],
    ["README", "FILE"],
    [".env", "FILE"],
  ])("%s is labelled %s", (name, label) => expect(fileTypeLabel(name)).toBe(label));
});

describe("send commit", () => {
  // Shows that clearEditor: false is not final: it spares the editor when the composer has moved
  // to slot b, but on slot a, where the sent text still stands, the editor is emptied anyway.
  it.each([
    ["a plain commit", undefined, "a", true],
    ["a composer that moved to another slot", { clearEditor: false }, "b", false],
    ["a composer still on the sent slot, told to spare it", { clearEditor: false }, "a", true],
  ])("%s clears the editor or not", (_name, options, current, cleared) => {
    const discardContent = vi.fn();
    const clearInputDraft = vi.fn();
    const { commitInput } = createCommitController({
      editor: { current: { discardContent, blur: vi.fn() } as never },
      setIsEmpty: vi.fn(),
      clearInputDraft,
      setIsSubmitting: vi.fn(),
      keyAtSend: "a",
      // Passed as a function, so the controller can ask for the slot at commit time and compare it
      // with keyAtSend.
      currentKey: () => current,
    });
    commitInput(options);
    // A repeated commit has to change nothing: the counts below stay at one or zero, and the draft
    // of slot a, the one that was sent, is cleared a single time.
    commitInput(options);
    expect(discardContent).toHaveBeenCalledTimes(cleared ? 1 : 0);
    expect(clearInputDraft.mock.calls).toEqual([["a"]]);
  });
});

describe("dock motion", () => {
  it("keeps the expanded content for the shrink, then collapses; undocked nothing shrinks", () => {
    // Installed before the hook mounts, so the timer it starts for the shrink is one the test can
    // move.
    vi.useFakeTimers();
    const hook = renderHook((p: { docked: boolean; expanded: boolean }) => useDockCollapseMotion(p.docked, p.expanded), { initialProps: { docked: true, expanded: true } });
    expect(hook.result.current).toEqual({ collapsed: false, shrinking: false });
    hook.rerender({ docked: true, expanded: false });
    expect(hook.result.current).toEqual({ collapsed: false, shrinking: true });
    // Wrapped in act so the state set by the timer is rendered before the next check.
    act(() => void vi.advanceTimersByTime(DOCK_SHRINK_MS));
    expect(hook.result.current).toEqual({ collapsed: true, shrinking: false });
    // Reopened during the shrink: no collapse afterwards.
    hook.rerender({ docked: true, expanded: true });
    hook.rerender({ docked: true, expanded: false });
    hook.rerender({ docked: true, expanded: true });
    // A whole shrink period passes after reopening; a collapse timer left over from the
    // interrupted shrink would fire here and fail the check.
    act(() => void vi.advanceTimersByTime(DOCK_SHRINK_MS));
    expect(hook.result.current).toEqual({ collapsed: false, shrinking: false });
    // Undocked, the same step from expanded to not expanded gives neither a shrink nor a collapse.
    hook.rerender({ docked: false, expanded: false });
    expect(hook.result.current).toEqual({ collapsed: false, shrinking: false });
  });
});

describe("file choices", () => {
  it("become one chip list per choice and are ignored while uploads run", async () => {
    const insertDroppedFiles = vi.fn();
    const editor = { current: { insertDroppedFiles } as never };
    const hook = renderHook((p: { uploads: number }) => useFileSelectionBatch(editor, p.uploads), { initialProps: { uploads: 0 } });
    const files = ["a.pdf", "b.pdf", "c.pdf"].map((n) => new File(["x"], n));
    // The hook takes one file per call. Three calls in the same tick have to be gathered into one
    // insert that keeps their order.
    for (const f of files) hook.result.current(f);
    // One microtask is enough for the gathered files to be handed over, so no timer is involved.
    await Promise.resolve();
    expect(insertDroppedFiles).toHaveBeenCalledTimes(1);
    expect(insertDroppedFiles.mock.calls[0][0].map((f: File) => f.name)).toEqual(["a.pdf", "b.pdf", "c.pdf"]);
    // One upload is now running. The callback is read from result.current again after this, so the
    // call uses the one from the latest render.
    hook.rerender({ uploads: 1 });
    hook.result.current(new File(["y"], "d.pdf"));
    await Promise.resolve();
    // Still one call in total: d.pdf was dropped, not queued.
    expect(insertDroppedFiles).toHaveBeenCalledTimes(1);
  });
});

/**
 * Lets a test settle a promise when it chooses. The executor runs synchronously, so resolve is
 * already assigned when the object is returned, which is what the ! relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("the chat input", () => {
  let store: ChatStore;
  // A new store for each test, registered for the component and kept in a variable, so that tests
  // can write drafts and read them back directly.
  beforeEach(() => {
    store = createChatStore({ storage: memory() });
    registerChatStore(store);
  });

  // Later props override the initial ones, which override the defaults, so a rerender has to name
  // only what changes. The query client is shared across rerenders; a new one would swap the cache
  // under the mounted composer.
  function mount(props: Partial<ChatInputProps>) {
    const qc = new QueryClient();
    const wrap = (p: Partial<ChatInputProps>): ReactNode => (
      <QueryClientProvider client={qc}>
        <ChatInput draftKey="a" onSend={vi.fn()} {...props} {...p} />
      </QueryClientProvider>
    );
    const view = render(wrap({}));
    return { view, rerender: (p: Partial<ChatInputProps>) => view.rerender(wrap(p)) };
  }
  const card = () => document.querySelector<HTMLElement>("[data-chat-input-card]")!;
  const area = () => document.querySelector<HTMLElement>("[data-chat-editor-area]")!;
  // May be null while the editor loads, so the tests wait for it before using it.
  const prose = () => document.querySelector<HTMLElement>(".ProseMirror");
  const sendButton = () => document.querySelector<HTMLButtonElement>('[data-submit-button="send"]')!;

  it("keeps the draft of a running upload on screen, inert, until it is up; a send meanwhile is dropped", async () => {
    const upload = deferred<DraftAttachment | null>();
    const onSend = vi.fn();
    // The upload stays open until the test resolves it, which gives time to try a send and a
    // change of conversation meanwhile.
    const uploadFile = vi.fn(() => upload.promise);
    store.getState().setInputDraft("a", "Report attached");
    store.getState().setInputDraft("b", "Other conversation");
    const { rerender } = mount({ uploadFile, onSend });
    await waitFor(() => expect(prose()?.textContent).toBe("Report attached"), { timeout: EDITOR_LOAD_MS });
    const picker = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    await act(async () => {
      // Choosing a file hands it over a microtask later, so the act callback awaits one tick to
      // take that step in as well.
      fireEvent.change(picker, { target: { files: [new File(["1,2"], "q3.csv", { type: "text/csv" })] } });
      await Promise.resolve();
    });
    await waitFor(() => expect(uploadFile).toHaveBeenCalledTimes(1), { timeout: EDITOR_LOAD_MS });
    expect(sendButton().disabled).toBe(true);
    // Enter does not go through the button, so a disabled button alone would not prove that the
    // keyboard send is refused.
    await act(async () => void fireEvent.keyDown(prose()!, { key: "Enter" }));
    expect(onSend).not.toHaveBeenCalled();

    // The composer is told to show b while the file of a is still uploading. It has to hold the
    // switch back: the old text stays visible and the area is marked as disabled.
    rerender({ uploadFile, onSend, draftKey: "b" });
    expect(area().dataset.deferred).toBe("true");
    expect(area().getAttribute("aria-disabled")).toBe("true");
    expect(prose()?.textContent).toContain("Report attached");

    // Finishing the upload releases the held switch, and only then does the editor show the draft
    // of b.
    await act(async () => upload.resolve({ id: "123e4567-e89b-12d3-a456-426614174000", filename: "q3.csv", link: "/api/attachments/123e4567-e89b-12d3-a456-426614174000/download" }));
    await waitFor(() => expect(prose()?.textContent).toBe("Other conversation"), { timeout: EDITOR_LOAD_MS });
    expect(area().dataset.deferred).toBeUndefined();
    // The chip finished in the editor it started in, whose text went to its own slot.
    expect(store.getState().inputDrafts.a).toContain("123e4567-e89b-12d3-a456-426614174000");
    // The finished attachment must not leak into the slot that was opened meanwhile.
    expect(store.getState().inputDrafts.b).toBe("Other conversation");
  });

  it("a slot cleared from outside empties the editor and turns the send off", async () => {
    store.getState().setInputDraft("a", "Book the crane");
    mount({});
    await waitFor(() => expect(prose()?.textContent).toBe("Book the crane"), { timeout: EDITOR_LOAD_MS });
    expect(sendButton().disabled).toBe(false);
    // The change comes from the store and not from a user event, so act is needed to have the
    // resulting render applied.
    act(() => store.getState().clearInputDraft("a"));
    await waitFor(() => expect(prose()?.textContent).toBe(""), { timeout: EDITOR_LOAD_MS });
    expect(sendButton().disabled).toBe(true);
  });

  it("docked: opens on a press, folds on an outside press only when idle, and not from inside an open menu", async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so the waits and the editor's
    // load can finish, while the shrink can still be skipped forward by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const onDockExpandedChange = vi.fn();
    const { rerender } = mount({ docked: true, dockExpanded: false, onDockExpandedChange });
    await waitFor(() => expect(prose()).not.toBeNull(), { timeout: EDITOR_LOAD_MS });
    expect(card().dataset.dock).toBe("collapsed");
    fireEvent.pointerDown(card());
    // The composer only reports the wish to open; dockExpanded belongs to the owner, which is why
    // the test rerenders with the new value itself.
    expect(onDockExpandedChange).toHaveBeenLastCalledWith(true);

    rerender({ docked: true, dockExpanded: true, onDockExpandedChange });
    await waitFor(() => expect(card().dataset.dock).toBe("expanded"), { timeout: EDITOR_LOAD_MS });
    const menu = document.createElement("div");
    // Stands for an open menu rendered outside the card: by position a press on it is an outside
    // press, and only this slot name tells the composer to ignore it.
    menu.dataset.slot = "dropdown-menu-content";
    document.body.append(menu);
    onDockExpandedChange.mockClear();
    // Neither press may fold the composer. The calls were cleared just before, so the earlier
    // report of true does not count.
    fireEvent.pointerDown(menu);
    fireEvent.pointerDown(card());
    expect(onDockExpandedChange).not.toHaveBeenCalled();
    fireEvent.pointerDown(document.body);
    expect(onDockExpandedChange).toHaveBeenCalledWith(false);

    // With unsent text the press outside leaves it open.
    onDockExpandedChange.mockClear();
    // Written before the switch to slot c, so the editor fills with it and the composer is no
    // longer idle.
    store.getState().setInputDraft("c", "keep me");
    rerender({ docked: true, dockExpanded: true, onDockExpandedChange, draftKey: "c" });
    await waitFor(() => expect(prose()?.textContent).toBe("keep me"), { timeout: EDITOR_LOAD_MS });
    fireEvent.pointerDown(document.body);
    expect(onDockExpandedChange).not.toHaveBeenCalled();

    // The button folds the composer even with unsent text; only the outside press is held back by
    // it. The label is the translation key, as no texts are loaded here.
    fireEvent.click(document.querySelector('[aria-label="input.collapse_composer"]')!);
    expect(onDockExpandedChange).toHaveBeenCalledWith(false);
    rerender({ docked: true, dockExpanded: false, onDockExpandedChange, draftKey: "c" });
    // The shrink comes first: the card counts as collapsed only once DOCK_SHRINK_MS has passed.
    expect(card().dataset.dockMotion).toBe("shrink");
    act(() => void vi.advanceTimersByTime(DOCK_SHRINK_MS));
    expect(card().dataset.dock).toBe("collapsed");
    // Added to the body by hand, so cleanup would leave it there for later tests.
    menu.remove();
  });

  it("shows the collapse button only when allowed, and the no-agent text before the archived one", async () => {
    // Sets noAgent and disabled together, so the placeholder has to choose between two reasons for
    // being unusable.
    mount({ docked: true, dockExpanded: true, onDockExpandedChange: vi.fn(), hideDockCollapse: true, noAgent: true, disabled: true });
    await waitFor(() => expect(prose()).not.toBeNull(), { timeout: EDITOR_LOAD_MS });
    expect(document.querySelector('[aria-label="input.collapse_composer"]')).toBeNull();
    expect(card().getAttribute("aria-disabled")).toBe("true");
    // Reads the placeholder from the editor's paragraph, and searches the whole page if that
    // attribute is absent.
    expect(document.querySelector(".ProseMirror p")?.getAttribute("data-placeholder") ?? document.body.innerHTML).toContain("input.placeholder_no_agent");
  });
});
