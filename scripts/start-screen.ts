// The screen the page's document shows while its scripts load: the brand's
// mark and name in the stored theme's colours, styled inline so that no fetched
// file holds its paint. It stands inside the page's root, where React's first
// render replaces it; its mark sits where the page's loading mark does.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

const KIT_STYLES = fileURLToPath(new URL("../packages/ui/styles/globals.css", import.meta.url));
// The kit's brand mark, relative to the page's document (src/renderer/index.html).
const MARK = "../../packages/ui/assets/marbelisk-mark.png";
const ROOT = '<div id="root"></div>';

export interface StartScreenColours {
  background: string;
  foreground: string;
  muted: string;
}

export interface StartScreenTheme {
  light: StartScreenColours;
  dark: StartScreenColours;
  font: string;
}

/** The kit's light and dark colour roles and its interface font, read from its stylesheet. */
export function kitTheme(css: string): StartScreenTheme {
  const block = (selector: string) => {
    const at = css.search(new RegExp(`^${selector.replace(/[.*]/g, "\\$&")}\\s*\\{`, "m"));
    if (at < 0) throw new Error(`[start-screen] the kit's stylesheet has no ${selector} block`);
    return css.slice(at, css.indexOf("}", at));
  };
  const value = (text: string, name: string) => {
    const m = text.match(new RegExp(`--${name}:\\s*([^;]+);`));
    if (!m) throw new Error(`[start-screen] the kit's stylesheet sets no --${name}`);
    return m[1].replace(/\s+/g, " ").trim();
  };
  const colours = (text: string): StartScreenColours => ({ background: value(text, "background"), foreground: value(text, "foreground"), muted: value(text, "muted-foreground") });
  return { light: colours(block(":root")), dark: colours(block(".dark")), font: value(css, "font-sans") };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The start screen's style, for the document's head. */
export function startScreenStyle(theme: StartScreenTheme): string {
  const { light, dark } = theme;
  return [
    `.start-screen{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;margin:0;background:${light.background};color:${light.muted};font:13px/1.5 ${theme.font};user-select:none}`,
    `.dark .start-screen{background:${dark.background};color:${dark.muted}}`,
    ".start-screen img{display:block;width:24px;height:24px;object-fit:contain}",
    ".start-screen span{position:absolute;top:calc(50% + 22px);left:0;right:0;text-align:center;letter-spacing:.01em}",
  ].join("");
}

/** The start screen's markup, inside the page's root. */
export function startScreenMarkup(brandName: string, markUrl = MARK): string {
  return `<div class="start-screen" data-start-screen aria-hidden="true"><img src="${escapeHtml(markUrl)}" alt="" width="24" height="24" draggable="false"><span>${escapeHtml(brandName)}</span></div>`;
}

const STYLESHEET = /^[ \t]*<link rel="stylesheet"[^>]*>\n?/gm;

/**
 * Moves the document's stylesheet links from its head to the end of its body:
 * there they hold only what follows them (nothing), not the start screen's
 * paint, and the entry's module scripts still run only once they have applied.
 */
export function stylesheetsAfterBody(html: string): string {
  const links = html.slice(0, html.indexOf("</head>")).match(STYLESHEET) ?? [];
  if (!links.length) return html;
  const head = html.slice(0, html.indexOf("</head>")).replace(STYLESHEET, "");
  const rest = html.slice(html.indexOf("</head>"));
  return head + rest.replace("</body>", `${links.map((l) => `${l.trim()}\n  `).join("")}</body>`);
}

/** Puts the start screen into the page's document: `brandName` is the brand's display name. */
export function startScreen(brandName: string): Plugin[] {
  return [startScreenMarkupPlugin(brandName), { name: "start-screen-stylesheets", apply: "build", transformIndexHtml: { order: "post", handler: (html, ctx) => (ctx.filename.endsWith("index.html") ? stylesheetsAfterBody(html) : html) } }];
}

function startScreenMarkupPlugin(brandName: string): Plugin {
  return {
    name: "start-screen",
    // A development server's document stays as it is (its page runs without the host's policy).
    apply: "build",
    transformIndexHtml: {
      // Before Vite resolves the document's asset references, so the mark is the kit's hashed file.
      order: "pre",
      handler(html, ctx) {
        if (!ctx.filename.endsWith("index.html")) return html;
        if (!html.includes(ROOT)) throw new Error(`[start-screen] ${ctx.filename} has no empty ${ROOT}`);
        const style = `<style>${startScreenStyle(kitTheme(readFileSync(KIT_STYLES, "utf8")))}</style>`;
        return html.replace("</head>", `    ${style}\n  </head>`).replace(ROOT, `<div id="root">${startScreenMarkup(brandName)}</div>`);
      },
    },
  };
}
