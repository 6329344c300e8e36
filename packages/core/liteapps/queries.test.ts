/*
 * Checks the key, the enabled flag and the 15 s stale time of the data description options; an
 * empty workspace or app name wins over enabled being true.
 */
import { describe, expect, it } from "vitest";
import { liteAppDataDescriptionOptions } from "./queries";

describe("liteAppDataDescriptionOptions", () => {
  it.each<[string, string, boolean | undefined, boolean]>([
    ["w1", "crm", undefined, true],
    ["w1", "crm", false, false],
    ["", "crm", true, false],
    ["w1", "", true, false],
  ])("workspace %j, app %j, enabled %j", (ws, app, enabled, on) => {
    const options = liteAppDataDescriptionOptions(ws, app, enabled);
    expect([options.queryKey, options.enabled, options.staleTime]).toEqual([["liteapps", ws, "data-description", app], on, 15_000]);
  });
});
