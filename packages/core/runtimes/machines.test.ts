/*
 * Exercises the grouping of runtimes into machines, then the search, the counts and the label
 * helpers that work on the result. Runtimes come from one factory whose defaults describe an
 * online local runtime on daemon "d1", owned by "u1"; a test overrides only what it is about. The
 * clock is a constant passed in as an option, so the health results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { HYBRID_RUNTIME_MACHINE_ID } from "./health";
import { buildRuntimeMachines, compactDeviceInfo, filterRuntimeMachines, runtimeMachineCounts, shortDaemonId, splitRuntimeName } from "./machines";
import type { AgentRuntime } from "./types";

const NOW = Date.parse("2026-03-01T12:00:00Z");
const HOUR_AGO = new Date(NOW - 3_600_000).toISOString();

/**
 * Overrides are spread last, so an explicit null such as daemon_id: null replaces the default.
 */
function rt(id: string, over: Partial<AgentRuntime> = {}): AgentRuntime {
  return {
    id,
    workspace_id: "ws",
    daemon_id: "d1",
    name: id,
    runtime_mode: "local",
    provider: "claude",
    status: "online",
    device_info: "studio · darwin-arm64",
    metadata: {},
    owner_id: "u1",
    visibility: "private",
    profile_id: null,
    last_seen_at: HOUR_AGO,
    created_at: HOUR_AGO,
    updated_at: HOUR_AGO,
    ...over,
  };
}

describe("buildRuntimeMachines", () => {
  // All three runtimes share daemon d1, yet the owner is part of a local machine's id, so u2's
  // runtime forms a second machine. That one stays remote although localDaemonId matches, because
  // the current user u1 owns nothing on it.
  it("groups a daemon's runtimes per owner, sorted by provider, and sections them", () => {
    const machines = buildRuntimeMachines(
      [rt("b", { provider: "codex" }), rt("a"), rt("c", { owner_id: "u2", device_info: "other" })],
      { now: NOW, currentUserId: "u1", localDaemonId: "d1" },
    );
    expect(machines.map((m) => [m.id, m.section, m.isCurrent, m.runtimes.map((r) => r.provider)])).toEqual([
      ["local:d1:u1", "local", true, ["claude", "codex"]],
      ["local:d1:u2", "remote", false, ["claude"]],
    ]);
    // The subtitle drops the part "studio", which equals the title, and turns "macOS (arm64)"
    // around.
    expect(machines[0]).toMatchObject({ title: "studio", deviceInfo: "studio · macOS (arm64)", subtitle: "arm64 macOS" });
  });

  it("takes the most severe health only when nothing is online, and sums workload", () => {
    const runtimes = [
      rt("on"),
      rt("off", { status: "offline" }),
      rt("gc", { status: "offline", last_seen_at: null }),
    ];
    // "off" has no entry and counts as zero, so the sums are 2 + 0 running and 1 + 3 queued.
    const workloadByRuntimeId = new Map([["on", { runningCount: 2, queuedCount: 1 }], ["gc", { runningCount: 0, queuedCount: 3 }]]);
    const [m] = buildRuntimeMachines(runtimes, { now: NOW, workloadByRuntimeId });
    expect(m).toMatchObject({ health: "online", onlineCount: 1, issueCount: 2, runningCount: 2, queuedCount: 4 });
    // Without the online runtime the worst health decides: about_to_gc outranks the health of
    // "off".
    const [down] = buildRuntimeMachines(runtimes.slice(1), { now: NOW });
    expect(down!.health).toBe("about_to_gc");
    const [lost] = buildRuntimeMachines([rt("x", { status: "offline", last_seen_at: new Date(NOW - 1000).toISOString() })], { now: NOW });
    expect(lost!.health).toBe("recently_lost");
  });

  it.each([
    ["", null],
    ["abcdefghij", "abcdefghij"],
    ["abcdefghijk", "abcdef\u00b7\u00b7jk"],
  ])("short daemon id of %j", (id, want) => expect(shortDaemonId(id)).toBe(want));

  it("titles a machine known only by its daemon with the short id the detail page shows", () => {
    // The id has 13 characters, over the limit of 10, so it shortens to "daemon", two dots and
    // "q9".
    const [m] = buildRuntimeMachines([rt("d", { daemon_id: "daemon-7f3kq9", device_info: null })], { now: NOW });
    expect(m!.title).toBe("daemon\u00b7\u00b7q9");
  });

  it("gives a runtime without daemon or device a machine of its own", () => {
    // With neither daemon nor device to group by, the id falls back to the runtime's own, and no
    // title source is left either.
    const [m] = buildRuntimeMachines([rt("lone", { daemon_id: null, device_info: null })], { now: NOW });
    expect(m!.id).toBe("local:runtime:lone");
    expect(m!.title).toBe("Unknown machine");
  });

  it("adds the placeholder first and the Hybrid entry when asked", () => {
    // The only runtime belongs to u2, so no machine is current for u1 and the placeholder is
    // added. It sorts first as the current machine; Hybrid precedes the remote one by section
    // rank, although both count one online.
    const machines = buildRuntimeMachines([rt("r", { owner_id: "u2" })], {
      now: NOW,
      currentUserId: "u1",
      ensureLocalMachine: true,
      includeHybridMachine: true,
      hybridTitle: "Hybrid",
    });
    expect(machines.map((m) => [m.id, m.title, m.health])).toEqual([
      ["local:placeholder", "This machine", "offline"],
      [HYBRID_RUNTIME_MACHINE_ID, "Hybrid", "online"],
      ["local:d1:u2", "studio", "online"],
    ]);
    expect(buildRuntimeMachines([], { now: NOW, ensureLocalMachine: true, localDaemonId: "d9", localMachineName: "mine" })[0])
      .toMatchObject({ id: "local:d9", title: "mine", isCurrent: true });
  });

  // The daemon ids "old" and "new" differ, so the match rests on the device name "studio",
  // compared without case, and on u1 owning the runtime. Since a current machine then exists, no
  // placeholder may appear beside it.
  it("recognises this computer by device name under an older daemon id", () => {
    const machines = buildRuntimeMachines([rt("r", { daemon_id: "old" })], {
      now: NOW,
      currentUserId: "u1",
      localDaemonId: "new",
      localMachineName: "STUDIO",
      ensureLocalMachine: true,
    });
    expect(machines).toHaveLength(1);
    expect(machines[0]).toMatchObject({ isCurrent: true, title: "STUDIO", section: "local" });
  });

  it("reads one common CLI version and titles cloud runtimes by provider", () => {
    // Versions are trimmed before they are compared, so " 0.3.1 " and "0.3.1" count as one.
    const same = buildRuntimeMachines([rt("a", { metadata: { cli_version: "0.3.1" } }), rt("b", { metadata: { cli_version: " 0.3.1 " } })], { now: NOW });
    expect(same[0]!.cliVersion).toBe("0.3.1");
    const mixed = buildRuntimeMachines([rt("a", { metadata: { cli_version: "0.3.1" } }), rt("b", { metadata: { cli_version: "0.3.2" } })], { now: NOW });
    expect(mixed[0]!.cliVersion).toBeNull();
    const [cloud] = buildRuntimeMachines([rt("c", { runtime_mode: "cloud", daemon_id: null, device_info: null })], { now: NOW });
    expect(cloud).toMatchObject({ title: "Claude cloud", section: "cloud" });
  });
});

describe("filterRuntimeMachines", () => {
  // Gives three machines: u1's online one on "daemon-abc", u2's offline one on "d1", and the
  // Hybrid entry without runtimes.
  const machines = buildRuntimeMachines(
    [rt("a", { name: "Claude (studio)", daemon_id: "daemon-abc" }), rt("b", { owner_id: "u2", status: "offline", provider: "codex" })],
    { now: NOW, includeHybridMachine: true },
  );

  it("filters by health, keeping the Hybrid entry online only", () => {
    expect(filterRuntimeMachines(machines, "", "online").map((m) => m.id)).toContain(HYBRID_RUNTIME_MACHINE_ID);
    expect(filterRuntimeMachines(machines, "", "issues").map((m) => m.id)).toEqual(["local:d1:u2"]);
    // The chips count runtimes, as the page header does: the Hybrid entry holds none.
    expect(runtimeMachineCounts(machines)).toEqual({ all: 2, online: 1, issues: 1 });
  });

  // Queries are trimmed and lower-cased. The three rows hit a runtime name, a provider name and a
  // daemon id in turn; the last is found although the title shows the device name instead.
  it.each([["  CLAUDE (stu ", "local:daemon-abc:u1"], ["codex", "local:d1:u2"], ["DAEMON-ab", "local:daemon-abc:u1"]])(
    "searching %j finds %s",
    (query, id) => {
      expect(filterRuntimeMachines(machines, query, "all").map((m) => m.id)).toEqual([id]);
    },
  );
});

describe("labels", () => {
  it("compacts device info and splits pending names", () => {
    // "studio" is the title and "claude 1.0.3" looks like an agent version, so the third part is
    // the one that remains.
    expect(compactDeviceInfo("studio · claude 1.0.3 · macOS (arm64)", "studio")).toBe("arm64 macOS");
    expect(compactDeviceInfo("studio", "studio")).toBeNull();
    expect(splitRuntimeName("My tool (studio)")).toEqual({ base: "My tool", suffix: "studio" });
    expect(splitRuntimeName("Claude")).toEqual({ base: "Claude", suffix: null });
  });
});
