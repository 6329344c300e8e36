/*
 * Table-driven checks of the small rules behind the runtimes pages: workload counts, deletion
 * rights, column widths, machine selection, connect commands, price and disk-size parsing, usage
 * periods and the cost heatmap. The cases pass plain values straight to an exported helper and
 * compare what it returns, so no component is rendered. Where a helper depends on the present
 * time, the test hands it a fixed instant, which keeps the expected dates stable. The suites share
 * nothing but the small builder for runtimes.
 */
import { describe, expect, it } from "vitest";
import type { AgentRuntime, RuntimeMachine } from "@pavello/core/runtimes";
import { buildHeatmap } from "../common/charts/activity-heatmap";
import { parseDiskSize } from "./components/cloud-runtime-dialog";
import { daemonCommands, normalizeCommandURL } from "./components/connect-remote-dialog";
import { parseActiveAgentsConflict } from "./components/delete-dialogs";
import { buildRuntimeCatalog } from "./components/profiles-dialog";
import { buildWorkloadIndex, canDeleteRuntime, columnTrackVars } from "./components/runtime-list";
import { parseRow, toDraft } from "./detail/custom-pricing-dialog";
import { parseDeviceInfo } from "./detail/runtime-detail-page";
import { periodForDimension } from "./detail/usage-section";
import { selectMachine } from "./runtimes-page";
import { ApiError } from "@pavello/core/api";

/**
 * The spread comes last so that a case can override the defaults, which describe a built-in
 * runtime owned by u1. The cast lets cases leave out fields that the rule under test does not
 * read.
 */
const rt = (fields: Partial<AgentRuntime>) => ({ id: "r", owner_id: "u1", profile_id: null, metadata: {}, ...fields }) as AgentRuntime;

describe("runtime table rules", () => {
  it("counts active agents' running and queued tasks on the runtime they are bound to now", () => {
    const index = buildWorkloadIndex(
      [
        { id: "a1", runtime_id: "r1" },
        { id: "a2", runtime_id: "r1" },
        { id: "gone", runtime_id: "r1", archived_at: "2025-01-01" },
        { id: "free", runtime_id: null },
      ],
      [
        { agent_id: "a1", status: "running" },
        { agent_id: "a2", status: "queued" },
        { agent_id: "a2", status: "dispatched" },
        { agent_id: "a1", status: "deferred" },
        { agent_id: "a1", status: "waiting_local_directory" },
        { agent_id: "gone", status: "running" },
      ],
    );
    // The one running task of a1 gives 1; a2's queued and dispatched tasks together give 2.
    // Deferred and waiting_local_directory tasks add to neither count. The archived agent is
    // dropped along with its running task.
    expect(index.get("r1")).toEqual({ agentIds: ["a1", "a2"], runningCount: 1, queuedCount: 2 });
    // The agent without a runtime must not create an entry of its own under null.
    expect(index.size).toBe(1);
  });

  // Without a profile id, either an admin or the owner u1 may delete. With one, ownership is not
  // enough: the user must be an admin and the profile must be resolved. The pending marker refuses
  // even an admin whose profile is present.
  it.each([
    ["built-in, admin", rt({}), true, "u2", true],
    ["built-in, owner", rt({}), false, "u1", true],
    ["built-in, other", rt({}), false, "u2", false],
    ["custom with profile, admin", rt({ profile_id: "p" }), true, "u1", true],
    ["custom with profile, owner", rt({ profile_id: "p" }), false, "u1", false],
    ["custom without profile, admin", rt({ profile_id: "missing" }), true, "u1", false],
    ["pending, admin", rt({ profile_id: "p", metadata: { pending_custom_runtime: true } }), true, "u1", false],
  ])("delete rule: %s", (_what, runtime, isAdmin, userId, want) => {
    // Just the id "p" resolves to a profile. The "missing" row therefore passes undefined, the
    // case of a runtime that names a profile which cannot be found.
    const profile = runtime.profile_id === "p" ? ({ id: "p" } as never) : undefined;
    expect(canDeleteRuntime(runtime, profile, isAdmin, userId)).toBe(want);
  });

  // The widths add up from a base of 736px. The owner column brings 96px and the menu column 28px,
  // which is 1.75rem at 16px per rem, so both together give 736 + 96 + 28 = 860. Changing a track
  // width means changing the minimum too.
  it.each([
    [false, false, "736px"],
    [true, false, "832px"],
    [false, true, "764px"],
    [true, true, "860px"],
  ])("owner %s, menu %s: minimum width %s", (owner, menu, min) => {
    const vars = columnTrackVars(owner, menu);
    expect(vars["--rtc-minw"]).toBe(min);
    expect(vars["--rtc-owner"]).toBe(owner ? "96px" : "0px");
    expect(vars["--rtc-kebab"]).toBe(menu ? "1.75rem" : "0px");
  });
});

describe("machine selection", () => {
  const m = (id: string, section: RuntimeMachine["section"]) => ({ id, section }) as RuntimeMachine;
  const list = [m("a", "remote"), m("b", "local"), m("c", "cloud")];
  // An empty list gives null even with a selected id. A selection counts when the user chose it
  // and it is still in the list; otherwise the local machine wins although it stands second. With
  // no local machine left, the first entry is taken, as in the last row, where "gone" falls back
  // to "a".
  it.each([
    [[], "a", true, null],
    [list, null, false, "b"],
    [list, "c", false, "b"],
    [list, "c", true, "c"],
    [[m("a", "remote"), m("c", "cloud")], "gone", true, "a"],
  ])("%#", (filtered, selected, chosen, want) => expect(selectMachine(filtered as RuntimeMachine[], selected as string | null, chosen as boolean)).toBe(want));
});

describe("connect commands", () => {
  // Surrounding spaces and repeated trailing slashes are removed, while a port is kept. Blank and
  // null input, a scheme such as file:, and addresses holding shell syntax like $( ) or a
  // semicolon give an empty string, since the result is meant to stand inside a command line.
  it.each([
    [" https://svc.example.com// ", "https://svc.example.com"],
    ["http://127.0.0.1:8787/", "http://127.0.0.1:8787"],
    ["   ", ""],
    ["https://x.example.com/$(whoami)", ""],
    ["https://x.example.com; rm -rf /", ""],
    ["file:///etc/passwd", ""],
    [null, ""],
  ])("normalizes %j to %j", (url, want) => expect(normalizeCommandURL(url)).toBe(want));

  it("names both addresses only when both are usable", () => {
    // Both addresses lose their trailing slash before they enter the text. The token variant is
    // one string with a command per line, and the two config lines come before login and daemon
    // start.
    expect(daemonCommands("https://api.example.com/", "https://app.example.com")).toEqual({
      setupCmd: "plinx setup self-host --server-url https://api.example.com --app-url https://app.example.com",
      tokenCmd: "plinx config set server_url https://api.example.com\nplinx config set app_url https://app.example.com\nplinx login --token <YOUR_TOKEN>\nplinx daemon start",
    });
    // One empty address drops both, so the usable server address is left out as well and the short
    // commands remain.
    expect(daemonCommands("https://api.example.com", "")).toEqual({ setupCmd: "plinx setup", tokenCmd: "plinx login --token <YOUR_TOKEN>\nplinx daemon start" });
  });
});

describe("deletion conflicts", () => {
  const err = (status: number, body: unknown) => new ApiError("conflict", status, "Conflict", body as never);
  // A conflict is recognized by status 409 together with one of two codes; the same code under
  // status 500 gives null, and so does a plain Error. In the first row the entries { id: 3 } and
  // "x" are skipped while a and b survive. A missing agent list yields an empty one rather than a
  // failure.
  it.each([
    [err(409, { code: "runtime_delete_plan_changed", active_agents: [{ id: "a", name: "A" }, { id: 3 }, "x", { id: "b", name: "B", model: "m" }] }), { code: "runtime_delete_plan_changed", ids: ["a", "b"] }],
    [err(409, { code: "runtime_has_active_agents" }), { code: "runtime_has_active_agents", ids: [] }],
    [err(409, { code: "something_else", active_agents: [] }), null],
    [err(500, { code: "runtime_has_active_agents" }), null],
    [new Error("x"), null],
  ])("%#", (e, want) => {
    const got = parseActiveAgentsConflict(e);
    // The comparison is reduced to the code and the ids, so the other agent fields can change
    // without touching this table.
    expect(got ? { code: got.code, ids: got.agents.map((a) => a.id) } : null).toEqual(want);
  });
});

describe("catalog, prices, periods and facts", () => {
  it("sorts enabled before disabled, newest first, then by name at base strength, keeping service order on ties", () => {
    const p = (id: string, name: string, updated: string, enabled = true) => ({ id, workspace_id: "w", display_name: name, protocol_family: "codex", command_name: "x", fixed_args: [], enabled, updated_at: updated });
    const { customs, builtins } = buildRuntimeCatalog([p("old", "b", "2025-01-01"), p("off", "a", "2026-01-01", false), p("new", "c", "2025-06-01"), p("x1", "Same", "bad"), p("x2", "same", "bad")], "en");
    // Among the enabled entries, new (June) precedes old (January), and the two with unreadable
    // dates follow. Same and same are equal at base strength, so x1 stays ahead of x2 as given.
    // The entry off has the latest date but is disabled, so it goes last.
    expect(customs.map((e) => e.id)).toEqual(["new", "old", "x1", "x2", "off"]);
    // Built-in entries do not depend on the profiles passed in. This number has to follow when a
    // built-in is added or removed.
    expect(builtins).toHaveLength(14);
    expect(builtins[0]).toEqual({ kind: "builtin", id: "builtin:claude", protocolFamily: "claude" });
  });

  // A blank or whitespace-only field means 0, but one unusable field rejects the whole row with
  // null. Negative numbers, words and hexadecimal such as 0x10 are refused, while exponent
  // notation is accepted: 1e2 becomes 100.
  it.each([
    [{ input: "2", output: "", cacheRead: " ", cacheWrite: "" }, { input: 2, output: 0, cacheRead: 0, cacheWrite: 0 }],
    [{ input: "-1", output: "", cacheRead: "", cacheWrite: "" }, null],
    [{ input: "abc", output: "", cacheRead: "", cacheWrite: "" }, null],
    [{ input: "0x10", output: "", cacheRead: "", cacheWrite: "" }, null],
    [{ input: "0.075", output: "1e2", cacheRead: "", cacheWrite: "" }, { input: 0.075, output: 100, cacheRead: 0, cacheWrite: 0 }],
  ])("price row %j", (draft, want) => expect(parseRow(draft)).toEqual(want));

  it("writes stored prices in their shortest form", () => {
    // A stored 0 is written as "0" and not left blank, though parseRow reads both as 0.
    expect(toDraft({ input: 2, output: 0.075, cacheRead: 0, cacheWrite: 1.25 })).toEqual({ input: "2", output: "0.075", cacheRead: "0", cacheWrite: "1.25" });
  });

  // A period that the new dimension accepts is kept, like 30 for weekly. Otherwise its default
  // applies: weekly turns 7 into 90, and daily turns 180 into 30.
  it.each([
    ["weekly", 7, 90],
    ["daily", 180, 30],
    ["weekly", 30, 30],
    ["daily", 90, 90],
  ] as const)("switching to %s with %d days keeps or resets to %d", (dim, days, want) => expect(periodForDimension(dim, days)).toBe(want));

  it("splits device info at the first separator", () => {
    expect(parseDeviceInfo("box")).toEqual({ host: "box", runtime: null });
    // Later separators stay inside the runtime part; just the first one divides host from runtime.
    expect(parseDeviceInfo("box \u00b7 linux-x64 \u00b7 plinx 1")).toEqual({ host: "box", runtime: "linux-x64 \u00b7 plinx 1" });
  });

  // Blank text stands for the default of 20, whereas zero, negative and fractional sizes give
  // null.
  it.each([
    ["0", null],
    ["-5", null],
    ["20.5", null],
    ["", 20],
    [" 30 ", 30],
  ])("disk size %j", (text, want) => expect(parseDiskSize(text)).toBe(want));
});

describe("activity heatmap", () => {
  const wednesday = Date.parse("2025-03-12T12:00:00Z");
  // With input tokens alone, a day's cost is proportional to its input, so the expected order of
  // costs can be read off the token numbers.
  const row = (date: string, input: number) => ({ date, model: "gpt-5", provider: "", input_tokens: input, output_tokens: 0, cache_read_tokens: 0, cache_write_tokens: 0 });
  it("draws 26 weeks up to today and shades by quarter of the sorted costs", () => {
    // The two rows for 2025-03-05 must be summed into one day of 8 million tokens. At 1.25 per
    // million the days cost 1.25, 2.5, 3.75 and 10, one for each quarter.
    const { cells, months, insights } = buildHeatmap([row("2025-03-10", 1e6), row("2025-03-11", 2e6), row("2025-03-04", 3e6), row("2025-03-05", 4e6), row("2025-03-05", 4e6)], "UTC", wednesday);
    // The grid is 25 full weeks, 175 days, plus Monday to Wednesday of the current week. Weeks
    // start on Monday, so dayOfWeek is 0 for Monday and 2 for Wednesday.
    expect(cells).toHaveLength(175 + 3);
    expect(cells[0]).toMatchObject({ date: "2024-09-16", dayOfWeek: 0, week: 0 });
    expect(cells.at(-1)).toMatchObject({ date: "2025-03-12", week: 25, dayOfWeek: 2 });
    const level = (d: string) => cells.find((c) => c.date === d)!.level;
    expect([level("2025-03-10"), level("2025-03-11"), level("2025-03-04"), level("2025-03-05"), level("2025-03-06")]).toEqual([1, 2, 3, 4, 0]);
    expect(months[0]).toEqual({ week: 0, label: "Sep" });
    // Wednesday leads by its total: 10, against 2.5 + 3.75 = 6.25 for the two Tuesdays.
    expect(insights).toMatchObject({ busiestDay: { date: "2025-03-05" }, busyDayName: "Wed", windowDays: 178 });
    expect(insights.totalCost).toBeCloseTo(1.25 * 14, 10);
  });

  it("names no weekday without cost, and a single costly day is level 4", () => {
    expect(buildHeatmap([], "UTC", wednesday).insights).toMatchObject({ busiestDay: null, busyDayName: null, quietDayName: null, totalCost: 0 });
    // Shading is relative to the other costly days, so even ten tokens reach the top level when no
    // other day has a cost.
    expect(buildHeatmap([row("2025-03-10", 10)], "UTC", wednesday).cells.find((c) => c.date === "2025-03-10")!.level).toBe(4);
  });
});
