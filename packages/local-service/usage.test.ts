/*
 * Checks token pricing by direct calls and the dashboard usage routes over HTTP, all against one
 * test service. Setup puts an admin and a member in one workspace and writes three tasks straight
 * into the service's database, so the totals expected below are sums over those three rows. The
 * tests share that state and run in order: the one expecting no stored price families has to come
 * before the one that saves them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { priceTokens, skuFor } from "./domain/usage";
import { recordTaskUsage } from "./runtime-usage";
import { startTestService, type TestService } from "./testing";

let svc: TestService;
let db: Db;
let admin: { token: string; user: { id: string } };
let member: { token: string; user: { id: string } };
let wsId: string;
const SLUG = "usage-stats";
const as = (who: { token: string }) => ({ token: who.token, slug: SLUG });
/**
 * Read once, so offsets taken at different moments still subtract exactly and a task's start and
 * finish differ by its `seconds`.
 */
const now = new Date();
const iso = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();

/**
 * Writes a task directly instead of running an agent, which fixes its status, duration and token
 * counts. `owner` decides whether the member's own view includes it.
 */
function task(owner: string, fields: { agent: string; status: string; kind?: string; seconds: number; failure?: string; model?: string; tokens?: [number, number, number, number] }) {
  const id = crypto.randomUUID();
  // Start is 3,000,000 ms ago and finish is `seconds` later: 60 gives a finish 2,940,000 ms ago, a
  // 60-second run. Keep `seconds` below 3000, or the finish lies in the future.
  db.prepare(
    `INSERT INTO tasks (id, workspace_id, kind, agent_id, owner_id, status, chain_id, failure_reason, created_at, updated_at, started_at, finished_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, wsId, fields.kind ?? "chat", fields.agent, owner, fields.status, id, fields.failure ?? null, iso(3_600_000), iso(3_600_000), iso(3_000_000), iso(3_000_000 - fields.seconds * 1000));
  // The tuple order is input, output, cache read, cache write; swapping two entries would price
  // tokens at the wrong rate.
  if (fields.tokens) {
    const [input_tokens, output_tokens, cache_read_tokens, cache_write_tokens] = fields.tokens;
    recordTaskUsage(db, { id, workspace_id: wsId, agent_id: fields.agent }, "scripted", { model: fields.model ?? "claude-sonnet-4", input_tokens, output_tokens, cache_read_tokens, cache_write_tokens }, iso(3_000_000));
  }
  // Every task gets one `git status` call, so the call counts in the work statistics equal the
  // task counts.
  db.prepare("INSERT INTO task_messages (task_id, seq, type, data, created_at) VALUES (?, 1, 'tool_use', ?, ?)").run(id, JSON.stringify({ tool: "bash", input: { command: "git status" } }), iso(3_000_000));
  return id;
}

beforeAll(async () => {
  svc = await startTestService({ agentStepMs: 0 });
  // Opens the data directory the running service uses, so rows inserted here appear in its
  // answers.
  db = openDatabase(svc.dataDir);
  admin = await svc.signIn("usage-admin@example.com");
  wsId = (await svc.request("POST", "/api/workspaces", { token: admin.token, body: { name: "Usage", slug: SLUG } })).body.id;
  const inv = (await svc.request("POST", `/api/workspaces/${wsId}/invitations`, { token: admin.token, body: { email: "usage-member@example.com" } })).body;
  member = await svc.signIn("usage-member@example.com");
  // The invitation is accepted with the member's own token; until then the member is outside the
  // workspace.
  await svc.request("POST", `/api/invitations/${inv.id}/accept`, { token: member.token });
  // One million input tokens of a Sonnet model is $3 at list price.
  task(admin.user.id, { agent: "ag-a", status: "completed", seconds: 60, tokens: [1_000_000, 0, 0, 0] });
  // Uses the default model too, so it shares a usage row with the task above: 100,000 output
  // tokens at $15 per million add $1.50 to the $3.
  task(admin.user.id, { agent: "ag-a", status: "failed", seconds: 30, failure: "agent_error.timeout", tokens: [0, 100_000, 0, 0] });
  // This model has no SKU, so its tokens are counted at a cost of 0 and it is later listed as
  // unmapped.
  task(member.user.id, { agent: "ag-b", status: "completed", seconds: 10, model: "unknown-model", tokens: [500, 0, 0, 0] });
});
afterAll(async () => {
  db.close();
  await svc.dispose();
});

describe("usage pricing", () => {
  // Version and size suffixes fall away and a vendor prefix is accepted, while an unknown name
  // yields undefined instead of a fallback SKU.
  it.each([
    ["claude-sonnet-4", "anthropic/claude-sonnet"],
    ["anthropic/claude-3-5-haiku", "anthropic/claude-haiku"],
    ["gpt-4o-mini", "openai/gpt-4o"],
    ["scripted-fast", "scripted/scripted-fast"],
    ["no-such-model", undefined],
  ])("maps %s to its SKU", (model, id) => {
    expect(skuFor(model)?.id).toBe(id);
  });

  it("prices components at list price, then the family discount", () => {
    // A million tokens of each component makes each price per million appear as plain dollars: 3 +
    // 15 + 0.3 + 3.75 = 22.05 at list, 11.025 after the 0.5 discount.
    const c = priceTokens("claude-sonnet-4", { input_tokens: 1e6, output_tokens: 1e6, cache_read_tokens: 1e6, cache_write_tokens: 1e6 }, { usd_cny: 7.2, families: [{ vendor: "Anthropic", keyword: "claude", aliases: [], label: "Claude", discount: 0.5 }] });
    expect(c.list_cost_usd).toBeCloseTo(3 + 15 + 0.3 + 3.75);
    expect(c.cost_usd).toBeCloseTo((3 + 15 + 0.3 + 3.75) / 2);
    // The components carry the discount as well, so they add up to 11.025 and not to the list
    // cost.
    expect(c.cost_input_usd + c.cost_output_usd + c.cost_cache_usd + c.cost_cache_write_usd).toBeCloseTo(c.cost_usd);
  });
});

describe("usage routes", () => {
  it("answers the whole workspace to an admin and a member's own tasks to the member", async () => {
    const all = (await svc.request("GET", "/api/dashboard/usage/daily?days=7&tz=UTC", as(admin))).body;
    expect(all.map((r: { model: string }) => r.model).sort()).toEqual(["claude-sonnet-4", "unknown-model"]);
    const sonnet = all.find((r: { model: string }) => r.model === "claude-sonnet-4");
    expect(sonnet).toMatchObject({ input_tokens: 1_000_000, output_tokens: 100_000, task_count: 2 });
    // $3 for a million input tokens plus $1.50 for 100,000 output tokens.
    expect(sonnet.list_cost_usd).toBeCloseTo(3 + 1.5);
    // The member calls the same family of routes but gets only the ag-b task, not a refusal.
    const own = (await svc.request("GET", "/api/dashboard/usage/by-agent?days=7", as(member))).body;
    expect(own).toHaveLength(1);
    expect(own[0]).toMatchObject({ agent_id: "ag-b", input_tokens: 500, cost_usd: 0 });
    const runtime = (await svc.request("GET", "/api/dashboard/agent-runtime?days=7", as(member))).body;
    // Exact equality also proves that the 90 seconds of ag-a are left out.
    expect(runtime).toEqual([{ agent_id: "ag-b", total_seconds: 10, task_count: 1 }]);
    // Summed over the days because the tasks lie almost an hour back, which is the previous UTC
    // day shortly after midnight.
    const daily = (await svc.request("GET", "/api/dashboard/runtime/daily?days=7&tz=UTC", as(admin))).body;
    expect(daily.reduce((n: number, d: { task_count: number }) => n + d.task_count, 0)).toBe(3);
    expect(daily.reduce((n: number, d: { failed_count: number }) => n + d.failed_count, 0)).toBe(1);
  });

  it.each([
    ["days=0", "invalid_days"],
    ["days=-3", "invalid_days"],
    ["days=1.5", "invalid_days"],
    ["tz=Nowhere%2FCity", "invalid_timezone"],
  ])("refuses %s", async (q, code) => {
    const res = await svc.request("GET", `/api/dashboard/usage/daily?${q}`, as(admin));
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
  });

  it("groups work statistics with totals, calls and failures by reason, for admins only", async () => {
    const stats = (await svc.request("GET", "/api/dashboard/work-stats?group_by=agent&days=7&tz=UTC", as(admin))).body;
    expect(stats.rows.map((r: { key: string }) => r.key)).toEqual(["ag-a", "ag-b"]);
    // The two ag-a tasks ran 60 + 30 = 90 seconds and made one `git status` call each: two calls
    // of one kind.
    expect(stats.rows[0]).toMatchObject({ task_count: 2, completed_count: 1, failed_count: 1, duration_seconds: 90, cli_call_count: 2, cli_kind_count: 1 });
    expect(stats.rows[0].models).toEqual([expect.objectContaining({ key: "claude-sonnet-4", count: 2, priced: true })]);
    expect(stats.totals).toMatchObject({ task_count: 3, agent_count: 2 });
    // Nobody here was given a department, so all three tasks fall into a single unassigned row.
    const dept = (await svc.request("GET", "/api/dashboard/work-stats?group_by=department", as(admin))).body;
    expect(dept.rows).toEqual([expect.objectContaining({ key: "", unassigned: true, task_count: 3 })]);
    const breakdown = (await svc.request("GET", "/api/dashboard/work-stats/breakdown?group_by=agent&key=ag-a", as(admin))).body;
    expect(breakdown.failures).toEqual([expect.objectContaining({ key: "agent_error.timeout", count: 1 })]);
    // The call is grouped under the program, `git`, not under the `bash` tool or the full command.
    expect(breakdown.cli).toEqual([expect.objectContaining({ key: "git", count: 2 })]);
    // Unlike the usage routes, which narrow the answer to the caller's tasks, these refuse a
    // member outright.
    for (const path of ["/api/dashboard/work-stats?group_by=agent", "/api/dashboard/work-stats/breakdown?group_by=agent&key=", "/api/dashboard/message-feedback"]) {
      expect((await svc.request("GET", path, as(member))).status).toBe(403);
    }
    expect((await svc.request("GET", "/api/dashboard/work-stats?group_by=nope", as(admin))).status).toBe(400);
  });

  it("answers no families until some are stored", async () => {
    expect((await svc.request("GET", "/api/model-prices", as(admin))).body).toMatchObject({ usd_cny: 7.2, families: [] });
  });

  it("stores positive price settings, refuses a rate or discount of 0 or less, and prices with them", async () => {
    // The last two bodies show that a numeric string is not accepted as a discount and that a
    // blank keyword fails even with a valid discount.
    for (const body of [{ usd_cny: 0 }, { usd_cny: -1 }, { families: [{ keyword: "claude", discount: 0 }] }, { families: [{ keyword: "claude", discount: "0.5" }] }, { families: [{ keyword: " ", discount: 0.5 }] }]) {
      expect((await svc.request("PUT", "/api/model-prices", { ...as(admin), body })).status).toBe(400);
    }
    // The rate itself is valid, so the 403 comes from the role alone.
    expect((await svc.request("PUT", "/api/model-prices", { ...as(member), body: { usd_cny: 7 } })).status).toBe(403);
    const saved = (await svc.request("PUT", "/api/model-prices", { ...as(admin), body: { usd_cny: 7.1, families: [{ vendor: "Anthropic", keyword: "claude", aliases: ["anthropic"], label: "Claude", discount: 0.5 }] } })).body;
    expect(saved.usd_cny).toBe(7.1);
    expect(saved.families.find((f: { keyword: string }) => f.keyword === "claude").discount).toBe(0.5);
    expect(saved.unmapped).toEqual([expect.objectContaining({ model: "unknown-model" })]);
    const daily = (await svc.request("GET", "/api/dashboard/usage/daily?days=7", as(admin))).body;
    const sonnet = daily.find((r: { model: string }) => r.model === "claude-sonnet-4");
    // The usage was recorded before the discount was saved, yet it is priced with it: 4.50 at list
    // becomes 2.25.
    expect(sonnet.cost_usd).toBeCloseTo(sonnet.list_cost_usd / 2);
    // Members may read the settings they cannot change.
    expect((await svc.request("GET", "/api/model-prices", as(member))).body.usd_cny).toBe(7.1);
  });

  it("pages reply feedback with its counts", async () => {
    const res = (await svc.request("GET", "/api/dashboard/message-feedback?rating=helpful", as(admin))).body;
    expect(res).toEqual({ overall_total: 0, helpful: 0, unhelpful: 0, total: 0, items: [] });
    expect((await svc.request("GET", "/api/dashboard/message-feedback?rating=meh", as(admin))).status).toBe(400);
    // A member may trigger the rollup, in contrast to the admin-only routes above.
    expect((await svc.request("POST", "/api/dashboard/usage/rollup", as(member))).status).toBe(204);
  });
});
