// Path rules of a hosted app page: which values name a path inside the app,
// and which data operations a page may reach on the service.

// Unicode category Cc.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const DECODE_PASSES = 8;

const unsafe = (value: string): boolean => value.startsWith("//") || value.includes("\\") || CONTROL.test(value);

/**
 * Whether a value names a path inside the app: it starts with one "/", and no
 * decoding of it (up to 8 passes) reveals "//" at its start, a back-slash or a
 * control character.
 */
export function isAppRelativePath(value: unknown): boolean {
  if (typeof value !== "string" || !value.startsWith("/") || unsafe(value)) return false;
  let current = value;
  for (let pass = 0; pass < DECODE_PASSES; pass++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return false;
    }
    if (unsafe(next)) return false;
    if (next === current) return true;
    current = next;
  }
  return false;
}

const NAME = "[A-Za-z0-9_-]+";
const MEMBER_ROUTES: Readonly<Record<string, readonly RegExp[]>> = {
  GET: [new RegExp(`^/db/${NAME}/${NAME}$`), new RegExp(`^/files/${NAME}(?:/meta)?$`), new RegExp(`^/commits/${NAME}$`)],
  POST: [new RegExp(`^/db/${NAME}(?:/query|/count|/aggregate)?$`), /^\/commits$/, /^\/ai\/trigger$/, /^\/notify\/send$/],
  PATCH: [new RegExp(`^/db/${NAME}/${NAME}$`)],
  DELETE: [new RegExp(`^/db/${NAME}/${NAME}(?:\\?ifRev=[1-9][0-9]*)?$`)],
};

/**
 * The service path, under the app's base path, of a page's data operation, or
 * null when the page may not make it. "/db/" becomes "/data/"; file, commit,
 * AI trigger and notify paths pass unchanged.
 */
export function memberApiPath(method: string, path: string): string | null {
  if (/[\\#%]/.test(path) || path.includes("..")) return null;
  const routes = Object.hasOwn(MEMBER_ROUTES, method) ? MEMBER_ROUTES[method] : undefined;
  if (!routes?.some((r) => r.test(path))) return null;
  return path.startsWith("/db/") ? `/data/${path.slice(4)}` : path;
}
