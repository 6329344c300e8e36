// Chromium hands a navigation to a scheme it does not know (ftp:, mailto:, an
// app's own) to the system, first asking the user in a dialog of its own over
// the window that takes the page's input. The host serves http(s) only, so
// every frame cancels such a navigation before it leaves the document.

/** Schemes Chromium loads itself; a navigation to any other is cancelled. */
export const LOADED_SCHEMES = ["http:", "https:", "about:", "data:", "blob:"];

/** The isolated world the guard runs in, out of the page's reach. */
export const SCHEME_GUARD_WORLD = "navigation-guard";

export const SCHEME_GUARD_SCRIPT = `(() => {
  const loaded = new Set(${JSON.stringify(LOADED_SCHEMES)});
  if (typeof navigation === "undefined") return;
  navigation.addEventListener("navigate", (event) => {
    let scheme;
    try { scheme = new URL(event.destination.url).protocol; } catch { return; }
    if (!loaded.has(scheme) && event.cancelable) event.preventDefault();
  });
})();`;

interface ScriptSession {
  send(method: "Page.addScriptToEvaluateOnNewDocument", params: { source: string; worldName: string; runImmediately: boolean }): Promise<unknown>;
}

/** Runs the guard in every document of the session's frames, the current ones too. */
export function guardSchemes(session: ScriptSession): Promise<unknown> {
  return session.send("Page.addScriptToEvaluateOnNewDocument", { source: SCHEME_GUARD_SCRIPT, worldName: SCHEME_GUARD_WORLD, runImmediately: true });
}
