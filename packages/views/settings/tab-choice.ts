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
