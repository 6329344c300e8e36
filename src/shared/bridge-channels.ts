// The message channels between the bridge script and the host. Each page-side
// operation, event and read has a channel of its own.
import { daemonChannels, dashboardDraftChannels } from "./daemon-bridge-channels";

/** Name of the binding through which the page's requests and notices reach the host. */
export const BRIDGE_BINDING = "__pavelloHostCall";
/** Global function through which the host delivers events to the page. */
export const BRIDGE_EVENT_SINK = "__pavelloHostEvent";
/** Path, on the page's own origin, of the synchronous reads. */
export const SYNC_READ_PATH = "/__pavello/sync/";
/** Start argument of the window that carries the system locale. */
export const LOCALE_ARG_PREFIX = "--marbelisk-locale=";
/**
 * Start argument with the values fixed for the host's life (app info, runtime
 * config), keyed by their read channel; saves the page two synchronous reads.
 */
export const START_VALUES_ARG_PREFIX = "--pavello-start-values=";

export type OperationKind = "request" | "notice" | "subscription" | "value" | "sync";

export interface OperationSpec {
  kind: OperationKind;
  channel: string;
}

const op = (kind: OperationKind, channel: string): OperationSpec => ({ kind, channel });

/** Host events pushed to the page. */
export const HostEvents = {
  systemLocaleChanged: "system-locale:changed",
  authToken: "auth:token",
  accountLinked: "account:linked",
  inviteOpen: "invite:open",
  inboxOpen: "inbox:open",
  closeActiveTab: "tab:close-active",
  navigationGesture: "navigation:gesture",
  officePreviewEnded: "office-preview:ended",
  updateAvailable: "updater:update-available",
  updateDownloadProgress: "updater:download-progress",
  updateDownloaded: "updater:update-downloaded",
} as const;

/** Requests, notices and reads answered by the host. */
export const HostChannels = {
  appInfo: "app:get-info",
  runtimeConfig: "runtime-config:get",
  getLastFreeze: "freeze:get-last",
  officePreviewOpen: "office-preview:open",
  officePreviewClose: "office-preview:close",
  openExternal: "shell:open-external",
  downloadURL: "download:start",
  hasUserGesture: "window:has-user-gesture",
  setImmersiveMode: "window:set-immersive-mode",
  showNotification: "notification:show",
  setUnreadBadge: "badge:set-unread",
  setRendererRouteContext: "renderer:set-route-context",
  pickDirectory: "local-directory:pick",
  validateLocalDirectory: "local-directory:validate",
  exportSkillFolder: "skill-folder:export",
  listRemovedFiles: "removed-files:list",
  deleteRemovedFiles: "removed-files:delete",
  openRemovedFilesFolder: "removed-files:open-folder",
  showRemovedFile: "removed-files:show",
  closeWindow: "window:close",
  getDownloadedUpdate: "updater:get-downloaded",
  downloadUpdate: "updater:download",
  installUpdate: "updater:install",
  checkForUpdates: "updater:check",
  /** Reported by the bridge script itself when it fails to start. */
  bridgeStartFailed: "bridge:start-failed",
} as const;

export type OperationTable = Record<string, OperationSpec | Record<string, OperationSpec>>;

/** `desktopAPI`, in its published order (`systemLocale` comes from the start argument). */
export const desktopApiOperations = {
  appInfo: op("value", HostChannels.appInfo),
  onSystemLocaleChanged: op("subscription", HostEvents.systemLocaleChanged),
  runtimeConfig: op("value", HostChannels.runtimeConfig),
  officePreview: {
    open: op("request", HostChannels.officePreviewOpen),
    close: op("request", HostChannels.officePreviewClose),
    onEnded: op("subscription", HostEvents.officePreviewEnded),
  },
  getLastFreeze: op("sync", HostChannels.getLastFreeze),
  onAuthToken: op("subscription", HostEvents.authToken),
  onAccountLinked: op("subscription", HostEvents.accountLinked),
  onInviteOpen: op("subscription", HostEvents.inviteOpen),
  openExternal: op("request", HostChannels.openExternal),
  downloadURL: op("request", HostChannels.downloadURL),
  hasUserGesture: op("request", HostChannels.hasUserGesture),
  setImmersiveMode: op("request", HostChannels.setImmersiveMode),
  showNotification: op("notice", HostChannels.showNotification),
  setUnreadBadge: op("notice", HostChannels.setUnreadBadge),
  onInboxOpen: op("subscription", HostEvents.inboxOpen),
  onNavigationGesture: op("subscription", HostEvents.navigationGesture),
  setRendererRouteContext: op("notice", HostChannels.setRendererRouteContext),
  pickDirectory: op("request", HostChannels.pickDirectory),
  validateLocalDirectory: op("request", HostChannels.validateLocalDirectory),
  exportSkillFolder: op("request", HostChannels.exportSkillFolder),
  listRemovedFiles: op("request", HostChannels.listRemovedFiles),
  deleteRemovedFiles: op("request", HostChannels.deleteRemovedFiles),
  openRemovedFilesFolder: op("request", HostChannels.openRemovedFilesFolder),
  showRemovedFile: op("request", HostChannels.showRemovedFile),
  onCloseActiveTab: op("subscription", HostEvents.closeActiveTab),
  closeWindow: op("notice", HostChannels.closeWindow),
} satisfies OperationTable;

export const updaterOperations = {
  onUpdateAvailable: op("subscription", HostEvents.updateAvailable),
  onDownloadProgress: op("subscription", HostEvents.updateDownloadProgress),
  onUpdateDownloaded: op("subscription", HostEvents.updateDownloaded),
  getDownloadedUpdate: op("request", HostChannels.getDownloadedUpdate),
  downloadUpdate: op("request", HostChannels.downloadUpdate),
  installUpdate: op("request", HostChannels.installUpdate),
  checkForUpdates: op("request", HostChannels.checkForUpdates),
} satisfies OperationTable;

/** The local daemon's operations; the daemon supervisor adds its entries. */
export const daemonApiOperations: OperationTable = daemonChannels;
/** Local dashboard drafts' operations; the draft store adds its entries. */
export const dashboardDraftApiOperations: OperationTable = dashboardDraftChannels;

/** Global names under which the bridge publishes its objects. */
export const BRIDGE_GLOBALS = {
  desktopAPI: "desktopAPI",
  daemonAPI: "daemonAPI",
  updater: "updater",
  dashboardDraftAPI: "dashboardDraftAPI",
  messaging: "desktopShell",
} as const;
