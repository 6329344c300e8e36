// The main window's context menu and keyboard shortcuts. The Chromium shell
// has no native menus, so the menu is drawn by the host over the page in a
// shadow root; its edit entries run Chromium's own editing keys.
import type { Page } from "playwright-core";
import { HostEvents } from "../../shared/bridge-channels";
import type { HostServiceContext } from "../host-services";
import { openExternalSafely } from "../open-external";
import type { ShellWindow } from "../shell/types";
import { buildContextMenu, classifyShortcut, handleAppShortcut, pickLabels, type ContextMenuParams, type MenuEntry, type ShortcutAction } from "./rules";

export * from "./rules";

const MENU_BINDING = "__pavelloContextMenu";
const MENU_CHOICE_BINDING = "__pavelloContextMenuChoice";
const SHORTCUT_BINDING = "__pavelloShortcut";
const SHOW_MENU = "__pavelloShowContextMenu";

function pageScript(platform: string): string {
  return `(() => {
  if (window.top !== window || window.__pavelloMenuInstalled) return;
  Object.defineProperty(window, "__pavelloMenuInstalled", { value: true });
  const classify = ${classifyShortcut.toString()};
  addEventListener("keydown", (e) => {
    const action = classify({ type: "keyDown", key: e.key, control: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey, alt: e.altKey }, ${JSON.stringify(platform)});
    if (action === "none") return;
    e.preventDefault();
    e.stopImmediatePropagation();
    const send = window[${JSON.stringify(SHORTCUT_BINDING)}];
    if (typeof send === "function") send(action).catch(() => {});
  }, true);
  let host = null;
  const close = () => { if (host) { host.remove(); host = null; } };
  // Listened to after the page's own handlers: a page that draws its own menu
  // (and so prevents the default) keeps it, as with a native menu.
  addEventListener("contextmenu", (e) => {
    if (e.defaultPrevented) return;
    e.preventDefault();
    close();
    const t = e.target instanceof Element ? e.target : null;
    const field = t && t.closest("input, textarea");
    const editable = !!(field && !field.readOnly && !field.disabled) || !!(t && t.isContentEditable);
    let selectionText = String(getSelection() || "");
    if (field && typeof field.selectionStart === "number") selectionText = field.value.slice(field.selectionStart, field.selectionEnd);
    const hasSelection = selectionText.trim() !== "";
    const link = t && t.closest("a[href]");
    const send = window[${JSON.stringify(MENU_BINDING)}];
    if (typeof send === "function") send({
      editFlags: { canCut: editable && hasSelection, canCopy: hasSelection, canPaste: editable, canSelectAll: editable },
      selectionText, isEditable: editable, linkURL: link ? link.href : "",
    }, e.clientX, e.clientY).catch(() => {});
  });
  addEventListener("mousedown", (e) => { if (host && !e.composedPath().includes(host)) close(); }, true);
  addEventListener("keydown", (e) => { if (host && e.key === "Escape") close(); }, true);
  addEventListener("blur", close);
  Object.defineProperty(window, ${JSON.stringify(SHOW_MENU)}, { value: (entries, x, y) => {
    close();
    host = document.createElement("div");
    host.setAttribute("data-desktop-context-menu", "");
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = ".m{position:fixed;z-index:2147483647;min-width:180px;padding:4px;background:Canvas;color:CanvasText;border:1px solid color-mix(in srgb,CanvasText 18%,transparent);border-radius:8px;box-shadow:0 8px 24px rgba(0,0,0,.18);font:13px system-ui,sans-serif}.i{display:block;width:100%;text-align:left;padding:6px 10px;border:0;background:none;color:inherit;font:inherit;border-radius:5px;cursor:default}.i:hover,.i:focus{background:Highlight;color:HighlightText;outline:none}.s{height:1px;margin:4px 6px;background:color-mix(in srgb,CanvasText 15%,transparent)}";
    const menu = document.createElement("div");
    menu.className = "m";
    menu.setAttribute("role", "menu");
    entries.forEach((entry, index) => {
      if (entry.kind === "separator") { const s = document.createElement("div"); s.className = "s"; s.setAttribute("role", "separator"); menu.append(s); return; }
      const item = document.createElement("button");
      item.className = "i";
      item.setAttribute("role", "menuitem");
      item.textContent = entry.label;
      item.addEventListener("mousedown", (e) => e.preventDefault());
      item.addEventListener("click", () => {
        if (entry.kind === "copyLinkAddress" && navigator.clipboard) navigator.clipboard.writeText(entry.url).catch(() => {});
        close();
        const choose = window[${JSON.stringify(MENU_CHOICE_BINDING)}];
        if (typeof choose === "function") choose(index).catch(() => {});
      });
      menu.append(item);
    });
    root.append(style, menu);
    document.documentElement.append(host);
    const r = menu.getBoundingClientRect();
    menu.style.left = Math.max(0, Math.min(x, innerWidth - r.width - 4)) + "px";
    menu.style.top = Math.max(0, Math.min(y, innerHeight - r.height - 4)) + "px";
  } });
})();`;
}

/** The Playwright page behind a window of the Chromium shell, once its driver has loaded. */
function pageOf(window: ShellWindow): Promise<Page> | null {
  const driven = (window as unknown as { drivenPage?: () => Promise<Page> }).drivenPage;
  return typeof driven === "function" ? driven.call(window) : null;
}

export function installContextMenu(window: ShellWindow, ctx: Pick<HostServiceContext, "shell">): void {
  const driven = pageOf(window);
  if (!driven) {
    console.warn("[menu] this window offers no page hooks; no context menu or shortcuts");
    return;
  }
  void driven.then((page) => installOn(page, window, ctx));
}

function installOn(page: Page, window: ShellWindow, ctx: Pick<HostServiceContext, "shell">): void {
  const { app, services } = ctx.shell;
  const platform = app.platform;
  const modifier = platform === "darwin" ? "Meta" : "Control";
  let zoomLevel = 0;
  let shown: MenuEntry[] = [];
  const fromMainFrame = (source: { frame: unknown }) => source.frame === page.mainFrame();

  const zoom = {
    getZoomLevel: () => zoomLevel,
    setZoomLevel: (level: number) => {
      zoomLevel = level;
      page.evaluate((z) => void (document.documentElement.style.zoom = z === 1 ? "" : String(z)), Math.pow(1.2, level)).catch(() => undefined);
    },
  };

  const script = pageScript(platform);
  void Promise.all([
    page.exposeBinding(SHORTCUT_BINDING, (source, action: ShortcutAction) => {
      if (!fromMainFrame(source) || typeof action !== "string") return;
      const key = { "zoom-in": "=", "zoom-out": "-", "zoom-reset": "0", "close-tab": "w", quit: "q", block: "F5", none: "" }[action] ?? "";
      const outcome = handleAppShortcut({ type: "keyDown", key, control: platform !== "darwin", meta: platform === "darwin", shift: false, alt: false }, zoom, platform);
      if (outcome === "close-tab") window.send(HostEvents.closeActiveTab);
      else if (outcome === "quit") app.quit();
    }),
    page.exposeBinding(MENU_BINDING, (source, params: ContextMenuParams, x: number, y: number) => {
      if (!fromMainFrame(source) || !params || typeof params !== "object") return;
      shown = buildContextMenu(
        {
          editFlags: {
            canCut: !!params.editFlags?.canCut,
            canCopy: !!params.editFlags?.canCopy,
            canPaste: !!params.editFlags?.canPaste,
            canSelectAll: !!params.editFlags?.canSelectAll,
          },
          selectionText: String(params.selectionText ?? ""),
          isEditable: !!params.isEditable,
          linkURL: String(params.linkURL ?? ""),
        },
        pickLabels(app.getPreferredSystemLanguages()),
      );
      if (shown.length === 0) return;
      page.evaluate(([fn, entries, px, py]) => (window as unknown as Record<string, (...a: unknown[]) => void>)[fn as string](entries, px, py), [SHOW_MENU, shown, Number(x) || 0, Number(y) || 0] as const).catch(() => undefined);
    }),
    page.exposeBinding(MENU_CHOICE_BINDING, async (source, index: number) => {
      if (!fromMainFrame(source)) return;
      const entry = shown[index];
      shown = [];
      if (!entry) return;
      switch (entry.kind) {
        case "cut":
          return page.keyboard.press(`${modifier}+KeyX`);
        case "copy":
          return page.keyboard.press(`${modifier}+KeyC`);
        case "paste":
          return page.keyboard.press(`${modifier}+KeyV`);
        case "selectAll":
          return page.keyboard.press(`${modifier}+KeyA`);
        case "openLink":
          await openExternalSafely(services, entry.url);
          return;
        default:
          return;
      }
    }),
    page.addInitScript(script),
  ])
    .then(() => page.evaluate(script))
    .catch((error) => console.warn("[menu] could not install the context menu:", error instanceof Error ? error.message : error));
}
