// @vitest-environment happy-dom
// A composer whose editor has not loaded yet (its own file: nothing has loaded it here).
import { expect, it, vi } from "vitest";
import { render, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createChatStore, registerChatStore } from "@pavello/core/chat";
import { ChatInput, type ChatInputProps } from "./chat-input";

it("loads the editor without the user's intent once a restore waits for it", async () => {
  // This storage keeps nothing, so the composer starts without a draft and any text seen later
  // comes from the restore.
  registerChatStore(createChatStore({ storage: { getItem: () => null, setItem: () => {}, removeItem: () => {} } }));
  const wrap = (props: Partial<ChatInputProps>) => (
    <QueryClientProvider client={new QueryClient()}>
      <ChatInput draftKey="b" onSend={vi.fn()} {...props} />
    </QueryClientProvider>
  );
  const view = render(wrap({}));
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(document.querySelector("[data-editor-stand-in]")).not.toBeNull();
  // The new prop is the only change, so it alone has to bring the editor in and fill it with the
  // text.
  view.rerender(wrap({ restoreDraftRequest: { id: "r1", content: "Try again", attachments: [], sessionId: "b" } }));
  await waitFor(() => expect(document.querySelector(".ProseMirror:not([data-editor-stand-in])")?.textContent).toBe("Try again"), { timeout: 15_000 });
  expect(document.querySelector("[data-editor-stand-in]")).toBeNull();
});
