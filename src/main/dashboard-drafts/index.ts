// Registers the dashboard draft store with the host's ready sequence. Its
// start (setup.ts) makes the draft root and registers stand-ins; the store, its
// builder and its schemas load on the first call, not with the host's modules.
import { registerHostServices } from "../host-services";
import type { DesktopShell } from "../shell/types";
import { DASHBOARD_PREVIEW_SCHEME } from "./preview-scheme";
import { setupDashboardDrafts } from "./setup";

registerHostServices({
  // The scheme is privileged before the shell is ready; later calls do nothing.
  registerDashboardPreviewScheme: (shell: DesktopShell) => shell.protocols.registerPrivileged(DASHBOARD_PREVIEW_SCHEME),
  setupDashboardDrafts: (ctx) => setupDashboardDrafts(ctx),
});
