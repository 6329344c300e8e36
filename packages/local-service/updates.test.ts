/*
 * Drives a real service over HTTP and checks what happens when two updates of one record overlap.
 * One request sends half its body and stalls, a second runs from start to end, then the first
 * finishes, so the request that began first completes last. Updates of different fields must both
 * survive, while two edits based on the same revision must end in a conflict for the later one.
 * The tests share one service, user and workspace, set up before they run.
 */
import { request } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { upsertRuntime } from "./handlers/runtimes";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let token: string;
let wsId: string;
const SLUG = "races";
// The order matters: signing in needs the running service, and creating the workspace needs the
// token.
beforeAll(async () => {
  svc = await startTestService();
  token = (await svc.signIn("racer@example.com")).token;
  wsId = (await svc.request("POST", "/api/workspaces", { token, body: { name: "Races", slug: SLUG } })).body.id;
});
// No data directory was passed at setup, so disposing also deletes the temporary one.
afterAll(() => svc.dispose());

/** Sends the headers and half the body now; the rest when `finish` is called. */
function slowRequest(method: string, path: string, body: unknown) {
  const text = JSON.stringify(body);
  const req = request(`${svc.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "x-workspace-slug": SLUG, "content-type": "application/json", "content-length": Buffer.byteLength(text) },
  });
  // The listeners are attached before any byte is written, so neither an early answer nor a
  // connection error can be missed.
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on("response", (res) => {
      let data = "";
      res.setEncoding("utf8").on("data", (c) => (data += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
    });
    req.on("error", reject);
  });
  // The body {"name":"Renamed"} has 18 characters, so 9 go now and 9 in finish. Until then the
  // declared content-length is unmet and the service can't have the whole JSON.
  req.write(text.slice(0, text.length >> 1));
  return {
    finish() {
      req.end(text.slice(text.length >> 1));
      return answer;
    },
  };
}

async function created(path: string, body: object): Promise<string> {
  return (await svc.request("POST", path, { token, slug: SLUG, body })).body.id;
}

/**
 * Label, method, path maker, body of the stalled request, body of the quick one. The two bodies
 * must name different fields, or they could not both land.
 */
type Case = [string, "PUT" | "PATCH", () => Promise<string>, Record<string, string>, Record<string, string>];
/**
 * Paths are functions because this table is built while the file loads, before beforeAll has set
 * wsId and token.
 */
const cases: Case[] = [
  ["an issue", "PUT", async () => `/api/issues/${await created(`/api/workspaces/${wsId}/issues`, { title: "Race" })}`, { title: "Renamed" }, { status: "done" }],
  ["a workspace", "PATCH", async () => `/api/workspaces/${wsId}`, { name: "Renamed" }, { description: "Both land" }],
  ["an agent", "PUT", async () => `/api/agents/${await created("/api/agents", { name: "Racer" })}`, { name: "Renamed" }, { instructions: "Both land" }],
  ["the profile", "PATCH", async () => "/api/me", { name: "Renamed" }, { timezone: "Europe/Paris" }],
];

describe("overlapping updates", () => {
  it.each(cases)("of %s both land when the first body arrives last", async (_, method, target, first, second) => {
    const path = await target();
    const slow = slowRequest(method, path, first);
    // Gives the half-sent request time to reach the service before the quick one starts.
    await sleep(50);
    // A handler that read the row before waiting for its body would now hold a stale copy and
    // could later undo this change.
    const fast = await svc.request(method, path, { token, slug: SLUG, body: second });
    expect(fast.status).toBe(200);
    const done = await slow.finish();
    expect(done.status).toBe(200);
    const stored = (await svc.request("GET", path, { token, slug: SLUG })).body;
    expect(stored).toMatchObject({ ...first, ...second });
    // The stalled request's own answer must also show the quick one's field, not just the stored
    // record.
    expect(done.body).toMatchObject({ ...first, ...second });
  });

});

describe("overlapping updates of runtimes and chat reports", () => {
  it("a runtime keeps both of two overlapping changes", async () => {
    // The runtime is inserted straight into the service's database through a second connection,
    // closed before the requests start.
    const db = openDatabase(svc.dataDir);
    const me = (await svc.request("GET", "/api/me", { token })).body;
    const now = new Date().toISOString();
    const runtime = upsertRuntime(db, {
      id: crypto.randomUUID(), workspace_id: wsId, name: "Laptop", provider: "claude", runtime_mode: "local", status: "online", last_seen_at: now,
      owner_id: me.id, visibility: "private", device_info: "laptop", daemon_id: "d1", profile_id: "", metadata: {}, created_at: now, updated_at: now,
    });
    db.close();
    const path = `/api/runtimes/${runtime.id}`;
    const slow = slowRequest("PATCH", path, { name: "Renamed" });
    await sleep(50);
    expect((await svc.request("PATCH", path, { token, slug: SLUG, body: { visibility: "public" } })).status).toBe(200);
    expect(await slow.finish()).toMatchObject({ status: 200, body: { name: "Renamed", visibility: "public" } });
    const listed = (await svc.request("GET", `/api/runtimes?workspace_id=${wsId}`, { token, slug: SLUG })).body.find((r: { id: string }) => r.id === runtime.id);
    expect(listed).toMatchObject({ name: "Renamed", visibility: "public" });
  });

  it("of two report edits from the same revision, the later one is refused", async () => {
    const agentId = (await svc.request("POST", "/api/agents/personal-assistant", { token, slug: SLUG })).body.agent.id;
    const session = (await svc.request("POST", "/api/chat/sessions", { token, slug: SLUG, body: { agent_id: agentId } })).body;
    const path = `/api/chat/sessions/${session.id}/evidence`;
    // Both edits name this revision. If it is 4, the quick edit makes it 5 and the stalled one,
    // still naming 4, gets 409.
    const base = (await svc.request("GET", path, { token, slug: SLUG })).body.revision;
    const slow = slowRequest("PUT", path, { baseRevision: base, document: { title: "Slow" } });
    await sleep(50);
    expect((await svc.request("PUT", path, { token, slug: SLUG, body: { baseRevision: base, document: { title: "Fast" } } })).status).toBe(200);
    expect(await slow.finish()).toMatchObject({ status: 409, body: { code: "evidence_revision_conflict" } });
    // Exactly one step up and the quick title show that the refused edit left no trace.
    expect((await svc.request("GET", path, { token, slug: SLUG })).body).toMatchObject({ revision: base + 1, document: { title: "Fast" } });
  });
});
