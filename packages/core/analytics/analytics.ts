// Product analytics on posthog-js: off until the service gives a key; calls made
// before start-up are buffered and replayed once it starts.
import { filterAnalyticsEvent } from "./exception-filter";

type Props = Record<string, unknown>;

/** The part of the analytics client this module uses. */
export interface AnalyticsClient {
  init(key: string, config: Record<string, unknown>): unknown;
  identify(id: string, props?: Props): void;
  reset(): void;
  register(props: Props): void;
  capture(event: string, props?: Props): unknown;
}

/** Before start-up at most this many client events wait; the oldest go first. */
export const MAX_PENDING_EVENTS = 200;
export const EVENT_SCHEMA_VERSION = 2;

/**
 * What the module remembers between calls. The pending fields fill while initialised is false;
 * initAnalytics takes them out and sends them.
 */
interface State {
  client: AnalyticsClient;
  initialised: boolean;
  pendingIdentify?: { userId: string; props: Props };
  currentUserId?: string;
  environment: string;
  appVersion?: string;
  /**
   * Undefined means that no view waits; an empty string is a waiting view without a path.
   */
  pendingPageview?: string;
  lastCapturedPath?: string;
  pendingEvents: Array<{ name: string; props?: Props }>;
}

const freshState = (client: AnalyticsClient): State => ({
  client,
  initialised: false,
  environment: "dev",
  pendingEvents: [],
});

/**
 * The analytics library is loaded only once analytics starts: calls made while it
 * loads are kept in order and handed over when it is there.
 */
export function deferredClient(load: () => Promise<AnalyticsClient>): AnalyticsClient {
  let real: AnalyticsClient | null = null;
  let failed = false;
  // Null until the first call starts the load, then the list of calls waiting for it.
  let queue: Array<[keyof AnalyticsClient, unknown[]]> | null = null;
  const call =
    (method: keyof AnalyticsClient) =>
    (...args: unknown[]) => {
      if (real) return (real[method] as (...a: unknown[]) => unknown)(...args);
      if (failed) return undefined; // the library could not load: analytics stays off
      if (!queue) {
        queue = [];
        load().then(
          (client) => {
            // Set before the replay, so a call made during the loop goes straight to the client
            // and not into a queue that is never read again.
            real = client;
            for (const [m, a] of queue!.splice(0)) (client[m] as (...x: unknown[]) => unknown)(...a);
          },
          () => {
            // Waiting calls are dropped, and the failed check above keeps later ones from starting
            // a second load.
            failed = true;
            queue = [];
          },
        );
      }
      queue.push([method, args]);
      return undefined;
    };
  return {
    init: call("init"),
    identify: call("identify"),
    reset: call("reset"),
    register: call("register"),
    capture: call("capture"),
  } as AnalyticsClient;
}

/**
 * The import sits inside a function, so building the state at module load fetches nothing. The
 * first client call, which is init, triggers it.
 */
const posthogClient = () =>
  deferredClient(() => import("posthog-js").then((m) => m.default as unknown as AnalyticsClient));

let state: State = freshState(posthogClient());

/** Test seam: replaces the client and forgets everything. */
export function resetAnalyticsModuleForTests(client: AnalyticsClient): void {
  state = freshState(client);
}

/**
 * Ignores case and outer spaces: " Prod " gives production, while a missing or unknown name gives
 * dev.
 */
export function normalizeEnvironment(name?: string | null): "production" | "staging" | "dev" {
  const n = (name ?? "").trim().toLowerCase();
  if (n === "production" || n === "prod") return "production";
  if (n === "staging" || n === "stage") return "staging";
  return "dev";
}

function clientType(): "desktop" | "web" {
  const g = globalThis as { desktopAPI?: unknown; desktopShell?: unknown; navigator?: Navigator };
  if (g.desktopAPI || g.desktopShell) return "desktop";
  const ua = g.navigator?.userAgent ?? "";
  return /pavello|marbelisk|electron/i.test(ua) ? "desktop" : "web";
}

/**
 * Registered with the client, which adds them to what it sends; page views get these values in
 * this way alone.
 */
function commonProperties(): Props {
  const props: Props = {
    client_type: clientType(),
    event_schema_version: EVENT_SCHEMA_VERSION,
    environment: state.environment,
    is_demo: false,
  };
  if (state.appVersion) props.app_version = state.appVersion;
  return props;
}

/**
 * Works on a copy, and the caller's own values win; a key that is present with undefined counts as
 * set. Buffered events pass through here at start-up, so they get the user and environment known
 * then.
 */
function withClientEventProperties(props: Props = {}): Props {
  const out: Props = { ...props };
  if (state.currentUserId && !("user_id" in out)) out.user_id = state.currentUserId;
  if (!("event_schema_version" in out)) out.event_schema_version = EVENT_SCHEMA_VERSION;
  if (!("environment" in out)) out.environment = state.environment;
  if (!("is_demo" in out)) out.is_demo = false;
  return out;
}

function sendPageview(path: string): void {
  state.lastCapturedPath = path;
  state.client.capture("$pageview", path ? { $current_url: path } : undefined);
}

/**
 * Returns false outside a browser or without a key, and calls go on being buffered. Returns true
 * once started; a repeated call ignores its arguments.
 */
export function initAnalytics(key: string, host: string, appVersion?: string, environment?: string): boolean {
  if (typeof window === "undefined" || !key) return false;
  if (state.initialised) return true;
  // Automatic capture is off except for exceptions, since page views come from capturePageview.
  // The before_send filter can drop an event by returning null.
  state.client.init(key, {
    ...(host ? { api_host: host } : {}),
    person_profiles: "identified_only",
    capture_pageview: false,
    capture_pageleave: false,
    autocapture: false,
    enable_heatmaps: false,
    capture_dead_clicks: false,
    capture_exceptions: true,
    disable_session_recording: true,
    disable_surveys: true,
    before_send: filterAnalyticsEvent,
  });
  // Environment and version must be set before register, because commonProperties reads them from
  // the state.
  state.environment = normalizeEnvironment(environment);
  state.appVersion = appVersion || undefined;
  state.client.register(commonProperties());
  state.initialised = true;

  // Taken out of the state before sending, so that nothing is replayed twice.
  const { pendingIdentify, pendingPageview, pendingEvents } = state;
  state.pendingIdentify = undefined;
  state.pendingPageview = undefined;
  state.pendingEvents = [];
  // Identify goes first, so the view and events that follow belong to the user.
  if (pendingIdentify) {
    state.currentUserId = pendingIdentify.userId;
    state.client.identify(pendingIdentify.userId, pendingIdentify.props);
  }
  if (pendingPageview !== undefined) sendPageview(pendingPageview);
  for (const e of pendingEvents) state.client.capture(e.name, withClientEventProperties(e.props));
  return true;
}

/**
 * Before start-up just the latest user is kept for replay.
 */
export function identify(userId: string, props: Props = {}): void {
  state.currentUserId = userId;
  if (!state.initialised) {
    state.pendingIdentify = { userId, props };
    return;
  }
  state.client.identify(userId, props);
}

/**
 * Forgets the user and whatever waits. Clearing the last path lets the next view be sent even if
 * it is the same page.
 */
export function resetAnalytics(): void {
  state.currentUserId = undefined;
  state.pendingIdentify = undefined;
  state.pendingPageview = undefined;
  state.lastCapturedPath = undefined;
  state.pendingEvents = [];
  if (state.initialised) {
    state.client.reset();
    // A PostHog reset also clears registered properties, so they are registered again.
    state.client.register(commonProperties());
  }
}

export function captureEvent(name: string, props?: Props): void {
  if (!state.initialised) {
    state.pendingEvents.push({ name, props });
    // The 201st waiting event pushes out the first, which bounds memory if analytics never starts.
    if (state.pendingEvents.length > MAX_PENDING_EVENTS) state.pendingEvents.shift();
    return;
  }
  state.client.capture(name, withClientEventProperties(props));
}

export function captureFeedbackOpened(source: string, workspaceId?: string | null): void {
  captureEvent("feedback_opened", workspaceId ? { source, workspace_id: workspaceId } : { source });
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Upper case only: NOR-12 is an issue key, team-1 is not.
 */
const ISSUE_KEY_RE = /^[A-Z][A-Z0-9]*-\d+$/;

/**
 * Reduces a path to its section, so /acme/issues/NOR-12?tab=1 gives /acme/issues. The first
 * segment stays even if it looks like an id. A missing path gives the empty string.
 */
export function normalizePageviewPath(path: string | null | undefined): string {
  if (!path) return path ?? "";
  const cut = path.split(/[?#]/, 1)[0];
  const segments = cut.split("/").filter(Boolean);
  const kept = segments.filter((s, i) => i === 0 || !(UUID_RE.test(s) || ISSUE_KEY_RE.test(s)));
  return "/" + kept.join("/");
}

export function capturePageview(rawPath: string | null | undefined): void {
  const path = normalizePageviewPath(rawPath);
  if (!state.initialised) {
    state.pendingPageview = path;
    return;
  }
  // Moving between two issues of one workspace gives the same path and sends nothing; an empty
  // path is never taken for a repeat.
  if (path && path === state.lastCapturedPath) return;
  sendPageview(path);
}

// ---- signup source ----

export const SIGNUP_SOURCE_COOKIE = "norvane_signup_source";
const UTM_KEYS = ["utm_source", "utm_medium", "utm_campaign", "utm_content", "utm_term"] as const;
const MAX_FIELD = 96;
const MAX_JSON = 512;

/**
 * Stores where a visitor first came from, built from the utm parameters and the referrer's origin.
 * An existing record is left alone, and nothing is written when there is nothing to record.
 */
export function captureSignupSource(): void {
  if (typeof window === "undefined" || typeof document === "undefined") return;
  // The length check makes a cookie with an empty value count as absent.
  const already = document.cookie
    .split(";")
    .some((c) => c.trim().startsWith(SIGNUP_SOURCE_COOKIE + "=") && c.trim().length > SIGNUP_SOURCE_COOKIE.length + 1);
  if (already) return;
  const source: Record<string, string> = {};
  try {
    const params = new URLSearchParams(window.location.search);
    for (const k of UTM_KEYS) {
      const v = params.get(k);
      if (v) source[k] = v.slice(0, MAX_FIELD);
    }
  } catch {
    // an unreadable query contributes nothing
  }
  try {
    if (document.referrer) source.referrer_origin = new URL(document.referrer).origin.slice(0, MAX_FIELD);
  } catch {
    // not a URL
  }
  if (Object.keys(source).length === 0) return;
  const json = JSON.stringify(source);
  // Too long a record is skipped, because cut JSON could not be parsed. Six fields of 96
  // characters make 576, so the limit can be reached.
  if (json.length > MAX_JSON) return;
  // Encoding is needed since a semicolon in the JSON would end the cookie value. The age is
  // 2592000 seconds, thirty days.
  document.cookie = `${SIGNUP_SOURCE_COOKIE}=${encodeURIComponent(json)}; path=/; max-age=${3600 * 24 * 30}; samesite=lax`;
}
