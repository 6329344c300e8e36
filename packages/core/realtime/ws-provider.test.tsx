// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { act, cleanup, render } from "@testing-library/react";
import { useCallback, useState, type ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from "ws";
import { createAuthStore, TOKEN_STORAGE_KEY, type AuthApi, type AuthStore } from "../auth/auth-store";
import { setCurrentWorkspace } from "../platform/workspace-storage";
import { workspaceKeys } from "../workspace/queries";
import { useWSEvent, WSProvider } from "./ws-provider";

/**
 * The server, its address, the connection list and the held acknowledgements are shared by the
 * whole suite; `afterEach` resets the last two, while the server stays up until `afterAll`.
 */
let wss: WebSocketServer;
let url: string;
/**
 * Entries are in order of connection, so a test names a socket by index: `conns[1]` is the second
 * client's. `closed` turns true once the server sees that socket close.
 */
const conns: Array<{ slug: string | null; socket: ServerSocket; closed: boolean }> = [];
/** While set, the service keeps its acknowledgements here instead of sending them. */
let heldAcks: Array<() => void> | null = null;

beforeAll(async () => {
  // The provider's client has to open real sockets to the local server, so the `ws` implementation
  // replaces the global one before a test renders.
  (globalThis as { WebSocket?: unknown }).WebSocket = NodeWebSocket;
  // Port 0 lets the system pick a free port, which is why `url` can be built only after the
  // "listening" event.
  wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  url = `ws://127.0.0.1:${(wss.address() as { port: number }).port}/ws`;
  wss.on("connection", (socket, req) => {
    // `req.url` holds just the path and query, and `URL` refuses a relative address without a
    // base, hence the dummy one.
    const conn = { slug: new URL(req.url!, "ws://x").searchParams.get("workspace_slug"), socket, closed: false };
    socket.on("close", () => (conn.closed = true));
    // An incoming message is acknowledged without being read. The closure keeps its own socket, so
    // a held acknowledgement can still be sent to the right client later.
    socket.on("message", () => {
      const ack = () => socket.send(JSON.stringify({ type: "auth_ack" }));
      if (heldAcks) heldAcks.push(ack);
      else ack();
    });
    conns.push(conn);
  });
});
afterAll(() => new Promise<void>((r) => wss.close(() => r())));
afterEach(() => {
  // Unmounting comes first: it runs the provider's effect cleanup and disconnects the client, so
  // clearing the token and slug below cannot start another connection.
  cleanup();
  // Emptied in place, because the connection handler pushes into this same array.
  conns.length = 0;
  heldAcks = null;
  localStorage.clear();
  act(() => setCurrentWorkspace(null, null));
});

/**
 * Polls up to 100 times at 20 ms, about two seconds. The waits run inside `act` so that state
 * updates caused by socket traffic are flushed, and the final `expect` fails the test if the
 * condition never came true.
 */
const until = async (pred: () => boolean) => {
  for (let i = 0; i < 100 && !pred(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(pred()).toBe(true);
};

function Listener({ seen }: { seen: unknown[] }) {
  // The lazy initialiser returns the handler itself, giving one function for the life of the
  // component. The subscription effect therefore reruns when the provider's `subscribe` changes,
  // not on ordinary renders.
  const [handler] = useState(() => (p: unknown) => seen.push(p));
  useWSEvent("ping:test", useCallback(handler, [handler]));
  return null;
}

function setup(children?: ReactNode) {
  const qc = new QueryClient();
  // The spy calls through, so queries are really invalidated and refetched while the calls are
  // counted.
  const invalidate = vi.spyOn(qc, "invalidateQueries");
  const authStore: AuthStore = createAuthStore({ api: {} as AuthApi, storage: localStorage });
  const seen: unknown[] = [];
  const view = render(
    <QueryClientProvider client={qc}>
      <WSProvider wsUrl={url} authStore={authStore} storage={localStorage}>
        <Listener seen={seen} />
        {children}
      </WSProvider>
    </QueryClientProvider>,
  );
  // The call for exactly this key serves as the marker of one full invalidation round; calls for
  // other keys in the same round do not raise the count.
  const wholeCascades = () => invalidate.mock.calls.filter(([f]) => JSON.stringify(f?.queryKey) === '["workspaces","list"]').length;
  return { authStore, seen, view, wholeCascades };
}

describe("WSProvider", () => {
  it("opens nothing while signed out, without a slug or without a token", async () => {
    const { authStore } = setup();
    act(() => setCurrentWorkspace("acme", "w1"));
    // That nothing happens cannot be polled for, so a fixed pause gives an unwanted connection
    // time to show up. Here the slug is set but the user is missing; in the next step the user is
    // there but storage holds no token.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    act(() => authStore.setState({ user: { id: "u1", name: "", email: "" } }));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(conns).toHaveLength(0);
  });

  it("keeps one client per user and workspace, invalidating on each replacement and each first connection", async () => {
    // The token has to be stored before the user and slug are set: the effect reads it once when
    // it runs, and storing it later would not run the effect again.
    localStorage.setItem(TOKEN_STORAGE_KEY, "tok");
    const { authStore, seen, wholeCascades } = setup();
    act(() => authStore.setState({ user: { id: "u1", name: "", email: "" } }));
    act(() => setCurrentWorkspace("acme", "w1"));
    await until(() => conns.length === 1);
    expect(conns[0].slug).toBe("acme");
    // The first client replaces nothing, so the single round comes from its first authenticated
    // connection.
    await until(() => wholeCascades() === 1);

    // Once when the new client is installed, once more when its socket is authenticated.
    act(() => setCurrentWorkspace("beta", "w2"));
    await until(() => conns.length === 2 && conns[0].closed);
    expect(conns[1].slug).toBe("beta");
    await until(() => wholeCascades() === 3);

    // A subscriber keeps its event type across the switch without remounting.
    conns[1].socket.send(JSON.stringify({ type: "ping:test", payload: 1 }));
    await until(() => seen.length === 1);

    // The id is unchanged but the user object is new, and that is enough to replace the client: 3
    // rounds, plus one for the replacement and one for the first connection, make 5.
    act(() => authStore.setState({ user: { id: "u1", name: "fresh", email: "" } }));
    await until(() => conns.length === 3);
    await until(() => wholeCascades() === 5);

    act(() => authStore.setState({ user: null }));
    await until(() => conns[2].closed);
    // Signing out leaves no client, which does not count as a replacement, so the total stays at
    // 5.
    expect(wholeCascades()).toBe(5);
  });

  it("invalidates once per re-established connection after a drop", async () => {
    // Fake timers let the test jump over the reconnect delay. `shouldAdvanceTime` keeps the fake
    // clock moving with the real one, without which the timeouts inside `until` would never fire.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      localStorage.setItem(TOKEN_STORAGE_KEY, "tok");
      const { authStore, wholeCascades } = setup();
      act(() => authStore.setState({ user: { id: "u1", name: "", email: "" } }));
      act(() => setCurrentWorkspace("acme", "w1"));
      await until(() => conns.length === 1);
      await until(() => wholeCascades() === 1);
      // Closing from the server's side makes this a dropped connection for the client, not its own
      // disconnect.
      conns[0].socket.close();
      await until(() => conns[0].closed);
      await act(async () => {
        vi.advanceTimersByTime(3000);
      });
      await until(() => conns.length === 2);
      await until(() => wholeCascades() === 2);
      // Leaves time for a surplus round to appear, for instance if the first-connection callback
      // ran again on reconnecting.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(wholeCascades()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it("brings what was read before the first authentication up to date with what the service sent meanwhile", async () => {
    // The service's agent list; an agent created before the socket is known to the
    // service sends its event to nobody.
    let agents = ["a"];
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const reads = { agents: 0, members: 0, config: 0 };
    const seenBy: Record<string, unknown> = {};
    function Reader() {
      const list = useQuery({
        queryKey: workspaceKeys.agents("w1"),
        queryFn: async () => (reads.agents++, [...agents]),
      });
      // A first read the service answers from before the agent, landing after the acknowledgement.
      const members = useQuery({
        queryKey: workspaceKeys.members("w1"),
        queryFn: async () => {
          const answer = [...agents];
          // The answer is copied before the wait, and the post-increment makes just the first read
          // wait. That read therefore delivers the old `["a"]` however late it lands; the second
          // returns at once.
          if (reads.members++ === 0) await gate;
          return answer;
        },
      });
      // Not kept current by realtime: never read again.
      const config = useQuery({ queryKey: ["config"], queryFn: async () => (reads.config++, {}) });
      seenBy.agents = list.data;
      seenBy.members = members.data;
      seenBy.config = config.data;
      return null;
    }
    localStorage.setItem(TOKEN_STORAGE_KEY, "tok");
    // Must be an array before the client connects, or the server would acknowledge straight away.
    heldAcks = [];
    const { authStore, view } = setup(<Reader />);
    act(() => authStore.setState({ user: { id: "u1", name: "", email: "" } }));
    act(() => setCurrentWorkspace("acme", "w1"));
    await until(() => heldAcks!.length === 1 && reads.agents === 1 && reads.members === 1);
    await until(() => JSON.stringify(seenBy.agents) === '["a"]');

    agents = ["a", "b"];
    // Agent "b" now exists but no event announced it, so the list can reach `["a","b"]` only
    // through a refetch set off by this acknowledgement.
    act(() => heldAcks![0]());
    await until(() => JSON.stringify(seenBy.agents) === '["a","b"]');
    // The first members read now lands with `["a"]` after authentication; showing "b" takes a
    // further read once it has settled.
    await act(async () => release());
    await until(() => JSON.stringify(seenBy.members) === '["a","b"]');
    expect(reads).toEqual({ agents: 2, members: 2, config: 1 });
    view.unmount();
  });
});
