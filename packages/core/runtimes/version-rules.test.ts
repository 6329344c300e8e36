/*
 * Pins down the version gates, the reading of a profile conflict and the lookup of the latest
 * release. Most cases are table rows that feed one input to a plain function and compare the whole
 * result. The release tests pass their own fetch function and share the module-level release
 * address, which is cleared after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api";
import { parseRuntimeProfileBoundConflict } from "./mutations";
import { fetchLatestCliVersion, setPlinxLatestReleaseUrl } from "./queries";
import { checkQuickCreateCliVersion, isNewer, runtimeNeedsUpdate } from "./versions";

describe("version rules", () => {
  it.each([
    [null, "missing", ""],
    ["  0.2.21 ", "ok", "0.2.21"],
    ["v0.2.20", "too_old", "v0.2.20"],
    ["0.2.20-5-gabc1234", "ok", "0.2.20-5-gabc1234"],
    ["0.2", "missing", "0.2"],
    ["plinx version 0.3.0 (linux)", "ok", "plinx version 0.3.0 (linux)"],
  ])("quick-create gate for %j is %s", (input, state, current) => {
    // The minimum itself passes. "0.2.20-5-gabc1234" passes as a dev build although its number is
    // too low, "0.2" lacks a third number and so counts as missing, and a version inside longer
    // text is still found. The text comes back trimmed but otherwise unchanged.
    expect(checkQuickCreateCliVersion(input)).toEqual({ state, current, min: "0.2.21" });
  });

  // An upper-case "V" is not stripped, so "V0" is no number and decides nothing; the later pieces
  // still do, which is why 28 beats 27. In the last row "27-4-gabc123" is not a plain number
  // either, so the result is false.
  it.each([
    ["v0.3.28", "0.3.28", false],
    ["V0.3.28", "0.3.28", false],
    ["V0.3.28", "0.3.27", true],
    ["0.10.0", "0.9.9", true],
    ["0.3.28", "0.3.27-4-gabc123", false],
  ])("isNewer(%s, %s) is %s", (a, b, expected) => expect(isNewer(a, b)).toBe(expected));

  // This base record does need an update; each row below changes one condition to show that it
  // alone turns the answer to false.
  const mine = { runtime_mode: "local", owner_id: "u1", metadata: { cli_version: "0.3.1" } };
  it.each([
    [mine, true],
    [{ ...mine, runtime_mode: "cloud" }, false],
    [{ ...mine, owner_id: "u2" }, false],
    [{ ...mine, metadata: { cli_version: "0.3.1", launched_by: "desktop" } }, false],
    [{ ...mine, metadata: { cli_version: "" } }, false],
    [{ ...mine, metadata: null }, false],
  ])("runtimeNeedsUpdate(%j) is %s", (rt, expected) => {
    expect(runtimeNeedsUpdate(rt, "v0.4.0", "u1")).toBe(expected);
    // With no known latest release even the base record needs nothing.
    expect(runtimeNeedsUpdate(rt, null, "u1")).toBe(false);
  });
});

describe("parseRuntimeProfileBoundConflict", () => {
  // A blank message gives way to the error field, and a body that is not an object leaves the
  // ApiError's own message.
  it.each([
    [new ApiError("Conflict", 409, "Conflict", { message: "  ", error: "in use by 2 runtimes" }), "in use by 2 runtimes"],
    [new ApiError("Conflict", 409, "Conflict", { message: "bound" }), "bound"],
    [new ApiError("Conflict", 409, "Conflict", "plain text"), "Conflict"],
  ])("reads the conflict message", (err, message) => {
    expect(parseRuntimeProfileBoundConflict(err)).toEqual({ message });
  });

  // The first error has a usable message but the wrong status, so it is the status that decides.
  it("ignores other failures", () => {
    expect(parseRuntimeProfileBoundConflict(new ApiError("boom", 500, "Error", { message: "x" }))).toBeNull();
    expect(parseRuntimeProfileBoundConflict(new Error("x"))).toBeNull();
  });
});

describe("fetchLatestCliVersion", () => {
  afterEach(() => setPlinxLatestReleaseUrl(""));

  it("reads tag_name without credentials and turns every failure into null", async () => {
    // The address is still unset here, so null comes back before the bare mock is used.
    expect(await fetchLatestCliVersion(vi.fn())).toBeNull();
    setPlinxLatestReleaseUrl("http://127.0.0.1:1/latest");
    const ok = vi.fn(async () => new Response(JSON.stringify({ tag_name: "v0.4.0" })));
    expect(await fetchLatestCliVersion(ok as unknown as typeof fetch)).toBe("v0.4.0");
    expect(ok).toHaveBeenCalledWith("http://127.0.0.1:1/latest", expect.objectContaining({ credentials: "omit" }));
    // One case for each way to fail: a bad status, a body that is not JSON, a record without
    // tag_name and a rejected request.
    const cases: (() => Promise<Response>)[] = [
      async () => new Response("nope", { status: 404 }),
      async () => new Response("not json"),
      async () => new Response(JSON.stringify({})),
      async () => {
        throw new TypeError("network");
      },
    ];
    for (const impl of cases) expect(await fetchLatestCliVersion(vi.fn(impl) as unknown as typeof fetch)).toBeNull();
  });
});
