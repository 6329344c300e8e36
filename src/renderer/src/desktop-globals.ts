// What the first view reads of the bridge's objects.
import type { DesktopAppInfo, FreezeBreadcrumb, RuntimeConfigResult } from "../../shared/desktop-types";

/**
 * Typed slice of the host's bridge object; desktopBridge looks it up on globalThis and gives null
 * when it is absent or not an object.
 */
export interface DesktopBridgeStart {
  appInfo: DesktopAppInfo;
  systemLocale: string;
  runtimeConfig: RuntimeConfigResult;
  getLastFreeze(): FreezeBreadcrumb | null;
}

export function desktopBridge(): DesktopBridgeStart | null {
  const api = (globalThis as { desktopAPI?: DesktopBridgeStart }).desktopAPI;
  return api && typeof api === "object" ? api : null;
}
