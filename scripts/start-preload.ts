// The page's start script (src/renderer/src/start-preload.ts) with the file
// lists of one build, added to the document by a Vite plugin.
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { build as esbuild } from "esbuild";
import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import type { StartFiles } from "../src/renderer/src/start-preload";

/** The entry's graph, the shell's and each locale's, from a built bundle: the files the start script preloads. */
export function startFiles(bundle: OutputBundle): StartFiles {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
  const closure = (from: OutputChunk | undefined, acc = new Set<string>()): Set<string> => {
    if (!from || acc.has(from.fileName)) return acc;
    acc.add(from.fileName);
    for (const file of from.imports) closure(bundle[file] as OutputChunk | undefined, acc);
    return acc;
  };
  const facade = (suffix: string) => chunks.find((c) => c.facadeModuleId?.endsWith(suffix));
  const entry = closure(chunks.find((c) => c.isEntry));
  const outside = (files: Set<string>) => [...files].filter((f) => !entry.has(f)).map((f) => `/${f}`);
  const shell = closure(facade("/src/renderer/src/components/desktop-shell.tsx"));
  const shellStyles = new Set<string>();
  for (const f of shell) for (const css of (bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) shellStyles.add(css);
  const locales: Record<string, string[]> = {};
  for (const c of chunks) {
    const m = c.facadeModuleId?.match(/\/packages\/views\/locale-loader\/([\w-]+)\.ts$/);
    if (m && m[1] !== "index" && m[1] !== "bundle") locales[m[1]] = outside(closure(c));
  }
  return { locales, shell: outside(shell), shellStyles: [...shellStyles].map((f) => `/${f}`) };
}

/**
 * Adds the start script (src/renderer/src/start-preload.ts) to the page's
 * document with the file lists of this build: it fetches the chosen locale and,
 * with a stored session, the shell while the entry's graph is evaluated.
 */
export function startPreload(): Plugin {
  let file = "";
  return {
    name: "start-preload",
    apply: "build",
    generateBundle: {
      order: "pre",
      async handler(_options, bundle) {
        if (!Object.values(bundle).some((c) => c.type === "chunk" && c.isEntry && c.facadeModuleId?.endsWith("/src/renderer/index.html"))) return;
        const result = await esbuild({
          entryPoints: [fileURLToPath(new URL("../src/renderer/src/start-preload.ts", import.meta.url))],
          bundle: true,
          write: false,
          format: "iife",
          minify: true,
          target: "chrome120",
          define: { __START_FILES__: JSON.stringify(startFiles(bundle)) },
          logLevel: "warning",
        });
        const source = result.outputFiles[0].text;
        file = `assets/start-${createHash("sha256").update(source).digest("hex").slice(0, 8)}.js`;
        this.emitFile({ type: "asset", fileName: file, source });
      },
    },
    transformIndexHtml: {
      order: "post",
      handler: () => (file ? [{ tag: "script", attrs: { src: `/${file}`, async: true }, injectTo: "head-prepend" }] : []),
    },
  };
}
