// Builds the objects that the bridge publishes on the page, over a transport
// that reaches the host. Kept free of globals so it can be tested with a fake.
import {
  BRIDGE_GLOBALS,
  LOCALE_ARG_PREFIX,
  START_VALUES_ARG_PREFIX,
  daemonApiOperations,
  dashboardDraftApiOperations,
  desktopApiOperations,
  updaterOperations,
  type OperationSpec,
  type OperationTable,
} from "../shared/bridge-channels";
import type { DesktopAppInfo, DesktopOs, RuntimeConfigResult } from "../shared/desktop-types";

export interface BridgeTransport {
  /** A request: resolves with the host's answer, rejects with the handler's message. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** A one-way notice. */
  send(channel: string, args: unknown[]): void;
  /** A synchronous call; throws when the host cannot be reached. */
  readSync(channel: string): unknown;
  /** Registers a listener for a host event; answers its own removal. */
  listen(channel: string, listener: (value: unknown) => void): () => void;
}

export interface BridgeEnvironment {
  /** Start arguments of the window. */
  argv: readonly string[];
  /** The page's platform text (navigator.platform). */
  platform: string;
}

export type BridgeObjects = Record<(typeof BRIDGE_GLOBALS)[keyof typeof BRIDGE_GLOBALS], object>;

export function osFromNavigatorPlatform(platform: string): DesktopOs {
  const p = platform.toLowerCase();
  if (p.startsWith("mac")) return "macos";
  if (p.startsWith("win")) return "windows";
  if (p.includes("linux")) return "linux";
  return "unknown";
}

/** The start values the host put in the window's arguments, keyed by read channel. */
export function startValuesFromArgs(argv: readonly string[]): Record<string, unknown> {
  const arg = argv.find((a) => a.startsWith(START_VALUES_ARG_PREFIX));
  if (!arg) return {};
  try {
    const value: unknown = JSON.parse(decodeURIComponent(arg.slice(START_VALUES_ARG_PREFIX.length)));
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A start value when the host gave one, else a synchronous read. */
function startValue(transport: BridgeTransport, env: BridgeEnvironment, channel: string): unknown {
  const given = startValuesFromArgs(env.argv);
  return channel in given ? given[channel] : transport.readSync(channel);
}

export function readAppInfo(transport: BridgeTransport, env: BridgeEnvironment): DesktopAppInfo {
  try {
    const answer = startValue(transport, env, desktopApiOperations.appInfo.channel) as Partial<DesktopAppInfo> | null;
    if (answer && typeof answer === "object" && typeof answer.version === "string" && typeof answer.os === "string") {
      return { version: answer.version, os: answer.os };
    }
  } catch {
    // fall through to the bridge's own idea of the platform
  }
  return { version: "unknown", os: osFromNavigatorPlatform(env.platform) };
}

export function readRuntimeConfig(transport: BridgeTransport, env: BridgeEnvironment): RuntimeConfigResult {
  let answer: unknown;
  try {
    answer = startValue(transport, env, desktopApiOperations.runtimeConfig.channel);
  } catch (error) {
    return { ok: false, error: { message: error instanceof Error ? error.message : String(error) } };
  }
  if (answer && typeof answer === "object" && "ok" in answer) return answer as RuntimeConfigResult;
  return { ok: false, error: { message: "Runtime config unavailable" } };
}

export function systemLocaleFromArgs(argv: readonly string[]): string {
  const arg = argv.find((a) => a.startsWith(LOCALE_ARG_PREFIX));
  if (arg === undefined) return "en";
  return arg.split("=")[1] ?? "";
}

function buildOperation(name: string, spec: OperationSpec, transport: BridgeTransport): unknown {
  switch (spec.kind) {
    case "request":
      return (...args: unknown[]) => transport.invoke(spec.channel, args);
    case "notice":
      if (name === "setUnreadBadge") {
        return (count: unknown) => transport.send(spec.channel, [Math.max(0, Math.floor(Number(count) || 0))]);
      }
      return (...args: unknown[]) => transport.send(spec.channel, args);
    case "subscription":
      if (name === "onNavigationGesture") {
        return (callback: (value: unknown) => void) =>
          transport.listen(spec.channel, (value) => {
            if (value === "back" || value === "forward") callback(value);
          });
      }
      return (callback: (value: unknown) => void) => transport.listen(spec.channel, (value) => callback(value));
    case "sync":
      return () => {
        try {
          return transport.readSync(spec.channel) ?? null;
        } catch {
          return null;
        }
      };
    case "value":
      return undefined;
  }
}

function buildObject(table: OperationTable, transport: BridgeTransport, values: Record<string, unknown>): object {
  const result: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(table)) {
    if ("kind" in entry && typeof entry.kind === "string") {
      result[name] = entry.kind === "value" ? values[name] : buildOperation(name, entry as OperationSpec, transport);
    } else {
      result[name] = buildObject(entry as OperationTable, transport, {});
    }
  }
  return Object.freeze(result);
}

export function createBridgeObjects(transport: BridgeTransport, env: BridgeEnvironment): BridgeObjects {
  const appInfo = readAppInfo(transport, env);
  const runtimeConfig = readRuntimeConfig(transport, env);
  const systemLocale = systemLocaleFromArgs(env.argv);
  const desktop = buildObject(desktopApiOperations, transport, { appInfo, runtimeConfig }) as Record<string, unknown>;
  // `systemLocale` follows `appInfo` in the published order.
  const { appInfo: info, ...rest } = desktop;
  const desktopAPI = Object.freeze({ appInfo: info, systemLocale, ...rest });
  return {
    desktopAPI,
    daemonAPI: buildObject(daemonApiOperations, transport, {}),
    updater: buildObject(updaterOperations, transport, {}),
    dashboardDraftAPI: buildObject(dashboardDraftApiOperations, transport, {}),
    desktopShell: Object.freeze({ shell: "chromium" }),
  };
}
