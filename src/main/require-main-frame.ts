// Bridge requests that only the main frame of the current main window may make.
import type { BridgeCallSource, ShellWindow } from "./shell/types";

export function requireMainFrame(source: BridgeCallSource, getWindow: () => ShellWindow | null): ShellWindow {
  const window = getWindow();
  if (!window || window.isDestroyed() || source.window !== window || !source.isMainFrame || !source.fromPageOrigin) {
    throw new Error("This request is only available to the main window");
  }
  return window;
}
