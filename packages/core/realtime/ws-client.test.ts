/*
 * Drives `WSClient` over real sockets, first against a loopback server whose frames and closes
 * each test scripts by hand, then against the local service. Tests wait with `until` for something
 * the server has seen and with `tick` for an effect inside the client. `server` and `clients` are
 * shared by all suites: a scripted test assigns `server` before calling `client()`, whose default
 * URL is read from it, and `afterEach` tears both down. Reconnect delays are stepped with fake
 * timers that also advance with real time, so socket traffic keeps flowing meanwhile.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from "ws";
import { WSClient, type SocketLike, type WSClientOptions, type WSLogger } from "./ws-client";

// A scripted service: records every connection with its URL and received frames.
interface Conn {
  /**
   * Parsed from the request path against a dummy host, so only the path and query carry meaning.
   */
  url: URL;
  received: unknown[];
  socket: ServerSocket;
  /**
   * Strings go out as they are and other values as JSON, which lets a test send a frame that does
   * not parse.
   */
  send(frame: unknown): void;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening; hence
 * the wait before `address()` is read.
 */
async function scriptedServer() {
  const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  const conns: Conn[] = [];
  const waiters: Array<() => void> = [];
  wss.on("connection", (socket, req) => {
    const conn: Conn = {
      url: new URL(req.url ?? "/", "ws://x"),
      received: [],
      socket,
      send: (frame) => socket.send(typeof frame === "string" ? frame : JSON.stringify(frame)),
    };
    socket.on("message", (data) => {
      conn.received.push(JSON.parse(String(data)));
      // `splice(0)` takes the waiters out before running them. A check that still fails pushes
      // itself back for the next event, without being run again in this pass.
      waiters.splice(0).forEach((w) => w());
    });
    conns.push(conn);
    waiters.splice(0).forEach((w) => w());
  });
  const port = (wss.address() as { port: number }).port;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    conns,
    /** Resolves once the predicate holds, re-checked on every server event. */
    until(pred: () => boolean, ms = 4000): Promise<void> {
      return new Promise((resolve, reject) => {
        // Under fake timers this deadline sits on the fake clock, so a large `advanceTimersByTime`
        // during the wait would use it up. The tests advance first and wait afterwards.
        const deadline = setTimeout(() => reject(new Error("timed out")), ms);
        const check = () => {
          if (pred()) {
            clearTimeout(deadline);
            resolve();
          } else waiters.push(check);
        };
        check();
      });
    },
    // Open sockets are terminated first, so that `close` has no connection left to wait for.
    close: () => new Promise<void>((r) => {
      for (const c of wss.clients) c.terminate();
      wss.close(() => r());
    }),
  };
}

/**
 * `messages()` maps the lines anew on each call, so a test can take it once and still see messages
 * logged later.
 */
function recordingLogger() {
  const lines: Array<[string, string, unknown[]]> = [];
  const log = (level: string) => (message: string, ...data: unknown[]) => lines.push([level, message, data]);
  const logger: WSLogger = { debug: log("debug"), info: log("info"), warn: log("warn"), error: log("error") };
  return { logger, lines, messages: () => lines.map(([, m]) => m) };
}

/**
 * Gives frames already sent time to cross the loopback connection and be handled. It resolves
 * under fake timers as well, because those are set to advance with real time.
 */
const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));

let server: Awaited<ReturnType<typeof scriptedServer>>;
let clients: WSClient[] = [];

/**
 * The default URL is evaluated on each call, so it follows the `server` of the running test. Each
 * client is recorded for teardown, even if the test fails midway.
 */
function client(opts: WSClientOptions = {}, url = server.url) {
  const c = new WSClient(url, {
    createSocket: (u) => new NodeWebSocket(u) as unknown as SocketLike,
    ...opts,
  });
  clients.push(c);
  return c;
}

afterEach(async () => {
  // Real timers come back first, so teardown does not depend on a fake clock. Clients are
  // disconnected before the server closes, since a client that saw the close would schedule a
  // reconnect. The optional call covers running the bad-URL suite alone, where no server was
  // assigned.
  vi.useRealTimers();
  clients.forEach((c) => c.disconnect());
  clients = [];
  await server?.close();
});

describe("WSClient against a scripted service", () => {
  it("sends exactly the auth frame in token mode, with the endpoint parameters", async () => {
    server = await scriptedServer();
    const { logger, messages } = recordingLogger();
    // The base URL already has a query: `keep=1` must survive, and `workspace_slug=old` must be
    // replaced by "acme" rather than appear twice.
    const c = client(
      { logger, identity: { platform: "desktop", version: "1.2.3", os: "linux" } },
      `${server.url}?keep=1&workspace_slug=old`,
    );
    c.setAuth("tok-1", "acme");
    c.connect();
    await server.until(() => server.conns[0]?.received.length === 1);
    const conn = server.conns[0];
    expect(conn.received).toEqual([{ type: "auth", payload: { token: "tok-1" } }]);
    expect(Object.fromEntries(conn.url.searchParams)).toEqual({
      keep: "1",
      workspace_slug: "acme",
      client_platform: "desktop",
      client_version: "1.2.3",
      client_os: "linux",
    });
    // With a token, an open socket is not yet connected; the client logs that only on `auth_ack`.
    expect(messages()).not.toContain("connected");
    conn.send({ type: "auth_ack" });
    await tick();
    expect(messages()).toContain("connected");
    c.send({ type: "ignored" }); // sends are possible but nothing in the page uses them
    await tick();
    // Two frames: the auth frame and the one just sent.
    expect(conn.received).toHaveLength(2);
  });

  it("sends nothing in cookie mode and counts as connected on open", async () => {
    server = await scriptedServer();
    const { logger, messages } = recordingLogger();
    const c = client({ logger, cookieAuth: true });
    c.setAuth("tok", "acme");
    c.connect();
    await server.until(() => server.conns.length === 1);
    // An absence can't be awaited, so this pause gives an unwanted auth frame time to arrive
    // before the check.
    await tick(50);
    expect(server.conns[0].received).toEqual([]);
    expect(messages()).toContain("connected");
  });

  it("dispatches typed handlers in order, then catch-all handlers, with the envelope", async () => {
    server = await scriptedServer();
    const c = client();
    c.setAuth("t", "acme");
    const calls: unknown[] = [];
    const typed = (p: unknown, a?: string, t?: string) => calls.push(["typed", p, a, t]);
    c.on("issue:updated", typed);
    c.on("issue:updated", typed); // same function twice is one entry
    c.on("issue:updated", () => calls.push(["second"]));
    c.onAny((f) => calls.push(["any", f.type]));
    // Unsubscribed before connecting, so the later "issue:created" frame reaches the catch-all
    // handler alone.
    const off = c.on("issue:created", () => calls.push(["created"]));
    off();
    c.connect();
    await server.until(() => server.conns[0]?.received.length === 1);
    // No `auth_ack` comes first: the client dispatches event frames whether or not one has
    // arrived.
    server.conns[0].send({ type: "issue:updated", payload: { id: 1 }, actor_id: "u1", actor_type: "member" });
    server.conns[0].send({ type: "issue:created", payload: {} });
    await tick();
    expect(calls).toEqual([
      ["typed", { id: 1 }, "u1", "member"],
      ["second"],
      ["any", "issue:updated"],
      ["any", "issue:created"],
    ]);
  });

  it("treats a frame with error and type as an error frame and drops bad frames, logging once per connection", async () => {
    server = await scriptedServer();
    const { logger, lines } = recordingLogger();
    const c = client({ logger });
    c.setAuth("t", "acme");
    const seen: string[] = [];
    c.onAny((f) => seen.push(f.type));
    c.connect();
    await server.until(() => server.conns[0]?.received.length === 1);
    const conn = server.conns[0];
    // The four frames take different paths. The first fails to parse; the next two, an object
    // without a type and an array, share one warning because the client logs that kind once per
    // connection; the last is valid without a payload and is dispatched.
    conn.send("not json");
    conn.send({ payload: 1 });
    conn.send([1, 2]);
    conn.send({ type: "x:y" });
    await tick();
    const warn = (m: string) => lines.filter(([l, msg]) => l === "warn" && msg === m).length;
    expect(warn("ws: received unparseable message")).toBe(1);
    expect(warn("ws: dropping frame without a string type")).toBe(1);
    expect(seen).toEqual(["x:y"]);

    // After a drop the reconnect connection logs a bad frame again.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The fake clock is in place before this close, so the reconnect timer the client sets is one
    // that `advanceTimersByTime` can fire.
    conn.socket.close();
    await tick();
    vi.advanceTimersByTime(3000);
    await server.until(() => server.conns[1]?.received.length === 1);
    server.conns[1].send({ nope: true });
    // A string `error` is checked before `type`, so this frame counts as a rejection and "x:z"
    // never reaches the catch-all handler.
    server.conns[1].send({ type: "x:z", error: "bad token" });
    await tick();
    // One from each connection: `connect()` resets the once-only flag.
    expect(warn("ws: dropping frame without a string type")).toBe(2);
    expect(warn("ws: server rejected credentials")).toBe(1);
    expect(seen).toEqual(["x:y"]);
  });

  it("reconnects 3000 ms after a drop; first-connect listeners run on the first authentication, reconnect listeners on later ones", async () => {
    server = await scriptedServer();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { logger, messages } = recordingLogger();
    const c = client({ logger });
    c.setAuth("t", "acme");
    const order: string[] = [];
    // The listeners that throw are registered ahead of others, so the later entries in `order`
    // prove that a failure does not end the loop.
    c.onReconnect(() => {
      order.push("first");
      throw new Error("listener failure");
    });
    c.onReconnect(() => order.push("second"));
    c.onFirstConnect(() => {
      order.push("first connect");
      throw new Error("listener failure");
    });
    c.onFirstConnect(() => order.push("first connect 2"));
    c.onFirstConnect(() => order.push("dropped"))();
    c.connect();
    await server.until(() => server.conns[0]?.received.length === 1);
    server.conns[0].send({ type: "auth_ack" });
    await tick();
    expect(order).toEqual(["first connect", "first connect 2"]);
    // Registered after the first authentication: runs at once.
    c.onFirstConnect(() => order.push("late"));
    // `splice(0)` checks the entries and empties the array, so the later assertion sees reconnect
    // entries only.
    expect(order.splice(0)).toEqual(["first connect", "first connect 2", "late"]);

    server.conns[0].socket.close();
    await tick();
    expect(messages()).toContain("disconnected, reconnecting in 3s");
    // Each `tick` adds about 30 ms to the fake clock, so roughly 2960 ms have passed when the
    // connection count is checked. The next 100 ms carry it past 3000.
    vi.advanceTimersByTime(2900);
    await tick();
    expect(server.conns).toHaveLength(1);
    vi.advanceTimersByTime(100);
    await server.until(() => server.conns[1]?.received.length === 1);
    server.conns[1].send({ type: "auth_ack" });
    await tick();
    // First-connect listeners were cleared after their single run, so a second authentication adds
    // none of them.
    expect(order).toEqual(["first", "second"]);
    // the connection stays up after a throwing listener
    const got: unknown[] = [];
    c.on("a:b", (p) => got.push(p));
    server.conns[1].send({ type: "a:b", payload: 7 });
    await tick();
    expect(got).toEqual([7]);
  });

  it("refreshes credentials once per error frame, reconnects at once and suppresses the 3 s reconnect", async () => {
    server = await scriptedServer();
    const { logger, messages } = recordingLogger();
    const onAuthError = vi.fn(async () => {});
    const c = client({ logger, onAuthError });
    c.setAuth("t", "acme");
    c.connect();
    await server.until(() => server.conns[0]?.received.length === 1);
    server.conns[0].send({ error: "invalid token" });
    await server.until(() => server.conns[1]?.received.length === 1);
    expect(onAuthError).toHaveBeenCalledTimes(1);
    expect(server.conns[1].received).toEqual([{ type: "auth", payload: { token: "t" } }]);
    expect(messages()).toContain("ws: credentials refreshed, reconnecting");
    // The superseded socket's close schedules nothing.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // `connect()` had already removed this socket's close handler. Waiting 3500 ms, longer than
    // the 3000 ms delay, shows that no timer was set.
    server.conns[0].socket.close();
    await tick();
    vi.advanceTimersByTime(3500);
    await tick();
    expect(server.conns).toHaveLength(2);
  });

  it("logs a suppressed reconnect when the rejected connection closes", async () => {
    server = await scriptedServer();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { logger, messages } = recordingLogger();
    // Without `onAuthError` a rejection only marks the connection as failed; the close that
    // follows then logs the suppression instead of setting a timer.
    const c = client({ logger });
    c.setAuth("t", "acme");
    c.connect();
    await server.until(() => server.conns[0]?.received.length === 1);
    server.conns[0].send({ error: "nope" });
    await tick();
    server.conns[0].socket.close();
    await tick();
    vi.advanceTimersByTime(5000);
    await tick();
    expect(messages()).toContain("ws: auth failed, reconnect suppressed");
    expect(messages()).not.toContain("disconnected, reconnecting in 3s");
    expect(server.conns).toHaveLength(1);
  });

  it("backs off and stops when the credential refresh keeps being rejected", async () => {
    server = await scriptedServer();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { logger, messages } = recordingLogger();
    const onAuthError = vi.fn(async () => {});
    const c = client({ logger, onAuthError });
    c.setAuth("t", "acme");
    c.connect();
    // Five rejections: the first four each trigger a refresh, with reconnect delays of 0, 3, 6 and
    // 12 s, and the fifth finds the limit of 4 reached. Advancing 30 s per round outlasts the
    // longest delay. The server must send no typed frame here, because that would reset the
    // refresh count to 0.
    for (let i = 0; i < 5; i++) {
      await server.until(() => server.conns[i]?.received.length === 1);
      server.conns[i].send({ error: "still bad" });
      await tick();
      vi.advanceTimersByTime(30_000);
      await tick();
    }
    vi.advanceTimersByTime(60_000);
    await tick(100);
    // Four refreshes and five connections: the initial one plus one after each refresh.
    expect(onAuthError).toHaveBeenCalledTimes(4);
    expect(server.conns).toHaveLength(5);
    expect(messages()).toContain("ws: credentials keep being rejected, giving up");
  });

  it("never reconnects after disconnect, even for a pending timer or a late refresh", async () => {
    server = await scriptedServer();
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Assigned only when the client calls `onAuthError`, so the `tick` after the error frame has
    // to run before `finish()` is used.
    let finish!: () => void;
    const c = client({ onAuthError: () => new Promise<void>((r) => (finish = r)) });
    c.setAuth("t", "acme");
    c.connect();
    await server.until(() => server.conns[0]?.received.length === 1);
    server.conns[0].send({ error: "x" });
    await tick();
    // Disconnecting while the refresh is pending means its completion finds the client disposed
    // and opens nothing.
    c.disconnect();
    finish();
    await tick();

    // The second client covers the other case: its connection drops, the 3 s timer is pending, and
    // `disconnect()` must cancel it.
    const d = client();
    d.setAuth("t", "acme");
    d.connect();
    await server.until(() => server.conns[1]?.received.length === 1);
    server.conns[1].socket.close();
    await tick();
    d.disconnect();
    vi.advanceTimersByTime(10_000);
    await tick();
    // One connection per client; `conns[1]` above was the first connection of `d`, not a reconnect
    // of `c`.
    expect(server.conns).toHaveLength(2);
  });
});

describe("WSClient with a bad socket URL", () => {
  it("logs and stays down instead of throwing", () => {
    const { logger, messages } = recordingLogger();
    // Parsing the URL throws before `createSocket` is called, so its own error is never raised.
    // Both happen inside the same try block, which logs once and leaves no retry timer.
    const c = new WSClient("not a url", { logger, createSocket: () => { throw new Error("unreachable"); } });
    expect(() => c.connect()).not.toThrow();
    expect(messages()).toEqual(["ws: cannot open socket"]);
  });
});

describe("WSClient against the local service", () => {
  it("authenticates with the session token and receives the workspace's events", async () => {
    const { startTestService } = await import("../../local-service/testing");
    const svc = await startTestService();
    // Only `close` is supplied, for `afterEach`. There is no `url` here, so `client()` must be
    // given `svc.wsUrl` explicitly.
    server = { close: async () => svc.dispose() } as typeof server;
    const { token } = await svc.signIn("ws-client@example.com");
    const ws = (await svc.request("POST", "/api/workspaces", { token, body: { name: "Sock", slug: "sock" } })).body;
    const { logger, messages } = recordingLogger();
    const c = client({ logger, identity: { platform: "desktop", version: "0.1.0", os: "linux" } }, svc.wsUrl);
    c.setAuth(token, "sock");
    const events: unknown[] = [];
    c.on("workspace:updated", (p) => events.push(p));
    c.connect();
    // The rename waits for authentication, since an event sent before that could be missed.
    await vi.waitFor(() => expect(messages()).toContain("connected"), { timeout: 15_000, interval: 20 });
    await svc.request("PATCH", `/api/workspaces/${ws.id}`, { token, slug: "sock", body: { name: "Sock 2" } });
    await vi.waitFor(() => expect(events).not.toHaveLength(0), { timeout: 15_000, interval: 20 });
    // Matching the whole array also requires that the rename has produced exactly one event so
    // far.
    expect(events).toEqual([expect.objectContaining({ workspace: expect.objectContaining({ name: "Sock 2" }) })]);
  }, 60_000);

  it("is refused with a wrong token and does not reconnect by itself", async () => {
    const { startTestService } = await import("../../local-service/testing");
    const svc = await startTestService();
    server = { close: async () => svc.dispose() } as typeof server;
    const { logger, messages } = recordingLogger();
    const c = client({ logger }, svc.wsUrl);
    c.setAuth("wrong", "nowhere");
    c.connect();
    // This message is logged on close, so waiting for it shows that the refused connection has
    // ended. The rejection warning comes earlier and needs no wait of its own.
    await vi.waitFor(() => expect(messages()).toContain("ws: auth failed, reconnect suppressed"), { timeout: 15_000, interval: 20 });
    expect(messages()).toContain("ws: server rejected credentials");
    expect(messages()).toContain("ws: auth failed, reconnect suppressed");
  }, 60_000);
});
