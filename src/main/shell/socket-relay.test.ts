/*
 * Checks the relay's address and close-code rules as plain functions, then runs `openRelay`
 * against a WebSocket server on a loopback port. Each `openRelay` case gets a `recorder` peer that
 * writes its callbacks into one array, so a single comparison covers both content and order. Where
 * the outcome arrives over the network, the test must await `closed` before it reads that array.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { openRelay, pageCloseCode, relayTarget, upstreamCloseCode, type RelayPeer } from "./socket-relay";

describe("socket relay rules", () => {
  it("relays only marked addresses, and maps close codes both ways", () => {
    expect(relayTarget("wss://svc.example/ws?a=1#relay-abc", "relay-abc")).toBe("wss://svc.example/ws?a=1");
    expect(relayTarget("wss://svc.example/ws", "relay-abc")).toBeNull();
    expect(relayTarget("wss://svc.example/ws#relay-abd", "relay-abc")).toBeNull();
    expect([1005, 1006, 1000, 4001, 1011].map(pageCloseCode)).toEqual([1000, 1000, 1000, 4001, 1011]);
    // 0 is falsy, 999 and 5000 lie just outside the accepted range, and 1001 and 4999 pass
    // unchanged.
    expect([undefined, 0, 999, 1005, 1006, 5000, 1001, 4999].map(upstreamCloseCode)).toEqual([1000, 1000, 1000, 1000, 1000, 1000, 1001, 4999]);
  });
});

describe("openRelay", () => {
  let server: WebSocketServer | null = null;
  afterEach(() => server?.close());

  const listen = async (onConnection: (socket: WebSocket, origin: string | undefined) => void) => {
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // "listening".
    server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    server.on("connection", (socket, request) => onConnection(socket, request.headers.origin));
    await new Promise((resolve) => server!.once("listening", resolve));
    return `ws://127.0.0.1:${(server.address() as { port: number }).port}/live`;
  };
  const recorder = () => {
    const events: unknown[][] = [];
    let onClose: () => void = () => undefined;
    // A promise's executor runs at once, so `onClose` is already the resolver when the peer is
    // handed out.
    const closed = new Promise<void>((resolve) => (onClose = resolve));
    const peer: RelayPeer = {
      open: () => void events.push(["open"]),
      message: (data, isBinary) => void events.push(["message", Buffer.isBuffer(data) ? [...data] : data, isBinary]),
      close: (code, reason) => {
        events.push(["close", code, reason]);
        onClose();
      },
    };
    return { events, peer, closed };
  };

  it("sends what the page sent before the open, carries text and binary, and closes the page's side", async () => {
    const url = await listen((socket, origin) => {
      socket.on("message", (data, isBinary) => {
        socket.send(`${origin ?? "no origin"}:${data.toString()}`);
        socket.send(Buffer.from([1, 2, 3]), { binary: true });
        // The text message closes the socket only after both replies are queued, which puts the
        // close last in the record.
        if (!isBinary) socket.close(4001, "done");
      });
    });
    const { events, peer, closed } = recorder();
    const relayed = openRelay(url, peer, (target) => target === url, () => undefined)!;
    // The upstream is still connecting here, so "early" waits in the relay's queue until it opens.
    relayed.send("early");
    await closed;
    expect(events).toEqual([["open"], ["message", "no origin:early", false], ["message", [1, 2, 3], true], ["close", 4001, "done"]]);
  });

  it("refuses an address outside the allowed ones, and reports an upstream that fails", async () => {
    let refused = 0;
    const { events, peer } = recorder();
    expect(openRelay("ws://127.0.0.1:9/x", peer, () => false, () => refused++)).toBeNull();
    // The refusal happens inside the call, so there is nothing to await.
    expect([refused, events]).toEqual([1, [["close", 1008, "address not allowed"]]]);
    const failing = recorder();
    // Without an allow function the address check is skipped and the connection itself fails. The
    // relay reports one close only, so the socket's own close after the error adds no second
    // entry.
    openRelay("ws://127.0.0.1:9/x", failing.peer, undefined, () => undefined);
    await failing.closed;
    expect(failing.events).toEqual([["close", 1011, "upstream error"]]);
  });
});
