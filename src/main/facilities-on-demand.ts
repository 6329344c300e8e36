// The facilities the page calls now and then (local folders, skill export,
// removed files, downloads): one part loaded at the first use of any
// (facilities.ts). The folder pick and the export share the picked folders,
// the downloads and the folder pick the system dialogs, so they load together.
export { adoptPageDownload, installAttachmentDownloadHandler, lastDownloadDirectoryFile, startAttachmentDownload } from "./attachment-download";
export { setupLocalDirectory } from "./local-directory";
export { setupRemovedFiles } from "./removed-files";
export { setupSkillFolderExport } from "./skill-folder-export";
