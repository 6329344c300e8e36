// When the updater checks, and against which feed: the host's from its start,
// while the updater itself loads with its first check or call (on-demand.ts).
export const STARTUP_CHECK_DELAY_MS = 10_000;
export const PERIODIC_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
export const WINDOWS_FEED_PATH = "/api/releases/desktop/windows/stable";
export const MACOS_FEED_PATH = "/api/releases/desktop/macos/stable";

/** The feed of this build: only Windows and macOS builds carry one. */
export function feedForPlatform(baseUrl: string, platform: NodeJS.Platform): { feedUrl: string; channelFile: string } | null {
  if (!baseUrl.trim()) return null;
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    console.warn("[update] the release server address is not a URL; updates are off");
    return null;
  }
  // The feed carries the installers' hashes, so it must come over TLS (plain HTTP only on this computer).
  const loopback = base.hostname === "127.0.0.1" || base.hostname === "localhost" || base.hostname === "[::1]";
  if (base.protocol !== "https:" && !(base.protocol === "http:" && loopback)) {
    console.warn("[update] the release server must use https; updates are off");
    return null;
  }
  if (platform === "win32") return { feedUrl: new URL(WINDOWS_FEED_PATH, baseUrl).href, channelFile: "latest.yml" };
  if (platform === "darwin") return { feedUrl: new URL(MACOS_FEED_PATH, baseUrl).href, channelFile: "latest-mac.yml" };
  return null;
}

/** The startup check, then one every PERIODIC_CHECK_INTERVAL_MS; answers their stop. Neither keeps the process alive. */
export function scheduleUpdateChecks(check: () => Promise<unknown>): () => void {
  const first = setTimeout(() => {
    check().catch((error) => console.error("Failed to check for updates:", error));
  }, STARTUP_CHECK_DELAY_MS);
  const periodic = setInterval(() => {
    check().catch((error) => console.error("Periodic update check failed:", error));
  }, PERIODIC_CHECK_INTERVAL_MS);
  first.unref();
  periodic.unref();
  return () => {
    clearTimeout(first);
    clearInterval(periodic);
  };
}
