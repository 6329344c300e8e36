// State that the host keeps once per process.
import type { RendererRouteContext } from "../shared/renderer-route-context";
import type { RuntimeConfigResult } from "../shared/desktop-types";
import type { DesktopProductIdentity } from "./product-identity";
import type { OfficePreviewController } from "./host-services";
import type { BridgeRegistry, DesktopShell, ShellWindow } from "./shell/types";
import { RUNTIME_CONFIG_NOT_LOADED } from "./runtime-config-loader";

export interface HostState {
  shell: DesktopShell;
  identity: DesktopProductIdentity;
  isDev: boolean;
  userDataDir: string;
  iconPath: string;
  scheme: string;
  mainWindow: ShellWindow | null;
  officePreview: OfficePreviewController | null;
  routeContext: RendererRouteContext | null;
  runtimeConfig: RuntimeConfigResult;
  systemLocale: string;
}

export function createHostState(init: Omit<HostState, "mainWindow" | "officePreview" | "routeContext" | "runtimeConfig" | "systemLocale">): HostState {
  return { ...init, mainWindow: null, officePreview: null, routeContext: null, runtimeConfig: RUNTIME_CONFIG_NOT_LOADED, systemLocale: "en" };
}

/** True when a bridge call came from the main frame of the current main window, showing the page. */
export const isFromMainWindow = (state: HostState, source: { window: ShellWindow | null; isMainFrame: boolean; fromPageOrigin: boolean }) =>
  source.isMainFrame && source.fromPageOrigin && source.window !== null && source.window === state.mainWindow;

/**
 * The shell's bridge registry with every handler gated on the main window:
 * a request from elsewhere is refused, a notice or read from elsewhere dropped.
 */
export function mainWindowBridge(state: HostState): BridgeRegistry {
  const { bridge } = state.shell;
  return {
    handle: (channel, handler) =>
      bridge.handle(channel, (source, ...args) => {
        if (!isFromMainWindow(state, source)) throw new Error(`${channel} refused: not sent by the main window`);
        return handler(source, ...args);
      }),
    on: (channel, handler) =>
      bridge.on(channel, (source, ...args) => (isFromMainWindow(state, source) ? handler(source, ...args) : undefined)),
    handleSync: (channel, handler) =>
      bridge.handleSync(channel, (source, ...args) => (isFromMainWindow(state, source) ? handler(source, ...args) : null)),
    removeHandler: (channel) => bridge.removeHandler(channel),
  };
}
