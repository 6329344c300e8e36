// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, ApiError, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { describeLiteAppError, describeLiteAppPackageError, EMPTY_PACKAGE_ERROR } from "./errors";
import {
  boundBinding,
  liteAppDataDescriptionOptions,
  liteAppKeys,
  liteAppVersionsOptions,
  updatedBinding,
  useBindLiteAppCapability,
  useCreateLiteAppServiceKey,
  useRedispatchLiteAppDispatch,
  useRenameLiteApp,
  useUnbindLiteAppCapability,
} from "./queries";

/**
 * Replaced before each test. The wrapper reads the variable when it renders, so a test may assign
 * its own client as long as it does so before renderHook.
 */
let qc: QueryClient;
const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={qc}>{children}</QueryClientProvider>;

beforeEach(() => {
  setApiInstance(new ApiClient("http://svc.test"));
  // No retries, so a failed call reports at once; an infinite stale time, so seeded data counts as
  // fresh until something invalidates it.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity }, mutations: { retry: false } } });
});
// The polling test installs fake timers; without this reset they would carry over into the tests
// that follow it.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const binding = {
  state: "active",
  assigneeType: "agent",
  assigneeId: "a1",
  assigneeName: "Ada",
  skillId: "s1",
  skillName: "Sorting",
  extraInstructions: "be brief",
  autopilotId: "ap1",
};
/**
 * The pending revision of 3 is a marker: a later test has the service answer null for it and
 * checks that the cached 3 survives.
 */
const capability = (name: string, b = binding) => ({ name, description: "", on: "", versionId: "v1", pendingRevision: 3, binding: b });
/**
 * Builds new outer objects on each call, so a test can keep one as its "before" value. The second
 * capability gives the patches a neighbour that they must leave alone.
 */
const detail = () => ({ name: "crm", title: "CRM", capabilities: [capability("triage"), capability("other")] });

describe("binding patches", () => {
  it("bind without a skill clears both skill fields and keeps the instructions", () => {
    // No assignee name is passed, so "Ada" stays next to the new id q1 through the spread of the
    // old binding.
    expect(boundBinding(binding, { assigneeType: "squad", assigneeId: "q1" })).toEqual({
      ...binding,
      assigneeType: "squad",
      assigneeId: "q1",
      skillId: null,
      skillName: null,
    });
  });

  // The columns are the label, the update input, the optional assignee name and the fields
  // expected to differ from the base binding. A row fails if any other field changes too, because
  // the whole binding is compared. "No skill field" and "skill cleared" show that leaving skillId
  // out is not the same as sending null.
  it.each<[string, Parameters<typeof updatedBinding>[1], string | undefined, Record<string, unknown>]>([
    ["paused only", { paused: true }, undefined, { state: "paused" }],
    ["skill cleared", { skillId: null }, undefined, { skillId: null, skillName: null }],
    ["no skill field", { extraInstructions: "x" }, undefined, { extraInstructions: "x" }],
    ["assignee without a name", { assigneeId: "a2" }, undefined, { assigneeId: "a2" }],
    ["assignee with a name", { assigneeId: "a2" }, "Bo", { assigneeId: "a2", assigneeName: "Bo" }],
  ])("update: %s", (_n, input, name, changed) => expect(updatedBinding(binding, input, name)).toEqual({ ...binding, ...changed }));
});

describe("optimistic capability binding", () => {
  it("a failed bind restores detail and capability list exactly, then refetches both", async () => {
    const before = detail();
    qc.setQueryData(liteAppKeys.detail("w1", "crm"), before);
    qc.setQueryData(liteAppKeys.capabilities("w1", "crm"), before.capabilities);
    // An unseeded key has no query state, so even an empty list is needed for the isInvalidated
    // check below.
    qc.setQueryData(liteAppKeys.list("w1"), []);
    let seen: unknown;
    recordFetch(() => {
      // This handler runs when the request goes out, after the optimistic write, so it records
      // what a page would show while waiting.
      seen = qc.getQueryData<ReturnType<typeof detail>>(liteAppKeys.detail("w1", "crm"))!.capabilities[0].binding;
      return jsonResponse({ code: "invalid_assignee" }, 400, "Bad Request");
    });
    const { result } = renderHook(() => useBindLiteAppCapability("w1", "crm"), { wrapper });
    // The rejection is swallowed because the test looks at the cache after the failure, not at the
    // error.
    await act(() => result.current.mutateAsync({ name: "triage", input: { assigneeType: "agent", assigneeId: "a9" }, assigneeName: "Zed" }).catch(() => {}));
    expect(seen).toMatchObject({ assigneeId: "a9", assigneeName: "Zed", skillId: null });
    expect(qc.getQueryData(liteAppKeys.detail("w1", "crm"))).toEqual(before);
    expect(qc.getQueryData(liteAppKeys.capabilities("w1", "crm"))).toEqual(before.capabilities);
    // No component observes these queries, so invalidation marks them stale without fetching. That
    // is why the restored values can still be compared above.
    expect(qc.getQueryState(liteAppKeys.list("w1"))?.isInvalidated).toBe(true);
    expect(qc.getQueryState(liteAppKeys.detail("w1", "crm"))?.isInvalidated).toBe(true);
  });

  it("success replaces only the binding, keeping the cached pending revision", async () => {
    qc.setQueryData(liteAppKeys.detail("w1", "crm"), detail());
    // The answer differs from the cache in two places: a new skill name, which must be taken over,
    // and a null pending revision, which must not be.
    const returned = { ...capability("triage", { ...binding, assigneeId: "a9", skillName: "Served" }), pendingRevision: null };
    recordFetch(() => jsonResponse(returned));
    const { result } = renderHook(() => useBindLiteAppCapability("w1", "crm"), { wrapper });
    await act(() => result.current.mutateAsync({ name: "triage", input: { assigneeType: "agent", assigneeId: "a9" } }));
    const cap = qc.getQueryData<ReturnType<typeof detail>>(liteAppKeys.detail("w1", "crm"))!.capabilities[0];
    expect([cap.pendingRevision, cap.binding.skillName]).toEqual([3, "Served"]);
  });

  it("unbinding writes a binding without skill fields; an unknown capability changes nothing", async () => {
    const before = detail();
    qc.setQueryData(liteAppKeys.detail("w1", "crm"), before);
    // The request never completes, so the optimistic state stays in place for as long as the test
    // needs to look at it.
    recordFetch(() => new Promise<Response>(() => {}));
    const { result } = renderHook(() => useUnbindLiteAppCapability("w1", "crm"), { wrapper });
    act(() => void result.current.mutate({ name: "triage" }));
    await waitFor(() => expect(qc.getQueryData<ReturnType<typeof detail>>(liteAppKeys.detail("w1", "crm"))!.capabilities[0].binding.state).toBe("unbound"));
    const b = qc.getQueryData<ReturnType<typeof detail>>(liteAppKeys.detail("w1", "crm"))!.capabilities[0].binding;
    // The check uses "in" because a skillId of null would also read as empty; the unbound binding
    // must not have the keys at all.
    expect("skillId" in b || "skillName" in b).toBe(false);
    const other = renderHook(() => useUnbindLiteAppCapability("w1", "crm"), { wrapper });
    // Taken after the first unbind has already changed the cache, so the comparison below concerns
    // the second call alone.
    const snapshot = qc.getQueryData(liteAppKeys.detail("w1", "crm"));
    act(() => void other.result.current.mutate({ name: "missing" }));
    await waitFor(() => expect(other.result.current.isPending).toBe(true));
    expect(qc.getQueryData(liteAppKeys.detail("w1", "crm"))).toEqual(snapshot);
  });
});

describe("other optimistic mutations", () => {
  it("a failed redispatch restores every loaded page", async () => {
    const key = liteAppKeys.dispatches("w1", "crm");
    const d = (id: string) => ({ id, status: "failed", failureReason: "agent_failed", finishedAt: "2026-01-01T00:00:00Z" });
    // The dispatch to be retried, x2, sits on the second page, so the test covers a row beyond the
    // first page. Cursors and page params are part of the comparison as well.
    const pages = { pages: [{ items: [d("x1")], nextCursor: "c" }, { items: [d("x2")], nextCursor: null }], pageParams: [null, "c"] };
    qc.setQueryData(key, pages);
    recordFetch(() => jsonResponse({ code: "dispatch_not_failed" }, 409, "Conflict"));
    const { result } = renderHook(() => useRedispatchLiteAppDispatch("w1", "crm"), { wrapper });
    await act(() => result.current.mutateAsync("x2").catch(() => {}));
    expect(qc.getQueryData(key)).toEqual(pages);
  });

  it("rename changes both lists and the detail, and a failure restores all three", async () => {
    const current = [{ name: "crm", title: "Old" }];
    const archived = [{ name: "crm", title: "Old" }, { name: "b", title: "B" }];
    qc.setQueryData(liteAppKeys.list("w1"), current);
    // This key extends the plain list key by one segment, which lets the rename find both lists
    // with one prefix lookup.
    qc.setQueryData([...liteAppKeys.list("w1"), "archived"], archived);
    qc.setQueryData(liteAppKeys.detail("w1", "crm"), detail());
    let during: unknown;
    recordFetch(() => {
      // Reads both titles while the request is open. Without this, a rename that never touched the
      // cache would also pass the restore checks below.
      during = [qc.getQueryData<typeof current>(liteAppKeys.list("w1"))![0].title, qc.getQueryData<typeof archived>([...liteAppKeys.list("w1"), "archived"])![0].title];
      return jsonResponse({ error: "no" }, 500, "Internal Server Error");
    });
    const { result } = renderHook(() => useRenameLiteApp("w1", "crm"), { wrapper });
    await act(() => result.current.mutateAsync("New").catch(() => {}));
    expect(during).toEqual(["New", "New"]);
    expect(qc.getQueryData(liteAppKeys.list("w1"))).toEqual(current);
    expect(qc.getQueryData([...liteAppKeys.list("w1"), "archived"])).toEqual(archived);
    // The seeded title is "CRM", so finding it here means that the optimistic "New" was taken
    // back.
    expect(qc.getQueryData<ReturnType<typeof detail>>(liteAppKeys.detail("w1", "crm"))!.title).toBe("CRM");
  });

  it("a created service key marks the status without caching the key", async () => {
    recordFetch(() => jsonResponse({ key: "lak_secret", createdAt: "2026-01-02T00:00:00Z" }));
    const { result } = renderHook(() => useCreateLiteAppServiceKey("w1"), { wrapper });
    let status: unknown;
    await act(async () => {
      await result.current.mutateAsync();
      status = qc.getQueryData(liteAppKeys.serviceKey("w1"));
    });
    expect(status).toEqual({ exists: true, createdAt: "2026-01-02T00:00:00Z", lastUsedAt: null });
    // Serialising the data of each cached query finds the key at any depth. The mutation's own
    // result is not searched, since that is where the key is meant to be.
    expect(JSON.stringify(qc.getQueryCache().getAll().map((q) => q.state.data))).not.toContain("lak_secret");
  });
});

describe("queries", () => {
  it("versions poll every 2 s while one is preparing and stop by themselves", async () => {
    // Only the timer functions are faked; promises still resolve by themselves, which is why the
    // async form of advancing is used.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // The counter is compared before it is lowered: requests one and two see 2 and 1 and answer
    // "preparing", the third sees 0 and answers "ready".
    let preparing = 2;
    const rec = recordFetch(() => jsonResponse({ items: [{ versionId: "v1", revision: 1, status: preparing-- > 0 ? "preparing" : "ready" }] }));
    qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const { result } = renderHook(() => useQuery(liteAppVersionsOptions("w1", "crm")), { wrapper });
    const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
    // Observers hear of an answer in a zero-delay timeout, set 1 ms ahead when it is set while timers run.
    const settle = () => advance(1);
    await settle();
    expect(result.current.data?.[0].status).toBe("preparing");
    for (const expected of ["preparing", "ready"]) {
      const calls = rec.requests.length;
      // The settling millisecond, these 1998 and the next 1 add up to 2000. So the poll must not
      // have gone out just before the 2 s mark and must have gone out on it.
      await advance(1998);
      expect(rec.requests.length).toBe(calls);
      await advance(1);
      expect(rec.requests.length).toBe(calls + 1);
      await settle();
      expect(result.current.data?.[0].status).toBe(expected);
    }
    await advance(10_000);
    // One first load and two polls make three. Ten more seconds would have room for five polls if
    // the interval had not switched itself off.
    expect(rec.requests.length).toBe(3);
  });

  it("the data description is keyed by app name and fresh for 15 s", () => {
    const o = liteAppDataDescriptionOptions("w1", "crm");
    expect([o.queryKey, o.enabled, o.staleTime]).toEqual([["liteapps", "w1", "data-description", "crm"], true, 15_000]);
    expect(liteAppDataDescriptionOptions("", "crm").enabled).toBe(false);
  });

  it("invalidating an app's detail leaves file metadata (keyed by app id) alone; the workspace root reaches it", async () => {
    // The key is ["liteapps", "w1", "app", "app-id-1", "files", "f1"], while the detail key ends
    // in "crm" at the fourth place, so it is no prefix of this one. Both start with ["liteapps",
    // "w1"], which the second invalidation uses.
    const fileKey = liteAppKeys.file("w1", "app-id-1", "f1");
    qc.setQueryData(fileKey, { id: "f1" });
    await qc.invalidateQueries({ queryKey: liteAppKeys.detail("w1", "crm") });
    expect(qc.getQueryState(fileKey)?.isInvalidated).toBe(false);
    await qc.invalidateQueries({ queryKey: liteAppKeys.all("w1") });
    expect(qc.getQueryState(fileKey)?.isInvalidated).toBe(true);
  });
});

describe("error readers", () => {
  const e = (status: number, body?: unknown) => new ApiError("x", status, "", body);
  // A known code wins over the status; without one, 403 reads as "forbidden" and the other rows as
  // "unknown". Of the four capability entries, the string "a" and the object named "b" are kept,
  // while 3 and the object without a name are dropped.
  it.each<[string, unknown, { code: string; capabilities: string[] }]>([
    ["known code under 403", e(403, { code: "not_bound" }), { code: "not_bound", capabilities: [] }],
    ["403 without a known code", e(403, { code: "nope" }), { code: "forbidden", capabilities: [] }],
    ["500 with an empty body", e(500), { code: "unknown", capabilities: [] }],
    ["capability names", e(409, { code: "x", capabilities: ["a", { name: "b" }, 3, {}] }), { code: "unknown", capabilities: ["a", "b"] }],
    ["not an ApiError", new Error("x"), { code: "unknown", capabilities: [] }],
  ])("%s", (_n, error, expected) => expect(describeLiteAppError(error)).toEqual(expected));

  // The 5000-character message and the list of 21 missing names fall back to their empty values
  // instead of being cut short. The diagnostic that is a bare 1 keeps its place in the list as an
  // entry with empty texts.
  it("package errors: over-long texts and lists are emptied, a bare value gives the empty detail", () => {
    const read = describeLiteAppPackageError(
      e(400, { error: { message: "m".repeat(5000), issue: "unsafe_path", missing: Array(21).fill("x"), diagnostics: [1, { level: "error", path: "a", message: "b" }] } }),
    );
    expect(read).toEqual({
      ...EMPTY_PACKAGE_ERROR,
      issue: "unsafe_path",
      diagnostics: [{ level: "", path: "", message: "" }, { level: "error", path: "a", message: "b" }],
    });
    expect(describeLiteAppPackageError(new Error("x"))).toEqual(EMPTY_PACKAGE_ERROR);
  });
});
