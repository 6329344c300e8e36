// Closes every page the host did not open itself (a browser tab or window, an
// incognito window, an internal page) as soon as Chromium announces it.

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export interface TargetSession {
  on(event: "Target.targetCreated", listener: (event: { targetInfo: TargetInfo }) => void): unknown;
  send(method: "Target.setDiscoverTargets", params: { discover: boolean }): Promise<unknown>;
  send(method: "Target.closeTarget", params: { targetId: string }): Promise<unknown>;
}

export interface ForeignPageGuard {
  /** Marks the pages the host opens while `open` runs as its own. */
  opening<T>(open: () => Promise<T>): Promise<T>;
}

/** True for a page the host leaves alone: its own, a popup (handled by the window), developer tools. */
export function isForeignPage(info: TargetInfo, own: ReadonlySet<string>): boolean {
  if (info.type !== "page" || own.has(info.targetId)) return false;
  if (info.openerId) return false;
  return !info.url.startsWith("devtools://");
}

export async function guardForeignPages(session: TargetSession, log: (message: string) => void): Promise<ForeignPageGuard> {
  const own = new Set<string>();
  // The pages that exist when the guard starts (the application window) and
  // those opened through `opening` are the host's.
  let accepting = 1;
  session.on("Target.targetCreated", ({ targetInfo }) => {
    if (targetInfo.type !== "page") return;
    if (accepting > 0) return void own.add(targetInfo.targetId);
    if (!isForeignPage(targetInfo, own)) return;
    log(`[shell] closed a page the app did not open (${targetInfo.url || "blank"})`);
    session.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => undefined);
  });
  try {
    await session.send("Target.setDiscoverTargets", { discover: true });
  } finally {
    accepting--;
  }
  return {
    async opening(open) {
      accepting++;
      try {
        return await open();
      } finally {
        accepting--;
      }
    },
  };
}
