/*
 * Runs localRequest and fetchHealthAtPort against a real HTTP server on a loopback port picked by
 * the system. The handler chooses its answer by path, records the method and path in seen, and
 * reads the health pair anew for a "/health" request. A test therefore sets that pair first and
 * asks afterwards, with no restart of the server.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { LOCAL_RESPONSE_LIMIT, localRequest } from "./local-http";
import { fetchHealthAtPort } from "./supervisor";

let server: http.Server;
let port: number;
const seen: string[] = [];
let health: [number, string] = [200, '{"status":"running","pid":7}'];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    if (req.url === "/health") res.writeHead(health[0], { "content-type": "application/json" }).end(health[1]);
    else if (req.url === "/busy") res.writeHead(409).end('{"active_task_count":2}');
    else if (req.url === "/huge") res.writeHead(200).end("x".repeat(LOCAL_RESPONSE_LIMIT + 1));
    // "/silent" never answers
  });
  // Port 0 asks the system for a free port, which is known only once listening has begun, hence
  // the wait before address() is read.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  // close() lets open connections finish; cutting them first keeps an unanswered one from holding
  // the server open.
  server.closeAllConnections();
  server.close();
});

it("answers status, ok and the JSON body, with the method asked", async () => {
  const busy = await localRequest(port, "/busy", { method: "POST" });
  expect([busy.ok, busy.status, await busy.json()]).toEqual([false, 409, { active_task_count: 2 }]);
  expect(seen).toContain("POST /busy");
  const health = await localRequest(port, "/health");
  expect([health.ok, await health.json()]).toEqual([true, { status: "running", pid: 7 }]);
});

it("fails on a silent port, a refused connection and an oversized answer", async () => {
  await expect(localRequest(port, "/silent", { timeoutMs: 100 })).rejects.toThrow("no answer");
  // Opening and closing a server yields a port that was just free, so a connection to it should be
  // refused.
  const closed = http.createServer();
  await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
  const closedPort = (closed.address() as AddressInfo).port;
  await new Promise((r) => closed.close(r));
  await expect(localRequest(closedPort, "/health")).rejects.toThrow();
  // The body is 1048577 bytes, one more than the limit still accepts.
  await expect(localRequest(port, "/huge")).rejects.toThrow("too large");
});

it.each([
  ["a running daemon's answer", 200, '{"status":"running","pid":7}', { status: "running", pid: 7 }],
  ["an error status", 503, '{"status":"running"}', null],
  ["a body that is not JSON", 200, "<html>", null],
  ["a JSON value that is not an object", 200, '"running"', null],
] as const)("health from %s", async (_, status, body, expected) => {
  health = [status, body];
  expect(await fetchHealthAtPort(port)).toEqual(expected);
});
