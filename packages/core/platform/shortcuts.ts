// Labels of keyboard shortcuts; never used to switch behaviour.
const platformName = (): string => {
  const nav = (globalThis as { navigator?: { platform?: string; userAgentData?: { platform?: string } } }).navigator;
  // `||` also passes over an empty string, so a blank first source still falls through to the
  // second.
  return nav?.userAgentData?.platform || nav?.platform || "";
};

export const isMac: boolean = platformName().includes("Mac");
export const modKey: string = isMac ? "⌘" : "Ctrl";
export const enterKey: string = isMac ? "↵" : "Enter";

export function formatShortcut(...keys: string[]): string {
  // "⌘" and "K" give "⌘K" on a Mac; "Ctrl" and "K" give "Ctrl+K" elsewhere.
  return keys.join(isMac ? "" : "+");
}
