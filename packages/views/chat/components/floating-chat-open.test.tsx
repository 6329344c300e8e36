// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { createChatStore, getChatStore, registerChatStore } from "@pavello/core/chat";

// The window's module, held back until a test lets it arrive.
const windowModule = vi.hoisted(() => {
  let release!: () => void;
  const state = { asked: 0, arrived: new Promise<void>((r) => (release = r)), release: () => release() };
  return state;
});
vi.mock("./floating-chat-window", async () => {
  windowModule.asked++;
  await windowModule.arrived;
  const { useEffect } = await import("react");
  return {
    FloatingChatWindow: ({ onMinimize }: { onMinimize: () => void }) => {
      useEffect(() => void (windowModule as { mounts?: number }).mounts!++, []);
      return (
        <section data-testid="floating-chat-window">
          <button type="button" onClick={onMinimize}>
            minimize
          </button>
        </section>
      );
    },
  };
});
vi.mock("@pavello/core/platform", async (load) => ({
  ...(await load<typeof import("@pavello/core/platform")>()),
  useNavigation: () => ({ pathname: "/acme/agents", searchParams: new URLSearchParams() }),
}));
vi.mock("@pavello/core/workspace", async (load) => ({ ...(await load<typeof import("@pavello/core/workspace")>()), useWorkspaceId: () => "ws1" }));
vi.mock("@pavello/core/chat", async (load) => ({
  ...(await load<typeof import("@pavello/core/chat")>()),
  chatSessionsOptions: () => ({ queryKey: ["sessions"], queryFn: async () => [] }),
  pendingChatTasksOptions: () => ({ queryKey: ["pending"], queryFn: async () => ({ tasks: [] }) }),
}));

const memory = () => {
  const map = new Map<string, string>();
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
};

beforeEach(() => {
  registerChatStore(createChatStore({ storage: memory() }));
  (windowModule as { mounts?: number }).mounts = 0;
});
afterEach(cleanup);

async function mount() {
  const { FloatingChat } = await import("../floating");
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <FloatingChat />
    </QueryClientProvider>,
  );
}
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

it("shows the button without loading the window, loads it on hover, and opens it once for a click made before it arrived", async () => {
  const view = await mount();
  await flush();
  const button = view.getByTestId("floating-chat-button");
  expect(windowModule.asked).toBe(0);

  fireEvent.pointerEnter(button);
  await flush();
  expect(windowModule.asked).toBe(1);

  // Clicked while the code is still on its way: the button holds its place, no empty frame.
  fireEvent.click(button);
  await flush();
  expect(getChatStore()!.getState().floatingChatOpen).toBe(true);
  expect(view.getByTestId("floating-chat-button")).toBeTruthy();
  expect(view.queryByTestId("floating-chat-window")).toBeNull();

  await act(async () => {
    windowModule.release();
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(view.getByTestId("floating-chat-window")).toBeTruthy();
  expect(view.queryByTestId("floating-chat-button")).toBeNull();
  expect((windowModule as { mounts?: number }).mounts).toBe(1);

  // Minimised, the button is back; opened again, the window shows at once.
  fireEvent.click(view.getByText("minimize"));
  expect(view.getByTestId("floating-chat-button")).toBeTruthy();
  fireEvent.click(view.getByTestId("floating-chat-button"));
  expect(view.getByTestId("floating-chat-window")).toBeTruthy();
  expect(windowModule.asked).toBe(1);
});
