// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createDesktopSupportReportAdapter, supportReportPlatform } from "./support-report";

describe("support report adapter", () => {
  // An unlisted system falls to the plain "desktop".
  it.each([
    ["macos", "desktop-macos"],
    ["windows", "desktop-windows"],
    ["linux", "desktop-linux"],
    ["unknown", "desktop"],
  ])("%s reports as %s", (os, platform) => expect(supportReportPlatform(os)).toBe(platform));

  it("is absent without the daemon's log reader or the app info", () => {
    // The app info is present but the log reader is not, and that alone makes the adapter null.
    Object.assign(window, { desktopAPI: { appInfo: { version: "1.2.3", os: "linux" } }, daemonAPI: {} });
    expect(createDesktopSupportReportAdapter()).toBeNull();
    // Only the daemon side is replaced; the app info assigned above still stands, and its os
    // "linux" gives the platform "desktop-linux".
    Object.assign(window, { daemonAPI: { readSupportLog: async () => ({ filename: "d.log", content: new Uint8Array(), truncated: false }) } });
    expect(createDesktopSupportReportAdapter()?.appInfo).toEqual({ version: "1.2.3", os: "linux", platform: "desktop-linux" });
  });
});
