// The facilities the page calls now and then (local folders, skill export,
// removed files): one part loaded at the first call of any (facilities.ts).
// The folder pick and the export share the picked folders, so they load together.
export { setupLocalDirectory } from "./local-directory";
export { setupRemovedFiles } from "./removed-files";
export { setupSkillFolderExport } from "./skill-folder-export";
