import { describe, expect, it } from "vitest";
import type { OutputBundle } from "rolldown";
import { startFiles } from "./start-preload";
import { startLinks } from "../src/renderer/src/start-preload";

const chunk = (fileName: string, facadeModuleId: string | null, imports: string[], extra: object = {}) => ({
  type: "chunk",
  fileName,
  facadeModuleId,
  imports,
  isEntry: false,
  ...extra,
});

// An entry sharing a chunk with the shell, the shell two levels deep with its stylesheet, two locales.
const bundle = Object.fromEntries(
  [
    chunk("assets/main.js", "/r/src/renderer/index.html", ["assets/common.js"], { isEntry: true }),
    chunk("assets/common.js", null, []),
    chunk("assets/desktop-shell.js", "/r/src/renderer/src/components/desktop-shell.tsx", ["assets/common.js", "assets/app-routes.js"]),
    chunk("assets/app-routes.js", "/r/src/renderer/src/routes/app-routes.tsx", ["assets/markdown.js"], { viteMetadata: { importedCss: new Set(["assets/app-routes.css"]) } }),
    chunk("assets/markdown.js", null, ["assets/common.js"]),
    chunk("assets/en.js", "/r/packages/views/locale-loader/en.ts", ["assets/bundle.js"]),
    chunk("assets/zh-Hans.js", "/r/packages/views/locale-loader/zh-Hans.ts", ["assets/bundle.js"]),
    chunk("assets/bundle.js", "/r/packages/views/locale-loader/bundle.ts", []),
    { type: "asset", fileName: "assets/app-routes.css" },
  ].map((c) => [c.fileName, c]),
) as unknown as OutputBundle;

describe("start files", () => {
  it("lists the shell's whole graph and each locale's chunks, without what the entry loads itself", () => {
    const files = startFiles(bundle);
    expect(files.shell).toEqual(["/assets/desktop-shell.js", "/assets/app-routes.js", "/assets/markdown.js"]);
    expect(files.shellStyles).toEqual(["/assets/app-routes.css"]);
    expect(files.locales).toEqual({ en: ["/assets/en.js", "/assets/bundle.js"], "zh-Hans": ["/assets/zh-Hans.js", "/assets/bundle.js"] });
  });

  it("preloads the shell only with a stored session, and only the chosen locale", () => {
    const files = startFiles(bundle);
    const hrefs = (locale: string, signedIn: boolean) => startLinks(files, locale, signedIn).map((l) => `${l.rel} ${l.href}`);
    expect(hrefs("zh-Hans", false)).toEqual(["modulepreload /assets/zh-Hans.js", "modulepreload /assets/bundle.js"]);
    expect(hrefs("en", true)).toEqual([
      "modulepreload /assets/en.js",
      "modulepreload /assets/bundle.js",
      "modulepreload /assets/desktop-shell.js",
      "modulepreload /assets/app-routes.js",
      "modulepreload /assets/markdown.js",
      "preload /assets/app-routes.css",
    ]);
  });
});
