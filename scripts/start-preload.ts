// The page's start script (src/renderer/src/start-preload.ts) with the file
// lists of one build, added to the document by a Vite plugin.
import { fileURLToPath } from "node:url";
import { build as esbuild } from "esbuild";
import type { OutputBundle, OutputChunk } from "rolldown";
import { parseAst } from "rolldown/parseAst";
import type { Plugin } from "vite";
import type { StartFiles } from "../src/renderer/src/start-preload";

const SHELL = "/src/renderer/src/components/desktop-shell.tsx";
const ROUTES = "/src/renderer/src/routes/app-routes.tsx";
const CHAT_PAGES = "/src/renderer/src/pages/chat-pages.tsx";
const LOGIN = "/src/renderer/src/pages/desktop-login-page.tsx";

/** A workspace page a registry loads on first use: its id, what it imports, whether it overrides the feature page. */
export interface RegisteredPage {
  id: string;
  source: string;
  override: boolean;
}

type Node = { type: string; [key: string]: unknown };
const isNode = (v: unknown): v is Node => typeof v === "object" && v !== null && typeof (v as Node).type === "string";

/** The `lazyPage(id, () => import(source)…, override?)` calls of a page registry's source. */
export function registeredPages(code: string, lang: "ts" | "tsx"): RegisteredPage[] {
  const found: RegisteredPage[] = [];
  const importOf = (node: unknown): string | null => {
    if (!isNode(node)) return null;
    if (node.type === "ImportExpression" && isNode(node.source) && typeof node.source.value === "string") return node.source.value;
    for (const value of Object.values(node)) {
      for (const child of Array.isArray(value) ? value : [value]) {
        const source = importOf(child);
        if (source) return source;
      }
    }
    return null;
  };
  const visit = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!isNode(node)) return;
    const args = node.arguments as Node[] | undefined;
    if (node.type === "CallExpression" && isNode(node.callee) && node.callee.name === "lazyPage" && args) {
      const source = importOf(args[1]);
      if (typeof args[0]?.value === "string" && source) found.push({ id: args[0].value, source, override: args[2]?.value === true });
    }
    for (const value of Object.values(node)) if (typeof value === "object") visit(value);
  };
  visit(parseAst(code, { lang }));
  return found;
}

/**
 * The entry's graph, the shell's, each locale's, each lazily loaded page's, the
 * conversation pages' and the login page's, from a built bundle: the files the start script
 * preloads. `pages` gives per page id the module it loads.
 */
export function startFiles(bundle: OutputBundle, pages: ReadonlyMap<string, string> = new Map()): StartFiles {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === "chunk");
  const closure = (from: OutputChunk | undefined, acc = new Set<string>()): Set<string> => {
    if (!from || acc.has(from.fileName)) return acc;
    acc.add(from.fileName);
    for (const file of from.imports) closure(bundle[file] as OutputChunk | undefined, acc);
    return acc;
  };
  const facade = (suffix: string) => chunks.find((c) => c.facadeModuleId?.endsWith(suffix));
  const entry = closure(chunks.find((c) => c.isEntry));
  const outside = (files: Set<string>, without = entry) => [...files].filter((f) => !without.has(f)).map((f) => `/${f}`);
  // The route table's own import beside the shell's: the entry imports it when tabs are stored.
  const shell = closure(facade(ROUTES), closure(facade(SHELL)));
  const started = new Set([...entry, ...shell]);
  const styles = (files: Set<string>) => {
    const found = new Set<string>();
    for (const f of files) for (const css of (bundle[f] as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) found.add(css);
    return found;
  };
  const shellStyles = styles(shell);
  // A page's chunks, then its stylesheets (the page's loader waits for them), without the shell's.
  const pageFilesOf = (from: OutputChunk | undefined) => {
    const files = closure(from);
    return [...outside(files, started), ...outside(styles(files), shellStyles)];
  };
  const locales: Record<string, string[]> = {};
  for (const c of chunks) {
    const m = c.facadeModuleId?.match(/\/packages\/views\/locale-loader\/([\w-]+)\.ts$/);
    if (m && m[1] !== "index" && m[1] !== "bundle") locales[m[1]] = outside(closure(c));
  }
  const pageFiles: Record<string, string[]> = {};
  for (const [id, module] of pages) {
    const files = pageFilesOf(chunks.find((c) => c.facadeModuleId === module));
    if (files.length) pageFiles[id] = files;
  }
  const chatPages = pageFilesOf(facade(CHAT_PAGES));
  const login = facade(LOGIN);
  return { locales, shell: outside(shell), shellStyles: [...shellStyles].map((f) => `/${f}`), pages: pageFiles, chatPages, login: login ? outside(closure(login)) : [] };
}

/** The start script as the text of an inline script element; refused where the text would end the element early. */
export function inlineScript(source: string): string {
  if (/<\/script|<!--/i.test(source)) throw new Error("[start-preload] the start script's text cannot stand inline: it holds </script or <!--");
  return source.trimEnd();
}

/**
 * The document with the start script put right after its head's title: the
 * charset stays in the first bytes a browser reads for it, and the window has
 * its name before the script runs (Chromium names it by the address until the
 * title is parsed). Without a title, the script leads the head.
 */
export function withStartScript(html: string, script: string): string {
  const element = `<script>${script}</script>`;
  const title = /<\/title\s*>/i.exec(html);
  if (title) return html.slice(0, title.index + title[0].length) + element + html.slice(title.index + title[0].length);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) throw new Error("[start-preload] the document has no head for the start script");
  return html.slice(0, head.index + head[0].length) + element + html.slice(head.index + head[0].length);
}

/**
 * Writes the start script (src/renderer/src/start-preload.ts) into the page's
 * document with the file lists of this build (the host's policy admits it by
 * its hash): it fetches the chosen locale and,
 * with a stored session, the shell and the restored tab's page while the
 * entry's graph is evaluated. `pageRegistries` are the modules that register
 * the workspace pages loaded on first use.
 */
export function startPreload(pageRegistries: readonly string[] = []): Plugin {
  let script = "";
  // Per page id, the module its registry loads; an override wins over the feature page.
  const pages = new Map<string, { module: string; override: boolean }>();
  return {
    name: "start-preload",
    apply: "build",
    transform: {
      order: "pre",
      async handler(code, id) {
        const path = id.replace(/[?#].*$/, "");
        if (!pageRegistries.some((r) => path.endsWith(r))) return null;
        for (const page of registeredPages(code, path.endsWith(".tsx") ? "tsx" : "ts")) {
          const resolved = await this.resolve(page.source, id);
          if (!resolved) this.error(`${path}: cannot resolve the page import "${page.source}"`);
          if (!pages.get(page.id)?.override) pages.set(page.id, { module: resolved.id, override: page.override });
        }
        return null;
      },
    },
    generateBundle: {
      order: "pre",
      async handler(_options, bundle) {
        if (!Object.values(bundle).some((c) => c.type === "chunk" && c.isEntry && c.facadeModuleId?.endsWith("/src/renderer/index.html"))) return;
        const modules = new Map([...pages].map(([id, p]) => [id, p.module]));
        const result = await esbuild({
          entryPoints: [fileURLToPath(new URL("../src/renderer/src/start-preload.ts", import.meta.url))],
          bundle: true,
          write: false,
          format: "iife",
          minify: true,
          target: "chrome120",
          define: { __START_FILES__: JSON.stringify(startFiles(bundle, modules)) },
          logLevel: "warning",
        });
        script = inlineScript(result.outputFiles[0].text);
      },
    },
    transformIndexHtml: {
      order: "post",
      // In the head, run as it is parsed: the stored theme is applied before the first paint.
      handler: (html) => (script ? withStartScript(html, script) : html),
    },
  };
}
