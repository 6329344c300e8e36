// Unread badge counts as each OS shows them.

export const unreadBadgeCount = (value: unknown): number => Math.max(0, Math.floor(Number(value) || 0));

/** The macOS dock label: empty for none, "99+" past 99. */
export const dockBadgeLabel = (count: number): string => (count === 0 ? "" : count > 99 ? "99+" : String(count));
