// What the daemon's bridge uses now and then: the log stream and the support
// report's logs, and the desktop-automation driver host with its permission
// set-up. One part, loaded at the first use of any (daemon-bridge.ts).
export { LogTail, readDesktopSupportLogs } from "./daemon/log-tail";
export { CuaDriverHost, setupDesktopAutomationPermissions } from "./desktop-automation-permissions";
