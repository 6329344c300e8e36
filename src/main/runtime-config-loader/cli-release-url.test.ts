/*
 * Checks which latest-release address is added to a loaded config for a given setting and kind of
 * run.
 */
import { describe, expect, it } from "vitest";
import { withCliReleaseUrl } from "./index";

const base = { ok: true as const, config: { schemaVersion: 1 as const, apiUrl: "http://127.0.0.1:8787/", wsUrl: "ws://127.0.0.1:8787/ws", appUrl: "" } };

describe("the latest-release address", () => {
  // A refused setting gives an empty address even in development, because the local route applies
  // only when the setting is blank.
  it.each([
    [undefined, true, "http://127.0.0.1:8787/api/plinx/releases/latest"],
    [undefined, false, ""],
    ["https://releases.example.com/latest", false, "https://releases.example.com/latest"],
    ["https://user:pw@releases.example.com/latest", true, ""],
    ["file:///etc/passwd", true, ""],
    ["not a url", true, ""],
  ])("setting %s (dev %s) gives %j", (setting, isDev, want) => {
    const result = withCliReleaseUrl(base, setting, isDev);
    expect(result.ok && result.config.cliReleaseUrl).toBe(want);
  });
});
