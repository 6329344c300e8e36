// Small helpers of the desktop settings tabs.
import type { RemovedFileItem } from "@pavello/core/desktop";

export function normalizePercent(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

export function itemKey(item: Pick<RemovedFileItem, "batch" | "stored">): string {
  return `${item.batch}\u0000${item.stored}`;
}

export function totalSize(items: readonly Pick<RemovedFileItem, "size">[]): number {
  return items.reduce((sum, item) => sum + (Number.isFinite(item.size) ? item.size : 0), 0);
}

/** A bridge object of the desktop page, or null outside the desktop shell. */
export function bridgeObject<T>(name: "desktopAPI" | "daemonAPI" | "updater"): T | null {
  const value = typeof window === "undefined" ? undefined : (window as unknown as Record<string, unknown>)[name];
  return value && typeof value === "object" ? (value as T) : null;
}
