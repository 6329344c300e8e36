// Typed access to the objects the host bridge publishes on the page's global
// object. Every member is optional: a missing one answers as unsupported.
import type {
  DesktopAppInfo,
  DesktopNotificationRequest,
  FreezeBreadcrumb,
  InboxOpenEvent,
  NavigationGesture,
  RuntimeConfigResult,
} from "../../../shared/desktop-types";
import type { RendererRouteReport } from "../../../shared/renderer-route-context";
import { osFromPlatform } from "../../../shared/desktop-types";

/**
 * Describes the three objects the host may publish on window and reads them defensively. The
 * accessors look the objects up on every call and give an empty object for an absent one, so
 * callers only have to deal with missing members. The read functions add fallbacks for app info,
 * locale and runtime config, and subscribe does the same for events. Configuration problems travel
 * as an ok: false result until requireRuntimeAppUrl turns them into an exception.
 */
type Unsubscribe = () => void;
type Subscribe<T> = (cb: (value: T) => void) => Unsubscribe;

export interface DesktopAPI {
  appInfo?: DesktopAppInfo;
  systemLocale?: string;
  runtimeConfig?: RuntimeConfigResult;
  getLastFreeze?: () => FreezeBreadcrumb | null;
  onSystemLocaleChanged?: Subscribe<string>;
  onAuthToken?: Subscribe<string>;
  onAccountLinked?: Subscribe<string>;
  onInviteOpen?: Subscribe<string>;
  onInboxOpen?: Subscribe<InboxOpenEvent>;
  onNavigationGesture?: Subscribe<NavigationGesture>;
  onCloseActiveTab?: Subscribe<void>;
  openExternal?: (url: string) => Promise<unknown>;
  showNotification?: (req: DesktopNotificationRequest) => void;
  setUnreadBadge?: (count: number) => void;
  setRendererRouteContext?: (ctx: RendererRouteReport) => void;
  closeWindow?: () => void;
}

/**
 * The state is an open string, so code that compares it must cope with values it does not know.
 * Without a daemonId a status cannot be matched to a runtime row.
 */
export interface DaemonStatus {
  state: string;
  daemonId?: string;
  [key: string]: unknown;
}

/**
 * The last arm's reason is any string, so comparing reason does not rule that arm out for the type
 * checker; test for message with "in" before reading it.
 */
export type ReauthenticateResult =
  | { ok: true }
  | { ok: false; reason: "session_invalid" }
  | { ok: false; reason: string; message?: string };

export interface DaemonAPI {
  setTargetApiUrl?: (url: string) => Promise<unknown>;
  syncToken?: (token: string, userId: string) => Promise<unknown>;
  startSession?: () => Promise<{ success: boolean; error?: string }>;
  reauthenticate?: (token: string, userId: string) => Promise<ReauthenticateResult>;
  clearToken?: () => Promise<unknown>;
  stop?: () => Promise<unknown>;
  restart?: () => Promise<unknown>;
  onStatusChange?: Subscribe<DaemonStatus>;
  readSupportLog?: () => Promise<{ filename: string; content: Uint8Array; truncated: boolean }>;
  getStatus?: () => Promise<DaemonStatus>;
  getHostName?: () => Promise<string>;
  start?: () => Promise<{ success: boolean; error?: string }>;
  isCliInstalled?: () => Promise<boolean>;
  retryInstall?: () => Promise<void>;
  startLogStream?: () => void;
  stopLogStream?: () => void;
  onLogLine?: Subscribe<string>;
}

export interface DownloadedUpdate {
  version: string;
  [key: string]: unknown;
}

/**
 * As the last arm also admits "busy" as its reason, activeTasks needs its own presence check
 * before use.
 */
export type InstallUpdateResult =
  | { ok: true }
  | { ok: false; reason: "busy"; activeTasks: number }
  | { ok: false; reason: string; error?: string };

export interface UpdaterAPI {
  onUpdateDownloaded?: Subscribe<DownloadedUpdate>;
  getDownloadedUpdate?: () => Promise<DownloadedUpdate | null>;
  installUpdate?: () => Promise<InstallUpdateResult>;
}

interface BridgeGlobals {
  desktopAPI?: DesktopAPI;
  daemonAPI?: DaemonAPI;
  updater?: UpdaterAPI;
}

/**
 * Without a window, as in a plain Node run, this gives an empty object instead of a reference
 * error.
 */
const globals = (): BridgeGlobals => (typeof window === "undefined" ? {} : (window as unknown as BridgeGlobals));

export const desktopAPI = (): DesktopAPI => globals().desktopAPI ?? {};
export const daemonAPI = (): DaemonAPI => globals().daemonAPI ?? {};
export const updaterAPI = (): UpdaterAPI => globals().updater ?? {};

/**
 * Only the version is checked before the host's info is accepted. Otherwise the version reads
 * "unknown" and the system is guessed from the browser.
 */
export function readAppInfo(): DesktopAppInfo {
  const info = desktopAPI().appInfo;
  if (info && typeof info.version === "string") return info;
  const platform = typeof navigator !== "undefined" ? navigator.platform.toLowerCase() : "";
  // For example "MacIntel" gives "darwin", "Win32" gives "win32" and "Linux x86_64" gives "linux";
  // anything else passes undefined on to osFromPlatform.
  const guess = platform.startsWith("mac") ? "darwin" : platform.startsWith("win") ? "win32" : platform.includes("linux") ? "linux" : undefined;
  return { version: "unknown", os: osFromPlatform(guess) };
}

export function readSystemLocale(): string {
  // The || also replaces an empty string, which ?? would let through.
  return desktopAPI().systemLocale || "en";
}

/**
 * Does not throw: a failing read and a malformed value both come back as ok: false with a message.
 */
export function readRuntimeConfig(): RuntimeConfigResult {
  try {
    const result = desktopAPI().runtimeConfig;
    // Only the boolean ok is verified; the config inside is passed on as the host gave it.
    if (result && typeof result === "object" && typeof result.ok === "boolean") return result;
  } catch (err) {
    return { ok: false, error: { message: err instanceof Error ? err.message : String(err) } };
  }
  return { ok: false, error: { message: "Runtime config unavailable" } };
}

/** Returns the app URL the host handed over; throws when the start-up order is broken. */
export function requireRuntimeAppUrl(scope: string): string {
  const result = readRuntimeConfig();
  // The scope names the component in the error, so the message shows what rendered too early.
  if (!result.ok) throw new Error(`Invariant violated: ${scope} rendered before App accepted runtime config`);
  return result.config.appUrl;
}

/** Subscribes when the bridge offers the event; always returns an unsubscribe. */
export function subscribe<T>(sub: Subscribe<T> | undefined, cb: (value: T) => void): Unsubscribe {
  // A missing event gives a no-op, so an effect can return the result directly as its cleanup.
  if (typeof sub !== "function") return () => {};
  const off = sub(cb);
  return typeof off === "function" ? off : () => {};
}
