// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, render, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { createAuthStore, registerAuthStore, useAuthStore } from "../auth/auth-store";
import { defaultStorage } from "../platform/storage";

// Imports are hoisted, so this runs after all of them, including those written below it, and
// before the first test. The empty api is enough because the tests set the user directly.
registerAuthStore(createAuthStore({ api: {} as never, storage: defaultStorage }));
import { dataEngineKeys } from "../data-engine/queries";
import { useCurrentMember } from "../permissions/use-current-member";
import { runtimeKeys } from "../runtimes/keys";
import { workspaceKeys } from "../workspace/queries";
import { WorkspaceSlugProvider } from "../workspace/workspace-page-route";
import { agentTaskSnapshotKeys } from "./keys";
import { useEnsurePersonalAssistant, useWorkspaceAgentAvailability } from "./personal-assistant";
import { useAgentPresenceDetail, useWorkspacePresenceMap } from "./use-presence";

beforeEach(() => {
  setApiInstance(new ApiClient("http://svc"));
  // Requests never settle by default, so a query that was not seeded stays loading instead of
  // failing or reaching a network.
  recordFetch(() => new Promise<Response>(() => {}));
});
afterEach(() => {
  vi.restoreAllMocks();
  // The registered store lives as long as the module, so a signed-in user would otherwise carry
  // over into the next test.
  useAuthStore.setState({ user: null });
});

function client(slug = "acme") {
  // With an infinite stale time, seeded data counts as fresh and is not fetched again on mount.
  // Without retries a 500 becomes an error at once.
  const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
  // The list lets a slug be resolved to its workspace: "acme" is w1 and "beta" is w2.
  qc.setQueryData(workspaceKeys.list(), [{ id: "w1", slug: "acme" }, { id: "w2", slug: "beta" }]);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={qc}>
      <WorkspaceSlugProvider slug={slug}>{children}</WorkspaceSlugProvider>
    </QueryClientProvider>
  );
  return { qc, wrapper };
}
const signIn = (id = "u1") => useAuthStore.setState({ user: { id, name: "Ada", email: "ada@x" } });

describe("presence hooks", () => {
  it("hold back until the snapshot answers, but not for a failing preference query", async () => {
    signIn();
    setApiInstance(new ApiClient("http://svc"));
    // Assigned only when the held request arrives, which is why the test waits for it to be a
    // function before calling it.
    let releaseSnapshot!: () => void;
    recordFetch(async (req) => {
      // This one query fails while the others are held, to show that its error does not keep
      // presence loading.
      if (req.url.includes("my-agent-runtimes")) return jsonResponse({ error: "boom" }, 500);
      await new Promise<void>((r) => (releaseSnapshot = r));
      return jsonResponse([{ agent_id: "a1", status: "running" }]);
    });
    const { qc, wrapper } = client();
    qc.setQueryData(workspaceKeys.agents("w1"), [{ id: "a1", kind: "standard", runtime_id: "r1" }]);
    qc.setQueryData(runtimeKeys.list("w1"), [{ id: "r1", status: "online" }]);
    // All four hooks render together on one client, so they answer from the same cached snapshot.
    const { result } = renderHook(() => ({ map: useWorkspacePresenceMap("w1"), one: useAgentPresenceDetail("w1", "a1"), missing: useAgentPresenceDetail("w1", "zz"), none: useAgentPresenceDetail("w1", null) }), { wrapper });
    expect(result.current.map).toMatchObject({ loading: true });
    expect(result.current.map.byAgent.size).toBe(0);
    expect(result.current.one).toBe("loading");
    await waitFor(() => expect(releaseSnapshot).toBeTypeOf("function"));
    act(() => releaseSnapshot());
    await waitFor(() => expect(result.current.map.loading).toBe(false));
    // The snapshot has one running task for a1, and its seeded runtime r1 is online.
    expect(result.current.map.byAgent.get("a1")).toEqual({ availability: "online", workload: "working", runningCount: 1, queuedCount: 0 });
    expect(result.current.one).toEqual(result.current.map.byAgent.get("a1"));
    // An unknown id settles as offline and idle once the data is there, while a null id keeps
    // "loading".
    expect(result.current.missing).toEqual({ availability: "offline", workload: "idle", runningCount: 0, queuedCount: 0 });
    expect(result.current.none).toBe("loading");
  });

  it("uses the override record for a fixed agent on a given runtime", () => {
    const { qc, wrapper } = client();
    // With no agents in the list, the availability can come only from the override. Its runtime is
    // offline but was seen 60 seconds ago, which reads as "unstable".
    qc.setQueryData(workspaceKeys.agents("w1"), []);
    qc.setQueryData(runtimeKeys.list("w1"), [{ id: "r9", status: "offline", last_seen_at: new Date(Date.now() - 60_000).toISOString() }]);
    qc.setQueryData(agentTaskSnapshotKeys.list("w1"), []);
    const override = { id: "x", kind: "org", runtime_id: "r9", runtime_strategy: "fixed", archived_at: null };
    const { result } = renderHook(() => useAgentPresenceDetail("w1", "x", { agentOverride: override }), { wrapper });
    expect(result.current).toMatchObject({ availability: "unstable" });
  });
});

describe("useCurrentMember", () => {
  it("prefers the data-engine role and copies the roster row with it", () => {
    signIn();
    const { qc, wrapper } = client();
    qc.setQueryData(workspaceKeys.members("w1"), [{ id: "u1", user_id: "u1", role: "member", name: "Ada" }]);
    // The roster says "member" and the permissions say "admin". The latter wins without its
    // "role:" prefix, and the returned member row must show it as well.
    qc.setQueryData(dataEngineKeys.effective("w1"), { roles: ["role:admin"], grants: [] });
    const { result } = renderHook(() => useCurrentMember("w1"), { wrapper });
    expect(result.current).toMatchObject({ userId: "u1", role: "admin", isLoading: false, member: { name: "Ada", role: "admin" } });
  });

  it("takes the roster's role while the effective permissions load, and synthesises a member without a roster row", async () => {
    signIn();
    setApiInstance(new ApiClient("http://svc"));
    // The effective permissions never answer here, yet isLoading must be false, because the roster
    // already supplies a role.
    recordFetch(() => new Promise(() => {}));
    const { qc, wrapper } = client();
    qc.setQueryData(workspaceKeys.members("w1"), [{ id: "u1", user_id: "u1", role: "member", name: "Ada" }]);
    const { result } = renderHook(() => useCurrentMember("w1"), { wrapper });
    expect(result.current).toMatchObject({ role: "member", isLoading: false });

    // A second client keeps the roster cached above out of this case. With an empty roster, the id
    // and email come from the signed-in user and the role from the permissions.
    const other = client();
    other.qc.setQueryData(workspaceKeys.members("w1"), []);
    other.qc.setQueryData(dataEngineKeys.effective("w1"), { roles: ["role:owner"], grants: [] });
    const { result: synth } = renderHook(() => useCurrentMember("w1"), { wrapper: other.wrapper });
    expect(synth.current.member).toMatchObject({ id: "u1", user_id: "u1", workspace_id: "w1", role: "owner", created_at: "", email: "ada@x" });
  });
});

describe("useEnsurePersonalAssistant", () => {
  // Renders nothing; it exists so that a rerender can hand the hook a new callback while the
  // component stays mounted.
  function Probe({ cb }: { cb: (r: unknown) => void }) {
    useEnsurePersonalAssistant(cb);
    return null;
  }

  it("reports after refreshing, reads 409 as runtime setup, drops a superseded workspace and calls the newest callback", async () => {
    const api = new ApiClient("http://svc");
    setApiInstance(api);
    // Filled in the order of the calls: 0 for acme, 1 for beta, 2 for acme again and 3 for beta
    // again. The test settles each one by hand.
    const answers: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
    const ensure = vi.spyOn(api, "ensurePersonalAssistant").mockImplementation(
      () => new Promise((resolve, reject) => answers.push({ resolve: resolve as (v: unknown) => void, reject })),
    );
    const qc = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
    qc.setQueryData(workspaceKeys.list(), [{ id: "w1", slug: "acme" }, { id: "w2", slug: "beta" }]);
    // Takes the slug and the callback as arguments, so both can change between renders of the same
    // tree. The wrapper from client() fixes the slug.
    const tree = (slug: string, cb: (r: unknown) => void) => (
      <QueryClientProvider client={qc}>
        <WorkspaceSlugProvider slug={slug}>
          <Probe cb={cb} />
        </WorkspaceSlugProvider>
      </QueryClientProvider>
    );
    const seen: unknown[] = [];
    const view = render(tree("acme", (r) => seen.push(["first", r])));
    view.rerender(tree("beta", (r) => seen.push(["first", r])));
    view.rerender(tree("beta", (r) => seen.push(["newest", r])));
    // Three renders but two calls: the third render changed the callback alone, which must not
    // send another request.
    expect(ensure).toHaveBeenCalledTimes(2);
    // The answer for acme arrives after the switch to beta and must be dropped. The next one
    // belongs to beta and goes to the callback of the latest render, not to the one present when
    // the request began.
    await act(async () => answers[0].resolve({ agent: { id: "old" } }));
    await act(async () => answers[1].resolve({ agent: { id: "pa" } }));
    await waitFor(() => expect(seen).toEqual([["newest", { needsRuntimeSetup: false, agentId: "pa" }]]));

    // Returning to acme asks again, which gives the third entry in answers.
    view.rerender(tree("acme", (r) => seen.push(["conflict", r])));
    await act(async () => answers[2].reject(new ApiError("setup", 409, "Conflict")));
    await waitFor(() => expect(seen.at(-1)).toEqual(["conflict", { needsRuntimeSetup: true }]));
    view.rerender(tree("beta", (r) => seen.push(["other", r])));
    // An error other than a 409 is not reported, so the list keeps its two earlier entries.
    await act(async () => answers[3].reject(new Error("down")));
    expect(seen).toHaveLength(2);
  });
});

describe("useWorkspaceAgentAvailability", () => {
  // An own agent counts for a member unless it is archived, and the orchestrator alone does not
  // count even for an admin. The assistant counts for a member when it is shared with the whole
  // workspace.
  it.each([
    ["a member whose only own agent is archived", "member", [{ id: "a", kind: "personal", owner_id: "u1", archived_at: "x" }], "none"],
    ["an admin with an organisation agent", "admin", [{ id: "o", kind: "org", owner_id: "u2" }], "available"],
    ["an admin with only the orchestrator", "admin", [{ id: "p", kind: "process_orchestrator" }], "none"],
    ["a member and the shared assistant", "member", [{ id: "pa", kind: "personal_assistant", permission_mode: "public_to", invocation_targets: [{ target_type: "workspace", target_id: "w1" }] }], "available"],
  ])("%s", (_n, role, agents, expected) => {
    signIn();
    const { qc, wrapper } = client();
    // The roster is empty, so the role under test comes from the effective permissions alone.
    qc.setQueryData(workspaceKeys.members("w1"), []);
    qc.setQueryData(dataEngineKeys.effective("w1"), { roles: [`role:${role}`], grants: [] });
    qc.setQueryData(workspaceKeys.agents("w1"), agents);
    const { result } = renderHook(() => useWorkspaceAgentAvailability(), { wrapper });
    expect(result.current).toBe(expected);
  });

  it("stays loading while the role loads, even with the agent list answered", () => {
    signIn();
    const { qc, wrapper } = client();
    // Neither the roster nor the permissions are seeded, and their requests never settle, so the
    // role stays unknown. The organisation agent must not lead to an early answer.
    qc.setQueryData(workspaceKeys.agents("w1"), [{ id: "o", kind: "org" }]);
    const { result } = renderHook(() => useWorkspaceAgentAvailability(), { wrapper });
    expect(result.current).toBe("loading");
  });
});
