// Registers the desktop facilities with the host's ready sequence.
import { installAttachmentDownloadHandler, lastDownloadDirectoryFile, startAttachmentDownload } from "./attachment-download";
import { setupAutoUpdater } from "./auto-update";
import { registerHostServices } from "./host-services";
import { setupLocalDirectory } from "./local-directory";
import { setupRemovedFiles } from "./removed-files";
import { setupSkillFolderExport } from "./skill-folder-export";

registerHostServices({
  installAttachmentDownloads: (window, ctx) => installAttachmentDownloadHandler(window, { lastDirectoryFile: lastDownloadDirectoryFile(ctx.userDataDir) }),
  startAttachmentDownload: async (window, request, apiUrl) => void startAttachmentDownload(window, request, apiUrl),
  setupAutoUpdater: (ctx, hooks) => setupAutoUpdater(ctx, hooks),
  registerLocalFolderOperations: (ctx) => setupLocalDirectory(ctx),
  registerSkillFolderExport: (ctx) => setupSkillFolderExport(ctx),
  registerRemovedFilesOperations: (ctx) => setupRemovedFiles(ctx),
});
