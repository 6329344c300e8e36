// Finds the desktop bridge objects on the page's global object at call time.
import type { DaemonStatus } from "@pavello/core/desktop";
import type {
  LocalDirectoryPickResult,
  LocalDirectoryValidation,
  SkillFolderExportRequest,
  SkillFolderExportResult,
} from "@pavello/core/desktop";

/**
 * With never[] as parameters, functions of differing signatures fit this type, but calling one
 * with an argument needs a cast first, as dashboard-drafts does.
 */
type Fn = (...args: never[]) => unknown;

/**
 * Members are optional because a bridge may lack some of them; callers test each with typeof
 * before use. The index signature makes undeclared names, such as hasUserGesture, readable as
 * unknown.
 */
export interface DesktopApiLike {
  openExternal?: (url: string) => unknown;
  setUnreadBadge?: (count: number) => void;
  pickDirectory?: (defaultPath?: string) => Promise<LocalDirectoryPickResult>;
  validateLocalDirectory?: (path: string) => Promise<LocalDirectoryValidation>;
  exportSkillFolder?: (payload: SkillFolderExportRequest) => Promise<SkillFolderExportResult>;
  [name: string]: unknown;
}

export interface DaemonApiLike {
  getStatus?: () => Promise<DaemonStatus>;
  onStatusChange?: (callback: (status: DaemonStatus) => void) => () => void;
  [name: string]: unknown;
}

export type DashboardDraftApiLike = Record<string, Fn> & { previewStorage: { get: Fn; list: Fn } };

/**
 * Null where there is no window, as in server rendering, so the readers below answer null there
 * and do not throw.
 */
function pageGlobal(): Record<string, unknown> | null {
  return typeof window === "undefined" ? null : (window as unknown as Record<string, unknown>);
}

/**
 * The truthiness test comes first because typeof null is also "object". T is a bare cast: nothing
 * about the members is verified here.
 */
const objectAt = <T>(name: string): T | null => {
  const value = pageGlobal()?.[name];
  return value && typeof value === "object" ? (value as T) : null;
};

export const readDesktopAPI = (): DesktopApiLike | null => objectAt<DesktopApiLike>("desktopAPI");
export const getDesktopAPI = readDesktopAPI;
export const readDaemonAPI = (): DaemonApiLike | null => objectAt<DaemonApiLike>("daemonAPI");

/**
 * supportsDashboardDrafts demands every name here. updateGeneration is left out, so a bridge
 * without it still counts as supported and updateDashboardDraftGeneration checks for it
 * separately.
 */
export const DASHBOARD_DRAFT_FUNCTIONS = [
  "create",
  "createFromSourceArchive",
  "list",
  "read",
  "update",
  "rebindPreviewProject",
  "getLayout",
  "patchLayout",
  "discard",
  "build",
  "getPreviewUrl",
  "getPreviewPayload",
  "getPublishPayload",
  "markPublished",
  "invokeAction",
  "getInvocation",
  "cancelInvocation",
  "onInvocationChanged",
  "onChanged",
] as const;

export function supportsDashboardDrafts(): boolean {
  const api = objectAt<Record<string, unknown>>("dashboardDraftAPI");
  if (!api) return false;
  const storage = api.previewStorage as Record<string, unknown> | undefined;
  return (
    DASHBOARD_DRAFT_FUNCTIONS.every((name) => typeof api[name] === "function") &&
    !!storage &&
    typeof storage.get === "function" &&
    typeof storage.list === "function"
  );
}

export const DASHBOARD_DESKTOP_ONLY_ERROR = "Dashboard development is only available in the pavello desktop client";

/**
 * The non-null assertion holds because the support check has just read the same global in the same
 * synchronous run.
 */
export function requiredBridge(): DashboardDraftApiLike {
  if (!supportsDashboardDrafts()) throw new Error(DASHBOARD_DESKTOP_ONLY_ERROR);
  return objectAt<DashboardDraftApiLike>("dashboardDraftAPI")!;
}
