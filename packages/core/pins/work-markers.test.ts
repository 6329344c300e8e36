/*
 * Checks the two pure list functions behind the optimistic marker update: the guess shown before
 * the service answers, and the list once its stored marker is in. Both drop a marker with neither
 * flag set and append the touched one, so the expected arrays depend on order.
 */
import { describe, expect, it } from "vitest";
import { applyMarkerChange, applyStoredMarker, type WorkMarker } from "./work-markers";

/**
 * Neither flag is set by default, a state both functions drop, so a marker meant to stay must
 * switch one on.
 */
const marker = (over: Partial<WorkMarker>): WorkMarker => ({
  resource_type: "issue",
  resource_id: "i1",
  unread: false,
  pinned: false,
  issue_id: "i1",
  project_id: null,
  ...over,
});

describe("work marker changes", () => {
  it.each([
    ["marking a read, unpinned issue read adds nothing", [], { resourceType: "issue", resourceId: "i1", unread: false }, []],
    [
      "pinning a project without a marker appends it",
      [marker({ unread: true })],
      { resourceType: "project", resourceId: "p1", pinned: true },
      [
        marker({ unread: true }),
        { resource_type: "project", resource_id: "p1", unread: false, pinned: true, issue_id: null, project_id: "p1" },
      ],
    ],
    ["unpinning a read, pinned marker removes it", [marker({ pinned: true })], { resourceType: "issue", resourceId: "i1", pinned: false }, []],
  ])("%s", (_name, list, change, expected) => {
    expect(applyMarkerChange(list as WorkMarker[], change)).toEqual(expected);
  });

  it("puts the stored marker in place at the end", () => {
    const list = [marker({ unread: true }), marker({ resource_id: "i2", issue_id: "i2", pinned: true })];
    expect(applyStoredMarker(list, marker({ pinned: true })).map((m) => m.resource_id)).toEqual(["i2", "i1"]);
  });
});
