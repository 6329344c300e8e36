// Host services whose code the idle host does not run load at their first
// use: stand-ins answer their bridge channels, and the first call loads the
// service (its own bundle in a build), runs its setup against a registry of
// the stand-ins' own and hands every call to the handler that setup registered.
import type { BridgeHandler, BridgeRegistry } from "./shell/types";

/** Runs `load` at the first call and answers its result to every later one; a failed load is tried again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** The channels a service answers: requests (answered calls) and notices (one-way). */
export interface ServiceChannels {
  requests?: readonly string[];
  notices?: readonly string[];
  /** Answers of requests asked before the service has loaded, which it would answer alike (nothing it has made yet); these calls load nothing. */
  beforeLoad?: Readonly<Record<string, BridgeHandler>>;
}

/**
 * Registers stand-ins for the service's `channels` on `bridge`. The first call
 * on any of them awaits `load`, which answers the service's setup; the setup
 * registers its handlers on the registry it is given, and each call goes to
 * the handler registered for its channel. A channel the setup leaves without
 * a handler fails its calls. Answers the start, for what else needs the service.
 */
export function serveOnDemand(bridge: BridgeRegistry, channels: ServiceChannels, load: () => Promise<(registry: BridgeRegistry) => void>): () => Promise<void> {
  const handlers = new Map<string, BridgeHandler>();
  const keep = (channel: string, handler: BridgeHandler) => void handlers.set(channel, handler);
  let begun = false;
  const loaded = loadOnce(async () => {
    const setup = await load();
    setup({
      handle: keep,
      on: keep,
      handleSync: (channel) => {
        throw new Error(`${channel} is answered at once: it cannot load on demand`);
      },
      removeHandler: (channel) => void handlers.delete(channel),
    });
  });
  const started = () => {
    begun = true;
    return loaded();
  };
  const call = async (channel: string, args: Parameters<BridgeHandler>) => {
    const early = begun ? undefined : channels.beforeLoad?.[channel];
    if (early) return early(...args);
    await started();
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`${channel} has no handler`);
    return handler(...args);
  };
  for (const channel of channels.requests ?? []) bridge.handle(channel, (...args) => call(channel, args));
  for (const channel of channels.notices ?? [])
    bridge.on(channel, (...args) => {
      call(channel, args).catch((error: unknown) => console.warn(`[host] ${channel} failed:`, error instanceof Error ? error.message : error));
    });
  return started;
}

/** The channels a setup registers on a registry of its own (what its stand-ins must cover). */
export function channelsOf(setup: (registry: BridgeRegistry) => void): { requests: string[]; notices: string[]; sync: string[] } {
  const found = { requests: [] as string[], notices: [] as string[], sync: [] as string[] };
  setup({
    handle: (channel) => void found.requests.push(channel),
    on: (channel) => void found.notices.push(channel),
    handleSync: (channel) => void found.sync.push(channel),
    removeHandler: () => undefined,
  });
  return found;
}
