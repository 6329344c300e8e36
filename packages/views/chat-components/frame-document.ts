// The widget frame's document: its policy (scripts only by nonce or blob:,
// no network), the theme's CSS variables and the inlined frame runtime.
import type { ChatComponentTheme, ThemeColorName } from "./protocol";
import { FRAME_VARIABLES } from "./frame-variables";
import { CHAT_COMPONENT_RUNTIME_SOURCE } from "./runtime";

export { FRAME_VARIABLES };

export const NONCE_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export function createChatComponentNonce(): string {
  const crypto = globalThis.crypto;
  if (!crypto?.getRandomValues) throw new Error("Web Crypto is unavailable");
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

export function chatComponentFramePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}' blob:`,
    "style-src 'unsafe-inline'",
    "img-src data: blob:",
    "font-src data:",
    "connect-src blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    "worker-src 'none'",
  ].join("; ");
}

export const THEME_VARIABLES: ReadonlyArray<readonly [ThemeColorName, string]> = [
  ["foreground", "--foreground"],
  ["background", "--background"],
  ["card", "--card"],
  ["muted", "--muted"],
  ["mutedForeground", "--muted-foreground"],
  ["border", "--border"],
  ["primary", "--primary"],
  ["primaryForeground", "--primary-foreground"],
  ["danger", "--destructive"],
  ["chart1", "--chart-1"],
  ["chart2", "--chart-2"],
  ["chart3", "--chart-3"],
  ["chart4", "--chart-4"],
  ["chart5", "--chart-5"],
];

export function readChatComponentTheme(element: Element = document.documentElement): ChatComponentTheme {
  const style = getComputedStyle(element);
  const colors: ChatComponentTheme["colors"] = {};
  for (const [member, variable] of THEME_VARIABLES) {
    const value = style.getPropertyValue(variable).trim();
    if (value) colors[member] = value;
  }
  return { dark: element.classList.contains("dark"), colors };
}

export function themeVariables(theme: ChatComponentTheme): Array<[string, string]> {
  return FRAME_VARIABLES.map(([name, member, fallback]) => [name, theme.colors[member] ?? fallback]);
}

const UNSAFE_STYLE = /["'<>&;{}\\]/;

/** The theme as an inline style value; values that could break out of it are left out. */
export function themeStyleAttribute(theme: ChatComponentTheme): string {
  const parts = themeVariables(theme)
    .filter(([, value]) => !UNSAFE_STYLE.test(value))
    .map(([name, value]) => `${name}:${value}`);
  return [...parts, `color-scheme:${theme.dark ? "dark" : "light"}`].join(";");
}

const escapeAttr = (s: string) => s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
/** Script text cannot close its element early. */
const scriptSafe = (s: string) => s.replace(/<\/(script)/gi, "<\\/$1").replace(/<!--/g, "<\\!--");

const STYLE = `html,body{margin:0;background:transparent}
body{font:14px/1.5 system-ui,-apple-system,"Segoe UI",sans-serif;color:var(--pv-fg);overflow:hidden}
#interaction{border:0;margin:0;padding:0;min-width:0}
#interaction:disabled :is(button,input,select,textarea){opacity:.55;cursor:not-allowed}
html[data-snap] #root{position:absolute;inset:0 0 auto 0;opacity:0;pointer-events:none}
#snap{pointer-events:none;user-select:none}
#tail{display:flex;flex-direction:column;gap:6px;padding:6px 0}
#tail[hidden]{display:none}
#tail i{display:block;height:10px;border-radius:5px;background:var(--pv-muted);animation:pv-pulse 1.2s ease-in-out infinite}
#tail i+i{width:60%}
@keyframes pv-pulse{50%{opacity:.45}}
@media (prefers-reduced-motion:reduce){#tail i{animation:none}}`;

export interface FrameSnapshot {
  html: string;
  theme: ChatComponentTheme;
}

export function buildChatComponentFrameDocument(nonce: string, runtime: string = CHAT_COMPONENT_RUNTIME_SOURCE, snapshot?: FrameSnapshot | null, readOnly = false): string {
  if (!NONCE_PATTERN.test(nonce)) throw new Error("Chat component frame nonce is invalid");
  const root = snapshot ? ` data-snap style="${escapeAttr(themeStyleAttribute(snapshot.theme))}"` : "";
  const disabled = readOnly ? ' disabled aria-disabled="true"' : "";
  return [
    `<!doctype html><html${root}><head>`,
    `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(chatComponentFramePolicy(nonce))}">`,
    `<meta charset="utf-8"><style>${STYLE}</style></head><body>`,
    `<fieldset id="interaction"${disabled}>`,
    snapshot ? `<div id="snap" aria-hidden="true">${snapshot.html}</div>` : "",
    `<div id="root"></div></fieldset>`,
    `<div id="tail" hidden aria-hidden="true"><i></i><i></i></div>`,
    `<script nonce="${nonce}">window.__PV_NONCE__=${JSON.stringify(nonce)};</script>`,
    `<script nonce="${nonce}">${scriptSafe(runtime)}</script>`,
    `</body></html>`,
  ].join("");
}
