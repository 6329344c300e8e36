import { captureEvent } from "../analytics/analytics";

/** Long tasks at least this long count as a freeze. */
export const FREEZE_THRESHOLD_MS = 2000;
/** At most one freeze event per this interval. */
export const FREEZE_COOLDOWN_MS = 60_000;

let installed = false;

export function installFreezeWatchdog(): void {
  if (installed || typeof window === "undefined") return;
  const PO = (globalThis as { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (!PO || !(PO.supportedEntryTypes ?? []).includes("longtask")) return;
  installed = true;
  let lastEmitted = -Infinity;
  try {
    new PO((list) => {
      for (const entry of list.getEntries()) {
        if (entry.duration < FREEZE_THRESHOLD_MS) continue;
        const now = Date.now();
        if (now - lastEmitted < FREEZE_COOLDOWN_MS) continue;
        lastEmitted = now;
        captureEvent("client_unresponsive", {
          source: "longtask",
          duration_ms: Math.round(entry.duration),
          path: window.location.pathname,
        });
      }
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no watchdog then
  }
}
