/*
 * Drives the projection through sequences of full listings, point reads and missing reads,
 * checking the snapshot or viewer version that results. Each test builds its own projection, so
 * its state starts empty and the expected numbers depend on the order of calls within that test.
 */
import { describe, expect, it } from "vitest";
import { DashboardStorageProjection } from "./storage-projection";

const entry = (key: string, version: number, value: unknown = version) => ({ key, value, version });

describe("storage projection", () => {
  it("keeps viewer versions growing across store restarts and deletes", () => {
    const p = new DashboardStorageProjection();
    expect(p.reconcile([entry("a", 3)])).toEqual([{ key: "a", value: 3, version: 3, operation: "set" }]);
    expect(p.reconcile([entry("a", 3)])).toEqual([]);
    // Only versions are compared, so a new value under an unchanged store version is not reported.
    expect(p.reconcile([entry("a", 3, "changed")])).toEqual([]);
    expect(p.reconcile([entry("a", 5)]).map((s) => s.version)).toEqual([5]);
    // A delete takes the next viewer version after 5, even though the listing supplies none.
    expect(p.reconcile([])).toEqual([{ key: "a", value: null, version: 6, operation: "delete" }]);
    expect(p.reconcile([])).toEqual([]);
    // The store restarted at 1, but the viewer continues from the delete: 6 + 1 = 7.
    expect(p.reconcile([entry("a", 1)]).map((s) => s.version)).toEqual([7]);
  });

  it("gives a new key at store version 0 viewer version 1 and applies a duplicate once, later entry winning", () => {
    const p = new DashboardStorageProjection();
    expect(p.reconcile([entry("z", 0)])[0].version).toBe(1);
    expect(p.reconcile([entry("z", 0), entry("b", 1, "first"), entry("b", 2, "second")])).toEqual([
      { key: "b", value: "second", version: 2, operation: "set" },
    ]);
  });

  it("placeholder then read, and a reconcile omitting a placeholder yields nothing", () => {
    const p = new DashboardStorageProjection();
    expect(p.current("k")).toEqual({ key: "k", value: null, version: 1, operation: "delete" });
    expect(p.reconcile([])).toEqual([]);
    // The placeholder already used viewer version 1, so the first real value gets 2 although the
    // store says 1.
    expect(p.projectRead(entry("k", 1))).toMatchObject({ version: 2, operation: "set" });
  });

  it("a point read overtaken by a reconcile does not rewind", () => {
    const p = new DashboardStorageProjection();
    p.reconcile([entry("a", 1)]);
    const captured = p.capture("a");
    p.reconcile([entry("a", 4, "newer")]);
    // The second reconcile wrote the key after the capture, so the held snapshot wins over the
    // late read.
    expect(p.projectRead(entry("a", 2, "older"), captured)).toMatchObject({ value: "newer", version: 4 });
  });

  it("a missing read that started before the placeholder makes it authoritative without a new version", () => {
    const p = new DashboardStorageProjection();
    const captured = p.capture("k");
    p.current("k");
    expect(p.projectMissing("k", captured)).toEqual({ key: "k", value: null, version: 1, operation: "delete" });
    expect(p.projectRead(entry("k", 1), p.capture("k")).version).toBe(2);
  });
});
