// Records of the updater bridge object.

export interface DownloadedUpdateInfo {
  version: string;
  releaseNotes?: unknown;
  releaseDate?: string;
}

/**
 * The versions exist only on success, so narrow on `ok` before reading them.
 */
export type UpdateCheckResult =
  | { ok: true; currentVersion: string; latestVersion: string; status: "available" | "up-to-date" | "no-updates" }
  | { ok: false; error: string };

/**
 * Both failures share `ok: false`; `reason` then decides whether `error` or `activeTasks` can be
 * read.
 */
export type UpdateInstallResult =
  | { ok: true }
  | { ok: false; reason: "error"; error: string }
  | { ok: false; reason: "busy"; activeTasks: number };

export interface UpdateAvailableEvent {
  version: string;
  releaseNotes: unknown;
}

export interface DownloadProgressEvent {
  percent: number;
}
