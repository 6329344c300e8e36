/*
 * Checks which files a start preloads, from a hand-made bundle through to the links for a given
 * locale, session and stored tab. One fixture bundle and page map feed both `startFiles` and
 * `startLinks`, so the expected lists follow from the import graph below. Further tests hold the
 * page registries' source against what `registeredPages` finds, and check the rules for putting a
 * script inline in the document's head.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { OutputBundle } from "rolldown";
import { inlineScript, registeredPages, startFiles, withStartScript } from "./start-preload";
import { startLinks } from "../src/renderer/src/start-preload";

/**
 * A chunk with a facade module answers an import of that module; one with `null` is shared code,
 * reached only through other chunks' `imports`. `extra` comes last so that it can override
 * `isEntry` or add the stylesheets.
 */
const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], extra: object = {}) => ({
  type: "chunk",
  fileName,
  facadeModuleId,
  imports,
  isEntry: false,
  ...extra,
});

// An entry sharing a chunk with the shell, the shell two levels deep with its
// stylesheet and the route table's own import, two locales, a page sharing a
// chunk with the shell and one with another page, a dialog that page opens, and
// the conversation pages.
const bundle = Object.fromEntries(
  [
    chunk("assets/main.js", "/r/src/renderer/index.html", ["assets/common.js"], { isEntry: true }),
    chunk("assets/common.js", null, []),
    chunk("assets/desktop-shell.js", "/r/src/renderer/src/components/desktop-shell.tsx", ["assets/common.js", "assets/app-routes.js"]),
    chunk("assets/app-routes.js", null, ["assets/markdown.js"], { viteMetadata: { importedCss: new Set(["assets/app-routes.css"]) } }),
    chunk("assets/app-routes-import.js", "/r/src/renderer/src/routes/app-routes.tsx", ["assets/app-routes.js"]),
    chunk("assets/markdown.js", null, ["assets/common.js"]),
    chunk("assets/desktop-pages.js", "/r/src/renderer/src/pages/desktop-pages.tsx", ["assets/markdown.js", "assets/pickers.js"]),
    chunk("assets/pickers.js", null, ["assets/common.js"]),
    chunk("assets/agent.js", "/r/packages/views/agents/index.ts", ["assets/pickers.js"]),
    chunk("assets/page-dialog.js", "/r/packages/views/agents/dialog.tsx", ["assets/pickers.js"]),
    chunk("assets/chat-pages.js", "/r/src/renderer/src/pages/chat-pages.tsx", ["assets/markdown.js", "assets/composer.js"], { viteMetadata: { importedCss: new Set(["assets/chat.css", "assets/app-routes.css"]) } }),
    chunk("assets/composer.js", null, ["assets/common.js"]),
    chunk("assets/en.js", "/r/packages/views/locale-loader/en.ts", ["assets/bundle.js"]),
    chunk("assets/zh-Hans.js", "/r/packages/views/locale-loader/zh-Hans.ts", ["assets/bundle.js"]),
    chunk("assets/bundle.js", "/r/packages/views/locale-loader/bundle.ts", []),
    chunk("assets/login.js", "/r/src/renderer/src/pages/desktop-login-page.tsx", ["assets/common.js", "assets/otp.js"]),
    chunk("assets/otp.js", null, []),
    { type: "asset", fileName: "assets/app-routes.css" },
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle;

/**
 * Maps a page's id to the module whose chunk loads it, matched against the fixture's
 * `facadeModuleId`.
 */
const pages = new Map([
  ["agents", "/r/src/renderer/src/pages/desktop-pages.tsx"],
  ["agent", "/r/packages/views/agents/index.ts"],
]);

describe("start files", () => {
  it("lists the shell's whole graph, each locale's chunks and each page's, without what the entry or the shell load", () => {
    const files = startFiles(bundle, pages);
    // `common.js` is missing because the entry already loads it. The route table's own import
    // chunk comes last: the shell's graph doesn't reach it, only `app-routes.js`, which it
    // re-exports from.
    expect(files.shell).toEqual(["/assets/desktop-shell.js", "/assets/app-routes.js", "/assets/markdown.js", "/assets/app-routes-import.js"]);
    expect(files.shellStyles).toEqual(["/assets/app-routes.css"]);
    // `bundle.js` is listed under both locales, since a start picks one locale and needs its
    // complete set.
    expect(files.locales).toEqual({ en: ["/assets/en.js", "/assets/bundle.js"], "zh-Hans": ["/assets/zh-Hans.js", "/assets/bundle.js"] });
    // Nothing the page opens later (its dialog), nothing of another page alone.
    expect(files.pages).toEqual({ agents: ["/assets/desktop-pages.js", "/assets/pickers.js"], agent: ["/assets/agent.js", "/assets/pickers.js"] });
    // Scripts and styles share this list. `markdown.js` and `app-routes.css` drop out because the
    // shell brings them, which leaves `chat.css` as the only style.
    expect(files.chatPages).toEqual(["/assets/chat-pages.js", "/assets/composer.js", "/assets/chat.css"]);
    expect(files.login).toEqual(["/assets/login.js", "/assets/otp.js"]);
  });

  it("preloads the shell and the restored tab's page only with a stored session, the login page only without, and only the chosen locale", () => {
    const files = startFiles(bundle, pages);
    // Flattens each link to "rel href", so one comparison covers the order, the kind of link and
    // the file.
    const hrefs = (locale: string, signedIn: boolean, tab: string | null = null) => startLinks(files, locale, signedIn, tab).map((l) => `${l.rel} ${l.href}`);
    // Signed out: the login page's chunks, never the shell's nor a tab's.
    expect(hrefs("zh-Hans", false, "/acme/agents")).toEqual([
      "modulepreload /assets/zh-Hans.js",
      "modulepreload /assets/bundle.js",
      "modulepreload /assets/login.js",
      "modulepreload /assets/otp.js",
    ]);
    const shell = [
      "modulepreload /assets/en.js",
      "modulepreload /assets/bundle.js",
      "modulepreload /assets/desktop-shell.js",
      "modulepreload /assets/app-routes.js",
      "modulepreload /assets/markdown.js",
      "modulepreload /assets/app-routes-import.js",
    ];
    expect(hrefs("en", true)).toEqual([...shell, "preload /assets/app-routes.css"]);
    // The page's scripts go after the shell's and before the stylesheet, so styles stay at the end
    // of the list.
    expect(hrefs("en", true, "/acme/agents")).toEqual([...shell, "modulepreload /assets/desktop-pages.js", "modulepreload /assets/pickers.js", "preload /assets/app-routes.css"]);
    // One more path segment selects the other page: `/acme/agents` takes `desktop-pages.js`,
    // `/acme/agents/a1` takes `agent.js`.
    expect(hrefs("en", true, "/acme/agents/a1")).toContain("modulepreload /assets/agent.js");
    // The query string must not keep the path from matching the conversation pages. Their own
    // stylesheet follows the shell's, as a `preload` and not a `modulepreload`.
    expect(hrefs("en", true, "/acme/chat/s1?x=1")).toEqual([
      ...shell,
      "modulepreload /assets/chat-pages.js",
      "modulepreload /assets/composer.js",
      "preload /assets/app-routes.css",
      "preload /assets/chat.css",
    ]);
    expect(hrefs("en", false, "/acme/chat/s1")).not.toContain("modulepreload /assets/chat-pages.js");
    // A page in the shell's own graph, or no page at all.
    for (const tab of ["/acme/issues", "/acme/nowhere", "/"]) expect(hrefs("en", true, tab)).toEqual([...shell, "preload /assets/app-routes.css"]);
  });

  it("finds every page the registries load on first use", () => {
    for (const [file, lang] of [
      ["src/renderer/src/platform/feature-pages.ts", "ts"],
      ["src/renderer/src/platform/desktop-workspace-pages.tsx", "tsx"],
    ] as const) {
      const code = readFileSync(new URL(`../${file}`, import.meta.url), "utf8");
      const found = registeredPages(code, lang);
      // Counts the calls in the source text separately, so a registration written in a form that
      // `registeredPages` can't read fails here instead of silently losing its preload.
      expect(found).toHaveLength(code.match(/\blazyPage\(/g)!.length);
      expect(found.every((p) => p.override === file.endsWith(".tsx"))).toBe(true);
    }
    // The third argument `true` gives `override: true` even in a `ts` source, so the flag comes
    // from the call and not from the language passed in.
    expect(registeredPages('lazyPage("agents", () => import("../pages/desktop-pages").then((m) => ({ default: m.Page })), true);', "ts")).toEqual([
      { id: "agents", source: "../pages/desktop-pages", override: true },
    ]);
  });
});

describe("the start script inline", () => {
  it("stands in the document only when its text cannot end the element or open a comment", () => {
    for (const text of ['a("</script>")', "a('</SCRIPT')", "/*<!--*/"]) expect(() => inlineScript(text), text).toThrow(/cannot stand inline/);
    // An escaped slash, an unfinished tag name and a plain `<` can't close the element, so these
    // pass unchanged; only the trailing newline is trimmed.
    for (const text of ['a("<\\/script>")', 'a("</scrip")', "a(1 < b)"]) expect(inlineScript(`${text}\n`), text).toBe(text);
  });

  it("follows the head's charset and title, so a long script neither hides the charset nor leaves the window named by its address", () => {
    // Far longer than the 1024 bytes in which a browser looks for the charset, so placing it
    // before the meta tag would fail the check below.
    const script = "x".repeat(40_000);
    const page = readFileSync(new URL("../src/renderer/index.html", import.meta.url), "utf8");
    const built = withStartScript(page, script);
    expect(built.indexOf(script)).toBeGreaterThan(built.indexOf("</title>"));
    expect(built.indexOf("<script>")).toBeLessThan(built.indexOf("</head>"));
    expect(built.toLowerCase().indexOf('<meta charset="utf-8"')).toBeLessThan(1024);
    // Taking the element out again must give back the exact page, which shows that nothing else
    // was touched.
    expect(built.replace(`<script>${script}</script>`, "")).toBe(page);
    // With no title to follow, the script goes directly after the opening head tag, whose
    // attributes must not stop it from being found.
    expect(withStartScript('<html><head lang="en"><meta charset="utf-8"></head></html>', "s")).toBe('<html><head lang="en"><script>s</script><meta charset="utf-8"></head></html>');
    expect(() => withStartScript("<p>no head</p>", "s")).toThrow(/no head/);
  });
});
