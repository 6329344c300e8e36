import { afterEach, describe, expect, it, vi } from "vitest";
import { LOCAL_FOLDER_CHANNELS, REMOVED_FILES_CHANNELS, SKILL_EXPORT_CHANNELS } from "./facilities";
import { setupLocalDirectory } from "./local-directory";
import { channelsOf, serveOnDemand, type ServiceChannels } from "./on-demand";
import { setupRemovedFiles } from "./removed-files";
import { setupSkillFolderExport } from "./skill-folder-export";
import { createHostUpdater } from "./auto-update";
import { UPDATE_CHANNELS, setupAutoUpdater } from "./auto-update/on-demand";
import { STARTUP_CHECK_DELAY_MS } from "./auto-update/schedule";
import type { HostServiceContext } from "./host-services";
import type { BridgeCallSource, BridgeHandler, BridgeRegistry } from "./shell/types";

/** A registry that keeps what is registered on it, and calls it as the page would. */
function fakeBridge() {
  // A later registration on the same channel replaces the earlier one, as the map holds one entry
  // per name. Calling a channel that was never registered throws at once instead of rejecting.
  const handlers = new Map<string, { kind: string; handler: BridgeHandler }>();
  const bridge: BridgeRegistry = {
    handle: (channel, handler) => void handlers.set(channel, { kind: "request", handler }),
    on: (channel, handler) => void handlers.set(channel, { kind: "notice", handler }),
    handleSync: (channel, handler) => void handlers.set(channel, { kind: "sync", handler }),
    removeHandler: (channel) => void handlers.delete(channel),
  };
  const source = { frameId: "main" } as unknown as BridgeCallSource;
  const call = (channel: string, ...args: unknown[]) => handlers.get(channel)!.handler(source, ...args);
  return { bridge, handlers, call, source };
}

/**
 * Copies before sorting, because the declared lists are shared and readonly. The empty sync list
 * is part of the expectation: a setup that registers a synchronous channel fails the comparison.
 */
const sorted = (c: ServiceChannels) => ({ requests: [...(c.requests ?? [])].sort(), notices: [...(c.notices ?? [])].sort(), sync: [] });

describe("serveOnDemand", () => {
  it("loads the service at the first call only, once for calls that overlap, and hands each call to its handler", async () => {
    const { bridge, handlers, call, source } = fakeBridge();
    const seen: unknown[][] = [];
    const load = vi.fn(async () => (registry: BridgeRegistry) => {
      registry.handle("a", (s, ...args) => (seen.push([s, ...args]), `a:${args.join(",")}`));
      registry.on("n", (_s, value) => void seen.push(["n", value]));
    });
    serveOnDemand(bridge, { requests: ["a", "b"], notices: ["n"] }, load);
    expect([...handlers].map(([c, h]) => [c, h.kind])).toEqual([["a", "request"], ["b", "request"], ["n", "notice"]]);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so the second must join the first one's
    // promise; a second load would show in the count below.
    const [first, second] = await Promise.all([call("a", 1, 2), call("a", 3)]);
    expect([first, second]).toEqual(["a:1,2", "a:3"]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen[0]).toEqual([source, 1, 2]);
    call("n", "x");
    // A notice hands no promise back to its sender, so the test polls until the handler has run.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(["n", "x"]));
    // A channel the setup did not register fails its calls.
    await expect(call("b")).rejects.toThrow("b has no handler");
  });

  it("fails the calls of a load that failed, and loads again at the next call", async () => {
    const { bridge, call } = fakeBridge();
    // Fails once and then succeeds. The second call passes only if the rejected promise was
    // forgotten; a kept one would reject again with "bundle missing".
    const load = vi
      .fn<() => Promise<(registry: BridgeRegistry) => void>>()
      .mockRejectedValueOnce(new Error("bundle missing"))
      .mockResolvedValue((registry) => registry.handle("a", () => "ok"));
    serveOnDemand(bridge, { requests: ["a"] }, load);
    await expect(call("a")).rejects.toThrow("bundle missing");
    await expect(call("a")).resolves.toBe("ok");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("answers a request asked before the load without loading, and hands it to the service once it has loaded", async () => {
    const { bridge, call } = fakeBridge();
    const load = vi.fn(async () => (registry: BridgeRegistry) => {
      registry.handle("a", () => "a");
      registry.handle("made", () => "from the service");
    });
    // "made" has an early answer and "a" has none. So the first call to "made" leaves the loader
    // alone, the call to "a" starts it, and from then on "made" reaches the service's own handler.
    serveOnDemand(bridge, { requests: ["a", "made"], beforeLoad: { made: () => "nothing yet" } }, load);
    await expect(call("made")).resolves.toBe("nothing yet");
    expect(load).not.toHaveBeenCalled();
    await expect(call("a")).resolves.toBe("a");
    await expect(call("made")).resolves.toBe("from the service");
  });

  it("refuses a setup that registers a synchronous channel", async () => {
    const { bridge, call } = fakeBridge();
    // The setup throws while the load is running, so the error surfaces in the call that began it,
    // although that call was for another channel.
    serveOnDemand(bridge, { requests: ["a"] }, async () => (registry) => registry.handleSync("s", () => 1));
    await expect(call("a")).rejects.toThrow("s is answered at once: it cannot load on demand");
  });
});

describe("the stand-ins' channels", () => {
  const app = { getVersion: () => "1.0.0", getName: () => "App", platform: "linux", quit: () => undefined };
  // Holds just enough of the context for the setups to register their handlers; the cast hides the
  // rest, so a setup that reads more while registering needs it added here.
  const ctx = (bridge: BridgeRegistry) =>
    ({ bridge, shell: { app, services: { openExternal: async () => undefined } }, getMainWindow: () => null, isDev: false, userDataDir: "/tmp/none" }) as unknown as HostServiceContext;
  it.each([
    ["local folders", LOCAL_FOLDER_CHANNELS, (bridge: BridgeRegistry) => setupLocalDirectory(ctx(bridge))],
    ["the skill export", SKILL_EXPORT_CHANNELS, (bridge: BridgeRegistry) => setupSkillFolderExport(ctx(bridge))],
    ["removed files", REMOVED_FILES_CHANNELS, (bridge: BridgeRegistry) => setupRemovedFiles(ctx(bridge))],
    ["the updater", UPDATE_CHANNELS, (bridge: BridgeRegistry) => void createHostUpdater(ctx(bridge), undefined)],
  ])("are every channel %s registers", (_name, channels, setup) => {
    // Order does not matter here but duplicates do: the recorder appends every registration, so a
    // channel registered twice appears twice and fails the match.
    const found = channelsOf(setup);
    expect({ requests: found.requests.sort(), notices: found.notices.sort(), sync: found.sync }).toEqual(sorted(channels));
  });
});

describe("the updater's start", () => {
  // The context uses the same bridge that the returned call function reads, so a test can call
  // whatever the updater registers.
  const updaterCtx = (platform: string) => {
    const fake = fakeBridge();
    const app = { getVersion: () => "1.0.0", getName: () => "App", platform, quit: () => undefined };
    return { ...fake, ctx: { bridge: fake.bridge, shell: { app }, getMainWindow: () => null } as unknown as HostServiceContext };
  };
  // Takes the place of the updater's bundle. Its factory registers a handler for the first update
  // channel, so a page call has something to reach, and the two mocks count loads and startup
  // checks separately.
  const loader = () => {
    const checks = vi.fn(async () => null);
    const load = vi.fn(async () => ({
      createHostUpdater: ((ctx: HostServiceContext) => {
        ctx.bridge.handle(UPDATE_CHANNELS.requests![0], () => "checked");
        return { checkForUpdatesOnce: checks };
      }) as never,
    }));
    return { load, checks };
  };
  // Without this, the fake clock and the stubbed address would carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it("without a feed loads nothing until the page asks", async () => {
    vi.useFakeTimers();
    vi.stubEnv("DESKTOP_UPDATE_BASE_URL", "https://releases.example.com");
    // The address is stubbed in both tests; the platform, linux here and darwin below, is what
    // differs.
    const { ctx, call } = updaterCtx("linux");
    const { load, checks } = loader();
    setupAutoUpdater(ctx, undefined, load);
    // Waits for twice the delay, so a startup check that had been scheduled would have run by now.
    await vi.advanceTimersByTimeAsync(STARTUP_CHECK_DELAY_MS * 2);
    expect(load).not.toHaveBeenCalled();
    await expect(call(UPDATE_CHANNELS.requests![0])).resolves.toBe("checked");
    expect(load).toHaveBeenCalledTimes(1);
    expect(checks).not.toHaveBeenCalled();
  });

  it("with a feed loads the updater for its startup check", async () => {
    vi.useFakeTimers();
    vi.stubEnv("DESKTOP_UPDATE_BASE_URL", "https://releases.example.com");
    const { ctx } = updaterCtx("darwin");
    const { load, checks } = loader();
    setupAutoUpdater(ctx, undefined, load);
    // Stops one millisecond short of the delay to show that nothing loads early; the next single
    // millisecond must bring both the load and the check.
    await vi.advanceTimersByTimeAsync(STARTUP_CHECK_DELAY_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(checks).toHaveBeenCalledTimes(1);
  });
});
