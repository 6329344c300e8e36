// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createRef, useState } from "react";
import type { Editor } from "@tiptap/core";
import { ContentEditor, mergeKnownAttachments, type ContentEditorHandle, type ContentEditorProps } from "./content-editor";
import type { UploadResult } from "./extensions/file-upload";

// Many tests leave the fake clock on, and the next one needs real timers to wait for its editor.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const UUID_A = "123e4567-e89b-12d3-a456-426614174000";
const UUID_B = "223e4567-e89b-12d3-a456-426614174000";
// Once the editor is up, debounces run on a fake clock: a loaded machine's pauses
// cannot move a report across the moment a test looks.
const fakeClock = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
/**
 * The async variant lets promise callbacks run between timers, and act applies the React updates
 * they cause.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Gives a test the moment at which an upload finishes. The executor runs at once, so resolve is
 * set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Renders the editor in a host that keeps defaultValue in state, so setDefault changes a prop of
 * the same editor instead of mounting another. A test's props override the 30 ms debounce, but
 * defaultValue and onReady come after the spread, and a test's own onReady is called from within.
 */
function mount(props: ContentEditorProps = {}) {
  const ref = createRef<ContentEditorHandle>();
  let editor: Editor | undefined;
  const qc = new QueryClient();
  const setValue: { current?: (v: string) => void } = {};
  function Host() {
    const [value, set] = useState(props.defaultValue ?? "");
    setValue.current = set;
    return (
      <ContentEditor
        ref={ref}
        debounceMs={30}
        {...props}
        defaultValue={value}
        onReady={(e) => {
          editor = e;
          props.onReady?.(e);
        }}
      />
    );
  }
  const view = render(
    <QueryClientProvider client={qc}>
      <Host />
    </QueryClientProvider>,
  );
  return {
    ref,
    view,
    // A getter, because the editor appears after mount has returned; reading it before ready
    // throws a clear error.
    get editor() {
      if (!editor) throw new Error("editor not ready");
      return editor;
    },
    setDefault: (v: string) => act(() => setValue.current!(v)),
    ready: () => waitFor(() => expect(editor).toBeDefined()),
  };
}

/**
 * The url carries a signature while markdownLink is the lasting path that documents refer to.
 * Values in extra win, so a test can take a field away by passing undefined.
 */
const result = (id: string, extra: Partial<UploadResult> = {}): UploadResult =>
  ({ id, filename: `${id}.bin`, url: `https://signed.example/${id}?sig=1`, link: undefined, markdownLink: `/api/attachments/${id}/download`, ...extra }) as UploadResult;

const file = (name: string, type = "application/octet-stream") => new File(["x"], name, { type });

describe("ContentEditor reports", () => {
  it("reports normalised markdown once after the quiet time, and nothing for an undone edit", async () => {
    const onUpdate = vi.fn();
    const h = mount({ defaultValue: "Hello", onUpdate });
    await h.ready();
    fakeClock();
    act(() => {
      // The last position inside the final paragraph: "Hello" gives a content size of 7, so the
      // text goes in at 6, right after the o.
      h.editor.commands.insertContentAt(h.editor.state.doc.content.size - 1, " world\n\n");
    });
    // With a debounce of 30 ms, 29 must stay silent and one more must report, which pins the delay
    // from both sides.
    await advance(29);
    expect(onUpdate).not.toHaveBeenCalled();
    await advance(1);
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // The two trailing line breaks that were typed are gone from the reported value.
    expect(onUpdate.mock.calls[0][0]).toMatch(/^Hello world$/);
    // The letter is added and taken out again within one quiet time, so the markdown equals the
    // last report and no second one is due.
    act(() => {
      const at = h.editor.state.selection.from;
      h.editor.commands.insertContent("x");
      h.editor.commands.deleteRange({ from: at, to: at + 1 });
    });
    await advance(1000);
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it("discardContent cancels a pending report; clearContent is reported", async () => {
    const onUpdate = vi.fn();
    const h = mount({ defaultValue: "Keep", onUpdate });
    await h.ready();
    fakeClock();
    // Typing starts a pending report and discardContent follows before any time passes, so a
    // report after this could come from neither the typed text nor the emptying.
    act(() => {
      h.editor.commands.insertContent("typed");
      h.ref.current!.discardContent();
    });
    await advance(1000);
    expect(onUpdate).not.toHaveBeenCalled();
    expect(h.ref.current!.getMarkdown()).toBe("");
    act(() => {
      h.editor.commands.insertContent("again");
    });
    await advance(30);
    expect(onUpdate).toHaveBeenLastCalledWith("again");
    // Unlike discardContent, this counts as a change the parent must hear about, so an empty
    // string is expected after the quiet time.
    act(() => h.ref.current!.clearContent());
    await advance(30);
    expect(onUpdate).toHaveBeenLastCalledWith("");
  });

  it("flushes the latest change on unmount only with flushPendingOnUnmount", async () => {
    // Runs both settings in one test, so the sole difference between the runs is the flag.
    for (const flush of [true, false]) {
      const onUpdate = vi.fn();
      const h = mount({ onUpdate, debounceMs: 1500, flushPendingOnUnmount: flush });
      await h.ready();
      fakeClock();
      act(() => {
        h.editor.commands.insertContent("draft");
      });
      // Only 20 of the 1500 ms pass, so the debounce cannot have fired and a report must come from
      // the unmount.
      await advance(20);
      h.view.unmount();
      // The second round has to wait for its editor again, which needs real timers.
      vi.useRealTimers();
      expect(onUpdate.mock.calls).toEqual(flush ? [["draft"]] : []);
    }
  });
});

describe("ContentEditor external content", () => {
  it("leaves unreported edits alone, then replaces and keeps the caret clamped", async () => {
    const onUpdate = vi.fn();
    const h = mount({ defaultValue: "First text here", onUpdate, debounceMs: 1000 });
    await h.ready();
    fakeClock();
    act(() => {
      // Position 6 is right after "First", so the text becomes "FirstX text here".
      h.editor.commands.setTextSelection(6);
      h.editor.commands.insertContent("X");
    });
    // The edit is still waiting for its report, so taking the new value now would lose the typed
    // X.
    h.setDefault("Other");
    expect(h.ref.current!.getMarkdown()).toContain("FirstX");
    await advance(1000);
    expect(onUpdate).toHaveBeenCalled();
    // Sets the caret past the end of the value that comes next: "Short value" has 11 characters,
    // so its last position is 12 and the caret has to move from 14 to 12.
    act(() => h.editor.commands.setTextSelection(14));
    h.setDefault("Short value");
    expect(h.ref.current!.getMarkdown().trim()).toBe("Short value");
    expect(h.editor.state.selection.from).toBeLessThanOrEqual(h.editor.state.doc.content.size);
    expect(h.editor.state.selection.from).toBe(12);
    // The one call is for the typed X; taking a value from outside must not be reported back to
    // its sender.
    expect(onUpdate).toHaveBeenCalledTimes(1);
  });

  it("takes a value that changed while the editor was being made", async () => {
    const h = mount({ defaultValue: "Sent already" });
    // Changes the value before ready, so the editor, created with the old text, has to catch up
    // with the newest one.
    h.setDefault("");
    await h.ready();
    await waitFor(() => expect(h.ref.current!.getMarkdown().trim()).toBe(""));
  });

  it("ignores a new value and refuses restore while an upload runs", async () => {
    const pending = deferred<UploadResult | null>();
    const onUpdate = vi.fn();
    const h = mount({ defaultValue: "Start", onUpdate, onUploadFile: () => pending.promise });
    await h.ready();
    // The upload hangs on the pending promise, so the two attempts to replace the content below
    // surely meet a running upload. Replacing then would remove the place its result goes to.
    act(() => h.ref.current!.uploadFile(file("a.zip")));
    await waitFor(() => expect(h.ref.current!.hasActiveUploads()).toBe(true));
    h.setDefault("Replaced");
    expect(h.ref.current!.getMarkdown()).toContain("Start");
    expect(h.ref.current!.restoreContent("Restored")).toBe(false);
    await act(async () => pending.resolve(result(UUID_A)));
    await waitFor(() => expect(h.ref.current!.hasActiveUploads()).toBe(false));
    // The upload changed the document and may have been reported, so the calls are cleared before
    // checking that restoreContent itself reports nothing.
    onUpdate.mockClear();
    fakeClock();
    expect(h.ref.current!.restoreContent("Restored")).toBe(true);
    await advance(1000);
    expect(h.ref.current!.getMarkdown().trim()).toBe("Restored");
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it("loads markdown above the chunk threshold", async () => {
    // Each paragraph has at least 82 characters, so 700 of them make over 57,000 and pass the
    // threshold checked below.
    const md = Array.from({ length: 700 }, (_, i) => `Paragraph ${i} ${"y".repeat(70)}`).join("\n\n");
    expect(md.length).toBeGreaterThan(50_000);
    const h = mount({ defaultValue: md });
    await h.ready();
    // An exact count shows that no paragraph was lost, split or joined where chunks meet.
    expect(h.editor.state.doc.childCount).toBe(700);
  });
});

describe("ContentEditor handle", () => {
  it("insertContent puts a space after a word, not at a paragraph start or after a space", async () => {
    const h = mount({ defaultValue: "word" });
    await h.ready();
    const mention = { type: "mention", attrs: { id: "a1", label: "Ann", type: "agent" } };
    act(() => {
      // Position 5 is the end of "word", so the caret follows a letter and a space is expected
      // before the mention.
      h.editor.commands.setTextSelection(5);
    });
    expect(h.ref.current!.insertContent(mention)).toBe(true);
    expect(h.ref.current!.getMarkdown().trim()).toBe("word [@Ann](mention://agent/a1)");
    act(() => {
      // Leaves an empty paragraph with the caret at its start, where a leading space would be
      // unwanted.
      h.editor.commands.setContent("");
    });
    h.ref.current!.insertContent(mention);
    expect(h.ref.current!.getMarkdown().trim()).toBe("[@Ann](mention://agent/a1)");
    expect(h.ref.current!.insertContent(null)).toBe(false);
  });

  it("inline mode submits only attachments the document refers to", async () => {
    // This record has markdown_url in place of markdownLink, so the match must work through that
    // field too. The second record is known but not referred to, and has to be left out.
    const a = result(UUID_A, { markdownLink: undefined, markdown_url: `/api/attachments/${UUID_A}/download` });
    const b = result(UUID_B);
    const h = mount({ defaultValue: `See [file](/api/attachments/${UUID_A}/download)`, attachments: [a, b] });
    await h.ready();
    const s = h.ref.current!.getSubmission();
    expect(s.attachmentIds).toEqual([UUID_A]);
    expect(s.attachments).toEqual([a]);
  });

  it("attachment mode submits the tray first, then ids found in the document", async () => {
    const a = result(UUID_A);
    const b = result(UUID_B);
    // One file is in the tray and the other appears just as a chip in the text, so the result has
    // to join both sources.
    const h = mount({ defaultValue: `!chip[b](/api/attachments/${UUID_B}/download)`, uploadMode: "attachment", attachments: [a] });
    await h.ready();
    const s = h.ref.current!.getSubmission();
    expect(s.attachmentIds).toEqual([UUID_A, UUID_B]);
    // The id found in the text has no record among the given attachments, so it is submitted as an
    // id alone.
    expect(s.attachments).toEqual([a]);
    void b;
  });
});

describe("ContentEditor uploads", () => {
  // Two editors upload at the same time by different routes, dropped files as chips and uploadFile
  // into the tray. The overlap shows that the choice of route is kept per upload and not shared
  // between editors.
  it("keeps chip uploads out of the tray while an attachment upload of another editor runs", async () => {
    const chipUpload = deferred<UploadResult | null>();
    const trayUpload = deferred<UploadResult | null>();
    const chipTray = vi.fn();
    const tray = vi.fn();
    const counts: number[] = [];
    const chips = mount({ uploadMode: "attachment", onUploadFile: () => chipUpload.promise, onAttachmentInserted: chipTray, onUploadActivityChange: (n) => counts.push(n) });
    await chips.ready();
    const other = mount({ uploadMode: "attachment", onUploadFile: () => trayUpload.promise, onAttachmentInserted: tray });
    await other.ready();
    // Both files get the same promise and so the same result. That is why a single id is expected
    // in the submission although two files were dropped.
    act(() => chips.ref.current!.insertDroppedFiles([file("one.pdf"), file("two.pdf")]));
    act(() => other.ref.current!.uploadFile(file("pasted.png", "image/png")));
    // The attachment upload finishes while the chip batch is still uploading.
    await act(async () => trayUpload.resolve(result(UUID_B)));
    expect(tray).toHaveBeenCalledWith(expect.objectContaining({ id: UUID_B }));
    await act(async () => chipUpload.resolve(result(UUID_A)));
    await waitFor(() => expect(chips.ref.current!.hasActiveUploads()).toBe(false));
    expect(chipTray).not.toHaveBeenCalled();
    // The two files of one drop raise the count to 1 and not 2, and it falls back to 0 when the
    // batch is done.
    expect(counts).toEqual([1, 0]);
    const s = chips.ref.current!.getSubmission();
    expect(s.attachmentIds).toEqual([UUID_A]);
  });

  it.each([
    ["typed right after", "", "Please", /\)\s+Please$/],
    ["already followed by a space", " after", "", /\) after$/],
  ])("keeps a space between a dropped file's chip and the text %s", async (_name, tail, typed, expected) => {
    // The first row has nothing after the chip and types a word later; the second already has a
    // space there, and a further one would show as two.
    const h = mount({ defaultValue: `Before${tail}`, uploadMode: "attachment", onUploadFile: async () => result(UUID_A) });
    await h.ready();
    act(() => {
      // Position 7, between "Before" and the tail, so the chip lands in front of the existing
      // text.
      h.editor.commands.setTextSelection(1 + "Before".length);
    });
    act(() => h.ref.current!.insertDroppedFiles([file("attach-note.txt")]));
    await waitFor(() => expect(h.ref.current!.hasActiveUploads()).toBe(false));
    // The caret is sent to the end of the document first, so the word follows whatever the
    // insertion left behind the chip.
    if (typed) act(() => void h.editor.chain().focus("end").insertContent(typed).run());
    expect(h.ref.current!.getMarkdown()).toMatch(expected);
    expect(h.ref.current!.getMarkdown()).not.toMatch(/\)  +after/);
  });

  it("removes a failed upload's placeholder and reports no insertion", async () => {
    const onInserted = vi.fn();
    // The rejection must be handled inside the editor; the test sees it through the missing
    // placeholder and the silent callback.
    const h = mount({ onUploadFile: () => Promise.reject(new Error("too big")), onAttachmentInserted: onInserted });
    await h.ready();
    act(() => h.ref.current!.uploadFile(file("big.zip")));
    await waitFor(() => expect(h.ref.current!.hasActiveUploads()).toBe(false));
    // Looks for the placeholder among the top-level nodes.
    expect(h.editor.getJSON().content?.some((n) => n.type === "fileCard")).toBe(false);
    expect(onInserted).not.toHaveBeenCalled();
  });
});

describe("mergeKnownAttachments", () => {
  it("fills a missing download_url from the own upload and appends the rest", () => {
    // The first entry lacks a download_url and takes "fresh" from the own upload; the second has
    // one and keeps it. The own upload with id c matches nothing and is added at the end.
    const given = [{ id: "a" }, { id: "b", download_url: "keep" }];
    const own = [result("a", { download_url: "fresh" }), result("c")];
    expect(mergeKnownAttachments(given, own).map((r) => [r.id, r.download_url])).toEqual([
      ["a", "fresh"],
      ["b", "keep"],
      ["c", undefined],
    ]);
    // With no own uploads the very same array comes back, so code that compares by reference sees
    // no change.
    expect(mergeKnownAttachments(given, [])).toBe(given);
  });
});

describe("ContentEditor placeholder", () => {
  it("follows the prop after the editor is created (the empty line shows the newest text)", async () => {
    // Assigned while Host renders, so the test can change the placeholder of the mounted editor
    // from outside.
    let setText!: (v: string) => void;
    function Host() {
      const [text, set] = useState("No agent can receive messages here");
      setText = set;
      return <ContentEditor placeholder={text} />;
    }
    const qc = new QueryClient();
    const view = render(
      <QueryClientProvider client={qc}>
        <Host />
      </QueryClientProvider>,
    );
    // Reads the attribute from the editor's own DOM, because the text has to be renewed there and
    // a changed React prop alone would prove nothing.
    const shown = () => view.container.querySelector(".ProseMirror p")?.getAttribute("data-placeholder");
    await waitFor(() => expect(shown()).toBe("No agent can receive messages here"));
    act(() => setText("Message Assistant…"));
    await waitFor(() => expect(shown()).toBe("Message Assistant…"));
  });
});

describe("ContentEditor images", () => {
  it("shows an image on another site as its placeholder and keeps it in the markdown", async () => {
    const m = mount({ defaultValue: "![](https://host.example/x.png?leak=1)" });
    await m.ready();
    await waitFor(() => expect(m.view.container.querySelector('[data-slot="remote-image"]')).not.toBeNull());
    // No img element may carry the foreign address, because the browser would request it as soon
    // as one did.
    expect(m.view.container.querySelector('img[src*="host.example"]')).toBeNull();
    expect(m.view.container.querySelector('[data-slot="remote-image"]')!.textContent).toContain("https://host.example/x.png?leak=1");
    // The placeholder is a matter of display, and the stored text must come back unchanged, query
    // included.
    expect(m.editor.getMarkdown().trim()).toBe("![](https://host.example/x.png?leak=1)");
  });
});

describe("ContentEditor formatting menu", () => {
  it("opens over the first selection made, its code loading then", async () => {
    const m = mount({ defaultValue: "Hello world" });
    await m.ready();
    // Before any selection the menu must be absent altogether, not just hidden.
    expect(document.querySelector("[data-bubble-menu]")).toBeNull();
    act(() => {
      m.editor.commands.focus();
      // Positions 1 to 6 cover "Hello". The selection is made before the menu exists, so the menu
      // has to read it when it mounts instead of waiting for another transaction.
      m.editor.commands.setTextSelection({ from: 1, to: 6 });
    });
    const menu = () => document.querySelector<HTMLElement>("[data-bubble-menu]");
    await waitFor(() => expect(menu()).not.toBeNull());
    // Being in the document is not enough, since a closed menu stays mounted with display set to
    // none.
    await waitFor(() => expect(menu()!.style.display).not.toBe("none"));
  });
});
