// The bridge script: runs in every frame before the page's code and publishes
// the host's objects in the main frame only.
import { BRIDGE_BINDING, BRIDGE_EVENT_SINK, HostChannels, SYNC_READ_PATH } from "../shared/bridge-channels";
import { createBridgeObjects, type BridgeTransport } from "./bridge";

/** Start arguments the host places in front of this script (removed on read). */
const WINDOW_ARGS = "__pavelloWindowArgs";

type HostCall = (kind: "request" | "notice", channel: string, args: unknown[]) => Promise<unknown>;

/**
 * Takes the arguments off the global object before page code can read them. In a module, deleting
 * a non-configurable property throws, hence the catch. Anything but an array gives an empty list,
 * and entries that are not strings are dropped.
 */
function takeWindowArgs(): string[] {
  const g = globalThis as Record<string, unknown>;
  const args = g[WINDOW_ARGS];
  try {
    delete g[WINDOW_ARGS];
  } catch {
    // non-configurable in an odd page; harmless
  }
  return Array.isArray(args) ? args.filter((a): a is string => typeof a === "string") : [];
}

function pageTransport(call: HostCall): BridgeTransport {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  // The property is neither writable nor configurable, so page code cannot replace it. For the
  // same reason a second pageTransport call in one page would throw here.
  Object.defineProperty(globalThis, BRIDGE_EVENT_SINK, {
    value: (channel: string, value: unknown) => {
      // Loops over a copy, so a listener that subscribes or unsubscribes during delivery does not
      // change who gets the current event. The inner try keeps one throwing listener from cutting
      // off the rest.
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(value);
        } catch (error) {
          console.error(error);
        }
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  return {
    invoke: (channel, args) => call("request", channel, args),
    send: (channel, args) => {
      // Nobody waits for a notice, so its rejection is swallowed here instead of surfacing as an
      // unhandled one.
      call("notice", channel, args).catch(() => undefined);
    },
    readSync: (channel) => {
      const xhr = new XMLHttpRequest();
      // The `false` makes the request synchronous: the page is blocked until the host answers,
      // which lets start values exist before page code runs. A status other than 200 throws, and
      // the readers in bridge.ts turn that into their fallbacks.
      xhr.open("POST", location.origin + SYNC_READ_PATH + encodeURIComponent(channel), false);
      xhr.send();
      if (xhr.status !== 200) throw new Error(`Synchronous read ${channel} failed (HTTP ${xhr.status})`);
      return (JSON.parse(xhr.responseText) as { value: unknown }).value;
    },
    listen: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper per registration, so the same callback subscribed twice is removed once.
      const entry = (value: unknown) => listener(value);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}

function start(): void {
  // Comes before the frame check so that subframes lose the arguments too, although they publish
  // nothing.
  const args = takeWindowArgs();
  if (window.top !== window) return;
  const call = (globalThis as Record<string, unknown>)[BRIDGE_BINDING] as HostCall | undefined;
  try {
    if (typeof call !== "function") throw new Error("Host binding is unavailable");
    const objects = createBridgeObjects(pageTransport(call), { argv: args, platform: navigator.platform });
    for (const [name, value] of Object.entries(objects)) {
      Object.defineProperty(globalThis, name, { value, enumerable: true, configurable: false, writable: false });
    }
  } catch (error) {
    const text = error instanceof Error ? error.stack || error.message : String(error);
    // The failure can be reported only through the binding itself; when that is what is missing,
    // the page is left without the objects and no notice goes out.
    if (typeof call === "function") call("notice", HostChannels.bridgeStartFailed, [text]).catch(() => undefined);
  }
}

start();
