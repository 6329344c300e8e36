/*
 * Checks where a file's current version is taken from: the record at hand under either naming
 * style, else a freshly loaded record, else an error. A mock loader replaces the request, so the
 * cases can also tell whether a load took place.
 */
import { describe, expect, it, vi } from "vitest";
import { currentFileVersion } from "./queries";

describe("a managed file's current version", () => {
  it.each([
    ["the embedded one, without loading", { id: "f", current_version: { id: "v1", blob: { content_type: "text/csv" } } }, null, { id: "v1", contentType: "text/csv" }],
    ["camel-case records too", { id: "f", currentVersion: { id: "v1", blob: { contentType: "image/png" } } }, null, { id: "v1", contentType: "image/png" }],
    ["the fresh record's when the row has none", { id: "f", current_version_id: "v2" }, { id: "f", current_version: { id: "v2", blob: null } }, { id: "v2", contentType: "" }],
  ])("%s", async (_case, row, fresh, expected) => {
    const load = vi.fn(async () => fresh ?? { id: "f" });
    expect(await currentFileVersion(row, load)).toEqual(expected);
    // A version found in the row must not cost a request, so the loader is expected once or not at
    // all.
    expect(load).toHaveBeenCalledTimes(fresh ? 1 : 0);
  });

  it("fails when even the fresh record has none", async () => {
    await expect(currentFileVersion({ id: "f" }, async () => ({ id: "f", current_version: null }))).rejects.toThrow("Current file version is unavailable");
  });
});
