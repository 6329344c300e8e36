// New windows the browser opens for a window's frames (a link with a target, a
// form): each is closed before it loads anything, and its URL goes to the
// window's open handler. The frame's request for the new window comes first
// (Page.windowOpen) and names the URL; the new page itself is still blank.

/** How long a frame's new-window request stays the URL of the next popup. */
const ASKED_WITHIN_MS = 10_000;
/** How long a popup whose URL is not known yet is kept to learn it. */
const URL_WAIT_MS = 10_000;

/** The URL a window's frames last asked to open in a new window. */
export class PopupRequests {
  private last: { url: string; at: number } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  asked(url: string): void {
    this.last = { url, at: this.now() };
  }

  /** The URL of the popup the browser just opened; a request is used once. */
  take(): string | null {
    const last = this.last;
    this.last = null;
    return last && this.now() - last.at <= ASKED_WITHIN_MS ? last.url : null;
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/** A window, as the popups of its frames see it. */
export interface PopupOwner {
  /** True for the window's page target and its frames' targets. */
  ownsTarget(targetId: string): boolean;
  /** The URL its frames last asked for (see PopupRequests). */
  popupUrl(): string | null;
  openPopup(url: string): void;
}

type Attached = { sessionId: string; targetInfo: TargetInfo; waitingForDebugger?: boolean };

export interface PopupEvents {
  on(method: "Target.attachedToTarget", listener: (event: Attached) => void): unknown;
  on(method: "Target.targetInfoChanged", listener: (event: { targetInfo: TargetInfo }) => void): unknown;
  on(method: "Target.targetDestroyed", listener: (event: { targetId: string }) => void): unknown;
}

/** The browser session's commands for the pages it attaches. */
export interface PopupBrowser {
  /** The settings of the browser session's auto-attach: every new page waits for the host. */
  autoAttach(): Promise<unknown>;
  close(targetId: string): void;
  /** Lets an attached page that waits for the host go on, and leaves it. */
  release(sessionId: string): void;
}

export const PAGE_AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "page" }] };

const known = (url: string) => url !== "" && url !== "about:blank";

/**
 * Closes the popups of the windows `owners` lists before their first request:
 * the browser holds every new page until the host lets it go, and a popup is
 * closed without ever going on. Other pages go on at once.
 */
export function closePopups(events: PopupEvents, browser: PopupBrowser, owners: () => PopupOwner[]): Promise<unknown> {
  const waiting = new Map<string, { owner: PopupOwner; timer: ReturnType<typeof setTimeout> }>();
  const done = (targetId: string, owner: PopupOwner, url: string | null) => {
    browser.close(targetId);
    if (url) owner.openPopup(url);
  };
  events.on("Target.attachedToTarget", ({ sessionId, targetInfo, waitingForDebugger }) => {
    // Only new pages wait; the host's own attaches and the pages open before are not these.
    if (!waitingForDebugger) return;
    const opener = targetInfo.openerId;
    const owner = targetInfo.type === "page" && opener ? owners().find((o) => o.ownsTarget(opener)) : undefined;
    if (!owner) return browser.release(sessionId);
    const url = known(targetInfo.url) ? targetInfo.url : owner.popupUrl();
    if (url) return done(targetInfo.targetId, owner, url);
    // Without a request seen, the URL shows once the popup navigates.
    const timer = setTimeout(() => {
      waiting.delete(targetInfo.targetId);
      done(targetInfo.targetId, owner, null);
    }, URL_WAIT_MS);
    timer.unref?.();
    waiting.set(targetInfo.targetId, { owner, timer });
    browser.release(sessionId);
  });
  events.on("Target.targetInfoChanged", ({ targetInfo }) => {
    const entry = waiting.get(targetInfo.targetId);
    if (!entry || !known(targetInfo.url)) return;
    clearTimeout(entry.timer);
    waiting.delete(targetInfo.targetId);
    done(targetInfo.targetId, entry.owner, targetInfo.url);
  });
  events.on("Target.targetDestroyed", ({ targetId }) => {
    const entry = waiting.get(targetId);
    if (!entry) return;
    clearTimeout(entry.timer);
    waiting.delete(targetId);
  });
  return browser.autoAttach();
}
