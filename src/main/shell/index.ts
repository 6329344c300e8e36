// The desktop shell layer: the interface the host is written against, and the
// adapter that drives the system's Chromium.
export type * from "./types";
export { appDataDirectory } from "./app-paths";
export { createChromiumShell, type ChromiumShellOptions } from "./chromium-shell";
