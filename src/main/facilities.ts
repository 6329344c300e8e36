// Registers the desktop facilities with the host's ready sequence.
import { installAttachmentDownloadHandler, lastDownloadDirectoryFile, startAttachmentDownload } from "./attachment-download";
import { setupAutoUpdater } from "./auto-update";
import { installContextMenu } from "./context-menu";
import { daemonUpdateHooks, getDesktopMemberAuthContext, resolveCliBinary, setupDaemonManager } from "./daemon-bridge";
import { registerHostServices } from "./host-services";
import { setupLocalDirectory } from "./local-directory";
import { officePreviewTempRoot, resolveFolbrixExecutable, setupOfficePreview } from "./office-preview-manager";
import { buildSettings } from "./build-settings";
import { setupRemovedFiles } from "./removed-files";
import { setupSkillFolderExport } from "./skill-folder-export";

registerHostServices({
  installAttachmentDownloads: (window, ctx) => installAttachmentDownloadHandler(window, { lastDirectoryFile: lastDownloadDirectoryFile(ctx.userDataDir) }),
  startAttachmentDownload: async (window, request, apiUrl) => startAttachmentDownload(window, request, apiUrl),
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
      resolveExecutable: () => resolveFolbrixExecutable(ctx.shell.app.getAppPath()),
    }),
  installContextMenu: (window, ctx) => installContextMenu(window, ctx),
  registerLocalFolderOperations: (ctx) => setupLocalDirectory(ctx),
  registerSkillFolderExport: (ctx) => setupSkillFolderExport(ctx),
  registerRemovedFilesOperations: (ctx) => setupRemovedFiles(ctx),
});
