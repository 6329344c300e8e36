/*
 * Feeds readStoredPricings missing, malformed and mixed input and expects only entries with four
 * valid prices back; one bad entry must not cost its valid neighbour.
 */
import { describe, expect, it } from "vitest";
import { readStoredPricings } from "./custom-pricing";

describe("stored custom prices", () => {
  it.each([
    [null, {}],
    ["garbage", {}],
    [{ pricings: [1, 2] }, {}],
    [
      { pricings: { ok: { input: 1, output: 2, cacheRead: 0, cacheWrite: 0 }, neg: { input: -1, output: 0, cacheRead: 0, cacheWrite: 0 }, text: { input: "1", output: 0, cacheRead: 0, cacheWrite: 0 }, nul: null } },
      { ok: { input: 1, output: 2, cacheRead: 0, cacheWrite: 0 } },
    ],
  ])("reads %j defensively", (raw, want) => expect(readStoredPricings(raw)).toEqual(want));
});
