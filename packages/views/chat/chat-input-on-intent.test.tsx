// @vitest-environment happy-dom
// The composer's editor loads on first use. Its own file: the editor's code must not have
// loaded in this module graph before the test starts.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createChatStore, registerChatStore } from "@pavello/core/chat";
import { ChatInput, type ChatInputProps } from "./chat-input";
import { standInParagraphs, standInText } from "../editor/lazy";

/**
 * An upper limit, not a delay: waitFor returns as soon as its check passes, but its default of one
 * second may be too short for a first load.
 */
const EDITOR_LOAD_MS = 15_000;

/**
 * Gives a store its own map, so drafts do not leak between tests; a missing key reads as null, as
 * in web storage.
 */
const memory = () => {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
};

afterEach(cleanup);

describe("the stand-in's text", () => {
  const parse = (html: string) => {
    const root = document.createElement("div");
    root.innerHTML = html;
    return standInText(root);
  };
  // A break that ends its block adds no line of its own. In the fourth row the blocks give "one",
  // "" and "two", and joining them yields one\n\ntwo.
  it.each([
    ["the empty start", "<p><br></p>", ""],
    ["one line", "<p>Book the crane</p>", "Book the crane"],
    ["a line break", "<p>one<br>two</p>", "one\ntwo"],
    ["a block's last break", "<p>one<br></p><p><br></p><p>two</p>", "one\n\ntwo"],
    ["paragraphs and divs", "<p>one</p><p>two</p><div>three</div>", "one\ntwo\nthree"],
    ["inline markup", "<p>a <b>bold</b> word</p>", "a bold word"],
  ])("%s", (_name, html, text) => expect(parse(html)).toBe(text));

  it("becomes the editor's paragraphs, empty lines kept and the last break dropped", () => {
    // The input splits into "one", "", "two" and "". The last piece is dropped, while the inner
    // empty one becomes a paragraph without content, since the editor's schema allows no empty
    // text nodes.
    expect(standInParagraphs("one\n\ntwo\n")).toEqual([
      { type: "paragraph", content: [{ type: "text", text: "one" }] },
      { type: "paragraph" },
      { type: "paragraph", content: [{ type: "text", text: "two" }] },
    ]);
  });
});

describe("an empty composer", () => {
  beforeEach(() => registerChatStore(createChatStore({ storage: memory() })));

  const mount = (props: Partial<ChatInputProps>) =>
    render(
      <QueryClientProvider client={new QueryClient()}>
        <ChatInput draftKey="a" onSend={vi.fn()} {...props} />
      </QueryClientProvider>,
    );
  const standIn = () => document.querySelector<HTMLElement>("[data-editor-stand-in]");
  const editor = () => document.querySelector<HTMLElement>(".ProseMirror:not([data-editor-stand-in])");

  it("loads its editor only when used; what was typed and an Enter before it came reach the editor and the send", async () => {
    const onSend = vi.fn();
    mount({ onSend });
    // Leaves time for an unwanted load to show itself; checked right after mounting, the next two
    // expectations would prove little.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(standIn()).not.toBeNull();
    expect(editor()).toBeNull();

    const surface = standIn()!;
    fireEvent.focus(surface);
    // Setting the text and firing input imitates typing, and the Enter follows while the real
    // editor is still absent.
    surface.querySelector("p")!.textContent = "Book the crane";
    fireEvent.input(surface);
    fireEvent.keyDown(surface, { key: "Enter" });

    await waitFor(() => expect(editor()?.textContent).toBe("Book the crane"), { timeout: EDITOR_LOAD_MS });
    expect(standIn()).toBeNull();
    // The count matters as much as the text: the early Enter has to be replayed exactly once.
    await waitFor(() => expect(onSend).toHaveBeenCalledTimes(1), { timeout: EDITOR_LOAD_MS });
    expect(onSend.mock.calls[0][0]).toBe("Book the crane");
  });
});
