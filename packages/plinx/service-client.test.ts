/*
 * Runs postJson against real HTTP servers on the loopback address and checks the request they
 * receive, the answer that comes back and how many attempts were made. Tests start their servers
 * through serve, which hands each fully read request to the test's callback together with the
 * number of its connection. The servers collect in one shared list, which is emptied and closed
 * after each test.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { postJson } from "./service-client";

const servers: Array<{ close(): void; closeAllConnections(): void }> = [];
afterEach(() => {
  // Taking the servers out with splice leaves the list empty, so the next test's cleanup does not
  // close them again.
  for (const s of servers.splice(0)) {
    // close alone can wait on connections that are still open, and the client's agent keeps its
    // connections alive.
    s.closeAllConnections();
    s.close();
  }
});

/** A loopback server; `answer` gets each request with its body and the number of its connection. */
async function serve(answer: (req: IncomingMessage, res: ServerResponse, body: string, connection: number) => void): Promise<string> {
  const connections = new WeakMap<Socket, number>();
  let count = 0;
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => answer(req, res, body, connections.get(req.socket)!));
  });
  // The connection event comes before any request on that socket, so the lookup above finds a
  // number; the first connection is 1.
  server.on("connection", (socket) => connections.set(socket, ++count));
  servers.push(server);
  // Port 0 lets the system pick a free port, which address() can report only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("the daemon's posts to the service", () => {
  it("send JSON with the bearer token and give back the answer as it came, a redirect too, whose target sees nothing", async () => {
    const elsewhere: string[] = [];
    const other = await serve((req, res) => {
      elsewhere.push(String(req.headers.authorization));
      res.end("{}");
    });
    const seen: Array<{ method?: string; auth?: string; type?: string; body: string }> = [];
    const url = await serve((req, res, body) => {
      seen.push({ method: req.method, auth: req.headers.authorization, type: req.headers["content-type"], body });
      if (req.url === "/moved") return void res.writeHead(307, { Location: `${other}/api` }).end();
      res.writeHead(req.url === "/gone" ? 404 : 200, { "Content-Type": "application/json" }).end(JSON.stringify({ echo: JSON.parse(body) }));
    });
    expect(await postJson("POST", `${url}/api`, "tok", { a: 1 })).toEqual({ status: 200, text: '{"echo":{"a":1}}' });
    expect(seen[0]).toEqual({ method: "POST", auth: "Bearer tok", type: "application/json", body: '{"a":1}' });
    expect((await postJson("POST", `${url}/gone`, "tok", {})).status).toBe(404);
    expect((await postJson("POST", `${url}/moved`, "tok", {})).status).toBe(307);
    expect(elsewhere).toEqual([]);
    await expect(postJson("POST", "ftp://127.0.0.1/x", "tok", {})).rejects.toThrow(/unsupported/);
  });

  it("send a post again once when the service had dropped the kept-alive connection, and not when a new one fails", async () => {
    const requests: Array<{ connection: number; n: number }> = [];
    const url = await serve((req, res, body, connection) => {
      const n = JSON.parse(body).n as number;
      // Recorded before the socket is destroyed, so the attempt that got no answer is counted too.
      requests.push({ connection, n });
      // The second post finds its kept-alive connection closed: no answer comes on it.
      if (n === 2 && connection === 1) return void req.socket.destroy();
      res.end(JSON.stringify({ n }));
    });
    expect((await postJson("POST", `${url}/a`, "tok", { n: 1 })).text).toBe('{"n":1}');
    expect((await postJson("POST", `${url}/a`, "tok", { n: 2 })).text).toBe('{"n":2}');
    expect(requests).toEqual([
      { connection: 1, n: 1 },
      { connection: 1, n: 2 },
      { connection: 2, n: 2 },
    ]);

    let tries = 0;
    // This server has had no connection yet, so the socket is not a reused one and the error is
    // passed on after a single try.
    const failing = await serve((req) => {
      tries += 1;
      req.socket.destroy();
    });
    await expect(postJson("POST", `${failing}/a`, "tok", {})).rejects.toThrow();
    expect(tries).toBe(1);
  });

  it("stop when their signal aborts", async () => {
    // Never answers, so only the abort can settle the post.
    const url = await serve(() => undefined);
    const abort = new AbortController();
    const post = postJson("POST", `${url}/wait`, "tok", {}, abort.signal);
    setTimeout(() => abort.abort(), 20);
    await expect(post).rejects.toMatchObject({ name: "AbortError" });
  });
});
