// @vitest-environment happy-dom
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { createAuthStore, type AuthApi } from "../auth/auth-store";
import { getCurrentSlug, getCurrentWsId, setCurrentWorkspace } from "../platform/workspace-storage";
import { handleInboxNew } from "./inbox-notifications";
import { subscribeIssueRealtime } from "./issue-events";
import { subscribeWorkspaceRealtime } from "./workspace-events";
import { WSClient } from "./ws-client";

/**
 * Wires the issue and workspace handlers to a real query client, socket client and auth store,
 * with u1 signed in. Tests send frames through emit, then look at the cache or at keys, the
 * ordered log of invalidations.
 */
function harness() {
  const qc = new QueryClient();
  const keys: unknown[] = [];
  // Bound before the spy takes its place; calling qc.invalidateQueries inside the mock would
  // recurse without end.
  const real = qc.invalidateQueries.bind(qc);
  vi.spyOn(qc, "invalidateQueries").mockImplementation((f, o) => {
    // Logs pairs of key and refetch mode. A call without a key is logged as "predicate", and a
    // missing refetchType as "active", which is TanStack's default.
    keys.push([f?.queryKey ?? "predicate", f?.refetchType ?? "active"]);
    return real(f, o);
  });
  const ws = new WSClient("ws://127.0.0.1:1/ws");
  const authStore = createAuthStore({ api: {} as AuthApi, storage: localStorage });
  authStore.setState({ user: { id: "u1", name: "U", email: "u@x" } });
  const navigate = vi.fn();
  const onAccessLost = vi.fn();
  // Sends the frame as JSON text, so it passes through the client's own parsing as a received one
  // would.
  const emit = (type: string, payload: unknown) => ws.dispatchRaw(JSON.stringify({ type, payload }));
  subscribeIssueRealtime(ws, qc);
  subscribeWorkspaceRealtime({
    ws,
    queryClient: qc,
    authStore,
    hasOnboardedRef: { current: true },
    onWorkspaceAccessLost: onAccessLost,
    navigate,
  });
  return { qc, keys, emit, navigate, onAccessLost };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the asynchronous
 * tail of a handler finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  localStorage.clear();
  // The current workspace is module state read by the handlers, so it is set anew for each test
  // and cleared after it.
  setCurrentWorkspace("acme", "w1");
});
afterEach(() => setCurrentWorkspace(null, null));

describe("issue and timeline events", () => {
  it("ignores an update without issue.id, and patches inbox rows without touching the data engine", () => {
    const h = harness();
    h.emit("issue:updated", { issue: {} });
    expect(h.keys).toEqual([]);
    h.qc.setQueryData(["inbox", "w1", "list"], [{ id: "r1", issue_id: "i1", issue_status: "todo" }, { id: "r2", issue_id: "i2", issue_status: "todo" }]);
    // The row is patched even though status_changed is false. The untouched row of i2 shows that
    // rows are matched by issue_id.
    h.emit("issue:updated", { issue: { id: "i1", status: "done" }, status_changed: false });
    expect(h.qc.getQueryData(["inbox", "w1", "list"])).toEqual([
      { id: "r1", issue_id: "i1", issue_status: "done" },
      { id: "r2", issue_id: "i2", issue_status: "todo" },
    ]);
    h.qc.setQueryData(["data-engine", "w1", "objects", "t"], []);
    // Checked before the next event, so the true further down can come only from the update with
    // project_changed.
    expect(h.qc.getQueryState(["data-engine", "w1", "objects", "t"])?.isInvalidated).toBe(false);
    h.emit("issue:updated", { issue: { id: "i1" }, project_changed: true });
    expect(h.qc.getQueryState(["data-engine", "w1", "objects", "t"])?.isInvalidated).toBe(true);
  });

  it("removes a deleted issue's rows from both inbox caches", () => {
    const h = harness();
    h.qc.setQueryData(["inbox", "w1", "list"], [{ id: "r1", issue_id: "i1" }]);
    // r3 belongs to another issue and must survive, which separates filtering the archive from
    // emptying it.
    h.qc.setQueryData(["inbox", "w1", "archived"], [{ id: "r2", issue_id: "i1" }, { id: "r3", issue_id: "i9" }]);
    h.emit("issue:deleted", { issue_id: "i1" });
    expect(h.qc.getQueryData(["inbox", "w1", "list"])).toEqual([]);
    expect(h.qc.getQueryData(["inbox", "w1", "archived"])).toEqual([{ id: "r3", issue_id: "i9" }]);
  });

  it("marks the timeline stale without refetching and refreshes doing lists for a subscriber event without id", () => {
    const h = harness();
    h.emit("comment:created", { comment: { issue_id: "i1" } });
    // "none" means the timeline is only marked stale, with no refetch started by the event.
    expect(h.keys).toContainEqual([["issues", "timeline", "i1"], "none"]);
    // The last key, a detail query, is the control: the subscriber event must leave it valid,
    // hence the final false below.
    const doing = [["issues", "w1", "personal-forms", "x"], ["issues", "w1", "my", "x"], ["issues", "w1", "list", "x"], ["issues", "w1", "detail", "x"]];
    for (const k of doing) h.qc.setQueryData(k, {});
    h.emit("subscriber:removed", {});
    expect(doing.map((k) => h.qc.getQueryState(k)?.isInvalidated)).toEqual([true, true, true, false]);
  });
});

describe("workspace, member and invitation events", () => {
  it("invalidates a workspace's issues only when its prefix changed or it was not cached", () => {
    const h = harness();
    h.qc.setQueryData(["workspaces", "list"], [{ id: "w1", slug: "acme", issue_prefix: "ACM" }]);
    h.emit("workspace:updated", { workspace: { id: "w1", issue_prefix: "ACM", name: "Renamed" } });
    // Comparing the whole log also proves that the rename left the issue queries alone.
    expect(h.keys).toEqual([[["workspaces", "list"], "active"]]);
    // Emptied in place because the spy keeps pushing into this same array.
    h.keys.length = 0;
    h.emit("workspace:updated", { workspace: { id: "w1", issue_prefix: "NEW" } });
    expect(h.keys[0]).toEqual([["issues", "w1"], "active"]);
  });

  it("clears another deleted workspace's storage and stays", async () => {
    const h = harness();
    h.qc.setQueryData(["workspaces", "list"], [{ id: "w1", slug: "acme" }, { id: "w2", slug: "beta" }]);
    // These storage entries end in the workspace slug, while the event carries only an id. The
    // cached list above supplies the link from w2 to beta.
    localStorage.setItem("norvane_agents_view:beta", "{}");
    localStorage.setItem("norvane_agents_view:acme", "{}");
    h.emit("workspace:deleted", { workspace_id: "w2" });
    await flush();
    expect(localStorage.getItem("norvane_agents_view:beta")).toBeNull();
    expect(localStorage.getItem("norvane_agents_view:acme")).toBe("{}");
    // The access callback fires for w2 although w1 is open; only the navigation depends on the
    // deleted workspace being the current one.
    expect(h.onAccessLost).toHaveBeenCalledWith("u1", "w2");
    expect(h.navigate).not.toHaveBeenCalled();
  });

  // In both cases the server list still holds the deleted w1, so the choice has to skip it. The
  // space in "be ta" checks that the slug is encoded in the path.
  it.each([
    ["one workspace left", [{ id: "w1", slug: "acme" }, { id: "w2", slug: "be ta" }], "/be%20ta/chat/new"],
    ["none left", [{ id: "w1", slug: "acme" }], "/workspaces/new"],
  ])("moves away from the deleted current workspace (%s)", async (_n, serverList, destination) => {
    const client = new ApiClient("http://x");
    // Replaced on the instance, so the test makes no request and controls which workspaces remain.
    (client as unknown as { listWorkspaces: () => Promise<unknown> }).listWorkspaces = async () => serverList;
    setApiInstance(client);
    const h = harness();
    h.emit("workspace:deleted", { workspace_id: "w1" });
    // Polled because the destination is known only after the asynchronous workspace list has
    // arrived.
    await vi.waitFor(() => expect(h.navigate).toHaveBeenCalledWith(destination));
    expect(getCurrentSlug()).toBeNull();
    expect(getCurrentWsId()).toBeNull();
  });

  it("a deleted project marks its workspace's issue, project and agent caches stale and leaves another workspace's", () => {
    const h = harness();
    const mine = [["issues", "w1", "list", {}], ["issues", "w1", "detail", "i1"], ["projects", "w1", "detail", "p1"], ["projects", "w1", "list"], ["workspaces", "w1", "agents"]];
    const theirs = [["issues", "w2", "list", {}], ["issues", "w2", "detail", "i7"], ["projects", "w2", "detail", "p9"]];
    // Queries created this way have no observer, so nothing refetches them and isInvalidated stays
    // readable after the event.
    for (const k of [...mine, ...theirs]) h.qc.setQueryData(k, {});
    h.emit("project:deleted", { project_id: "p1" });
    expect(mine.map((k) => h.qc.getQueryState(k)?.isInvalidated)).toEqual(mine.map(() => true));
    expect(theirs.map((k) => h.qc.getQueryState(k)?.isInvalidated)).toEqual(theirs.map(() => false));
  });

  it("removal of the signed-in member clears the workspace's stored state and moves to another workspace", async () => {
    const client = new ApiClient("http://x");
    (client as unknown as { listWorkspaces: () => Promise<unknown> }).listWorkspaces = async () => [{ id: "w1", slug: "acme" }, { id: "w2", slug: "beta" }];
    setApiInstance(client);
    const h = harness();
    localStorage.setItem("norvane_agents_view:acme", "{}");
    localStorage.setItem("norvane_agents_view:beta", "{}");
    // The payload names only the user, so the workspace concerned is the current one, w1.
    h.emit("member:removed", { user_id: "u1" });
    // Checked without waiting: the callback and the storage cleanup happen while the frame is
    // dispatched, and only the navigation below needs the fetched list.
    expect(h.onAccessLost).toHaveBeenCalledWith("u1", "w1");
    expect(localStorage.getItem("norvane_agents_view:acme")).toBeNull();
    expect(localStorage.getItem("norvane_agents_view:beta")).toBe("{}");
    await vi.waitFor(() => expect(h.navigate).toHaveBeenCalledWith("/beta/chat/new"));
    expect(getCurrentWsId()).toBeNull();
  });

  it("only refreshes the roster when another member is removed", () => {
    const h = harness();
    h.emit("member:removed", { user_id: "someone-else" });
    // The complete log holds one entry, so removing somebody else invalidates nothing beyond the
    // roster.
    expect(h.keys).toEqual([[["workspaces", "w1", "members"], "active"]]);
    expect(h.onAccessLost).not.toHaveBeenCalled();
  });
});

describe("inbox notifications", () => {
  // The columns are the test name, window focus, the stubbed preferences and the expected number
  // of notifications. undefined stands for empty preferences, which count as not muted.
  it.each([
    ["focused window: no notification", true, undefined, 0],
    ["away, not muted: one notification", false, undefined, 1],
    ["away, muted workspace: none", false, { preferences: { system_notifications: "muted" } }, 0],
  ])("%s", async (_n, focused, prefs, shown) => {
    const qc = new QueryClient();
    qc.setQueryData(["workspaces", "list"], [{ id: "w2", slug: "beta" }]);
    const client = new ApiClient("http://x");
    (client as unknown as { getNotificationPreferences: () => Promise<unknown> }).getNotificationPreferences = async () => prefs ?? { preferences: {} };
    setApiInstance(client);
    vi.spyOn(document, "hasFocus").mockReturnValue(focused);
    const showNotification = vi.fn();
    (window as unknown as { desktopAPI: unknown }).desktopAPI = { showNotification };
    // The item belongs to w2 while w1 is current, so the slug "beta" in the notification must come
    // from the cached list and not from the open workspace.
    await handleInboxNew(qc, { id: "n1", workspace_id: "w2", title: "T", body: "B", issue_id: "i7" });
    expect(showNotification).toHaveBeenCalledTimes(shown);
    if (shown) expect(showNotification).toHaveBeenCalledWith({ slug: "beta", itemId: "n1", issueKey: "i7", title: "T", body: "B" });
    // Removed again because window is shared by the tests of this file.
    delete (window as unknown as { desktopAPI?: unknown }).desktopAPI;
  });
});
