// The draft store's start. Its root and the device's preview key are made at
// once; its bridge channels and preview scheme get stand-ins, and the store,
// its builder and its schemas (service.ts) load on the first call of either.
import { existsSync } from "node:fs";
import { dashboardDraftChannels } from "../../shared/daemon-bridge-channels";
import { writeAppLog } from "../app-log";
import type { HostServiceContext } from "../host-services";
import { requireMainFrame } from "../require-main-frame";
import type { ProtocolHandler } from "../shell/types";
import { loadPreviewKey } from "./preview-key";
import { DASHBOARD_PREVIEW_SCHEME } from "./preview-scheme";
import type { StartedDashboardDrafts } from "./service";
import { ensureDir } from "./store-fs";
import { bundledBuilderWorkerPath, bundledEsbuildBinaryPath, bundledProviderWorkerPath, dashboardDraftRoot } from "./worker-paths";

/**
 * A leaf carries a string channel and its kind; anything else is a nested group.
 */
type Channels = { [name: string]: { kind: string; channel: string } | Channels };
/**
 * Flattens the tree in order: a request leaf gives its channel, a leaf of another kind gives
 * nothing, and a group is searched recursively. For example, a request "x" beside a group holding
 * an event "y" gives ["x"].
 */
const requestChannels = (channels: Channels): string[] =>
  Object.values(channels).flatMap((c) => ("channel" in c && typeof c.channel === "string" ? (c.kind === "request" ? [c.channel] : []) : requestChannels(c as Channels)));

/** Every request channel of the draft store's bridge object. */
export const DASHBOARD_DRAFT_REQUESTS: readonly string[] = requestChannels(dashboardDraftChannels as unknown as Channels);

export const DASHBOARD_DRAFTS_UNAVAILABLE = "Dashboard drafts are unavailable";

export async function setupDashboardDrafts(
  ctx: HostServiceContext,
  load: (ctx: HostServiceContext) => Promise<StartedDashboardDrafts> = async (c) => (await import("./service")).startDashboardDrafts(c),
): Promise<void> {
  const root = dashboardDraftRoot(ctx.userDataDir);
  // The directory comes first because the key file lives in it. If either step fails, setup
  // rejects before a channel is registered.
  await ensureDir(root, "dashboard draft root");
  await loadPreviewKey(root);

  // Holds the loaded store for the handlers and the quit callback, while starting holds the load
  // in flight, which concurrent first calls share.
  let started: StartedDashboardDrafts | undefined;
  let starting: Promise<StartedDashboardDrafts> | undefined;
  const start = () =>
    (starting ??= load(ctx).then(
      (drafts) => (started = drafts),
      (error: unknown) => {
        // A later call tries again.
        starting = undefined;
        // The cause goes to the log only; callers get the fixed message, since the original may
        // contain local paths.
        writeAppLog("error", "dashboard-drafts-setup-failed", error);
        throw new Error(DASHBOARD_DRAFTS_UNAVAILABLE);
      },
    ));

  for (const channel of DASHBOARD_DRAFT_REQUESTS) {
    ctx.bridge.handle(channel, async (source, request) => {
      // Only the main frame's calls load the store.
      if (!started) requireMainFrame(source, ctx.getMainWindow);
      // Looked up on each call, as the real handlers exist only after the load. Once started is
      // set, the check above is skipped and the source is passed on for the real handler to check.
      const handler = (started ?? (await start())).handlers.get(channel);
      if (!handler) throw new Error(DASHBOARD_DRAFTS_UNAVAILABLE);
      return handler(source, request);
    });
  }
  // Preview requests carry no bridge source, so there is no main-frame check and the first one may
  // itself start the load. A failed load becomes a 404, marked no-store so that it isn't cached
  // and a later request can succeed.
  const servePreview: ProtocolHandler = async (request) => {
    try {
      return (started ?? (await start())).servePreview(request);
    } catch {
      return { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" }, body: "Not found" };
    }
  };
  ctx.shell.protocols.handle(DASHBOARD_PREVIEW_SCHEME, servePreview);
  // Reads started at quit time, so a store loaded after setup is still shut down and one never
  // loaded needs nothing.
  ctx.shell.app.on("before-quit", () => started?.shutdown());
  const appPath = ctx.shell.app.getAppPath();
  // Records which runtime files are present; a missing one does not make setup fail.
  writeAppLog("info", "dashboard-drafts-ready", {
    builderWorker: existsSync(bundledBuilderWorkerPath(appPath)),
    providerWorker: existsSync(bundledProviderWorkerPath(appPath)),
    esbuild: !!bundledEsbuildBinaryPath(appPath),
  });
}
