// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import type { Editor } from "@tiptap/core";
import { ContentEditor } from "./content-editor";
import { DISMISS_EDITOR_POPUPS_EVENT, findSlashSuggestionHost, isPickerAcceptKey } from "./suggestion-popup";

afterEach(cleanup);

describe("suggestion popup rules", () => {
  // Tab accepts a row only without modifiers, so combinations such as Shift+Tab keep their usual
  // meaning.
  it.each([
    [{ key: "Enter" }, true],
    [{ key: "Tab" }, true],
    [{ key: "Tab", shiftKey: true }, false],
    [{ key: "Tab", ctrlKey: true }, false],
    [{ key: "Tab", altKey: true }, false],
    [{ key: "Tab", metaKey: true }, false],
    [{ key: "ArrowDown" }, false],
  ])("%j accepts: %s", (init, accepts) => {
    expect(isPickerAcceptKey(new KeyboardEvent("keydown", init))).toBe(accepts);
  });

  it("anchors to the nearest host surface", () => {
    document.body.innerHTML = `<div data-slot="dialog-content"><div data-composer-surface id="c"><p id="p"></p></div></div>`;
    // Both the dialog and the composer match the selector. The composer wins because it is the
    // closer ancestor of the paragraph, although the dialog comes earlier in the selector list.
    expect(findSlashSuggestionHost(document.getElementById("p"))?.id).toBe("c");
    expect(findSlashSuggestionHost(document.body)).toBeNull();
  });

  it("the dismiss event closes only that editor's list and keeps its text", async () => {
    const editors: Editor[] = [];
    render(
      <QueryClientProvider client={new QueryClient()}>
        <ContentEditor onReady={(e) => editors.push(e)} />
        <ContentEditor onReady={(e) => editors.push(e)} />
      </QueryClientProvider>,
    );
    // The steps below address the editors by index, so both must have reported ready.
    await waitFor(() => expect(editors).toHaveLength(2));
    act(() => {
      editors[0].commands.focus();
      // Inserting the character is enough to open the list; no key event is needed.
      editors[0].commands.insertContent("@");
    });
    const popups = () => document.querySelectorAll("[data-suggestion-popup]").length;
    await waitFor(() => expect(popups()).toBe(1));
    act(() => {
      // Each popup listens on the root element of its own editor, so an event sent to the second
      // editor leaves the first one's list open.
      editors[1].view.dom.dispatchEvent(new Event(DISMISS_EDITOR_POPUPS_EVENT));
    });
    expect(popups()).toBe(1);
    act(() => {
      editors[0].view.dom.dispatchEvent(new Event(DISMISS_EDITOR_POPUPS_EVENT));
    });
    expect(popups()).toBe(0);
    // Dismissal ends the suggestion session without touching the typed "@".
    expect(editors[0].getText()).toBe("@");
  });
});
