import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { routes } from "@pavello/core/api";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { servedRoutes } from "./server";
import { startTestService, type TestService } from "./testing";

// Paging values reach SQL as bound numbers; one that is not a whole number
// (1.5, 1e-7, Infinity) once made SQLite answer "datatype mismatch" as a 500.
// Every listing reads them through `pageOf`/`queryInteger` of http.ts.

let svc: TestService;
let token = "";
const SLUG = "paging-sweep";
const ids: Record<string, string> = {};

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  ({ token } = await svc.signIn("paging-sweep@example.com"));
  const call = async (method: string, p: string, body?: unknown) => {
    const res = await svc.request(method, p, { token, slug: SLUG, body });
    if (res.status >= 300) throw new Error(`${method} ${p}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  ids.workspaceId = (await call("POST", "/api/workspaces", { name: "Paging sweep", slug: SLUG })).id;
  ids.agentId = (await call("POST", "/api/agents", { name: "Sweeper", runtime_strategy: "hybrid", visibility: "workspace" })).id;
  ids.projectId = (await call("POST", "/api/projects", { title: "Sweep" })).id;
  ids.issueId = (await call("POST", `/api/workspaces/${ids.workspaceId}/issues`, { title: "Swept", project_id: ids.projectId })).id;
  ids.autopilotId = (await call("POST", "/api/autopilots", { title: "Sweep", assignee_type: "agent", assignee_id: ids.agentId, execution_mode: "run_only", placement: "org" })).id;
  const trigger = await call("POST", `/api/autopilots/${ids.autopilotId}/triggers`, { kind: "webhook" });
  ids.triggerId = trigger.id;
  ids.token = trigger.webhook_token;
  await svc.request("POST", trigger.webhook_path, { body: "{}", headers: { "content-type": "application/json" } });
  await svc.request("POST", trigger.webhook_path, { body: "{}", headers: { "content-type": "application/json" } });
  ids.appId = (await call("POST", `/api/workspaces/${ids.workspaceId}/liteapps`, { name: "sweep-app", title: "Sweep" })).name;
  ids.sessionId = (await call("POST", "/api/chat/sessions", { agent_id: ids.agentId, title: "Sweep" })).id;
  ids.userId = (await call("GET", "/api/me")).id;
});
afterAll(() => svc.dispose());

/** A path of the table with its parameters filled: the fixture's ids, a made-up one where there is none. */
const fill = (template: string) => template.replace(/:(\w+)/g, (_m, name: string) => encodeURIComponent(ids[name] ?? `sweep-${name}`));

/** The status only: a listing that streams is not read to its end. */
async function status(p: string): Promise<number> {
  const res = await fetch(svc.url + p, { headers: { authorization: `Bearer ${token}`, "x-workspace-slug": SLUG }, signal: AbortSignal.timeout(10_000) });
  await res.body?.cancel();
  return res.status;
}

describe("paging values on every listing", () => {
  it("never answer 5xx on any served list route of the table", { timeout: 120_000 }, async () => {
    const values = ["0", "1", "1.5", "-1", "1e-7", "1e3", "Infinity", "-Infinity", "NaN", "1e400", "9007199254740993", "99999999999999999999", "abc", " 1"];
    const served = new Set(servedRoutes());
    const lists = Object.entries(routes as Record<string, { method: string; path: string }>).filter(([name, def]) => def.method === "GET" && served.has(name));
    expect(lists.length).toBeGreaterThan(100);
    // Queries some listings need to get as far as their paging (a type, a grouping, a search text).
    const needed = "type=Task&group_by=assignee&q=x";
    const failures: string[] = [];
    for (const [name, def] of lists) {
      for (const value of values) {
        const v = encodeURIComponent(value);
        const p = `${fill(def.path)}?${needed}&limit=${v}&offset=${v}&page=${v}&page_size=${v}`;
        const s = await status(p);
        if (s >= 500) failures.push(`${name} ${value}: ${s}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it.each<[string, () => string, number]>([
    ["autopilot deliveries", () => `/api/autopilots/${ids.autopilotId}/deliveries`, 500],
    ["lite-app dispatches", () => `/api/workspaces/${ids.workspaceId}/liteapps/${ids.appId}/dispatches`, 100],
    ["lite-app accounts", () => `/api/workspaces/${ids.workspaceId}/liteapps/${ids.appId}/accounts`, 100],
  ])("%s: whole numbers from 1 page, the maximum cuts, the rest is refused with 400", async (_name, route, max) => {
    const rows: Array<[string, number]> = [
      ["limit=0", 400],
      ["limit=1", 200],
      [`limit=${max}`, 200],
      [`limit=${max + 1}`, 200],
      ["limit=1.5", 400],
      ["limit=-1", 400],
      ["limit=Infinity", 400],
      ["limit=1e-7", 400],
      ["limit=", 200],
    ];
    if (route().includes("/deliveries")) rows.push(["offset=0", 200], ["offset=1", 200], ["offset=1.5", 400], ["offset=1e-7", 400], ["offset=-1", 400], ["offset=Infinity", 400]);
    for (const [query, want] of rows) expect({ query, status: await status(`${route()}?${query}`) }).toEqual({ query, status: want });
  });

  it("a limit above the maximum lists as many as the maximum, one lists one", async () => {
    const page = async (q: string) => (await svc.request("GET", `/api/autopilots/${ids.autopilotId}/deliveries?${q}`, { token, slug: SLUG })).body;
    expect((await page("limit=1")).deliveries).toHaveLength(1);
    expect((await page("limit=501")).deliveries).toHaveLength(2);
    expect((await page("limit=1&offset=1")).deliveries).toHaveLength(1);
  });

  it("are read only through the shared rule: no module of the service reads limit or offset itself", () => {
    const root = import.meta.dirname;
    const sources = readdirSync(root, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts") && f !== "http.ts");
    const own = /\.get\(\s*["'](limit|offset|page|page_size)["']\s*\)/;
    const readers = sources.filter((f) => own.test(readFileSync(path.join(root, f), "utf8")));
    expect(readers).toEqual([]);
  });
});

describe("JSON nested too deep", () => {
  it("answers no served write route of the table with 5xx", { timeout: 120_000 }, async () => {
    const deep = "[".repeat(200_000) + "]".repeat(200_000);
    const served = new Set(servedRoutes());
    const writes = Object.entries(routes as Record<string, { method: string; path: string }>).filter(([name, def]) => def.method !== "GET" && def.method !== "DELETE" && served.has(name));
    const failures: string[] = [];
    for (const [name, def] of writes) {
      // Routes before may have rotated the webhook's token.
      const detail = await svc.request("GET", `/api/autopilots/${ids.autopilotId}`, { token, slug: SLUG });
      ids.token = detail.body.triggers?.[0]?.webhook_token ?? ids.token;
      const res = await fetch(svc.url + fill(def.path), {
        method: def.method,
        headers: { authorization: `Bearer ${token}`, "x-workspace-slug": SLUG, "content-type": "application/json" },
        body: deep,
        signal: AbortSignal.timeout(10_000),
      });
      await res.body?.cancel();
      if (res.status >= 500) failures.push(`${name}: ${res.status}`);
      // A route that ends the session (sign-out) does not end the sweep.
      if (res.status === 401) ({ token } = await svc.signIn("paging-sweep@example.com"));
    }
    expect(failures).toEqual([]);
  });
});
