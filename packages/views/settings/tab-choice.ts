// Which settings tab an address names, and the address of another tab.

export const ACCOUNT_TAB_KEYS = ["profile", "linked_accounts", "preferences", "notifications", "tokens"] as const;
export const ACCOUNT_TAB_VALUES = ["profile", "linked-accounts", "preferences", "notifications", "tokens"] as const;
export const WORKSPACE_TAB_KEYS = ["general", "repositories", "github", "integrations", "template_packs", "labs"] as const;
export const WORKSPACE_TAB_VALUES = ["workspace", "repositories", "github", "integrations", "template-packs", "labs"] as const;

export const DEFAULT_TAB = "profile";
export const TAB_QUERY_KEY = "tab";
export const LEGACY_WORKSPACE_TAB_REDIRECTS: Readonly<Record<string, string>> = { lark: "integrations" };

export type TabChoice = { kind: "tab"; value: string } | { kind: "leave"; to: string };

/** The active tab for the address's "tab" value, or the page to leave for. */
export function chooseTab(raw: string | null, extraValues: readonly string[], slug: string | null): TabChoice {
  if (slug && raw === "liteapps") return { kind: "leave", to: `/${slug}/apps` };
  if (slug && raw === "members") return { kind: "leave", to: `/${slug}/data-engine?tab=actors` };
  const candidate = raw ? (Object.hasOwn(LEGACY_WORKSPACE_TAB_REDIRECTS, raw) ? LEGACY_WORKSPACE_TAB_REDIRECTS[raw] : raw) : "";
  const valid =
    (ACCOUNT_TAB_VALUES as readonly string[]).includes(candidate) ||
    (WORKSPACE_TAB_VALUES as readonly string[]).includes(candidate) ||
    extraValues.includes(candidate);
  return { kind: "tab", value: valid ? candidate : DEFAULT_TAB };
}

/** The path and query for picking a tab: the other parameters stay, in order. */
export function tabAddress(pathname: string, search: URLSearchParams, value: string): string {
  const next = new URLSearchParams(search);
  next.set(TAB_QUERY_KEY, value);
  return `${pathname}?${next.toString()}`;
}

/** Session key of the tab to come back to once a reload (a language change) has passed. */
const RETURN_TAB_KEY = "settings.return-tab";

/** Remembers `value` as the tab to show after the page reloads (the stored tab path holds no query). */
export function rememberTabAcrossReload(value: string, storage: Pick<Storage, "setItem"> | null = sessionStorageOrNull()): void {
  try {
    storage?.setItem(RETURN_TAB_KEY, value);
  } catch {
    // no session storage: the page opens on its first tab, as before
  }
}

/** The remembered tab, once: reading it forgets it. */
export function takeTabAfterReload(storage: Pick<Storage, "getItem" | "removeItem"> | null = sessionStorageOrNull()): string | null {
  try {
    const value = storage?.getItem(RETURN_TAB_KEY) ?? null;
    if (value !== null) storage?.removeItem(RETURN_TAB_KEY);
    return value;
  } catch {
    return null;
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}
