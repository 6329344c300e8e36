// A classic script the document runs beside its entry module: it starts fetching
// the chosen locale's texts and, while a session is stored, the signed-in shell's
// chunks, so they arrive while the entry's own graph is still being evaluated.
// Nothing here is evaluated: the links only fetch and compile. The build fills in
// the file lists (vite.config.ts).
import { readSystemLocale } from "./platform/desktop-bridge";
import { createDesktopLocaleAdapter, pickLocale } from "./platform/desktop-locale";
import { readSessionToken } from "./platform/session-token";

export interface StartFiles {
  /** Per locale, its texts' chunks. */
  locales: Record<string, string[]>;
  /** The shell's chunks and stylesheets, those of the entry's own graph left out. */
  shell: string[];
  shellStyles: string[];
}

declare const __START_FILES__: StartFiles;

/** The links to add to the document for this start. */
export function startLinks(files: StartFiles, locale: string, signedIn: boolean): { rel: "modulepreload" | "preload"; href: string }[] {
  const modules = [...(files.locales[locale] ?? []), ...(signedIn ? files.shell : [])];
  return [
    ...modules.map((href) => ({ rel: "modulepreload" as const, href })),
    ...(signedIn ? files.shellStyles.map((href) => ({ rel: "preload" as const, href })) : []),
  ];
}

if (typeof __START_FILES__ !== "undefined") {
  // The first cookie read of a document waits on the browser's cookie store;
  // made here, while the files are still arriving, the API client's first
  // request (which reads its CSRF cookie) does not wait on it.
  void document.cookie;
  const locale = pickLocale(createDesktopLocaleAdapter(readSystemLocale()));
  for (const { rel, href } of startLinks(__START_FILES__, locale, readSessionToken() !== null)) {
    const link = document.createElement("link");
    link.rel = rel;
    link.href = href;
    // The page's loader fetches scripts and stylesheets with crossorigin set; a preload is used only when it matches.
    if (rel === "preload") link.as = "style";
    link.crossOrigin = "";
    document.head.appendChild(link);
  }
}
