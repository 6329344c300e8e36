// The main window's context menu and keyboard shortcuts. The Chromium shell
// has no native menus, so the menu is drawn by the host over the page in a
// shadow root; its edit entries run Chromium's own editing keys.
import { HostEvents } from "../../shared/bridge-channels";
import type { HostServiceContext } from "../host-services";
import { openExternalSafely } from "../open-external";
import type { ShellWindow } from "../shell/types";
import { buildContextMenu, classifyShortcut, handleAppShortcut, pickLabels, type ContextMenuParams, type MenuEntry, type ShortcutAction } from "./rules";

export * from "./rules";

const SHOW_MENU = "__pavelloShowContextMenu";
/** The page script's calls to the host, by the window's hook channel. */
const hostCall = (name: string, args: string) => `window.__pavelloShellEvent("hook", ${JSON.stringify(name)}, ${args}).catch(() => {})`;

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
    ${hostCall("shortcut", "action")};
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
    const params = {
      editFlags: { canCut: editable && hasSelection, canCopy: hasSelection, canPaste: editable, canSelectAll: editable },
      selectionText, isEditable: editable, linkURL: link ? link.href : "",
    };
    ${hostCall("menu", "params, e.clientX, e.clientY")};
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
        ${hostCall("menu-choice", "index")};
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

/** The window's page hooks (the Chromium shell's windows have them). */
interface HookedWindow {
  addPageHooks(script: string, handlers: Record<string, (...args: never[]) => void>): void;
  evaluateInPage(expression: string): void;
  pressCommandKey(key: "x" | "c" | "v" | "a"): void;
}

function hooksOf(window: ShellWindow): HookedWindow | null {
  const w = window as unknown as Partial<HookedWindow>;
  return typeof w.addPageHooks === "function" && typeof w.evaluateInPage === "function" && typeof w.pressCommandKey === "function" ? (w as HookedWindow) : null;
}

/** Installs the menu and the shortcuts before the window's first document, from the host's own session. */
export function installContextMenu(window: ShellWindow, ctx: Pick<HostServiceContext, "shell">): void {
  const hooked = hooksOf(window);
  if (!hooked) {
    console.warn("[menu] this window offers no page hooks; no context menu or shortcuts");
    return;
  }
  const { app, services } = ctx.shell;
  const platform = app.platform;
  let zoomLevel = 0;
  let shown: MenuEntry[] = [];

  const zoom = {
    getZoomLevel: () => zoomLevel,
    setZoomLevel: (level: number) => {
      zoomLevel = level;
      const z = Math.pow(1.2, level);
      hooked.evaluateInPage(`void (document.documentElement.style.zoom = ${JSON.stringify(z === 1 ? "" : String(z))})`);
    },
  };

  hooked.addPageHooks(pageScript(platform), {
    shortcut: (action: ShortcutAction) => {
      if (typeof action !== "string") return;
      const key = { "zoom-in": "=", "zoom-out": "-", "zoom-reset": "0", "close-tab": "w", quit: "q", block: "F5", none: "" }[action] ?? "";
      const outcome = handleAppShortcut({ type: "keyDown", key, control: platform !== "darwin", meta: platform === "darwin", shift: false, alt: false }, zoom, platform);
      if (outcome === "close-tab") window.send(HostEvents.closeActiveTab);
      else if (outcome === "quit") app.quit();
    },
    menu: (params: ContextMenuParams, x: number, y: number) => {
      if (!params || typeof params !== "object") return;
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
      hooked.evaluateInPage(`window[${JSON.stringify(SHOW_MENU)}](${JSON.stringify(shown)}, ${Number(x) || 0}, ${Number(y) || 0})`);
    },
    "menu-choice": (index: number) => {
      const entry = typeof index === "number" ? shown[index] : undefined;
      shown = [];
      if (!entry) return;
      switch (entry.kind) {
        case "cut":
          return hooked.pressCommandKey("x");
        case "copy":
          return hooked.pressCommandKey("c");
        case "paste":
          return hooked.pressCommandKey("v");
        case "selectAll":
          return hooked.pressCommandKey("a");
        case "openLink":
          void openExternalSafely(services, entry.url);
          return;
        default:
          return;
      }
    },
  });
}
