/*
 * Runs createBridgeObjects and systemLocaleFromArgs against a fake transport, with no browser or
 * host. Canned reads and window arguments go in at creation and show up as start values on
 * desktopAPI; calls on the built objects come out as recorded invoke and send calls. Host events
 * take the opposite path: a test subscribes through the API, then emits on the fake. Start values
 * are read while the objects are built, so reads and arguments must be in place before that call.
 */
import { describe, expect, it, vi } from "vitest";
import { HostChannels, HostEvents } from "../shared/bridge-channels";
import { createBridgeObjects, systemLocaleFromArgs, type BridgeTransport } from "./bridge";

/**
 * A channel without an entry in `reads` answers null, which sends the start value readers to their
 * fallbacks; an entry that throws plays a host that cannot be reached. `emit` is extra to
 * BridgeTransport and plays the host's side of an event.
 */
function fakeTransport(reads: Record<string, () => unknown> = {}) {
  const listeners = new Map<string, Set<(v: unknown) => void>>();
  const transport: BridgeTransport & { emit(channel: string, value: unknown): void } = {
    invoke: vi.fn(async (channel: string, args: unknown[]) => ({ channel, args })),
    send: vi.fn(),
    readSync: vi.fn((channel: string) => (reads[channel] ? reads[channel]() : null)),
    listen: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A fresh wrapper per registration gives the set a distinct entry even when the same
      // callback is registered twice, so each removal takes away just its own.
      const entry = (v: unknown) => listener(v);
      set.add(entry);
      return () => set.delete(entry);
    },
    emit: (channel, value) => listeners.get(channel)?.forEach((l) => l(value)),
  };
  return transport;
}

/**
 * This platform text contains "linux" once lower-cased, which is where the fallback `os: "linux"`
 * in the cases below comes from.
 */
const env = { argv: [], platform: "Linux x86_64" };
type Api = Record<string, any>;

describe("start values", () => {
  // The first case shows that a partial record is dropped whole: version "1.0.0" is not kept,
  // because both fields must be strings before either is used.
  it.each([
    ["a record without os", () => ({ version: "1.0.0" }), { version: "unknown", os: "linux" }],
    ["a failing call", () => { throw new Error("down"); }, { version: "unknown", os: "linux" }],
    ["a good record", () => ({ version: "2.0.0", os: "macos" }), { version: "2.0.0", os: "macos" }],
  ])("app info from %s", (_n, read, expected) => {
    const { desktopAPI } = createBridgeObjects(fakeTransport({ [HostChannels.appInfo]: read }), env);
    expect((desktopAPI as Api).appInfo).toEqual(expected);
  });

  // A failed result from the host passes through as it is, a thrown error becomes a result with
  // its message, and "weird" gets the fixed message because it is not an object with an `ok` key.
  it.each([
    ["a result", () => ({ ok: false, error: { message: "bad file" } }), { ok: false, error: { message: "bad file" } }],
    ["a failing call", () => { throw new Error("no host"); }, { ok: false, error: { message: "no host" } }],
    ["anything else", () => "weird", { ok: false, error: { message: "Runtime config unavailable" } }],
  ])("runtime config from %s", (_n, read, expected) => {
    const { desktopAPI } = createBridgeObjects(fakeTransport({ [HostChannels.runtimeConfig]: read }), env);
    expect((desktopAPI as Api).runtimeConfig).toEqual(expected);
  });

  // An argument with nothing after the equals sign gives an empty locale, not the default; "en"
  // stands in only when no argument has the prefix.
  it.each([
    [["--marbelisk-locale=zh-CN"], "zh-CN"],
    [["--other", "--marbelisk-locale="], ""],
    [[], "en"],
  ])("locale from %j is %j", (argv, locale) => {
    expect(systemLocaleFromArgs(argv)).toBe(locale);
  });
});

describe("start values from the window's arguments", () => {
  // Encodes in the reverse order of startValuesFromArgs, which undoes the percent-encoding first
  // and parses the JSON second.
  const arg = (values: unknown) => `--pavello-start-values=${encodeURIComponent(JSON.stringify(values))}`;

  it("are used in place of synchronous reads, under the same rules", () => {
    const transport = fakeTransport();
    // The app info given here lacks `os`, so it is refused like a partial answer from a read, and
    // its version "3.0.0" becomes "unknown".
    const argv = [arg({ [HostChannels.appInfo]: { version: "3.0.0" }, [HostChannels.runtimeConfig]: { ok: true, config: { apiUrl: "x" } } })];
    const api = createBridgeObjects(transport, { ...env, argv }).desktopAPI as Api;
    expect(api.appInfo).toEqual({ version: "unknown", os: "linux" });
    expect(api.runtimeConfig).toEqual({ ok: true, config: { apiUrl: "x" } });
    // The equal value alone would not show its source; this check shows that the argument replaced
    // the read.
    expect(transport.readSync).not.toHaveBeenCalledWith(HostChannels.runtimeConfig);
  });

  it("fall back to synchronous reads when absent or broken", () => {
    const transport = fakeTransport({ [HostChannels.runtimeConfig]: () => ({ ok: false, error: { message: "read" } }) });
    // "%7Bbroken" decodes to "{broken", which JSON.parse rejects. The start values then count as
    // empty, so the runtime config comes from the read.
    const api = createBridgeObjects(transport, { ...env, argv: ["--pavello-start-values=%7Bbroken"] }).desktopAPI as Api;
    expect(api.runtimeConfig).toEqual({ ok: false, error: { message: "read" } });
  });
});

describe("operations", () => {
  it("forwards requests unchanged and rounds the badge count", async () => {
    const transport = fakeTransport();
    const api = createBridgeObjects(transport, env).desktopAPI as Api;
    await expect(api.showRemovedFile("b1", "s1")).resolves.toEqual({ channel: HostChannels.showRemovedFile, args: ["b1", "s1"] });
    // 12.9 is rounded down to 12, and -1 is raised to 0. Both arrive wrapped in an array, since a
    // notice carries an argument list.
    api.setUnreadBadge(12.9);
    api.setUnreadBadge(-1);
    expect(transport.send).toHaveBeenNthCalledWith(1, HostChannels.setUnreadBadge, [12]);
    expect(transport.send).toHaveBeenNthCalledWith(2, HostChannels.setUnreadBadge, [0]);
  });

  it("getLastFreeze turns a failed read into null", () => {
    const api = createBridgeObjects(fakeTransport({ [HostChannels.getLastFreeze]: () => { throw new Error("x"); } }), env).desktopAPI as Api;
    expect(api.getLastFreeze()).toBeNull();
  });

  it("passes on only back and forward gestures", () => {
    const transport = fakeTransport();
    const api = createBridgeObjects(transport, env).desktopAPI as Api;
    const seen: unknown[] = [];
    api.onNavigationGesture((v: unknown) => seen.push(v));
    // "up" and 3 are dropped inside the bridge, before the page's callback runs.
    for (const v of ["up", "back", "forward", 3]) transport.emit(HostEvents.navigationGesture, v);
    expect(seen).toEqual(["back", "forward"]);
  });

  it("each subscription gets every event until it is removed", () => {
    const transport = fakeTransport();
    const api = createBridgeObjects(transport, env).desktopAPI as Api;
    const a = vi.fn();
    const b = vi.fn();
    const offA = api.onInboxOpen(a);
    api.onInboxOpen(b);
    transport.emit(HostEvents.inboxOpen, { slug: "s" });
    // Removing `a` between the two events must leave `b` in place: "s" reaches both, "t" reaches
    // `b` alone.
    offA();
    transport.emit(HostEvents.inboxOpen, { slug: "t" });
    expect(a.mock.calls).toEqual([[{ slug: "s" }]]);
    expect(b.mock.calls).toEqual([[{ slug: "s" }], [{ slug: "t" }]]);
  });

  it("publishes every object, nested office preview included", () => {
    const objects = createBridgeObjects(fakeTransport(), env) as Record<string, Api>;
    // Comparing arrays also fixes the order of the keys. The next check covers `systemLocale`,
    // which createBridgeObjects inserts by hand after `appInfo`.
    expect(Object.keys(objects)).toEqual(["desktopAPI", "daemonAPI", "updater", "dashboardDraftAPI", "desktopShell"]);
    expect(Object.keys(objects.desktopAPI).slice(0, 4)).toEqual(["appInfo", "systemLocale", "onSystemLocaleChanged", "runtimeConfig"]);
    expect(typeof objects.desktopAPI.officePreview.open).toBe("function");
    expect(typeof objects.updater.checkForUpdates).toBe("function");
  });
});
