// Registers the dashboard draft store with the host's ready sequence. The
// store, its builder and its schemas load when the sequence starts it, after
// the page's first load, not with the host's modules.
import { registerHostServices } from "../host-services";
import type { DesktopShell } from "../shell/types";
import { DASHBOARD_PREVIEW_SCHEME } from "./preview-urls";

registerHostServices({
  // The scheme is privileged before the shell is ready; later calls do nothing.
  registerDashboardPreviewScheme: (shell: DesktopShell) => shell.protocols.registerPrivileged(DASHBOARD_PREVIEW_SCHEME),
  setupDashboardDrafts: async (ctx) => (await import("./service")).setupDashboardDrafts(ctx),
});
