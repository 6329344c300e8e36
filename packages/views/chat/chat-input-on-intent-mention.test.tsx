// @vitest-environment happy-dom
// A trigger typed into the composer before its editor has loaded. Its own file: the editor's
// code must not have loaded in this module graph before the test starts.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createChatStore, registerChatStore } from "@pavello/core/chat";
import { ChatInput } from "./chat-input";

const EDITOR_LOAD_MS = 15_000;

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
};

afterEach(cleanup);
beforeEach(() => registerChatStore(createChatStore({ storage: memory() })));

it("an @ typed into the stand-in opens the mention list once the editor is in", async () => {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <ChatInput draftKey="b" onSend={vi.fn()} />
    </QueryClientProvider>,
  );
  const surface = document.querySelector<HTMLElement>("[data-editor-stand-in]")!;
  fireEvent.focus(surface);
  surface.querySelector("p")!.textContent = "@";
  fireEvent.input(surface);
  await waitFor(() => expect(document.querySelector(".ProseMirror:not([data-editor-stand-in])")?.textContent).toBe("@"), { timeout: EDITOR_LOAD_MS });
  await waitFor(() => expect(document.querySelector("[data-suggestion-popup]")).not.toBeNull(), { timeout: EDITOR_LOAD_MS });
});
