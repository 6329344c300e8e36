// Dashboard frame documents: a nonce-bound policy, the verified stylesheet, an
// empty root and one module script, the frame runtime, which loads the viewer
// from a blob URL, speaks the frame protocol and reports readiness.
import { DASHBOARD_FRAME_CHANNEL } from "./protocol";

/**
 * Describes the page layer a frame is rendered for. When the context has one, the runtime binds
 * Escape to a `page-layer.close` request carrying `layerInstanceId`, unless the viewer called
 * preventDefault or an IME composition is running.
 */
export interface DashboardViewerSurface {
  type: "page-layer";
  layerId: string;
  ownerWidgetId: string;
  layerInstanceId: string;
  input: unknown;
}

/**
 * Serialized whole into the document and passed to the viewer's `mount()` as `context`, so
 * whatever is added here becomes readable by viewer code and must survive JSON.
 */
export interface DashboardViewerContext {
  dashboardId: string;
  dashboardInstanceId: string;
  dashboardVersionId: string;
  workspaceId: string;
  projectId?: string;
  viewerUserId: string;
  darkMode: boolean;
  surface?: DashboardViewerSurface;
}

/**
 * The sources enter the document in different ways, each with its own escaping: the viewer as a
 * JSON string later imported from a blob, the stylesheet as text, the editor as statements inside
 * the runtime module.
 */
export interface DashboardFrameDocumentConfiguration {
  viewerSource: string;
  stylesheetSource: string;
  context: DashboardViewerContext;
  /**
   * Authorizes the inline style and script, and doubles as the `frameId` in widget selection
   * messages, where a clear that names another frame is ignored.
   */
  nonce: string;
  enableWidgetSelection?: boolean;
  /**
   * Must consist of statements that are valid inside a block: it is placed in a `try`, where a
   * static import or export is a syntax error that would stop the whole module.
   */
  editorSource?: string;
}

/**
 * The nonce is put unescaped into attributes and the policy, so quotes, blanks and semicolons must
 * be impossible; the `+` also refuses an empty one.
 */
const NONCE_PATTERN = /^[A-Za-z0-9_-]+$/;

export function createDashboardFrameNonce(random: Pick<Crypto, "getRandomValues"> | undefined = globalThis.crypto): string {
  if (!random || typeof random.getRandomValues !== "function") throw new Error("Web Crypto is unavailable");
  // Sixteen random bytes become 32 hex digits; the padding keeps small bytes two digits wide, so
  // 10 gives "0a" and not "a".
  const bytes = random.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** JSON that cannot close an inline script or break its parsing. */
export function jsonForInlineScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/** CSS that cannot end its style element. */
export const escapeInlineStyle = (text: string) => text.replace(/<\/style/gi, "<\\/style");

/** The document's policy: only the nonce script and blob modules run; no connection at all. */
export function dashboardFramePolicy(nonce: string): string {
  // Fetch types not listed fall back to `default-src 'none'`, but `base-uri` and `form-action`
  // have no such fallback and must be spelled out. `blob:` in `script-src` is needed because the
  // runtime imports the viewer from an object URL. With `connect-src 'none'` the viewer asks its
  // parent for data by message and not by fetch.
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}' blob:`,
    `style-src 'nonce-${nonce}' 'unsafe-inline'`,
    "img-src data: blob:",
    "font-src data: blob:",
    "connect-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
  ].join("; ");
}

/**
 * The runtime puts the `fatal` class on the root when loading fails. These rules come before the
 * viewer's stylesheet, so its rules win at equal specificity.
 */
const BASE_STYLE =
  "html,body,#root{width:100%;height:100%;margin:0}" +
  "body{overflow:auto;font-family:ui-sans-serif,system-ui,sans-serif}" +
  ".fatal{box-sizing:border-box;padding:16px;color:#b42318;font-size:13px}";

/**
 * Matches the attribute that the selection bridge sets on the chosen widget and moves to the new
 * element when that widget is re-rendered. `!important` keeps a widget's ordinary outline rule
 * from overriding it.
 */
const SELECTION_STYLE = '\n[data-slot="dashboard-widget"][data-agent-selected="true"]{outline:2px solid var(--dashboard-focus-color,#315efb) !important;outline-offset:2px}';

/**
 * The ampersand must go first: if it went last, the `&quot;` made from a quote would become
 * `&amp;quot;`. Single quotes stay as they are, so the result belongs in a double-quoted
 * attribute.
 */
const escapeAttribute = (text: string) => text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * Builds the whole page as one string after checking the nonce. The policy tag precedes the style
 * and script because a policy in a meta element governs only what comes after it.
 */
export function buildFrameDocument(configuration: DashboardFrameDocumentConfiguration): string {
  const { nonce } = configuration;
  if (typeof nonce !== "string" || !NONCE_PATTERN.test(nonce)) throw new Error("Dashboard frame nonce is invalid");
  const style = BASE_STYLE + "\n" + escapeInlineStyle(configuration.stylesheetSource + (configuration.enableWidgetSelection === true ? SELECTION_STYLE : ""));
  return [
    "<!doctype html>",
    '<html><head><meta charset="utf-8">',
    '<meta name="color-scheme" content="light dark">',
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttribute(dashboardFramePolicy(nonce))}">`,
    `<style nonce="${nonce}">${style}</style>`,
    "</head><body>",
    '<div id="root"></div>',
    `<script type="module" nonce="${nonce}">${buildFrameRuntimeSource(configuration)}</script>`,
    "</body></html>",
  ].join("");
}

/**
 * Resolves in a later task, so rendering that the viewer queued during `mount()` gets a chance to
 * land before the runtime searches the page for error markers. Without the wait, a widget failing
 * in its first render could be missed and the frame reported ready.
 */
export const DASHBOARD_VIEWER_COMMIT_WAIT_SOURCE = `
const waitForCommit = () => new Promise((resolve) => setTimeout(resolve, 0));
`;

// Transport and viewer bootstrap; opens the guard the closing part ends.
export const FRAME_RUNTIME_BEFORE_EDITOR_SOURCE = `
const post = (message) => window.parent.postMessage({ channel, ...message }, "*");
const keyOf = (subscription) => JSON.stringify(subscription);
let selectionBridge = null;
let editorHandler = null;
window.addEventListener("message", (event) => {
  if (event.source !== window.parent) return;
  const data = event.data;
  if (!data || typeof data !== "object" || data.channel !== channel) return;
  if (data.type === "response") {
    const pending = pendingRequests.get(data.requestId);
    if (!pending) return;
    pendingRequests.delete(data.requestId);
    if (data.ok) pending.resolve(data.value);
    else {
      const error = new Error(typeof data.error === "string" && data.error ? data.error : "Dashboard host request failed");
      if (data.errorCode !== undefined) error.code = data.errorCode;
      pending.reject(error);
    }
  } else if (data.type === "event") {
    const set = listeners.get(keyOf(data.subscription));
    if (set) for (const listener of [...set]) { try { listener(data.payload); } catch (error) { console.error(error); } }
  } else if (data.type === "widget-selection.clear") {
    if (selectionBridge) selectionBridge.clearFromHost(data.frameId);
  } else if (typeof data.type === "string" && data.type.startsWith("editor-")) {
    if (editorHandler) editorHandler(data);
  }
});
const transport = {
  request(operation) {
    sequence += 1;
    const requestId = String(sequence);
    return new Promise((resolve, reject) => {
      pendingRequests.set(requestId, { resolve, reject });
      post({ type: "request", requestId, operation });
    });
  },
  subscribe(subscription, listener) {
    const key = keyOf(subscription);
    let set = listeners.get(key);
    if (!set) { set = new Set(); listeners.set(key, set); }
    set.add(listener);
    post({ type: "subscribe", subscription });
    return () => {
      const current = listeners.get(key);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) listeners.delete(key);
    };
  },
};
window.__dashboardEditorChannel = { post, onMessage(handler) { editorHandler = handler; } };
// Keys pressed in a page layer's frame stay there: Escape, unless the viewer used it, dismisses the layer.
const layerSurface = configuration.context && configuration.context.surface;
if (layerSurface && layerSurface.type === "page-layer") {
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    transport.request({ type: "page-layer.close", layerInstanceId: layerSurface.layerInstanceId, result: { reason: "dismissed" } }).catch(() => {});
  });
}
const root = document.getElementById("root");
const viewerUrl = URL.createObjectURL(new Blob([configuration.viewerSource], { type: "text/javascript" }));
let viewerHandle;
try {
  try {
    const viewerModule = await import(viewerUrl);
    if (typeof viewerModule.mount !== "function") throw new Error("viewer.js does not export mount()");
    viewerHandle = await viewerModule.mount(root, { context: configuration.context, transport });
    await waitForCommit();
    const marker = document.querySelector('[data-slot="dashboard-runtime-error"],[data-slot="dashboard-widget-runtime-error"]');
    if (marker) throw new Error((marker.textContent || "").trim() || "Dashboard viewer failed to render");
  } catch (error) {
    root.className = "fatal";
    root.textContent = error instanceof Error ? error.message : String(error);
    post({ type: "load-error", error: error instanceof Error ? error.message : String(error) });
    throw { dashboardBootstrapFailed: true };
  }
`;

/**
 * Clicks are watched in the capture phase, and the nearest enclosing widget is selected. Ignored
 * are clicks with a modifier key, presses that moved more than 4 pixels on an axis, clicks that
 * leave text selected and clicks on interactive elements. Selecting clears the old widget
 * silently, posts the new one, then starts its agent context; `generation` rises at each stop, so
 * a late answer for an earlier selection is dropped. Backslashes are doubled because this is a
 * template literal: `\\d` reaches the frame as `\d`.
 */
export const DASHBOARD_WIDGET_SELECTION_SOURCE = `
function installDashboardWidgetSelectionBridge(handle) {
  const ROLE_TOKENS = new Set(["button","checkbox","columnheader","combobox","grid","gridcell","link","listbox","menu","menubar","menuitem","menuitemcheckbox","menuitemradio","option","radio","radiogroup","rowheader","scrollbar","searchbox","slider","spinbutton","switch","tab","tablist","textbox","toolbar","tree","treegrid","treeitem"]);
  let selectedId = null;
  let selectedElement = null;
  let unsubscribe = null;
  let generation = 0;
  let contextSequence = 0;
  let press = null;
  let observer = null;
  const cut = (value, max) => {
    if (value.length <= max) return value;
    let end = max;
    const code = value.charCodeAt(end - 1);
    if (code >= 0xd800 && code <= 0xdbff) end -= 1;
    return value.slice(0, end);
  };
  const attr = (element, name, max) => {
    const raw = element.getAttribute(name);
    if (raw === null) return undefined;
    const trimmed = raw.trim();
    return trimmed ? cut(trimmed, max) : undefined;
  };
  const isInteractive = (element) => {
    if (element.matches("a[href],button,input,label,select,summary,textarea")) return true;
    const editable = element.getAttribute("contenteditable");
    if (editable !== null && editable !== "false") return true;
    const role = element.getAttribute("role");
    if (role && role.split(/\\s+/).some((token) => ROLE_TOKENS.has(token))) return true;
    return element.getAttribute("data-dashboard-agent-select") === "ignore";
  };
  const interactiveAncestor = (element, stop) => {
    for (let node = element; node && node !== stop; node = node.parentElement) if (isInteractive(node)) return node;
    return null;
  };
  const readSelection = (element) => {
    const widgetId = attr(element, "data-widget-id", 120);
    if (!widgetId) return null;
    let title = attr(element, "aria-label", 512) ?? attr(element, "data-widget-title", 512) ?? widgetId;
    title = title.replace(/[\\u0000-\\u001f\\u007f-\\u009f]/g, " ").trim() || widgetId;
    const selection = { widgetId, title: cut(title, 512) };
    const sectionId = attr(element, "data-widget-section", 120);
    if (sectionId) selection.sectionId = sectionId;
    const order = attr(element, "data-widget-order", 16);
    if (order !== undefined && /^\\d+$/.test(order) && Number(order) <= Number.MAX_SAFE_INTEGER) selection.order = Number(order);
    const size = attr(element, "data-widget-size", 32);
    if (size) selection.size = size;
    return selection;
  };
  const reportContext = (widgetId, context) => {
    contextSequence += 1;
    const revision = context && Number.isInteger(context.revision) && Math.abs(context.revision) <= Number.MAX_SAFE_INTEGER ? context.revision : 0;
    post({ type: "widget-agent-context.changed", frameId: frameNonce, widgetId, sequence: contextSequence, revision, context: context ?? null });
  };
  const stopContext = () => {
    generation += 1;
    const stop = unsubscribe;
    unsubscribe = null;
    if (typeof stop === "function") { try { stop(); } catch (error) { console.warn("[plinx-dashboard] widget context subscription failed", error); } }
  };
  const startContext = (widgetId) => {
    stopContext();
    const mine = generation;
    const current = () => selectedId === widgetId && generation === mine;
    let subscribed = false;
    if (handle && typeof handle.subscribeWidgetAgentContext === "function") {
      try {
        const stop = handle.subscribeWidgetAgentContext(widgetId, (context) => { if (current()) reportContext(widgetId, context); });
        if (typeof stop === "function") unsubscribe = stop;
        subscribed = true;
      } catch (error) {
        console.warn("[plinx-dashboard] widget context subscription failed", error);
      }
    }
    if (!subscribed && handle && typeof handle.getWidgetAgentContext === "function") {
      try {
        Promise.resolve(handle.getWidgetAgentContext(widgetId)).then(
          (context) => { if (current()) reportContext(widgetId, context); },
          (error) => console.warn("[plinx-dashboard] widget context query failed", error),
        );
      } catch (error) {
        console.warn("[plinx-dashboard] widget context query failed", error);
      }
    }
  };
  const observedRoot = () => root || document.body;
  const watchDom = () => {
    if (observer) return;
    observer = new MutationObserver((records) => {
      if (!selectedId || !records.some((r) => r.type === "childList")) return;
      const found = [...document.querySelectorAll('[data-slot="dashboard-widget"][data-widget-id]')].find((el) => el.getAttribute("data-widget-id").trim() === selectedId);
      if (!found) { clear(true); return; }
      if (found !== selectedElement) {
        if (selectedElement) selectedElement.removeAttribute("data-agent-selected");
        selectedElement = found;
        found.setAttribute("data-agent-selected", "true");
      }
    });
    observer.observe(observedRoot(), { childList: true, subtree: true });
  };
  const unwatchDom = () => { if (observer) { observer.disconnect(); observer = null; } };
  function clear(report) {
    stopContext();
    if (selectedElement) selectedElement.removeAttribute("data-agent-selected");
    selectedId = null;
    selectedElement = null;
    unwatchDom();
    if (report) post({ type: "widget-selection.changed", frameId: frameNonce, selection: null });
  }
  const select = (element) => {
    const selection = readSelection(element);
    if (!selection) return;
    if (selectedElement === element && selectedId === selection.widgetId) return;
    clear(false);
    selectedId = selection.widgetId;
    selectedElement = element;
    element.setAttribute("data-agent-selected", "true");
    watchDom();
    post({ type: "widget-selection.changed", frameId: frameNonce, selection });
    startContext(selection.widgetId);
  };
  document.addEventListener("pointerdown", (event) => {
    press = event.isPrimary && event.button === 0 ? { id: event.pointerId, x: event.clientX, y: event.clientY, moved: false } : null;
  }, true);
  document.addEventListener("pointermove", (event) => {
    if (press && event.pointerId === press.id && (Math.abs(event.clientX - press.x) > 4 || Math.abs(event.clientY - press.y) > 4)) press.moved = true;
  }, true);
  document.addEventListener("click", (event) => {
    const pressed = press;
    press = null;
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return;
    if (pressed && pressed.moved) return;
    const text = document.getSelection();
    if (text && !text.isCollapsed && String(text).length > 0) return;
    const target = event.target instanceof Element ? event.target : event.target && event.target.parentElement;
    if (!target) return;
    const widget = target.closest('[data-slot="dashboard-widget"][data-widget-id]');
    if (!widget) {
      if (!interactiveAncestor(target, null)) clear(true);
      return;
    }
    if (interactiveAncestor(target, widget)) return;
    select(widget);
  }, true);
  document.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && selectedId) clear(true);
  }, true);
  return { clearFromHost(frameId) { if (frameId === frameNonce && selectedId) clear(true); } };
}
try {
  selectionBridge = installDashboardWidgetSelectionBridge(viewerHandle);
} catch (error) {
  console.warn("[plinx-dashboard] widget selection bridge failed", error);
}
`;

/**
 * `ready` is posted only after the viewer mounted without an error marker, but also when the
 * editor failed, since that step has its own catch. A failure the opening part already reported
 * carries `dashboardBootstrapFailed` and is skipped here, so the host gets one `load-error` and
 * not two. The object URL is revoked on success and failure alike.
 */
export const FRAME_RUNTIME_AFTER_EDITOR_SOURCE = `
  post({ type: "ready" });
} catch (failure) {
  if (!(failure && failure.dashboardBootstrapFailed)) {
    root.className = "fatal";
    root.textContent = failure instanceof Error ? failure.message : String(failure);
    post({ type: "load-error", error: failure instanceof Error ? failure.message : String(failure) });
  }
} finally {
  URL.revokeObjectURL(viewerUrl);
}
`;

/**
 * Joins the pieces into one module script; it has to be a module because the code awaits at top
 * level. The viewer runs first, then the optional selection bridge, then the editor, then the
 * `ready` message. The outer `try` is opened in one string and closed in another, so the pieces
 * cannot be reordered.
 */
export function buildFrameRuntimeSource(configuration: DashboardFrameDocumentConfiguration): string {
  // The runtime strings use these names freely, and TypeScript does not check inside them: a
  // rename here must be repeated there by hand. `sequence` numbers the requests from "1", and
  // `pendingRequests` holds each promise under that number until the response with the same
  // `requestId` arrives.
  const parts = [
    `const configuration = ${jsonForInlineScript({ context: configuration.context, viewerSource: configuration.viewerSource })};`,
    `const channel = ${JSON.stringify(DASHBOARD_FRAME_CHANNEL)};`,
    `const frameNonce = ${JSON.stringify(configuration.nonce)};`,
    "const pendingRequests = new Map();",
    "const listeners = new Map();",
    "let sequence = 0;",
    DASHBOARD_VIEWER_COMMIT_WAIT_SOURCE,
    FRAME_RUNTIME_BEFORE_EDITOR_SOURCE,
  ];
  // The same strict test as for the outline style, so rule and bridge come together. The bridge
  // must follow the opening part because it reads `viewerHandle` and sets `selectionBridge`, both
  // declared there; a failure to install it is only logged.
  if (configuration.enableWidgetSelection === true) parts.push(DASHBOARD_WIDGET_SELECTION_SOURCE);
  // The editor gets its own `try`: if it fails while loading, `editor-load-error` is posted and
  // the mounted viewer stays. With no editor source the block is simply empty.
  parts.push("try {");
  // Unlike the viewer source this is inserted as code, not as JSON data, so escaping each `<`
  // would break comparisons. Only the closing tag is rewritten, and `<\/script` means the same
  // inside an ordinary string literal.
  if (configuration.editorSource) parts.push(configuration.editorSource.replace(/<\/script/gi, "<\\/script"));
  parts.push(`} catch (error) {
  console.error("[plinx-dashboard] draft editor failed", error);
  post({ type: "editor-load-error", error: error instanceof Error ? error.message : String(error) });
}`);
  parts.push(FRAME_RUNTIME_AFTER_EDITOR_SOURCE);
  // The newlines keep a trailing `//` comment in the editor source from swallowing the catch that
  // follows it.
  return parts.join("\n");
}
