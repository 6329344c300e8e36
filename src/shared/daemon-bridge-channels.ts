// Channels of the `daemonAPI` and `dashboardDraftAPI` bridge objects, in
// their published order.

type Kind = "request" | "notice" | "subscription";
/**
 * The return type is inferred as the whole `Kind` union and a plain string, so `as const` on the
 * tables below makes their entries read-only but doesn't narrow a kind or channel to its literal.
 * `Kind` must stay within `OperationKind` of bridge-channels.ts, where both tables are assigned to
 * `OperationTable`.
 */
const op = (kind: Kind, channel: string) => ({ kind, channel });

/**
 * Each channel must be unique across this table and the draft table, and a subscription's key must
 * start with `on` plus a capital; the test beside this file checks both. Log streaming takes three
 * entries: two notices start and stop it, and `onLogLine` is the subscription.
 */
export const daemonChannels = {
  start: op("request", "daemon:start"),
  stop: op("request", "daemon:stop"),
  restart: op("request", "daemon:restart"),
  getStatus: op("request", "daemon:get-status"),
  getHostName: op("request", "daemon:get-host-name"),
  onStatusChange: op("subscription", "daemon:status-changed"),
  setTargetApiUrl: op("request", "daemon:set-target-api-url"),
  syncToken: op("request", "daemon:sync-token"),
  clearToken: op("request", "daemon:clear-token"),
  reauthenticate: op("request", "daemon:reauthenticate"),
  isCliInstalled: op("request", "daemon:is-cli-installed"),
  getPrefs: op("request", "daemon:get-prefs"),
  setPrefs: op("request", "daemon:set-prefs"),
  getDesktopAutomationSupport: op("request", "daemon:get-desktop-automation-support"),
  setupDesktopAutomationPermissions: op("request", "daemon:setup-desktop-automation-permissions"),
  relaunchApp: op("request", "daemon:relaunch-app"),
  startSession: op("request", "daemon:start-session"),
  retryInstall: op("request", "daemon:retry-install"),
  startLogStream: op("notice", "daemon:start-log-stream"),
  stopLogStream: op("notice", "daemon:stop-log-stream"),
  onLogLine: op("subscription", "daemon:log-line"),
  readSupportLog: op("request", "daemon:read-support-log"),
  openLogFile: op("request", "daemon:open-log-file"),
} as const;

/**
 * `OperationTable` allows one level of grouping, as `previewStorage` uses; a group within a group
 * would not type-check. Channel texts can't be worked out from the keys: `createFromSourceArchive`
 * uses `create-from-source`, and `onInvocationChanged` has a prefix other than `dashboard-draft:`,
 * so matching on that prefix would miss it. Adding a request or subscription also changes the
 * counts the test expects.
 */
export const dashboardDraftChannels = {
  create: op("request", "dashboard-draft:create"),
  createFromSourceArchive: op("request", "dashboard-draft:create-from-source"),
  list: op("request", "dashboard-draft:list"),
  read: op("request", "dashboard-draft:read"),
  update: op("request", "dashboard-draft:update"),
  updateGeneration: op("request", "dashboard-draft:update-generation"),
  rebindPreviewProject: op("request", "dashboard-draft:rebind-preview-project"),
  getLayout: op("request", "dashboard-draft:get-layout"),
  patchLayout: op("request", "dashboard-draft:patch-layout"),
  discard: op("request", "dashboard-draft:discard"),
  build: op("request", "dashboard-draft:build"),
  markPublished: op("request", "dashboard-draft:mark-published"),
  getPreviewUrl: op("request", "dashboard-draft:preview-url"),
  getPreviewPayload: op("request", "dashboard-draft:preview-payload"),
  getPublishPayload: op("request", "dashboard-draft:publish-payload"),
  previewStorage: {
    get: op("request", "dashboard-draft:storage-get"),
    list: op("request", "dashboard-draft:storage-list"),
  },
  invokeAction: op("request", "dashboard-draft:invoke-action"),
  getInvocation: op("request", "dashboard-draft:get-invocation"),
  cancelInvocation: op("request", "dashboard-draft:cancel-invocation"),
  onInvocationChanged: op("subscription", "dashboard-preview-invocation:changed"),
  onChanged: op("subscription", "dashboard-draft:changed"),
} as const;
