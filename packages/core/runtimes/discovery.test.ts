/*
 * Drives the model discovery and skill import functions against a fake API under fake timers. A
 * helper scripts the answer to the initiate call and the answers to the polls that follow; each
 * test starts the call, moves the clock and checks the outcome. A call left waiting settles only
 * when the clock is advanced, so the promise must be created first and awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setApiInstance, type ApiClient } from "../api";
import { resolveRuntimeLocalSkillImport, resolveRuntimeModels } from "./discovery";

/**
 * One object serves all tests, and script() replaces its methods. A test must script each endpoint
 * it uses, or it gets what an earlier test left there.
 */
const fake: Record<string, ReturnType<typeof vi.fn>> = {};
beforeEach(() => {
  vi.useFakeTimers();
  setApiInstance(fake as unknown as ApiClient);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Answers the initiate with `first`, then each poll with the next of `polls` (the last repeats). */
function script(initiate: "initiateListModels" | "initiateImportLocalSkill", result: "getListModelsResult" | "getImportLocalSkillResult", first: object, polls: object[] = []) {
  fake[initiate] = vi.fn().mockResolvedValue(first);
  let i = 0;
  // With no polls the index is min(0, -1) = -1, the lookup is undefined, and the initiate's answer
  // is repeated. That keeps a pending command pending for good.
  fake[result] = vi.fn(async () => polls[Math.min(i++, polls.length - 1)] ?? first);
  return fake[result]!;
}

describe("discovery wait loop", () => {
  it("resolves an answer final at initiation without polling; supported stays as given", async () => {
    const poll = script("initiateListModels", "getListModelsResult", { id: "c1", status: "completed" });
    // toEqual treats an undefined key like an absent one, so this does not tell the two apart.
    await expect(resolveRuntimeModels("r1")).resolves.toEqual({ models: [] });
    expect(poll).not.toHaveBeenCalled();
  });

  it("polls every 500 ms with the initiate's id until the result arrives", async () => {
    const poll = script("initiateListModels", "getListModelsResult", { id: "c1", status: "pending" }, [
      { id: "other", status: "running" },
      { id: "other", status: "completed", supported: false, models: [{ id: "m", label: "M" }] },
    ]);
    const done = resolveRuntimeModels("r1");
    // Two waits of 500 ms, one before each poll.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toEqual({ models: [{ id: "m", label: "M" }], supported: false });
    // The polls answer with the id "other", yet both calls must carry the initiate's "c1".
    expect(poll.mock.calls).toEqual([["r1", "c1"], ["r1", "c1"]]);
  });

  it("rejects a failure without text with the failure message, and a stuck one after 30 s", async () => {
    script("initiateListModels", "getListModelsResult", { id: "c1", status: "failed" });
    await expect(resolveRuntimeModels("r1")).rejects.toThrow("model discovery failed");
    const poll = script("initiateListModels", "getListModelsResult", { id: "c2", status: "pending" });
    const stuck = resolveRuntimeModels("r1");
    // The handler is attached before the clock moves; otherwise the promise would reject with
    // nobody listening, and the run would report an unhandled rejection.
    const seen = stuck.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(seen).resolves.toBe("model discovery timed out");
    // The limit is tested before each wait and must be exceeded. At 30,000 ms one more wait still
    // starts, so polls fall at 500, 1,000 and so on to 30,500, which makes 61. The range leaves
    // some room around that.
    expect(poll.mock.calls.length).toBeGreaterThanOrEqual(59);
    expect(poll.mock.calls.length).toBeLessThanOrEqual(62);
  });

  it.each([
    ["a workspace scope the service did not take", { id: "i", status: "pending", scope: "personal" }, [], "workspace", /organization skill scope/],
    ["a conflict without details", { id: "i", status: "pending", scope: "workspace" }, [{ status: "conflict" }], "workspace", /conflict missing details/],
    ["a final record without skill", { id: "i", status: "completed" }, [], "personal", /did not return a skill/],
  ])("import rejects %s", async (_what, first, polls, scope, message) => {
    const poll = script("initiateImportLocalSkill", "getImportLocalSkillResult", first, polls);
    const done = resolveRuntimeLocalSkillImport("r1", { skill_key: "k", name: "n", supports_conflict: true, scope: scope as "workspace" });
    const seen = done.catch((e: Error) => e.message);
    // Enough for one 500 ms wait and its poll.
    await vi.advanceTimersByTimeAsync(600);
    expect(await seen).toMatch(message);
    // A refused scope must be noticed on the initiate's answer, before any poll.
    if ((first as { scope?: string }).scope === "personal") expect(poll).not.toHaveBeenCalled();
  });

  it("import resolves conflicts and overwrites", async () => {
    const conflict = { existing_skill_id: "s1", existing_created_by: "u2", can_overwrite: false };
    script("initiateImportLocalSkill", "getImportLocalSkillResult", { id: "i", status: "pending", scope: "workspace" }, [{ status: "conflict", conflict }]);
    const a = resolveRuntimeLocalSkillImport("r1", { skill_key: "k", name: "n", supports_conflict: true, scope: "workspace" });
    await vi.advanceTimersByTimeAsync(600);
    await expect(a).resolves.toEqual({ status: "conflict", conflict });
    // Already final at initiation, so no clock advance is needed. The action in the answer turns
    // the status into "updated".
    script("initiateImportLocalSkill", "getImportLocalSkillResult", { id: "i", status: "completed", action: "overwrite", skill: { id: "s1" } });
    await expect(resolveRuntimeLocalSkillImport("r1", { skill_key: "k", name: "n", supports_conflict: true, scope: "personal", action: "overwrite", target_skill_id: "s1" })).resolves.toEqual({
      status: "updated",
      skill: { id: "s1" },
    });
  });
});
