// "inbox:new": refresh the inbox caches and, when the user is away, show a system notification.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { getApi } from "../api";
import { onInboxNew, onInboxSummaryInvalidate } from "../inbox/ws-updaters";
import { notificationPreferenceKeys } from "./neighbour-keys";

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | undefined =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : undefined;
const str = (v: unknown): string | undefined => (typeof v === "string" && v !== "" ? v : undefined);

export interface InboxNotificationPayload {
  slug: string | null;
  itemId: string;
  issueKey: string | null;
  title: string;
  body: string;
}

interface NotificationPreferences {
  workspace_id?: string;
  preferences?: Record<string, string>;
}

interface PreferencesApi {
  getNotificationPreferences?(wsId: string, slug?: string): Promise<NotificationPreferences>;
}

/** The item as the service puts it in the payload: the payload itself or its `item` / `inbox_item`. */
export function inboxItemFromPayload(payload: unknown): Rec | undefined {
  const p = rec(payload);
  // A nested object wins over the payload around it. A payload that is not a plain object gives
  // undefined, which later stops the notification but not the summary refresh.
  return rec(p?.item) ?? rec(p?.inbox_item) ?? p;
}

/**
 * Only the exact value "muted" mutes; missing preferences or any other value count as not muted.
 */
const isMuted = (prefs: unknown) => rec(rec(prefs)?.preferences)?.system_notifications === "muted";

export async function isSourceWorkspaceMuted(qc: QueryClient, wsId: string, slug: string | null): Promise<boolean> {
  try {
    const key = notificationPreferenceKeys.all(wsId) as QueryKey;
    // Without a slug no request is made: the answer comes from whatever is cached, and an empty
    // cache means not muted.
    if (!slug) return isMuted(qc.getQueryData(key));
    const api = getApi() as unknown as PreferencesApi;
    // Cached preferences are used when present; the request runs only when the cache holds none.
    const prefs = await qc.ensureQueryData({
      queryKey: key,
      // If the API object lacks this method, the call throws inside the query function and ends in
      // the catch below.
      queryFn: () => api.getNotificationPreferences!(wsId, slug),
    });
    return isMuted(prefs);
  } catch {
    // A failed lookup counts as not muted, so the notification is shown rather than lost. It also
    // means callers need not handle a rejection.
    return false;
  }
}

type NotificationClickHandler = (payload: InboxNotificationPayload) => void;
let clickHandler: NotificationClickHandler | null = null;

/** The page's handler for clicks on web notifications. */
export function setNotificationClickHandler(handler: NotificationClickHandler | null): void {
  clickHandler = handler;
}

/**
 * Looked up on each call and typed as optional, because the global does not exist in every
 * runtime.
 */
const webNotification = () => (globalThis as { Notification?: typeof Notification }).Notification;

export function isWebNotificationSupported(): boolean {
  return typeof webNotification() === "function";
}

export function getWebNotificationPermission(): NotificationPermission | "unsupported" {
  return webNotification()?.permission ?? "unsupported";
}

export async function requestWebNotificationPermission(): Promise<NotificationPermission | "unsupported"> {
  const N = webNotification();
  if (!N) return "unsupported";
  try {
    return await N.requestPermission();
  } catch {
    return N.permission;
  }
}

export function showWebNotification(payload: InboxNotificationPayload): void {
  const N = webNotification();
  // Permission is only checked here, never requested; without a grant the call does nothing.
  if (!N || N.permission !== "granted") return;
  try {
    // The item id serves as the tag, so a second notification for the same item replaces the first
    // instead of stacking.
    const n = new N(payload.title, { body: payload.body, tag: payload.itemId });
    // `clickHandler` is read at click time, so a handler set or cleared after the notification
    // appeared is the one that counts. The inner try keeps a failing focus call from blocking the
    // close and the handler.
    n.onclick = () => {
      try {
        window.focus();
      } catch {
        // ignore
      }
      n.close();
      clickHandler?.(payload);
    };
  } catch {
    // creating it failed: nothing shown
  }
}

interface DesktopNotifier {
  showNotification?(payload: InboxNotificationPayload): void;
}

function showSystemNotification(payload: InboxNotificationPayload): void {
  const desktop = (globalThis as { desktopAPI?: DesktopNotifier }).desktopAPI;
  // The desktop bridge takes precedence, and web permission is not consulted on that path.
  if (desktop?.showNotification) desktop.showNotification(payload);
  else showWebNotification(payload);
}

export async function handleInboxNew(qc: QueryClient, payload: unknown): Promise<void> {
  const item = inboxItemFromPayload(payload);
  const wsId = str(item?.workspace_id);
  // Cache updates come before the focus and mute checks, which suppress only the notification. The
  // summary is refreshed even when the payload holds no usable item.
  if (wsId) onInboxNew(qc, wsId, item);
  onInboxSummaryInvalidate(qc);
  if (!item) return;
  // Where there is no `document`, the user counts as away and the flow continues.
  if (typeof document !== "undefined" && document.hasFocus()) return;
  const list = qc.getQueryData<unknown>(["workspaces", "list"]);
  // The slug comes from the cached workspace list alone; if the list is not cached or lacks this
  // workspace, it is null and the mute check relies on cached preferences.
  const slug =
    (wsId && Array.isArray(list) ? str(rec(list.find((w) => rec(w)?.id === wsId))?.slug) : undefined) ?? null;
  if (wsId && (await isSourceWorkspaceMuted(qc, wsId, slug))) return;
  showSystemNotification({
    slug,
    itemId: str(item.id) ?? "",
    issueKey: str(item.issue_identifier) ?? str(item.issue_id) ?? null,
    title: str(item.title) ?? "",
    body: str(item.body) ?? str(item.summary) ?? str(item.content) ?? "",
  });
}
