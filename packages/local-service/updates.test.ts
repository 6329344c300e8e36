import { request } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let token: string;
let wsId: string;
const SLUG = "races";
beforeAll(async () => {
  svc = await startTestService();
  token = (await svc.signIn("racer@example.com")).token;
  wsId = (await svc.request("POST", "/api/workspaces", { token, body: { name: "Races", slug: SLUG } })).body.id;
});
afterAll(() => svc.dispose());

/** Sends the headers and half the body now; the rest when `finish` is called. */
function slowRequest(method: string, path: string, body: unknown) {
  const text = JSON.stringify(body);
  const req = request(`${svc.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, "x-workspace-slug": SLUG, "content-type": "application/json", "content-length": Buffer.byteLength(text) },
  });
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    req.on("response", (res) => {
      let data = "";
      res.setEncoding("utf8").on("data", (c) => (data += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
    });
    req.on("error", reject);
  });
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

type Case = [string, "PUT" | "PATCH", () => Promise<string>, Record<string, string>, Record<string, string>];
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
    await sleep(50);
    const fast = await svc.request(method, path, { token, slug: SLUG, body: second });
    expect(fast.status).toBe(200);
    const done = await slow.finish();
    expect(done.status).toBe(200);
    const stored = (await svc.request("GET", path, { token, slug: SLUG })).body;
    expect(stored).toMatchObject({ ...first, ...second });
    expect(done.body).toMatchObject({ ...first, ...second });
  });

});
