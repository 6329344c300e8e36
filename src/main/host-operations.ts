// The small host operations that the bridge offers the page.
import { HostChannels, HostEvents } from "../shared/bridge-channels";
import { osFromPlatform, type DesktopAppInfo, type DesktopNotificationRequest, type AttachmentDownloadRequest } from "../shared/desktop-types";
import { sanitizeRendererRouteContext } from "../shared/renderer-route-context";
import { writeAppLog } from "./app-log";
import { dockBadgeLabel, unreadBadgeCount } from "./badge";
import { freezeBreadcrumbPath, readAndClearFreezeBreadcrumb } from "./freeze-breadcrumb";
import { hostServices } from "./host-services";
import { mainWindowBridge, type HostState } from "./host-state";
import { openExternalSafely } from "./open-external";

/**
 * Connects the page's channels to the shell. The handlers read state.mainWindow and
 * state.runtimeConfig when a message arrives, not at registration, so they follow a window that is
 * closed or replaced later.
 */
export function registerHostOperations(state: HostState): void {
  const { shell } = state;
  const { app, services } = shell;
  const bridge = mainWindowBridge(state);

  bridge.handle(HostChannels.openExternal, (_source, url) => openExternalSafely(services, url));

  bridge.on(HostChannels.closeWindow, () => state.mainWindow?.close());

  // Answers { ok: false, reason } when the download was not started, so the page can say so.
  bridge.handle(HostChannels.downloadURL, async (_source, request) => {
    const window = state.mainWindow;
    if (!window) {
      console.warn("[download] request ignored: the main window is gone");
      return { ok: false, reason: "no_window" };
    }
    // Past this check the config is known to be loaded, which the apiUrl read below depends on.
    if (!state.runtimeConfig.ok) {
      console.warn("[download] request ignored: the runtime config is unavailable");
      return { ok: false, reason: "no_runtime_config" };
    }
    if (!hostServices.startAttachmentDownload) {
      console.warn("[download] request ignored: attachment downloads are not available in this build");
      return { ok: false, reason: "unavailable" };
    }
    const started = await hostServices.startAttachmentDownload(window, request as AttachmentDownloadRequest, state.runtimeConfig.config.apiUrl);
    return started ? { ok: true } : { ok: false, reason: "refused" };
  });

  // Whether a frame of that origin had real input just now: only the shell sees that, not the page.
  bridge.handle(HostChannels.hasUserGesture, (_source, origin) => typeof origin === "string" && state.mainWindow?.hasUserGesture?.(origin) === true);

  bridge.handleSync(HostChannels.appInfo, (): DesktopAppInfo => ({ version: app.getVersion(), os: osFromPlatform(app.platform) }));

  // Reading uses up the record: a second call gets null unless another failure was written in
  // between.
  bridge.handleSync(HostChannels.getLastFreeze, () => readAndClearFreezeBreadcrumb(freezeBreadcrumbPath(state.userDataDir)));

  // Hands over the whole result, a failed one included, so the page has to look at ok itself.
  bridge.handleSync(HostChannels.runtimeConfig, () => state.runtimeConfig);

  bridge.on(HostChannels.setRendererRouteContext, (_source, report) => {
    const context = sanitizeRendererRouteContext(report);
    // A report that yields no context leaves the previous one in place.
    if (context) state.routeContext = context;
  });

  bridge.handle(HostChannels.setImmersiveMode, () => {
    if (app.platform === "darwin") console.warn("[window] immersive mode is not available in this shell");
  });

  bridge.on(HostChannels.showNotification, (_source, raw) => {
    if (!services.notificationsSupported()) return;
    // A null or absent payload becomes an empty object, since destructuring null would throw;
    // missing title and body then turn into empty strings below.
    const { slug, itemId, issueKey, title, body } = (raw ?? {}) as DesktopNotificationRequest;
    services.showNotification({
      title: String(title ?? ""),
      body: String(body ?? ""),
      // The window is looked up at the click, which may come long after the notification was
      // shown; if it is gone by then, the click does nothing.
      onClick: () => {
        const window = state.mainWindow;
        if (!window) return;
        // The minimized state arrives as a promise, so the steps that depend on it wait inside the
        // callback: restore, show and focus first, then the event that names the item to open.
        void window.isMinimized().then((minimized) => {
          if (minimized) window.restore();
          window.show();
          window.focus();
          window.send(HostEvents.inboxOpen, { slug, itemId, issueKey });
        });
      },
    });
  });

  bridge.on(HostChannels.setUnreadBadge, (_source, value) => {
    // The page's value is normalized first, so both platforms start from the same number: 100
    // shows as "99+" in the macOS dock and is passed as the plain count 100 elsewhere.
    const count = unreadBadgeCount(value);
    if (app.platform === "darwin") app.setDockBadge(dockBadgeLabel(count));
    else app.setBadgeCount(count);
  });

  writeAppLog("debug", "host-operations-registered");
}
