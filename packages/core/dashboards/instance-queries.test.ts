/*
 * Checks how a dashboard instance decides which version it should show, how often it is refetched
 * and how a project's instance is read or created. Timestamps are parsed to seconds and
 * nanoseconds first, because the choice between the list's version and the instance's depends on
 * which dashboard definition is newer. That choice in turn affects the refetch interval. The
 * project tests run the real query options through a query client and look at the sequence of
 * recorded requests. The last group guards the cache keys that the queries are stored under.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient, setApiInstance } from "../api";
import { jsonResponse, recordFetch } from "../api/test-support";
import { dashboard, instance, version } from "./test-fixtures";
import {
  compareDashboardUpdatedAt,
  DASHBOARD_UPGRADE_REFETCH_MS,
  dashboardInstanceRefetchInterval,
  parseRFC3339Instant,
  projectDashboardInstanceOptions,
  resolveDashboardInstanceVersion,
  SIGNED_BUNDLE_STALE_MS,
  type DashboardListSnapshot,
} from "./instance-queries";
import { dashboardKeys } from "./keys";
import { DashboardInstanceResponseSchema, type DashboardInstanceResponse } from "./schemas";

describe("parseRFC3339Instant", () => {
  // The accepted rows show that an offset is converted to UTC and that a fraction counts forward
  // from the second below: just before 1970 gives second -1 with a positive nanosecond part. The
  // null rows include lower-case letters, missing seconds, ten fraction digits, hour 24, a missing
  // offset and a day that does not exist, which must not roll over into March.
  it.each<[string | null, ReturnType<typeof parseRFC3339Instant>]>([
    ["1970-01-01T00:00:00Z", { epochSecond: 0, nanosecond: 0 }],
    ["2026-03-01T12:00:00.5Z", { epochSecond: 1772366400, nanosecond: 500000000 }],
    ["2026-03-01T14:00:00+02:00", { epochSecond: 1772366400, nanosecond: 0 }],
    ["1969-12-31T23:59:59.123456789Z", { epochSecond: -1, nanosecond: 123456789 }],
    [null, null],
    ["", null],
    ["2026-03-01t12:00:00Z", null],
    ["2026-03-01T12:00:00z", null],
    ["2026-03-01T12:00Z", null],
    ["2026-03-01T12:00:00.1234567890Z", null],
    ["2026-02-30T12:00:00Z", null],
    ["2026-03-01T24:00:00Z", null],
    ["2026-03-01T12:00:00", null],
  ])("%j", (text, instant) => {
    expect(parseRFC3339Instant(text)).toEqual(instant);
  });

  it("compares padded fractions and offsets", () => {
    // The fraction .5 stands for 500000000 nanoseconds and so beats 499999999; comparing the
    // digits as the numbers 5 and 499999999 would give the opposite order.
    expect(compareDashboardUpdatedAt("2026-01-01T00:00:00.5Z", "2026-01-01T00:00:00.499999999Z")).toBe(1);
    expect(compareDashboardUpdatedAt("2026-01-01T02:00:00+02:00", "2026-01-01T00:00:00Z")).toBe(0);
    // An unreadable time yields null, which is distinct from the 0 of equal instants.
    expect(compareDashboardUpdatedAt("2026-01-01T00:00:00Z", "garbage")).toBeNull();
  });
});

const T = "2026-01-02T00:00:00Z";
const LATER = "2026-01-03T00:00:00Z";
/**
 * An explicit `current: null` is kept, while leaving `current` out gives "v1"; the row about the
 * pin needs that difference. `pinned` sets both the instance's version id and the id of the
 * enclosed version, so the two agree.
 */
const reply = (opts: { current?: string | null; pinned?: string; updatedAt?: string; upgrade?: string } = {}): DashboardInstanceResponse =>
  DashboardInstanceResponseSchema.parse({
    instance: instance({ dashboard_version_id: opts.pinned ?? "v1", upgrade_target_version_id: opts.upgrade }),
    dashboard: dashboard({ current_version_id: opts.current === undefined ? "v1" : opts.current, updated_at: opts.updatedAt ?? T }),
    current_version: version({ id: opts.pinned ?? "v1" }),
  });
/**
 * Two clocks meet here: `dashboardUpdatedAt` is when the definition changed, `dataUpdatedAt` is
 * when the list reached the page, in milliseconds.
 */
const snap = (currentVersionId: string | null, dashboardUpdatedAt: string | null, dataUpdatedAt: number): DashboardListSnapshot => ({
  currentVersionId,
  dashboardUpdatedAt,
  dataUpdatedAt,
});

describe("resolveDashboardInstanceVersion", () => {
  // The number after the reply is the instance's arrival time. The rows fix the order of the
  // rules: the later definition wins regardless of arrival; with equal or unknown definition
  // times, a list naming another version wins only if it arrived strictly later. At 200 against
  // 100 the list's "v2" is chosen, at 100 against 100 the instance's "v1".
  it.each<[string, DashboardListSnapshot, DashboardInstanceResponse | null, number, string, string | null]>([
    ["no instance reply: the list, even with a null version", snap(null, T, 5), null, 0, "list", null],
    ["equal times, equal targets, list later: instance", snap("v1", T, 200), reply(), 100, "instance", "v1"],
    ["equal times, other targets, list later: list", snap("v2", T, 200), reply(), 100, "list", "v2"],
    ["equal times, other targets, list earlier: instance", snap("v2", T, 50), reply(), 100, "instance", "v1"],
    ["equal times, other targets, same millisecond: instance", snap("v2", T, 100), reply(), 100, "instance", "v1"],
    ["list definition later: list, whatever arrived first", snap("v2", LATER, 1), reply(), 100, "list", "v2"],
    ["instance definition later: instance, however late the list", snap("v2", T, 999), reply({ current: "v3", updatedAt: LATER }), 1, "instance", "v3"],
    ["list time null, list later: list", snap("v2", null, 200), reply(), 100, "list", "v2"],
    ["list time null, tie: instance", snap("v2", null, 100), reply(), 100, "instance", "v1"],
    ["instance without current version uses its pin", snap("v9", T, 1), reply({ current: null, pinned: "v4" }), 100, "instance", "v4"],
  ])("%s", (_n, snapshot, r, at, source, target) => {
    expect(resolveDashboardInstanceVersion(snapshot, r, at)).toEqual({ source, targetVersionId: target });
  });
});

describe("dashboardInstanceRefetchInterval", () => {
  // The short interval needs a reply, no failed refresh, and either a winning list that names
  // another version or an upgrade target reported by the service. A stale pin alone, with the
  // instance as the winner, keeps the slow pace.
  it.each<[string, DashboardListSnapshot, DashboardInstanceResponse | null, boolean, number]>([
    ["steady state", snap("v1", T, 1), reply(), false, SIGNED_BUNDLE_STALE_MS],
    ["the list shows a newer version than the pin", snap("v2", LATER, 1), reply(), false, DASHBOARD_UPGRADE_REFETCH_MS],
    ["the service reports an upgrade target", snap("v1", T, 1), reply({ current: "v2", upgrade: "v2" }), false, DASHBOARD_UPGRADE_REFETCH_MS],
    ["the instance wins with a stale pin and no upgrade", snap("v1", T, 1), reply({ current: "v2" }), false, SIGNED_BUNDLE_STALE_MS],
    ["a failed refresh", snap("v2", LATER, 1), reply(), true, SIGNED_BUNDLE_STALE_MS],
    ["no reply yet", snap("v2", LATER, 1), null, false, SIGNED_BUNDLE_STALE_MS],
  ])("%s", (_n, snapshot, r, failed, ms) => {
    // The instance arrives at 100 and the lists at 1, so a list can win here only through its
    // later definition time.
    expect(dashboardInstanceRefetchInterval(snapshot, r, 100, failed)).toBe(ms);
  });
});

describe("projectDashboardInstanceOptions", () => {
  afterEach(() => vi.restoreAllMocks());
  // The reply belongs to project "p1"; the pinned and current versions are set separately so that
  // a test can make them differ.
  const projectReply = (pinned: string, current: string) => ({
    instance: instance({ project_id: "p1", dashboard_version_id: pinned }),
    dashboard: dashboard({ scope: "project", template_process_id: "tp", current_version_id: current }),
    current_version: version({ id: pinned }),
  });

  // GET reads the instance and POST ensures it. In the upgrade row the POST answers with pin and
  // current version both "v2", and the expected list ends there, so a repeated ensure would fail
  // the test.
  it.each<[string, (method: string) => Response, string[]]>([
    ["a read that answers 405 is followed by one ensure", (m) => (m === "GET" ? jsonResponse({}, 405, "Method Not Allowed") : jsonResponse(projectReply("v1", "v1"))), ["GET", "POST"]],
    ["a read pinned to an old version is upgraded once", (m) => jsonResponse(m === "GET" ? projectReply("v1", "v2") : projectReply("v2", "v2")), ["GET", "POST"]],
    ["a current read is kept", () => jsonResponse(projectReply("v1", "v1")), ["GET"]],
  ])("%s", async (_n, answer, methods) => {
    setApiInstance(new ApiClient("http://svc.test"));
    const rec = recordFetch((req) => answer(req.method));
    // The snapshot knows no version and no time, so the need for an upgrade has to come from the
    // reply itself.
    const options = projectDashboardInstanceOptions("w1", "p1", "d1", snap(null, null, 0));
    expect(options.queryKey).toEqual(dashboardKeys.projectInstance("w1", "p1", "d1"));
    // A new client has an empty cache, so the fetch really goes out and the recorded methods
    // belong to this row alone.
    await new QueryClient().fetchQuery(options);
    expect(rec.requests.map((r) => r.method)).toEqual(methods);
  });

  it("a read of another project's instance fails", async () => {
    setApiInstance(new ApiClient("http://svc.test"));
    recordFetch(() => jsonResponse(projectReply("v1", "v1")));
    // Asks for "p2" while the answer names "p1": the query must reject instead of caching another
    // project's instance under this key.
    await expect(new QueryClient().fetchQuery(projectDashboardInstanceOptions("w1", "p2", "d1", snap(null, null, 0)))).rejects.toThrow(
      "Project dashboard instance response has mismatched context",
    );
  });
});

describe("dashboardKeys", () => {
  it("every key of a workspace sits below its all key, and members never collide", () => {
    // The same "x" is used for each id, so the keys can differ only in their fixed parts or their
    // length.
    const keys = [
      dashboardKeys.list("w"),
      dashboardKeys.detail("w", "x"),
      dashboardKeys.projectList("w", "x"),
      dashboardKeys.managedProjectList("w"),
      dashboardKeys.instance("w", "x"),
      dashboardKeys.projectInstance("w", "x", "x"),
      dashboardKeys.storage("w", "x"),
      dashboardKeys.invocations("w", "x"),
      dashboardKeys.invocation("w", "x"),
      dashboardKeys.schedules("w", "x"),
    ];
    // Query keys are matched by prefix, so invalidating the workspace's `all` key reaches these
    // entries only while they begin with it.
    for (const key of keys) expect(key.slice(0, 2)).toEqual(dashboardKeys.all("w"));
    // Arrays in a set compare by identity, so the keys are turned into text to make equal ones
    // collapse.
    expect(new Set(keys.map((k) => JSON.stringify(k))).size).toBe(keys.length);
  });
});
