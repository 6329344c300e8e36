// Records of the local-folder, skill-export and removed-files operations.

export type LocalDirectoryPickResult =
  | { ok: true; path: string; basename: string }
  | { ok: false; reason: "no_window" | "cancelled" | "unsupported"; error?: undefined }
  | { ok: false; reason: "error"; error: string };

/**
 * Narrow on `ok` first, then on `reason`: only the "error" case carries a message, the other
 * reasons are words for the caller to turn into text.
 */
export type LocalDirectoryValidation =
  | { ok: true }
  | { ok: false; reason: "not_absolute" | "not_a_directory" | "not_found" | "not_readable" | "not_writable" | "unsupported" }
  | { ok: false; reason: "error"; error: string };

export interface SkillFolderExportFile {
  path: string;
  data: Uint8Array;
}

export interface SkillFolderExportRequest {
  parentPath: string;
  folderName: string;
  files: SkillFolderExportFile[];
}

/**
 * Success gives one path back for the whole folder, not one for each file sent.
 */
export type SkillFolderExportResult =
  | { ok: true; path: string }
  | {
      ok: false;
      reason: "unsafe_path" | "invalid_name" | "not_absolute" | "too_large" | "not_a_directory" | "not_found" | "not_writable" | "unsupported";
    }
  | { ok: false; reason: "error"; error: string };

/**
 * `time` arrives as text or as a number, so convert it before sorting or comparing. `files` and
 * `op` may be absent.
 */
export interface RemovedFileItem {
  batch: string;
  stored: string;
  original: string;
  time: string | number;
  size: number;
  type: string;
  files?: number;
  op?: string;
}

export interface RemovedFilesListing {
  dir: string;
  items: RemovedFileItem[];
}

/**
 * Two counts, so a partly failed delete can be told: 3 deleted and 1 failed.
 */
export interface RemovedFilesDeleteOutcome {
  deleted: number;
  failed: number;
}
