import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import type { Auth } from "./auth";
import type { Db } from "./db";
import type { Logger } from "./log";

export const SOCKET_PATH = "/ws";
const AUTH_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

/**
 * One unmasked, final text frame holding `payload`: events are framed once and
 * the same bytes are written to every socket (no compression is negotiated).
 */
export function textFrame(text: string): Buffer {
  const n = Buffer.byteLength(text);
  const head = n < 126 ? 2 : n < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (head === 2) frame[1] = n;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  frame.write(text, head, "utf8");
  return frame;
}

/** One event as it travels on the socket. */
export interface EventFrame {
  type: string;
  payload: unknown;
  actor_id?: string | null;
  actor_type?: string | null;
}

interface Client {
  ws: WebSocket;
  /** The connection under the socket, held back while a turn's frames gather. */
  socket: Duplex;
  corked: boolean;
  userId: string;
  workspaceId: string | null;
  alive: boolean;
}

/**
 * The realtime socket: authenticates each connection with its first frame and
 * delivers events to the connections of one workspace (or of one user).
 */
export function createRealtime(db: Db, auth: Auth, log: Logger) {
  // Without compression a frame's bytes are the same for every socket (see `textFrame`).
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024, perMessageDeflate: false });
  const byWorkspace = new Map<string, Set<Client>>();
  const byUser = new Map<string, Set<Client>>();
  const workspaceBySlug = db.prepare("SELECT id FROM workspaces WHERE slug = ?");
  const isMember = db.prepare("SELECT 1 FROM members WHERE workspace_id = ? AND user_id = ?");

  const add = (map: Map<string, Set<Client>>, key: string, c: Client) => {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    set.add(c);
  };
  const remove = (map: Map<string, Set<Client>>, key: string | null, c: Client) => {
    if (key === null) return;
    const set = map.get(key);
    if (!set) return;
    set.delete(c);
    if (set.size === 0) map.delete(key);
  };

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      const c = (ws as WebSocket & { client?: Client }).client;
      if (!c) continue;
      if (!c.alive) {
        ws.terminate();
        continue;
      }
      c.alive = false;
      ws.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  function refuse(ws: WebSocket, reason: string) {
    ws.send(JSON.stringify({ error: reason }), () => ws.close(4001, "unauthorized"));
  }

  wss.on("connection", (ws: WebSocket, req: IncomingMessage, socket: Duplex) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const slug = url.searchParams.get("workspace_slug");
    let settled = false;
    const timer = setTimeout(() => {
      if (!settled) {
        settled = true;
        refuse(ws, "authentication timed out");
      }
    }, AUTH_TIMEOUT_MS);

    ws.on("message", (data) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      let frame: { type?: unknown; payload?: { token?: unknown } } | null = null;
      try {
        frame = JSON.parse(String(data));
      } catch {
        frame = null;
      }
      const token = frame?.type === "auth" && typeof frame.payload?.token === "string" ? frame.payload.token : "";
      const principal = token ? auth.resolve(token) : null;
      if (!principal) {
        log.warn("socket refused: invalid credentials");
        return refuse(ws, "invalid or expired token");
      }
      let workspaceId: string | null = null;
      if (slug) {
        const ws_ = workspaceBySlug.get(slug) as { id: string } | undefined;
        if (!ws_ || !isMember.get(ws_.id, principal.user.id)) {
          log.warn("socket refused: not a member of the workspace");
          return refuse(ws, "not a member of this workspace");
        }
        workspaceId = ws_.id;
      }
      const client: Client = { ws, socket, corked: false, userId: principal.user.id, workspaceId, alive: true };
      (ws as WebSocket & { client?: Client }).client = client;
      if (workspaceId) add(byWorkspace, workspaceId, client);
      add(byUser, client.userId, client);
      ws.on("pong", () => (client.alive = true));
      ws.send(JSON.stringify({ type: "auth_ack" }));
    });

    ws.on("close", () => {
      clearTimeout(timer);
      const c = (ws as WebSocket & { client?: Client }).client;
      if (!c) return;
      remove(byWorkspace, c.workspaceId, c);
      remove(byUser, c.userId, c);
    });
    ws.on("error", () => {});
  });

  // Frames for one socket within a turn of the event loop leave in one write:
  // under load a socket hears several events a turn, and each write costs a
  // system call whatever its size.
  const corked: Client[] = [];
  const release = () => {
    for (const c of corked) {
      c.corked = false;
      c.socket.uncork();
    }
    corked.length = 0;
  };

  function deliver(targets: Iterable<Client>, frame: Buffer, seen: Set<Client>) {
    for (const c of targets) {
      if (seen.has(c)) continue;
      seen.add(c);
      if (c.ws.readyState !== c.ws.OPEN) continue;
      // A reader this far behind is gone or stuck; it reconnects and refetches.
      if (c.ws.bufferedAmount > MAX_BUFFERED_BYTES) c.ws.terminate();
      else {
        if (!c.corked) {
          c.corked = true;
          c.socket.cork();
          if (corked.push(c) === 1) setImmediate(release);
        }
        c.socket.write(frame);
      }
    }
  }

  return {
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      const { pathname } = new URL(req.url ?? "/", "http://localhost");
      if (pathname !== SOCKET_PATH) return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req, socket));
      return true;
    },

    /**
     * Sends a frame to every socket of the workspace (only those of `onlyUser`
     * when given) and to every socket of the named users.
     */
    publish(workspaceId: string | null, frame: EventFrame, userIds: readonly string[] = [], onlyUser?: string) {
      // Encoded and framed once; every socket writes the same bytes.
      const data = textFrame(JSON.stringify(frame));
      const seen = new Set<Client>();
      if (workspaceId) {
        const all = byWorkspace.get(workspaceId) ?? [];
        deliver(onlyUser ? [...all].filter((c) => c.userId === onlyUser) : all, data, seen);
      }
      for (const id of userIds) deliver(byUser.get(id) ?? [], data, seen);
    },

    /** Stops delivering a workspace's events to a user who lost access to it. */
    detach(workspaceId: string, userId?: string) {
      for (const c of [...(byWorkspace.get(workspaceId) ?? [])]) {
        if (userId && c.userId !== userId) continue;
        remove(byWorkspace, workspaceId, c);
        c.workspaceId = null;
      }
    },

    socketCount: () => wss.clients.size,

    async close() {
      clearInterval(pinger);
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

export type Realtime = ReturnType<typeof createRealtime>;
