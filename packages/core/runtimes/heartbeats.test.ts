/*
 * Runs patchRuntimeHeartbeat against a real QueryClient, without a socket or a mounted hook. Each
 * test seeds the list key of workspace "w", or leaves it unset, applies one payload and reads the
 * same key back. A payload that names a listed runtime changes that row alone; otherwise the cache
 * must stay as it was.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { patchRuntimeHeartbeat } from "./heartbeats";
import { runtimeKeys } from "./keys";

describe("a daemon heartbeat on the cached runtime list", () => {
  // A factory, so the expected value never shares objects with the array handed to the cache.
  const rows = () => [
    { id: "a", last_seen_at: "2026-01-01T00:00:00.000Z", status: "online" },
    { id: "b", last_seen_at: "2026-01-01T00:00:00.000Z", status: "offline" },
  ];
  it("marks only the named runtime seen now, with the status it reports", () => {
    const qc = new QueryClient();
    qc.setQueryData(runtimeKeys.list("w"), rows());
    patchRuntimeHeartbeat(qc, "w", { runtime_id: "b", status: "online" }, "2026-01-01T00:08:07.000Z");
    expect(qc.getQueryData(runtimeKeys.list("w"))).toEqual([rows()[0], { id: "b", last_seen_at: "2026-01-01T00:08:07.000Z", status: "online" }]);
  });

  it.each([
    ["an unknown runtime", { runtime_id: "z" }],
    ["no runtime id", { status: "online" }],
  ])("leaves the list as it was for %s", (_label, payload) => {
    const qc = new QueryClient();
    const before = rows();
    qc.setQueryData(runtimeKeys.list("w"), before);
    patchRuntimeHeartbeat(qc, "w", payload);
    // toBe compares by reference: the very array that was seeded must still be cached.
    expect(qc.getQueryData(runtimeKeys.list("w"))).toBe(before);
  });

  it("creates no list that was never read", () => {
    const qc = new QueryClient();
    patchRuntimeHeartbeat(qc, "w", { runtime_id: "a" });
    // The updater returns undefined for an unset key, and setQueryData then writes nothing.
    expect(qc.getQueryData(runtimeKeys.list("w"))).toBeUndefined();
  });
});
