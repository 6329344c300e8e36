/*
 * Checks the agent methods through a real ApiClient whose fetch is replaced by a recorder that
 * answers with canned JSON. The first group mostly compares request paths, above all which empty
 * or zero parameters survive and when a lone "?" stays; it also covers request bodies and one
 * fallback. The second group feeds raw gateway lists in and compares the cleaned model list that
 * comes out. The recorder has to be installed before the call under test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./client";
import { jsonResponse, recordFetch } from "./test-support";

const BASE = "http://svc.test";
const client = () => new ApiClient(BASE);

// Restores spied functions after each test so that no replacement carries over into the next one.
afterEach(() => vi.restoreAllMocks());

describe("agent, usage and billing request paths", () => {
  it.each<[string, (c: ApiClient) => Promise<unknown>, string]>([
    ["cloud runtime nodes without arguments are bare", (c) => c.listCloudRuntimeNodes(), "/api/cloud-runtime/nodes"],
    ["runtime usage without parameters keeps the ?", (c) => c.getRuntimeUsage("r1"), "/api/runtimes/r1/usage?"],
    ["runtime usage by agent with days and tz", (c) => c.getRuntimeUsageByAgent("r1", { days: 7, tz: "Europe/Paris" }), "/api/runtimes/r1/usage/by-agent?days=7&tz=Europe%2FParis"],
    ["asset audit keeps offset 0", (c) => c.listWorkspaceAssetAudit({ offset: 0 }), "/api/asset-audit?offset=0"],
    ["execution log tasks drop limit 0", (c) => c.listExecutionLogTasks({ limit: 0, agent_id: "a" }), "/api/execution-logs/tasks?agent_id=a"],
    ["assistant mount with empty role names is bare", (c) => c.getAssistantMount({ role_names: [] }), "/api/agents/personal-assistant/mount"],
    ["assistant mount with roles", (c) => c.getAssistantMount({ env: "prod", role_names: ["a", "b"] }), "/api/agents/personal-assistant/mount?env=prod&role_names=a%2Cb"],
    ["work stats always sends group_by", (c) => c.getWorkStats({ group_by: "person", source: "" }), "/api/dashboard/work-stats?group_by=person"],
    ["dashboard usage in table order", (c) => c.getDashboardUsageDaily({ tz: "UTC", days: 30, project_id: "p" }), "/api/dashboard/usage/daily?days=30&project_id=p&tz=UTC"],
    ["message feedback bare when empty", (c) => c.getDashboardMessageFeedback(), "/api/dashboard/message-feedback"],
    ["billing pages send page 0", (c) => c.listCloudBillingTopups({ page: 0 }), "/api/cloud-billing/topups?page=0"],
    ["agents with workspace and archived", (c) => c.listAgents({ workspace_id: "w", include_archived: true }), "/api/agents?workspace_id=w&include_archived=true"],
  ])("%s", async (_n, call, path) => {
    // The same empty array answers each row, even where an object is expected; that is enough
    // because only the path is compared.
    const rec = recordFetch(() => jsonResponse([]));
    await call(client());
    expect(rec.lastPath).toBe(path);
  });

  it("billing checkout posts JSON through fetchRaw with its content type", async () => {
    const rec = recordFetch(() => jsonResponse({ id: "s", url: "https://pay" }));
    await client().createCloudBillingCheckoutSession({ tier_id: "t1" });
    // The content type is asserted because this request sets the header itself on its way through
    // fetchRaw.
    expect([rec.last.method, rec.lastJson, rec.last.headers.get("content-type")]).toEqual(["POST", { tier_id: "t1" }, "application/json"]);
  });

  it("a malformed injection snapshot answer yields the empty snapshot with the asked id", async () => {
    recordFetch(() => jsonResponse({ nonsense: true, task_id: 5 }));
    // The answer's numeric task_id 5 must not leak through; the id comes from the argument.
    expect(await client().getTaskInjectionSnapshot("t-9")).toMatchObject({ task_id: "t-9" });
  });

  it("a blank runtime choice is sent as nothing", async () => {
    const rec = recordFetch(() => jsonResponse({}));
    await client().setAgentMyRuntime("a1", "  ");
    expect([rec.last.method, rec.lastPath, rec.lastJson]).toEqual(["PUT", "/api/agents/a1/my-runtime", { runtime_id: null }]);
  });
});

describe("model gateway", () => {
  it("trims, de-duplicates and labels gateway models", async () => {
    recordFetch(() =>
      jsonResponse({
        object: "list",
        data: [
          { id: " a ", name: "", default: true },
          { id: "a", name: "Second" },
          { id: "" },
          { id: "b", name: " Bee ", default: "yes" },
        ],
      }),
    );
    // " a " is trimmed and its blank name replaced by the id; the second "a" and the empty id are
    // dropped; "yes" is not the boolean true, so Bee gets no default field.
    expect(await client().listModelGatewayModels()).toEqual({
      models: [
        { id: "plinx/a", label: "a", provider: "plinx", default: true },
        { id: "plinx/b", label: "Bee", provider: "plinx" },
      ],
      supported: true,
    });
  });

  it("a malformed gateway answer yields no models, still supported", async () => {
    recordFetch(() => jsonResponse({ data: "nope" }));
    // Supported stays true because the request itself succeeded; only its content was unusable.
    expect(await client().listModelGatewayModels()).toEqual({ models: [], supported: true });
  });
});
