// The updater's start: its channels and, with a feed, its checks' timers are
// set up at once; the updater (its feed client, download and install hand-off,
// index.ts) loads with the first check or call.
import { HostChannels } from "../../shared/bridge-channels";
import type { DaemonUpdateHooks, HostServiceContext } from "../host-services";
import { serveOnDemand, type ServiceChannels } from "../on-demand";
import { feedForPlatform, scheduleUpdateChecks } from "./schedule";

export const UPDATE_CHANNELS: ServiceChannels = {
  requests: [HostChannels.checkForUpdates, HostChannels.downloadUpdate, HostChannels.installUpdate, HostChannels.getDownloadedUpdate],
  // The page asks at its start; only a loaded updater downloads.
  beforeLoad: { [HostChannels.getDownloadedUpdate]: () => null },
};

type Updater = ReturnType<typeof import("./index").createHostUpdater>;

export function setupAutoUpdater(
  ctx: HostServiceContext,
  hooks: DaemonUpdateHooks | undefined,
  load: () => Promise<Pick<typeof import("./index"), "createHostUpdater">> = () => import("./index"),
): void {
  let updater: Updater | undefined;
  const started = serveOnDemand(ctx.bridge, UPDATE_CHANNELS, async () => {
    const { createHostUpdater } = await load();
    return (bridge) => {
      updater = createHostUpdater({ ...ctx, bridge }, hooks);
    };
  });
  if (!feedForPlatform(process.env.DESKTOP_UPDATE_BASE_URL ?? "", ctx.shell.app.platform)) return;
  scheduleUpdateChecks(async () => {
    await started();
    await updater?.checkForUpdatesOnce();
  });
}
