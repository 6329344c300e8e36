/*
 * Checks the start screen's string functions directly, without running Vite or the plugins that
 * call them. The kit's real stylesheet goes through kitTheme, and the theme it yields feeds
 * startScreenStyle, so a colour role missing from that stylesheet fails here. Markup and the
 * moving of stylesheet links are checked on literal strings, where escapes and whitespace must
 * match exactly.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { kitTheme, startScreenMarkup, startScreenStyle, stylesheetsAfterBody } from "./start-screen";

const kitCss = readFileSync(new URL("../packages/ui/styles/globals.css", import.meta.url), "utf8");

describe("start screen", () => {
  it("takes the kit's own light and dark colours and interface font", () => {
    const theme = kitTheme(kitCss);
    expect(theme.light.background).toBe("oklch(1 0 0)");
    expect(theme.dark.background).not.toBe(theme.light.background);
    expect(theme.dark.muted).toMatch(/^oklch\(/);
    expect(theme.font).toMatch(/^system-ui,/);
    const style = startScreenStyle(theme);
    expect(style).toContain(`.dark .start-screen{background:${theme.dark.background};color:${theme.dark.muted}}`);
    // Nothing it draws is fetched: no url(), no @import.
    expect(style).not.toMatch(/url\(|@import/);
    // The light block is read first and needs all three roles, so :root sets them all here; with
    // one missing, the error would name that role and not the .dark block.
    expect(() => kitTheme(":root { --background: a; --foreground: b; --muted-foreground: c; }")).toThrow(/no \.dark block/);
    expect(() => kitTheme(":root { --background: a; }\n.dark { --background: b; }")).toThrow(/sets no --foreground/);
  });

  it("names the brand as text, hidden from screen readers (the page names it again)", () => {
    const markup = startScreenMarkup(`Acme <b>"&'</b>`, "/assets/mark.png");
    // Special characters become decimal references: the less-than sign has code 60 and comes out
    // as &#60;.
    expect(markup).toContain("<span>Acme &#60;b&#62;&#34;&#38;&#39;&#60;/b&#62;</span>");
    expect(markup).toMatch(/^<div class="start-screen" data-start-screen aria-hidden="true">/);
    expect(markup).toContain('<img src="/assets/mark.png" alt="" width="24" height="24"');
  });

  it("moves the head's stylesheet links to the end of the body and leaves the rest in place", () => {
    const html = [
      "<html>",
      "  <head>",
      '    <script type="module" crossorigin src="/assets/main.js"></script>',
      '    <link rel="modulepreload" crossorigin href="/assets/boot.js">',
      '    <link rel="stylesheet" crossorigin href="/assets/main.css">',
      '    <link rel="stylesheet" crossorigin href="/assets/kit.css">',
      "  </head>",
      "  <body>",
      '    <div id="root"></div>',
      "  </body>",
      "</html>",
    ].join("\n");
    const moved = stylesheetsAfterBody(html);
    const head = moved.slice(0, moved.indexOf("</head>"));
    expect(head).not.toContain("stylesheet");
    expect(head).toContain('rel="modulepreload"');
    // The two spaces that indented the closing body tag now precede the first link; each link
    // brings a newline and two spaces, which indent whatever follows it.
    expect(moved).toContain('<div id="root"></div>\n  <link rel="stylesheet" crossorigin href="/assets/main.css">\n  <link rel="stylesheet" crossorigin href="/assets/kit.css">\n  </body>');
    expect(stylesheetsAfterBody("<html><head></head><body></body></html>")).toBe("<html><head></head><body></body></html>");
  });
});
