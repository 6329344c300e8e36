// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, render } from "@testing-library/react";
import { useCallback, useState } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from "ws";
import { createAuthStore, TOKEN_STORAGE_KEY, type AuthApi, type AuthStore } from "../auth/auth-store";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { useWSEvent, WSProvider } from "./ws-provider";

let wss: WebSocketServer;
let url: string;
const conns: Array<{ slug: string | null; socket: ServerSocket; closed: boolean }> = [];

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}/ws`;
  wss.on("connection", (socket, req) => {
    const conn = { slug: new URL(req.url!, "ws://x").searchParams.get("workspace_slug"), socket, closed: false };
    socket.on("close", () => (conn.closed = true));
    socket.on("message", () => socket.send(JSON.stringify({ type: "auth_ack" })));
    conns.push(conn);
  });
});
afterAll(() => new Promise<void>((r) => wss.close(() => r())));
afterEach(() => {
  cleanup();
  conns.length = 0;
  localStorage.clear();
  act(() => setCurrentWorkspace(null, null));
});

const until = async (pred: () => boolean) => {
  for (let i = 0; i < 100 && !pred(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(pred()).toBe(true);
};

function Listener({ seen }: { seen: unknown[] }) {
  const [handler] = useState(() => (p: unknown) => seen.push(p));
  useWSEvent("ping:test", useCallback(handler, [handler]));
  return null;
}

function setup() {
  const qc = new QueryClient();
  const invalidate = vi.spyOn(qc, "invalidateQueries");
  const authStore: AuthStore = createAuthStore({ api: {} as AuthApi, storage: localStorage });
  const seen: unknown[] = [];
  const view = render(
    <QueryClientProvider client={qc}>
      <WSProvider wsUrl={url} authStore={authStore} storage={localStorage}>
        <Listener seen={seen} />
      </WSProvider>
    </QueryClientProvider>,
  );
  const wholeCascades = () => invalidate.mock.calls.filter(([f]) => JSON.stringify(f?.queryKey) === '["workspaces","list"]').length;
  return { authStore, seen, view, wholeCascades };
}

describe("WSProvider", () => {
  it("opens nothing while signed out, without a slug or without a token", async () => {
    const { authStore } = setup();
    act(() => setCurrentWorkspace("acme", "w1"));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    act(() => authStore.setState({ user: { id: "u1", name: "", email: "" } }));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(conns).toHaveLength(0);
  });

  it("keeps one client per user and workspace and invalidates once per replacement", async () => {
    localStorage.setItem(TOKEN_STORAGE_KEY, "tok");
    const { authStore, seen, wholeCascades } = setup();
    act(() => authStore.setState({ user: { id: "u1", name: "", email: "" } }));
    act(() => setCurrentWorkspace("acme", "w1"));
    await until(() => conns.length === 1);
    expect(conns[0].slug).toBe("acme");
    expect(wholeCascades()).toBe(0);

    act(() => setCurrentWorkspace("beta", "w2"));
    await until(() => conns.length === 2 && conns[0].closed);
    expect(conns[1].slug).toBe("beta");
    expect(wholeCascades()).toBe(1);

    // A subscriber keeps its event type across the switch without remounting.
    conns[1].socket.send(JSON.stringify({ type: "ping:test", payload: 1 }));
    await until(() => seen.length === 1);

    act(() => authStore.setState({ user: { id: "u1", name: "fresh", email: "" } }));
    await until(() => conns.length === 3);
    expect(wholeCascades()).toBe(2);

    act(() => authStore.setState({ user: null }));
    await until(() => conns[2].closed);
    expect(wholeCascades()).toBe(2);
  });

  it("invalidates once per re-established connection after a drop", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      localStorage.setItem(TOKEN_STORAGE_KEY, "tok");
      const { authStore, wholeCascades } = setup();
      act(() => authStore.setState({ user: { id: "u1", name: "", email: "" } }));
      act(() => setCurrentWorkspace("acme", "w1"));
      await until(() => conns.length === 1);
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(wholeCascades()).toBe(0);
      conns[0].socket.close();
      await until(() => conns[0].closed);
      await act(async () => {
        vi.advanceTimersByTime(3000);
      });
      await until(() => conns.length === 2);
      await until(() => wholeCascades() === 1);
    } finally {
      vi.useRealTimers();
    }
  });
});
