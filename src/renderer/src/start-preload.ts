// A classic script the document runs beside its entry module: it starts fetching
// the chosen locale's texts and, while a session is stored, the signed-in shell's
// chunks, those of the page the restored active tab shows (a workspace page or a
// conversation) and the session restore's reads, so they arrive while the entry's
// own graph is still being evaluated. Nothing here is evaluated: the links only
// fetch and compile, and the reads' answers wait for the API client. The build
// fills in the file lists (vite.config.ts).
import { SESSION_RESTORE_PATHS, sendEarlyRead } from "@pavello/core/api/early-reads";
import { afterNextPaint } from "@pavello/core/utils/after-next-paint";
import { CSRF_COOKIE_NAME, authHeaders, readCookie, requestUrl } from "@pavello/core/api/request-shape";
import { matchWorkspacePage } from "@pavello/core/workspace/page-routes";
import { clientIdentity } from "./platform/client-identity";
import { readRuntimeConfig, readSystemLocale } from "./platform/desktop-bridge";
import { createDesktopLocaleAdapter, pickLocale } from "./platform/desktop-locale";
import { readSessionToken } from "./platform/session-token";
import { applyStoredTheme } from "./platform/stored-theme";
import { isChatRoutePath } from "./routes/chat-route-paths";
import { storedActiveTabPath } from "./stores/stored-tabs";

export interface StartFiles {
  /** Per locale, its texts' chunks. */
  locales: Record<string, string[]>;
  /** The shell's chunks and stylesheets, those of the entry's own graph left out. */
  shell: string[];
  shellStyles: string[];
  /** Per workspace page loaded on first use, its chunks and stylesheets beyond the shell's. */
  pages: Record<string, string[]>;
  /** The conversation pages' chunks and stylesheets beyond the shell's. */
  chatPages: string[];
  /** The login page's chunks, those of the entry's own graph left out (wanted only without a session). */
  login?: string[];
}

declare const __START_FILES__: StartFiles;

/** The links to add to the document for this start; `tabPath` is the restored active tab's. */
export function startLinks(files: StartFiles, locale: string, signedIn: boolean, tabPath: string | null = null): { rel: "modulepreload" | "preload"; href: string }[] {
  const page = signedIn && tabPath ? matchWorkspacePage(tabPath) : null;
  const tabFiles = (page && files.pages[page.id]) || (signedIn && isChatRoutePath(tabPath) ? files.chatPages : []);
  const modules = [...(files.locales[locale] ?? []), ...(signedIn ? files.shell : (files.login ?? [])), ...tabFiles.filter((f) => !f.endsWith(".css"))];
  const styles = [...(signedIn ? files.shellStyles : []), ...tabFiles.filter((f) => f.endsWith(".css"))];
  return [...modules.map((href) => ({ rel: "modulepreload" as const, href })), ...styles.map((href) => ({ rel: "preload" as const, href }))];
}

/**
 * Sends the session restore's reads as the API client will ask for them on its
 * first requests: the stored token, no workspace chosen yet, the CSRF cookie and
 * the desktop's identity.
 */
export function sendSessionReads(token: string, cookies: string): void {
  const runtime = readRuntimeConfig();
  if (!runtime.ok) return;
  const headers = authHeaders({ token, slug: null, csrf: readCookie(cookies, CSRF_COOKIE_NAME), identity: clientIdentity() });
  for (const path of SESSION_RESTORE_PATHS) sendEarlyRead(requestUrl(runtime.config.apiUrl, path), headers);
}

if (typeof __START_FILES__ !== "undefined") {
  // The stored theme's class before the first paint.
  applyStoredTheme();
  const token = readSessionToken();
  // The first cookie read of a document waits on the browser's cookie store,
  // and so does its first session storage read (each tab's router makes one):
  // made here, while the files are still arriving, the API client's first
  // request (which reads its CSRF cookie) does not wait on them.
  const warmStorage = () => {
    const cookies = document.cookie;
    void sessionStorage.length;
    return cookies;
  };
  const addLinks = (wanted: (href: string) => boolean = () => true) => {
    const locale = pickLocale(createDesktopLocaleAdapter(readSystemLocale()));
    for (const { rel, href } of startLinks(__START_FILES__, locale, token !== null, token ? storedActiveTabPath() : null)) {
      if (!wanted(href)) continue;
      const link = document.createElement("link");
      link.rel = rel;
      link.href = href;
      // The page's loader fetches scripts and stylesheets with crossorigin set; a preload is used only when it matches.
      if (rel === "preload") link.as = "style";
      link.crossOrigin = "";
      document.head.appendChild(link);
    }
  };
  if (token) {
    sendSessionReads(token, warmStorage());
    addLinks();
  } else {
    // Without a session the login page needs its own chunk, fetched beside the
    // entry's files (the entry's first render waits for it), and the locale's
    // texts, wanted once the entry runs: the reads and that file wait for the
    // start screen's first frame, which they would hold.
    const login = new Set(__START_FILES__.login ?? []);
    addLinks((href) => login.has(href));
    afterNextPaint(() => {
      warmStorage();
      addLinks((href) => !login.has(href));
    });
  }
}
