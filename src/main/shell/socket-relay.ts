// The host's side of the page's relayed sockets: each one is opened upstream
// by the host, without the page's Origin, when its address is allowed.
import { createRequire } from "node:module";
import type WebSocketType from "ws";

const requireWs = () => createRequire(import.meta.url)("ws") as typeof WebSocketType;

/** The page's side of one relayed socket. */
export interface RelayPeer {
  open(protocol: string): void;
  message(data: string | Buffer, isBinary: boolean): void;
  close(code: number, reason: string): void;
}

export interface RelayedSocket {
  send(data: string | Buffer): void;
  close(code: number | undefined, reason: string): void;
}

/** The address a socket marked with `tag` is relayed to; null when it is not marked. */
export function relayTarget(url: string, tag: string): string | null {
  const mark = `#${tag}`;
  return url.endsWith(mark) ? url.slice(0, -mark.length) : null;
}

/** The code the page sees when the upstream closed with `code` (no status or an abnormal close: a normal one). */
export const pageCloseCode = (code: number) => (code === 1005 || code === 1006 ? 1000 : code);

/** The code sent upstream when the page closed with `code` (codes a peer may not send become a normal close). */
export const upstreamCloseCode = (code: number | undefined) => (code && code >= 1000 && code < 5000 && code !== 1005 && code !== 1006 ? code : 1000);

/**
 * Opens `target` upstream for the page's socket; messages sent before it is
 * open wait for it. Null (and the page's socket closed, 1008) when the address
 * is not allowed.
 */
export function openRelay(
  target: string,
  peer: RelayPeer,
  allowSocket: ((url: string) => boolean) | undefined,
  refused: () => void,
): RelayedSocket | null {
  if (allowSocket && !allowSocket(target)) {
    refused();
    peer.close(1008, "address not allowed");
    return null;
  }
  const WebSocket = requireWs();
  const upstream = new WebSocket(target);
  const pending: (string | Buffer)[] = [];
  let closed = false;
  const closePeer = (code: number, reason: string) => {
    if (closed) return;
    closed = true;
    peer.close(code, reason);
  };
  upstream.on("open", () => {
    for (const message of pending.splice(0)) upstream.send(message);
    peer.open(upstream.protocol);
  });
  upstream.on("message", (data, isBinary) => {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    peer.message(isBinary ? buffer : buffer.toString("utf8"), isBinary);
  });
  upstream.on("close", (code, reason) => closePeer(pageCloseCode(code), reason.toString()));
  upstream.on("error", () => closePeer(1011, "upstream error"));
  return {
    send(data) {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(data);
      else if (upstream.readyState === WebSocket.CONNECTING) pending.push(data);
    },
    close(code, reason) {
      closed = true;
      if (upstream.readyState === WebSocket.OPEN || upstream.readyState === WebSocket.CONNECTING) upstream.close(upstreamCloseCode(code), reason);
    },
  };
}
