// Chromium's own browser keys: in an application window they still open tabs,
// browser windows, internal pages and bars, or navigate the window's history.
// The page gets these keys like any other; Chromium never acts on them.

export interface EngineKeyInput {
  key: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export type EngineKeyAction = "none" | "block" | "back" | "forward";

/**
 * What the window does with a key that Chromium would act on. Self-contained:
 * the window script runs this same function in the page.
 */
export function engineKeyAction(input: EngineKeyInput, platform: string): EngineKeyAction {
  const key = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  const command = platform === "darwin" ? input.meta : input.ctrl;
  const other = platform === "darwin" ? input.ctrl : input.meta;
  // History keys: the window's history holds the blank start page behind the app.
  if (key === "BrowserBack" || (input.alt && !command && key === "ArrowLeft") || (command && platform === "darwin" && key === "[")) return "back";
  if (key === "BrowserForward" || (input.alt && !command && key === "ArrowRight") || (command && platform === "darwin" && key === "]")) return "forward";
  if (["BrowserHome", "BrowserSearch", "BrowserFavorites", "BrowserRefresh", "BrowserStop", "F1", "F3", "F6", "F7", "F10", "F11"].includes(key)) {
    return "block";
  }
  if (other) return "none";
  if (input.alt && !command) {
    // Alt+Home (home page), Alt+D/E/F (location bar, browser menu), Alt+1..9 (tabs), Alt+Shift+I (feedback).
    return key === "Home" || key === "d" || key === "e" || key === "f" || /^[1-9]$/.test(key) || (input.shift && key === "i") ? "block" : "none";
  }
  if (!command) return "none";
  // Developer tools stay reachable.
  if (input.shift && (key === "i" || key === "j" || key === "c")) return "none";
  if (input.shift) {
    return ["n", "t", "w", "q", "b", "o", "a", "m", "d", "delete", "Delete", "Tab", "PageUp", "PageDown", "g", "p", "y", "l", "s", "k", "e"].includes(key)
      ? "block"
      : "none";
  }
  // Tabs, windows, files, printing, find, history, downloads, bookmarks, location and search bars, page source.
  if (["t", "n", "w", "q", "o", "s", "p", "h", "j", "d", "e", "k", "l", "f", "g", "u", "m", "Tab", "PageUp", "PageDown", "F4"].includes(key)) return "block";
  return /^[1-9]$/.test(key) ? "block" : "none";
}
