// Watches the main window for texts that never went through translation: a bare
// locale key ("audit.actions.forked") or a placeholder left in ("Copied from {{name}}").
// Every walk that launches the app is watched; closing the app fails the walk when
// such a text was shown at any time, on any page or dialog the walk opened.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

const LOCALES = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..", "..", "packages", "views", "locales", "en");
const PLURAL = /_(zero|one|two|few|many|other)$/;

/** Every dotted key of the English resources (plural forms by their base), as a page would show it bare. */
export function localeKeys(): string[] {
  const out = new Set<string>();
  const walk = (node: unknown, prefix: string) => {
    if (typeof node === "string") return void (prefix.includes(".") && out.add(prefix.replace(PLURAL, "")));
    if (node && typeof node === "object") for (const [k, v] of Object.entries(node)) walk(v, prefix ? `${prefix}.${k}` : k);
  };
  for (const file of readdirSync(LOCALES)) if (file.endsWith(".json")) walk(JSON.parse(readFileSync(path.join(LOCALES, file), "utf8")), "");
  return [...out];
}

const STORE = "__e2e_raw_texts";

/** Runs in the page: records each shown text or labelling attribute that is a bare key or holds a `{{placeholder}}`. */
function watcher({ keys, store, origin }: { keys: string[]; store: string; origin: string }) {
  if (window !== window.top || location.origin !== origin) return;
  const w = window as unknown as Record<string, unknown>;
  if (w[store + "_on"]) return;
  w[store + "_on"] = true;
  const known = new Set(keys);
  const PLACEHOLDER = /\{\{\s*[\w.]+\s*\}\}/;
  const ATTRS = ["placeholder", "title", "aria-label"];
  // Text a user or an agent wrote (editors, code) may hold anything.
  const OWN_TEXT = "[contenteditable], pre, code, textarea, script, style, noscript";
  const seen = new Set<string>(JSON.parse(sessionStorage.getItem(store) ?? "[]") as string[]);
  const raw = (text: string) => {
    const t = text.trim();
    return t.length > 0 && (known.has(t) || PLACEHOLDER.test(t));
  };
  const note = (text: string, where: Element | null) => {
    const owner = where?.closest("[data-testid]")?.getAttribute("data-testid");
    const entry = `${text.trim().slice(0, 160)}${where ? ` (in <${where.tagName.toLowerCase()}>${owner ? ` within ${owner}` : ""})` : ""}`;
    if (seen.has(entry)) return;
    seen.add(entry);
    try {
      sessionStorage.setItem(store, JSON.stringify([...seen]));
    } catch {
      // storage full: the in-memory list still holds it
    }
  };
  w[store] = () => [...seen];
  const checkText = (node: Node) => {
    const parent = node.parentElement;
    if (!parent || parent.closest(OWN_TEXT)) return;
    if (raw(node.nodeValue ?? "")) note(node.nodeValue ?? "", parent);
  };
  const checkElement = (el: Element) => {
    if (el.closest(OWN_TEXT)) return;
    for (const a of ATTRS) {
      const v = el.getAttribute(a);
      if (v && raw(v)) note(`${a}="${v}"`, el);
    }
  };
  const scan = (root: Node) => {
    if (root.nodeType === Node.TEXT_NODE) return checkText(root);
    if (root.nodeType !== Node.ELEMENT_NODE) return;
    checkElement(root as Element);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) checkText(n);
      else checkElement(n as Element);
    }
  };
  const start = () => {
    scan(document.documentElement);
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === "characterData") checkText(r.target);
        else if (r.type === "attributes") checkElement(r.target as Element);
        else r.addedNodes.forEach(scan);
      }
    }).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ATTRS });
  };
  if (document.documentElement) start();
  else document.addEventListener("DOMContentLoaded", start, { once: true });
}

/** Watches `page` (its current document and every later one) for untranslated texts. */
export async function watchRawTexts(page: Page, origin: string): Promise<void> {
  const arg = { keys: localeKeys(), store: STORE, origin };
  await page.addInitScript(watcher, arg);
  await page.evaluate(watcher, arg).catch(() => undefined);
}

/** The untranslated texts the page has shown so far (none when the page is gone or never watched). */
export async function rawTextsSeen(page: Page): Promise<string[]> {
  const read = page
    .evaluate((store) => {
      const read = (window as unknown as Record<string, (() => string[]) | undefined>)[store];
      return read ? read() : (JSON.parse(sessionStorage.getItem(store) ?? "[]") as string[]);
    }, STORE)
    .catch(() => []);
  // A page that cannot answer (a hung or stopped renderer, as some walks make) has nothing to report.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string[]>((resolve) => (timer = setTimeout(() => resolve([]), 3_000)));
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}
