// Whether this computer runs desktop automation, and where its driver and the
// driver's connection file are: what the host reads at its start, before (and
// without) the driver host itself.
import path from "node:path";
import type { DesktopAutomationSupport } from "../../shared/desktop-automation-types";

export const SUPPORT_REASONS = {
  intelMac: "Desktop automation requires an Apple silicon Mac.",
  macVersion: "Desktop automation requires macOS 14 or later.",
  windowsArch: "Desktop automation currently requires Windows x64.",
  platform: "Desktop automation is only supported on macOS and Windows.",
} as const;

export function desktopAutomationSupport(platform: string, arch: string, osRelease: string): DesktopAutomationSupport {
  if (platform === "darwin") {
    if (arch !== "arm64") return { supported: false, reason: SUPPORT_REASONS.intelMac };
    // The first part must be digits throughout, because parseInt alone would read 23x as 23. So
    // 23.0.0 gives 23, while x.1 gives NaN and is refused below.
    const major = /^\d+$/.test(osRelease.split(".")[0] ?? "") ? Number.parseInt(osRelease.split(".")[0], 10) : Number.NaN;
    // Darwin 23 is the kernel of macOS 14.
    if (!Number.isFinite(major) || major < 23) return { supported: false, reason: SUPPORT_REASONS.macVersion };
    return { supported: true };
  }
  if (platform === "win32") return arch === "x64" ? { supported: true } : { supported: false, reason: SUPPORT_REASONS.windowsArch };
  return { supported: false, reason: SUPPORT_REASONS.platform };
}

export function bundledCuaDriverPath(appPath: string, platform: string): string {
  // The path rules follow the given platform and not the running one, so a Windows path is split
  // at its backslashes anywhere.
  const pathApi = platform === "win32" ? path.win32 : path.posix;
  const executable = platform === "win32" ? "cua-driver.exe" : "cua-driver";
  const last = pathApi.basename(appPath).toLowerCase();
  // In a packaged application the driver lies beside the archive: /r/app.asar gives
  // /r/cua-driver/cua-driver. Any other path is taken as a project folder and gives
  // /src/app/resources/cua-driver/cua-driver.
  if (last === "app.asar" || last === "app.asar.unpacked") return pathApi.join(pathApi.dirname(appPath), "cua-driver", executable);
  return pathApi.join(appPath, "resources", "cua-driver", executable);
}

export const cuaDriverConnectionFilePath = (userDataDir: string) => path.join(userDataDir, "computer-control", "cua-driver.json");
