/*
 * Covers the life of a placeholder for a custom runtime: a created profile is remembered, shown as
 * a pending row, flagged after a delay and dropped once a real runtime carries its id. Times are
 * passed in as numbers, so the delay is tested without waiting. Several checks use toBe on lists,
 * because returning the same array when nothing changes is part of the contract.
 */
import { describe, expect, it } from "vitest";
import type { AgentRuntime } from "@pavello/core/runtimes";
import {
  addPendingProfile,
  customRuntimeRegistrationFailure,
  isPendingCustomRuntime,
  isPendingCustomRuntimeWarning,
  pendingRuntimeCommandName,
  pendingRuntimesForProfiles,
  prunePendingProfiles,
} from "./pending";

const profile = (id: string) => ({ id, workspace_id: "w1", display_name: `Tool ${id}`, protocol_family: "codex", command_name: "tool --x" });
const T0 = Date.parse("2025-03-10T12:00:00.000Z");
/**
 * Metadata is empty by default, so a marker that is read back must come from the case itself.
 */
const server = (fields: Partial<AgentRuntime>) => ({ id: "r", profile_id: null, metadata: {}, ...fields }) as AgentRuntime;

describe("pending custom runtimes", () => {
  it("returns the given list itself when nothing is pending", () => {
    const runtimes = [server({ id: "a" })];
    expect(pendingRuntimesForProfiles({ pendingProfiles: [], runtimes })).toBe(runtimes);
  });

  it("adds a placeholder for each profile no runtime carries, grouped with this computer", () => {
    const runtimes = [server({ id: "a", profile_id: "p1" }), server({ id: "b" })];
    const list = pendingRuntimesForProfiles({
      pendingProfiles: [{ profile: profile("p1"), createdAt: T0 }, { profile: profile("p2"), createdAt: T0 }],
      runtimes,
      ownerId: "u1",
      localDaemonId: "d1",
      localMachineName: "   ",
      fallbackMachineName: "",
    });
    // Runtime a already carries p1, so p2 alone gets a placeholder, placed after the real
    // runtimes.
    expect(list.map((r) => r.id)).toEqual(["a", "b", "pending-runtime-profile:p2"]);
    const p = list[2]!;
    // Both machine names are blank, so the default name appears in the brackets. The last-seen
    // time is the creation time in ISO form.
    expect(p).toMatchObject({ daemon_id: "d1", owner_id: "u1", name: "Tool p2 (Pending custom runtimes)", provider: "codex", status: "offline", profile_id: "p2", last_seen_at: "2025-03-10T12:00:00.000Z" });
    expect(isPendingCustomRuntime(p)).toBe(true);
    expect(pendingRuntimeCommandName(p)).toBe("tool --x");
    // The limit is inclusive: one millisecond short of 45 seconds gives no warning, exactly 45
    // seconds does.
    expect(isPendingCustomRuntimeWarning(p, T0 + 44_999)).toBe(false);
    expect(isPendingCustomRuntimeWarning(p, T0 + 45_000)).toBe(true);
  });

  it("keeps one entry per profile and prunes registered ones", () => {
    const once = addPendingProfile([], profile("p1"), 1);
    const twice = addPendingProfile(addPendingProfile(once, profile("p2"), 2), profile("p1"), 3);
    // Adding p1 again at time 3 replaces its entry from time 1 and moves it behind p2.
    expect(twice.map((e) => [e.profile.id, e.createdAt])).toEqual([["p2", 2], ["p1", 3]]);
    expect(prunePendingProfiles(twice, [server({ id: "x" })])).toBe(twice);
    // A registered profile that is not in the list changes nothing, so the same array must come
    // back.
    expect(prunePendingProfiles(twice, [server({ id: "x", profile_id: "p9" })])).toBe(twice);
    expect(prunePendingProfiles(twice, [server({ id: "x", profile_id: "p1" })]).map((e) => e.profile.id)).toEqual(["p2"]);
  });

  // Markers are strict: the string "true" is not true, blank text counts as absent, and a failure
  // needs both the flag and a reason.
  it.each([
    [{ pending_custom_runtime: "true" }, "pending", false],
    [{ pending_custom_runtime: true, pending_since: "soon" }, "warning", false],
    [{ command_name: "   " }, "command", undefined],
    [{ runtime_profile_registration_error: true, runtime_profile_failure_reason: " " }, "failure", undefined],
    [{ runtime_profile_failure_reason: "no binary" }, "failure", undefined],
    [{ runtime_profile_registration_error: true, runtime_profile_failure_reason: "no binary" }, "failure", "no binary"],
  ])("reads markers %j as %s", (metadata, what, want) => {
    const r = server({ metadata });
    // The added 1e9 milliseconds lie far beyond the limit, so the false result for "soon" comes
    // from its unreadable date.
    const got =
      what === "pending" ? isPendingCustomRuntime(r) : what === "warning" ? isPendingCustomRuntimeWarning(r, Date.now() + 1e9) : what === "command" ? pendingRuntimeCommandName(r) : customRuntimeRegistrationFailure(r);
    expect(got).toBe(want);
  });
});
