// What support reports from the desktop carry: the app's version and platform,
// and the local daemon's log excerpt.
import type { SupportReportPlatformAdapter } from "@pavello/core/support-report";
import { daemonAPI, desktopAPI } from "./desktop-bridge";

export function supportReportPlatform(os: string): string {
  switch (os) {
    case "macos":
      return "desktop-macos";
    case "windows":
      return "desktop-windows";
    case "linux":
      return "desktop-linux";
    default:
      return "desktop";
  }
}

export function createDesktopSupportReportAdapter(): SupportReportPlatformAdapter | null {
  if (typeof window === "undefined") return null;
  const readSupportLog = daemonAPI().readSupportLog;
  const info = desktopAPI().appInfo;
  if (typeof readSupportLog !== "function" || !info) return null;
  return {
    appInfo: { version: info.version, os: info.os, platform: supportReportPlatform(info.os) },
    readDaemonLog: () => readSupportLog(),
  };
}
