/*
 * Pins down the pure rules behind the access and model pickers. The access half goes both ways,
 * from ticked boxes to the stored mode and targets, and from stored targets back to a one-word
 * summary. The model half runs one small catalog through search, the custom-id offer and the
 * choice of the entry that applies.
 */
import { describe, expect, it } from "vitest";
import { accessSummary, emitSelection, filterModels, offersCustomModel, pickModelEntry, selectedIds } from "./access-rules";

describe("access selection", () => {
  // The expected arrays also fix the order of targets: workspace, then members, then teams,
  // whatever order they were ticked in. The second row shows that an empty selection flips the
  // mode to private.
  it.each<[string, boolean, string[], string[], unknown]>([
    ["one member of a private agent", false, ["u1"], [], { permission_mode: "public_to", invocation_targets: [{ target_type: "member", target_id: "u1" }] }],
    ["the last member taken away", false, [], [], { permission_mode: "private", invocation_targets: [] }],
    ["workspace, members, then teams", true, ["u1"], ["t1"], { permission_mode: "public_to", invocation_targets: [{ target_type: "workspace", target_id: "w" }, { target_type: "member", target_id: "u1" }, { target_type: "team", target_id: "t1" }] }],
    ["a member added before a kept team", false, ["u2"], ["t1"], { permission_mode: "public_to", invocation_targets: [{ target_type: "member", target_id: "u2" }, { target_type: "team", target_id: "t1" }] }],
  ])("%s", (_n, ws, members, teams, expected) => expect(emitSelection(ws, members, teams, "w")).toEqual(expected));

  it("summarises what is stored", () => {
    const team = [{ target_type: "team", target_id: "t1" }];
    expect(accessSummary("private", [])).toBe("private");
    // A workspace target outranks member targets in the summary.
    expect(accessSummary("public_to", [{ target_type: "workspace" }, { target_type: "member", target_id: "u" }])).toBe("workspace");
    expect(accessSummary("public_to", [{ target_type: "member", target_id: "u" }])).toBe("members");
    // Teams are stored but do not count as members here, so a team-only agent reads as "nobody".
    expect(accessSummary("public_to", team)).toBe("nobody");
    // A target without an id is skipped, so callers never get null in the list.
    expect(selectedIds([{ target_type: "member", target_id: null }, { target_type: "member", target_id: "a" }], "member")).toEqual(["a"]);
  });
});

describe("model catalog", () => {
  const models = [
    { id: "gpt-4o", label: "GPT-4o" },
    { id: "m2", label: "Model Two", default: true },
  ];
  it("filters by id or label, offers a custom id unless it is listed exactly, and picks the entry for levels", () => {
    expect(filterModels(models, "  GPT ").map((m) => m.id)).toEqual(["gpt-4o"]);
    // "GPT" finds GPT-4o in the search, yet equals neither its id nor its label, so it may still
    // be used as a custom id.
    expect(offersCustomModel(models, "GPT")).toBe(true);
    expect(offersCustomModel(models, "GPT-4o")).toBe(false);
    expect(offersCustomModel(models, "m2")).toBe(false);
    expect(offersCustomModel(models, "  ")).toBe(false);
    expect(pickModelEntry(models, "")?.id).toBe("m2");
    expect(pickModelEntry([models[0]], "")?.id).toBe("gpt-4o");
    // A stored id that is not in the catalog gives no entry; it does not fall back to the default
    // m2.
    expect(pickModelEntry(models, "other")).toBeUndefined();
  });
});
