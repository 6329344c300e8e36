// The page's shared highlighter for markdown code blocks: loaded on the first
// block, with the JavaScript regex engine (the page's policy allows no
// WebAssembly), both themes emitted as CSS variables.
import type { HighlighterCore } from "shiki/core";

/**
 * Keys must be lower case, because resolveLanguage lower-cases the name before the lookup. Values
 * must be keys of LANGS, or the alias would end up as plain text.
 */
export const LANGUAGE_ALIASES: Record<string, string> = {
  js: "javascript",
  ts: "typescript",
  py: "python",
  sh: "bash",
  zsh: "bash",
  yml: "yaml",
  rb: "ruby",
  rs: "rust",
  kt: "kotlin",
  "objective-c": "objc",
  objc: "objc",
};

/**
 * Each entry is a function, so a grammar is fetched only when a block needs it. The key is the
 * name later given to codeToHtml and must be one the grammar registers, as name or alias; the
 * module may be called otherwise, as with objc and dockerfile.
 */
const LANGS = {
  javascript: () => import("@shikijs/langs/javascript"),
  typescript: () => import("@shikijs/langs/typescript"),
  jsx: () => import("@shikijs/langs/jsx"),
  tsx: () => import("@shikijs/langs/tsx"),
  json: () => import("@shikijs/langs/json"),
  yaml: () => import("@shikijs/langs/yaml"),
  toml: () => import("@shikijs/langs/toml"),
  markdown: () => import("@shikijs/langs/markdown"),
  html: () => import("@shikijs/langs/html"),
  xml: () => import("@shikijs/langs/xml"),
  css: () => import("@shikijs/langs/css"),
  scss: () => import("@shikijs/langs/scss"),
  bash: () => import("@shikijs/langs/bash"),
  python: () => import("@shikijs/langs/python"),
  ruby: () => import("@shikijs/langs/ruby"),
  go: () => import("@shikijs/langs/go"),
  rust: () => import("@shikijs/langs/rust"),
  java: () => import("@shikijs/langs/java"),
  kotlin: () => import("@shikijs/langs/kotlin"),
  swift: () => import("@shikijs/langs/swift"),
  c: () => import("@shikijs/langs/c"),
  cpp: () => import("@shikijs/langs/cpp"),
  csharp: () => import("@shikijs/langs/csharp"),
  objc: () => import("@shikijs/langs/objective-c"),
  php: () => import("@shikijs/langs/php"),
  lua: () => import("@shikijs/langs/lua"),
  sql: () => import("@shikijs/langs/sql"),
  diff: () => import("@shikijs/langs/diff"),
  dockerfile: () => import("@shikijs/langs/docker"),
  ini: () => import("@shikijs/langs/ini"),
} as const;

export type HighlightLanguage = keyof typeof LANGS | "text";

/** The language name lower-cased and put through the alias table. */
export function resolveLanguage(language: string | undefined | null): string {
  // Undefined, null and the empty string all become "text". Unknown names are returned
  // lower-cased, not rejected.
  const lower = (language || "text").toLowerCase();
  return LANGUAGE_ALIASES[lower] ?? lower;
}

/**
 * False for "text" too, since it has no grammar to load; highlightToThemedHtml maps every false
 * result to "text", so that case comes out right.
 */
export function isValidLanguage(language: string): boolean {
  return Object.prototype.hasOwnProperty.call(LANGS, resolveLanguage(language));
}

/**
 * Both hold promises rather than results, so blocks that render at the same time share one load.
 */
let core: Promise<HighlighterCore> | null = null;
const loaded = new Map<string, Promise<void>>();

function highlighter(): Promise<HighlighterCore> {
  core ??= (async () => {
    const [{ createHighlighterCore }, { createJavaScriptRegexEngine }] = await Promise.all([
      import("shiki/core"),
      import("shiki/engine/javascript"),
    ]);
    // Starts without languages; ensureLanguage adds them one by one. With `forgiving`, a grammar
    // pattern the JavaScript engine cannot convert is skipped instead of throwing.
    return createHighlighterCore({
      themes: [import("@shikijs/themes/github-light"), import("@shikijs/themes/github-dark")],
      langs: [],
      engine: createJavaScriptRegexEngine({ forgiving: true }),
    });
  })();
  // Forgets a failed load so the next call starts afresh. Callers already holding the promise
  // still see the rejection.
  core.catch(() => {
    core = null;
  });
  return core;
}

async function ensureLanguage(h: HighlighterCore, lang: string): Promise<void> {
  if (lang === "text") return;
  let pending = loaded.get(lang);
  if (!pending) {
    // The cast relies on the caller having checked the name with isValidLanguage; for another name
    // the lookup would be undefined and the call would throw.
    pending = LANGS[lang as keyof typeof LANGS]().then((m) => h.loadLanguage(m.default));
    loaded.set(lang, pending);
    // Drops a failed grammar load so it can be retried, while the await below still passes the
    // error to this caller.
    pending.catch(() => loaded.delete(lang));
  }
  await pending;
}

/** HTML of the code in the (resolved) language, both themes as per-token colour variables. */
export async function highlightToThemedHtml(code: string, lang: string): Promise<string> {
  const h = await highlighter();
  // An unknown name such as "klingon" is rendered as uncoloured text instead of failing.
  const resolved = isValidLanguage(lang) ? resolveLanguage(lang) : "text";
  await ensureLanguage(h, resolved);
  // With `defaultColor` false the tokens carry only CSS variables and no colour of their own, so a
  // style sheet has to choose the theme. codeToHtml escapes the code, which CodeBlock depends on
  // when it inserts the result as HTML.
  return h.codeToHtml(code, {
    lang: resolved,
    themes: { light: "github-light", dark: "github-dark" },
    defaultColor: false,
  });
}

// ---- page-wide cache of highlighted blocks ----

export const CACHE_MAX_SIZE = 200;
/**
 * Eviction relies on a Map iterating its keys in insertion order.
 */
export const highlightCache = new Map<string, string>();

/**
 * useHighlighted passes the resolved language, so the same code marked "js" or "javascript" shares
 * one entry.
 */
export function getCacheKey(code: string, language: string): string {
  return `${language}:${code}`;
}

/** Inserts a result, first evicting the oldest inserted entry when the cache is full. */
export function cacheHighlight(key: string, html: string): void {
  // Replacing an existing key evicts nothing and leaves its place in the order, so it does not
  // become younger. At 200 entries a new key removes the first one and the size stays 200.
  if (!highlightCache.has(key) && highlightCache.size >= CACHE_MAX_SIZE) {
    const oldest = highlightCache.keys().next().value;
    if (oldest !== undefined) highlightCache.delete(oldest);
  }
  highlightCache.set(key, html);
}
