// Registers the desktop facilities with the host's ready sequence.
import { setupAutoUpdater } from "./auto-update/on-demand";
import { installContextMenu } from "./context-menu";
import { daemonUpdateHooks, getDesktopMemberAuthContext, resolveCliBinary, setupDaemonManager } from "./daemon-bridge";
import { registerHostServices, type HostServiceContext } from "./host-services";
import { officePreviewTempRoot, resolveFolbrixExecutable, setupOfficePreview } from "./office-preview-manager/setup";
import { buildSettings } from "./build-settings";
import { HostChannels } from "../shared/bridge-channels";
import { loadOnce, serveOnDemand, type ServiceChannels } from "./on-demand";
import type { BridgeRegistry, ShellWindow } from "./shell/types";

/** The channels of the facilities loaded at their first call. */
export const LOCAL_FOLDER_CHANNELS: ServiceChannels = { requests: [HostChannels.pickDirectory, HostChannels.validateLocalDirectory] };
export const SKILL_EXPORT_CHANNELS: ServiceChannels = { requests: [HostChannels.exportSkillFolder] };
export const REMOVED_FILES_CHANNELS: ServiceChannels = {
  requests: [HostChannels.listRemovedFiles, HostChannels.deleteRemovedFiles, HostChannels.openRemovedFilesFolder, HostChannels.showRemovedFile],
};

/**
 * A type-only import: it is erased and does not load the module, which would defeat loading on
 * demand.
 */
type OnDemandFacilities = typeof import("./facilities-on-demand");
/**
 * The import sits inside a function, so the module is not loaded while this one is. The on-demand
 * registrations and the download handling all go through this one loader.
 */
const facilities = loadOnce(() => import("./facilities-on-demand"));
/** The facility `pick` answers, set up on the stand-ins' registry at the first call of one of its channels. */
const onDemand =
  (channels: ServiceChannels, pick: (m: OnDemandFacilities) => (ctx: HostServiceContext) => void) =>
  (ctx: HostServiceContext): void => {
    // Only the channel names are needed at registration. The callback loads the shared part and
    // picks one setup from it, which then registers on the bridge it is handed instead of the one
    // in ctx; the rest of the context is passed on unchanged.
    serveOnDemand(ctx.bridge, channels, async () => {
      const setup = pick(await facilities());
      return (bridge: BridgeRegistry) => setup({ ...ctx, bridge });
    });
  };

// A window's download handling (its save dialog and remembered folder), set up
// with its first download: one the page starts, or an attachment it asks for.
const downloadHandling = new WeakMap<ShellWindow, () => Promise<OnDemandFacilities>>();
/**
 * A window that was never given download handling falls back to the plain facilities, with no
 * handler installed for it.
 */
const handlingOf = (window: ShellWindow) => (downloadHandling.get(window) ?? facilities)();

registerHostServices({
  installAttachmentDownloads: (window, ctx) => {
    // A second call for the same window would add another download listener, and each download
    // would then be adopted twice.
    if (downloadHandling.has(window)) return;
    // Stores the loader without calling it. The handler is installed on the way to the module, so
    // whoever awaits the module also has the window's handling in place.
    downloadHandling.set(
      window,
      loadOnce(async () => {
        const m = await facilities();
        // Page downloads are not routed by this handler, because the listener below passes them on
        // itself.
        m.installAttachmentDownloadHandler(window, { lastDirectoryFile: m.lastDownloadDirectoryFile(ctx.userDataDir), routePageDownloads: false });
        return m;
      }),
    );
    // The listener has to be there from the start, since it is the first download that triggers
    // the loading.
    window.on("download", (download) => {
      handlingOf(window).then(
        (m) => m.adoptPageDownload(window, download),
        (error: unknown) => {
          console.warn("[download] the download handling could not load:", error instanceof Error ? error.message : error);
          // Without the handling nobody would take the download over, so it is cancelled.
          void download.cancel();
        },
      );
    });
  },
  // Waits for the window's handling first, so a load failure rejects the returned promise and
  // reaches the caller.
  startAttachmentDownload: async (window, request, apiUrl) => (await handlingOf(window)).startAttachmentDownload(window, request, apiUrl),
  setupDaemonManager: (ctx, options) => void setupDaemonManager(ctx, options),
  daemonUpdateHooks,
  getDesktopMemberAuthContext,
  resolveCliBinary,
  setupAutoUpdater: (ctx, hooks) => setupAutoUpdater(ctx, hooks),
  startOfficePreviewService: (ctx, getAuthContext) =>
    setupOfficePreview({
      getMainWindow: ctx.getMainWindow,
      getAuthContext,
      bridge: ctx.bridge,
      tempRoot: officePreviewTempRoot(buildSettings.brandTechnicalName),
      // Passed as a function, so the executable is looked up when the preview service asks for it
      // and not at registration.
      resolveExecutable: () => resolveFolbrixExecutable(ctx.shell.app.getAppPath()),
    }),
  installContextMenu: (window, ctx) => installContextMenu(window, ctx),
  registerLocalFolderOperations: onDemand(LOCAL_FOLDER_CHANNELS, (m) => m.setupLocalDirectory),
  registerSkillFolderExport: onDemand(SKILL_EXPORT_CHANNELS, (m) => m.setupSkillFolderExport),
  registerRemovedFilesOperations: onDemand(REMOVED_FILES_CHANNELS, (m) => m.setupRemovedFiles),
});
