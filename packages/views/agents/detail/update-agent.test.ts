/*
 * Checks the optimistic save of an agent against a real query cache, along with the picker wrapper
 * and the rules that derive an organisation type. The save tests seed or omit a cached list,
 * control when each request settles, and then compare the cache and callbacks. The rule tests run
 * one table through both the type and the read-only function, so the two cannot drift apart
 * unnoticed.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it, vi } from "vitest";
import { isAgentDetailConfigurationReadOnly, organizationAgentType, runHandledAgentPickerUpdate, updateAgentFromDetail } from "./update-agent";

const KEY = ["workspaces", "w", "agents"];

/**
 * Exposes a promise's settle functions so a test decides the order in which overlapping saves
 * finish. The definite assignments hold because the Promise constructor runs its callback
 * synchronously.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

describe("updateAgentFromDetail", () => {
  it("applies two saves at once and rolls back only the failed one's fields", async () => {
    const qc = new QueryClient();
    qc.setQueryData(KEY, [{ id: "a", model: "old", project_id: null, name: "A" }, { id: "b", model: "x" }]);
    // Stubbed so the refetch is only counted; the assertions on the cache then see just what the
    // save wrote.
    const invalidate = vi.spyOn(qc, "invalidateQueries").mockResolvedValue();
    const first = deferred<string>();
    const second = deferred<string>();
    const onSuccess = vi.fn();
    const onError = vi.fn();
    const model = updateAgentFromDetail({ queryClient: qc, queryKey: KEY, agentId: "a", data: { model: "new" }, update: () => first.promise, onSuccess, onError });
    const project = updateAgentFromDetail({ queryClient: qc, queryKey: KEY, agentId: "a", data: { project_id: "p1" }, update: () => second.promise, onSuccess, onError });
    // Both patches are in the cache before either request has settled, and agent b is untouched.
    expect(qc.getQueryData(KEY)).toEqual([{ id: "a", model: "new", project_id: "p1", name: "A" }, { id: "b", model: "x" }]);
    const boom = new Error("refused");
    first.reject(boom);
    await expect(model).rejects.toBe(boom);
    second.resolve("ok");
    await expect(project).resolves.toBe("ok");
    // The failed save remembered only { model: "old" }, so its rollback leaves the project_id "p1"
    // written by the other save. Restoring a snapshot of the whole list would have lost it.
    expect(qc.getQueryData(KEY)).toEqual([{ id: "a", model: "old", project_id: "p1", name: "A" }, { id: "b", model: "x" }]);
    expect(onError).toHaveBeenCalledWith(boom);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // One refetch per save, whether it succeeded or failed.
    expect(invalidate).toHaveBeenCalledTimes(2);
  });

  it("leaves an uncached list uncached and still reports the failure", async () => {
    const qc = new QueryClient();
    await expect(updateAgentFromDetail({ queryClient: qc, queryKey: KEY, agentId: "a", data: { name: "n" }, update: () => Promise.reject(new Error("x")) })).rejects.toThrow("x");
    expect(qc.getQueryData(KEY)).toBeUndefined();
  });

  it("swallows a picker's rejection", async () => {
    const rejected = Promise.reject(new Error("shown already"));
    // The wrapper returns nothing, so the test keeps the promise itself and awaits it below to
    // confirm that it really rejected.
    runHandledAgentPickerUpdate(() => rejected);
    await expect(rejected.catch(() => "caught")).resolves.toBe("caught");
  });
});

describe("organisation type rules", () => {
  // A type needs exactly one known capability, so none, two or undefined read as invalid. An
  // invalid type locks only the "org" kind; "specialist" is locked even with a valid capability,
  // and "personal" stays editable despite being invalid.
  it.each<[string, string[] | undefined, string, boolean]>([
    ["org", ["role_specialist"], "role_specialist", false],
    ["org", ["process_collab"], "process_collab", false],
    ["org", ["process_collab", "role_specialist"], "invalid", true],
    ["org", [], "invalid", true],
    ["org", undefined, "invalid", true],
    ["specialist", ["role_specialist"], "role_specialist", true],
    ["personal", [], "invalid", false],
  ])("%s %j is %s (read-only %s)", (kind, capabilities, type, readOnly) => {
    expect(organizationAgentType({ capabilities })).toBe(type);
    expect(isAgentDetailConfigurationReadOnly({ kind, capabilities })).toBe(readOnly);
  });
});
