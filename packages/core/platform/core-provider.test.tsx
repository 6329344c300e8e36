// @vitest-environment happy-dom
// @vitest-environment-options {"url": "http://page.test/"}
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { startTestService, type TestService } from "../../local-service/testing";
import { getApi } from "../api/client";
import { SESSION_RESTORE_PATHS, sendEarlyRead } from "../api/early-reads";
import { authHeaders } from "../api/request-shape";
import { getAuthStore, TOKEN_STORAGE_KEY } from "../auth/auth-store";
import { CoreProvider } from "./core-provider";
import { startSessionReadsEarly } from "./auth-initializer";
import { initCore, resetCoreForTests } from "./init-core";
import { defaultStorage } from "./storage";
import { setCurrentWorkspace } from "./workspace-storage";

let svc: TestService;
/**
 * Set by Probe on render, so a test can look into the cache of the client the provider supplies.
 */
let qc: QueryClient | null = null;

// What the children saw on their first render.
let firstRender: { loading: boolean; names: string[] | undefined } | null = null;

/**
 * Its query is disabled and only shows what others write under the workspace list key. A request
 * for /api/workspaces therefore never comes from the probe itself.
 */
function Probe() {
  qc = useQueryClient();
  const list = useQuery<Array<{ id: string; name: string }>>({ queryKey: ["workspaces", "list"], enabled: false });
  // Only the first render is kept, until a test sets the variable back to null. Undefined names
  // mean that no list is cached yet; an empty array means a cached list without workspaces.
  firstRender ??= { loading: getAuthStore()!.getState().isLoading, names: list.data?.map((w) => w.name) };
  return <div data-testid="names">{(list.data ?? []).map((w) => w.name).join(",")}</div>;
}

/**
 * The reset comes before the render so that the provider does not start on the core of an earlier
 * test.
 */
function mount(props: { onLogin?: () => void; onLogout?: () => void; apiBaseUrl?: string } = {}) {
  resetCoreForTests();
  return render(
    <CoreProvider apiBaseUrl={props.apiBaseUrl ?? svc.url} wsUrl={svc.wsUrl} locale="en" resources={{}} {...props}>
      <Probe />
    </CoreProvider>,
  );
}

/**
 * Looks the store up again on each call, because a reset between tests can put another one in
 * place.
 */
const auth = () => getAuthStore()!.getState();

// Workspace slugs whose socket the service has acknowledged.
const acknowledged: string[] = [];
/**
 * Listens to its own messages beside the client's handlers and notes the slug from its URL once
 * the acknowledgement arrives. A test can then wait until the socket is ready for events.
 */
class RecordingSocket extends NodeWebSocket {
  constructor(url: string | URL, ...rest: unknown[]) {
    super(url, ...(rest as []));
    const slug = new URL(String(url)).searchParams.get("workspace_slug") ?? "";
    this.addEventListener("message", (event) => {
      if (String(event.data).includes('"auth_ack"')) acknowledged.push(slug);
    });
  }
}

beforeAll(async () => {
  // The page's socket: Node 20 has no WebSocket of its own.
  (globalThis as { WebSocket?: unknown }).WebSocket = RecordingSocket;
  // The same origin as the page address in the environment options at the top; the two have to
  // change together.
  svc = await startTestService({ allowedOrigins: ["http://page.test"] });
});
afterAll(async () => {
  await svc.dispose();
});
// A token left by one test would turn the next signed-out start into a session restore.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  setCurrentWorkspace(null, null);
  vi.restoreAllMocks();
});

describe("CoreProvider against the local service", () => {
  it("without a stored token ends signed out after one logout request and no user request", async () => {
    const seen: string[] = [];
    // Taken before the spy is installed; looked up inside the mock, fetch would be the mock itself
    // and call itself without end.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      seen.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
      return realFetch(input as RequestInfo, init);
    });
    const onLogout = vi.fn();
    mount({ onLogout });
    await waitFor(() => expect(auth().isLoading).toBe(false));
    expect(auth().user).toBeNull();
    expect(onLogout).toHaveBeenCalledTimes(1);
    // The configuration is read with or without a token. Seeing its path shows that the recorder
    // works, which gives the two absences below their meaning.
    await waitFor(() => expect(seen).toContain("/api/config"));
    expect(seen.filter((p) => p === "/auth/logout")).toHaveLength(1);
    expect(seen).not.toContain("/api/me");
    expect(seen).not.toContain("/api/workspaces");
  });

  it("restores a stored session, opens the socket for the workspace and follows its events", async () => {
    const { token, user } = await svc.signIn("ada@example.com");
    const created = await svc.request("POST", "/api/workspaces", { token, body: { name: "Acme", slug: "acme" } });
    expect(created.status).toBeLessThan(300);
    const ws = created.body as { id: string; slug: string };
    // Stored before mounting, because the start-up reads look for the token once.
    localStorage.setItem(TOKEN_STORAGE_KEY, token);
    const onLogin = vi.fn();
    const view = mount({ onLogin });
    await waitFor(() => expect(auth().user?.id).toBe(user.id));
    // The restore calls onLogin before it puts the user in the store, so the call needs no wait of
    // its own here.
    expect(onLogin).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(view.getByTestId("names").textContent).toBe("Acme"));

    act(() => setCurrentWorkspace(ws.slug, ws.id));
    // Once the workspace's socket is in, a rename through HTTP reaches the cached list.
    await waitFor(() => expect(acknowledged).toContain(ws.slug));
    // The clock starts after the acknowledgement, so connecting the socket does not count towards
    // the limit.
    const started = Date.now();
    await svc.request("PATCH", `/api/workspaces/${ws.id}`, { token, slug: ws.slug, body: { name: "Acme Two" } });
    // The probe's disabled query does not refetch on invalidation, so it does not clear the flag
    // before a poll sees it.
    await waitFor(() => expect(qc!.getQueryState(["workspaces", "list"])?.isInvalidated).toBe(true), {
      timeout: 2000,
      interval: 5,
    });
    // Generous here (parallel unit runs); the end-to-end test holds the 200 ms line.
    expect(Date.now() - started).toBeLessThan(1000);

    act(() => auth().logout());
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(auth().user).toBeNull();
  });

  // The flags say, in order, whether the start script sent the reads, whether both answers are in
  // before the first render, and whether the token is valid. The two texts only fill the title.
  it.each([
    ["the page before its first render", "restores the session", false, false, true],
    ["the page before its first render", "signs out and drops the token", false, false, false],
    ["the start script before the page loaded", "restores the session", true, false, true],
    ["the start script before the page loaded", "signs out and drops the token", true, false, false],
    ["the start script, answered before the first render", "shows the session at once", true, true, true],
    ["the start script, answered before the first render", "signs out and drops the token", true, true, false],
  ])("takes over the restore's reads sent by %s: %s, reading once", async (_who, _name, fromStartScript, answeredFirst, valid) => {
    const { token, user } = await svc.signIn(`${fromStartScript}-${answeredFirst}-${valid}@example.com`);
    const stored = valid ? token : "not-a-valid-token";
    localStorage.setItem(TOKEN_STORAGE_KEY, stored);
    const seen: string[] = [];
    const realFetch = globalThis.fetch;
    // Installed before any read goes out, so early reads and repeated ones land in the same list.
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      seen.push(new URL(String(input instanceof Request ? input.url : input)).pathname);
      return realFetch(input as RequestInfo, init);
    });
    // As the start script does: the headers the client will send, with no workspace chosen yet.
    if (fromStartScript) for (const path of SESSION_RESTORE_PATHS) sendEarlyRead(svc.url + path, authHeaders({ token: stored, slug: null, csrf: undefined }));
    // The core is set up by hand because the early reads need the API client before anything
    // renders. Using mount here would reset it again.
    resetCoreForTests();
    initCore(svc.url, defaultStorage);
    // The restore's two reads, to wait for their answers where the case needs them.
    const reads: Promise<unknown>[] = [];
    const api = getApi() as unknown as Record<"getMe" | "listWorkspaces", () => Promise<unknown>>;
    for (const name of ["getMe", "listWorkspaces"] as const) {
      const original = api[name].bind(api);
      vi.spyOn(api, name).mockImplementation(() => {
        const read = original();
        reads.push(read);
        return read;
      });
    }
    startSessionReadsEarly();
    // Two paths in all cases: where the start script has already fetched them, the client's own
    // calls add no further request.
    expect(seen).toEqual(["/api/me", "/api/workspaces"]);
    expect(reads).toHaveLength(2);
    if (answeredFirst) {
      // With a refused token both reads reject; allSettled waits for them without throwing.
      await Promise.allSettled(reads);
      // The restore notes the answers in its own promise callbacks: let them run.
      await new Promise((r) => setImmediate(r));
    }
    firstRender = null;
    render(
      <CoreProvider apiBaseUrl={svc.url} wsUrl={svc.wsUrl} locale="en" resources={{}}>
        <Probe />
      </CoreProvider>,
    );
    // Only answers in before the first render show the session in it.
    expect(firstRender).toEqual(answeredFirst && valid ? { loading: false, names: [] } : { loading: true, names: undefined });
    await waitFor(() => expect(auth().isLoading).toBe(false));
    expect(auth().user?.id ?? null).toBe(valid ? user.id : null);
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe(valid ? token : null);
    // A 401 ends the restore without a retry, so the count of one holds for the refused token too.
    expect(seen.filter((p) => p === "/api/me")).toHaveLength(1);
    expect(seen.filter((p) => p === "/api/workspaces")).toHaveLength(1);
  });

  it("signs out and drops the token when the stored token is refused", async () => {
    localStorage.setItem(TOKEN_STORAGE_KEY, "not-a-valid-token");
    const onLogout = vi.fn();
    mount({ onLogout });
    await waitFor(() => expect(auth().isLoading).toBe(false));
    expect(auth().user).toBeNull();
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeNull();
    expect(onLogout).toHaveBeenCalledTimes(1);
  });

  it("keeps the token and retries when the service cannot be reached", async () => {
    localStorage.setItem(TOKEN_STORAGE_KEY, "tok");
    const onLogout = vi.fn();
    // Relies on nothing listening on this local port: the request then fails without a 401, the
    // one status that drops the token.
    mount({ onLogout, apiBaseUrl: "http://127.0.0.1:9" });
    // The error is set as soon as the first attempt fails, before the 1000 ms delay to the second.
    await waitFor(() => expect(auth().restoreError).not.toBeNull(), { timeout: 4000 });
    // Neither outcome has been reached, so loading stays on while the restore is pending.
    expect(auth().isLoading).toBe(true);
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBe("tok");
    expect(onLogout).not.toHaveBeenCalled();
  });

  it("signs in with an e-mailed code and stores the token", async () => {
    mount();
    await waitFor(() => expect(auth().isLoading).toBe(false));
    await auth().sendCode("grace@example.com");
    // The code can be read from the service only after sendCode has resolved.
    const user = await auth().verifyCode("grace@example.com", svc.latestCode("grace@example.com")!);
    expect(user.email).toBe("grace@example.com");
    expect(auth().user?.email).toBe("grace@example.com");
    expect(localStorage.getItem(TOKEN_STORAGE_KEY)).toBeTruthy();
  });
});
