// Loads the runtime config (service addresses) once per host process.
import { readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { DesktopRuntimeConfig, RuntimeConfigResult } from "../../shared/desktop-types";
import { buildSettings } from "../build-settings";

/**
 * Addresses as typed, before any check; blank text means not given.
 */
export interface RuntimeConfigAddresses {
  apiUrl: string;
  wsUrl: string;
  appUrl: string;
}

/** The local service that development runs talk to. */
export const LOCAL_DEVELOPMENT_API_URL = "http://127.0.0.1:8787";
/** Used by a packaged run without file and without DESKTOP_API_URL. */
export const BUILT_IN_API_URL = LOCAL_DEVELOPMENT_API_URL;

export const RUNTIME_CONFIG_NOT_LOADED: RuntimeConfigResult = {
  ok: false,
  error: { message: "Runtime config has not loaded yet" },
};

/**
 * Bad input travels as a value with a message, so callers check ok rather than catch; toResult
 * turns it into the shared result type.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; message: string };
const fail = (message: string): Outcome<never> => ({ ok: false, message });

/**
 * With home "/home/u" and the name "acme" the path is "/home/u/.acme/desktop.json".
 */
export function defaultRuntimeConfigPath(home = os.homedir(), technicalName = buildSettings.brandTechnicalName): string {
  return path.join(home, `.${technicalName}`, "desktop.json");
}

/**
 * The label goes into the messages, so one check can name either a file field or a build setting.
 */
function normalizeUrl(text: string, label: string, schemes: readonly string[], schemeError: string): Outcome<string> {
  let url: URL;
  try {
    // No base address is given, so a relative text such as "/api" throws and is refused.
    url = new URL(text.trim());
  } catch {
    return fail(`Invalid desktop runtime config: ${label} must be a valid URL`);
  }
  // URL reports the protocol with its colon, so the allowed schemes are written that way too.
  if (!schemes.includes(url.protocol)) return fail(`Invalid desktop runtime config: ${label} ${schemeError}`);
  url.search = "";
  url.hash = "";
  return { ok: true, value: url.toString().replace(/\/+$/, "") };
}

export const normalizeHttpUrl = (text: string, label: string) =>
  normalizeUrl(text, label, ["http:", "https:"], "must use http or https");

export const normalizeWsUrl = (text: string, label: string) =>
  normalizeUrl(text, label, ["ws:", "wss:"], "must use ws or wss");

/**
 * Expects an address that already passed normalizeHttpUrl, because an invalid one throws here
 * instead of giving a failure.
 */
export function deriveWsUrl(apiUrl: string): Outcome<string> {
  const url = new URL(apiUrl);
  if (url.protocol === "https:") url.protocol = "wss:";
  else if (url.protocol === "http:") url.protocol = "ws:";
  else return fail("apiUrl must use http or https");
  // "/base" becomes "/base/ws" and the root "/" becomes "/ws"; host and port stay as they are.
  url.pathname = url.pathname.replace(/\/+$/, "") + "/ws";
  url.search = "";
  url.hash = "";
  return { ok: true, value: url.toString().replace(/\/+$/, "") };
}

/** Web application address of a packaged build: "api." hosts become "app.", the path is dropped. */
export function deriveAppUrl(apiUrl: string): string {
  const url = new URL(apiUrl);
  if (url.hostname.startsWith("api.")) url.hostname = "app." + url.hostname.slice(4);
  return url.origin;
}

/** Development runs serve the web application from the API's own origin. */
export function deriveDevAppUrl(apiUrl: string): string {
  return new URL(apiUrl).origin;
}

/**
 * Takes a normalised apiUrl and fills in the other two, deriving whichever is blank. The labels
 * come in the order socket, app. The socket address is checked first, so its failure is the one
 * reported when both are bad.
 */
function assemble(apiUrl: string, wsText: string, appText: string, labels: [string, string], appFrom: (api: string) => string): Outcome<DesktopRuntimeConfig> {
  const ws = wsText.trim() ? normalizeWsUrl(wsText, labels[0]) : deriveWsUrl(apiUrl);
  if (!ws.ok) return ws;
  const app = appText.trim() ? normalizeHttpUrl(appText, labels[1]) : { ok: true as const, value: appFrom(apiUrl) };
  if (!app.ok) return app;
  return { ok: true, value: { schemaVersion: 1, apiUrl, wsUrl: ws.value, appUrl: app.value } };
}

function fromAddresses(values: RuntimeConfigAddresses, fallbackApi: string, appFrom: (api: string) => string) {
  // The fallback replaces only a blank value; an invalid one is reported.
  const api = normalizeHttpUrl(values.apiUrl.trim() ? values.apiUrl : fallbackApi, "DESKTOP_API_URL");
  if (!api.ok) return api;
  return assemble(api.value, values.wsUrl, values.appUrl, ["DESKTOP_WS_URL", "DESKTOP_APP_URL"], appFrom);
}

export const runtimeConfigFromDevEnv = (values: RuntimeConfigAddresses) =>
  fromAddresses(values, LOCAL_DEVELOPMENT_API_URL, deriveDevAppUrl);

export const runtimeConfigFromBuildEnv = (values: RuntimeConfigAddresses) =>
  fromAddresses(values, BUILT_IN_API_URL, deriveAppUrl);

/**
 * The version is checked before the fields, so a file with another schema gets the version message
 * and not a complaint about a field.
 */
export function parseRuntimeConfig(text: string): Outcome<DesktopRuntimeConfig> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "parse failed";
    return fail(`Invalid desktop runtime config JSON: ${message}`);
  }
  // typeof gives "object" for null and for lists as well, so both need their own test.
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return fail("Invalid desktop runtime config: expected a JSON object");
  }
  const record = value as Record<string, unknown>;
  // The comparison is strict, so the text "1" is refused.
  if (record.schemaVersion !== 1) return fail("Unsupported desktop runtime config schemaVersion: expected 1");
  if (typeof record.apiUrl !== "string") return fail("Invalid desktop runtime config: apiUrl must be a string");
  if (record.appUrl !== undefined && typeof record.appUrl !== "string") {
    return fail("Invalid desktop runtime config: appUrl must be a string");
  }
  if (record.wsUrl !== undefined && typeof record.wsUrl !== "string") {
    return fail("Invalid desktop runtime config: wsUrl must be a string");
  }
  const api = normalizeHttpUrl(record.apiUrl, "apiUrl");
  if (!api.ok) return api;
  // Missing and blank optional fields are both derived. A blank apiUrl has no such fallback and
  // has already failed as an invalid URL.
  return assemble(api.value, (record.wsUrl as string | undefined) ?? "", (record.appUrl as string | undefined) ?? "", ["wsUrl", "appUrl"], deriveAppUrl);
}

const toResult = (outcome: Outcome<DesktopRuntimeConfig>, prefix = ""): RuntimeConfigResult =>
  outcome.ok ? { ok: true, config: outcome.value } : { ok: false, error: { message: prefix + outcome.message } };

export function loadRuntimeConfig(
  isDev: boolean,
  values: RuntimeConfigAddresses,
  filePath: string = defaultRuntimeConfigPath(),
): RuntimeConfigResult {
  // Development runs return before the file is touched, so a broken file cannot affect them.
  if (isDev) return toResult(runtimeConfigFromDevEnv(values));
  let text: string;
  try {
    text = readFileSync(filePath, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // Both codes mean that there is no file: the name is missing, or part of the path is not a
    // folder. Other failures are reported, so a file that exists but cannot be read is not
    // silently replaced by the build's addresses.
    if (code === "ENOENT" || code === "ENOTDIR") return toResult(runtimeConfigFromBuildEnv(values));
    return { ok: false, error: { message: `Invalid ${filePath}: ${(error as Error).message}` } };
  }
  return toResult(parseRuntimeConfig(text), `Invalid ${filePath}: `);
}

/** The stand-in release route of the local service, used by development runs without a setting. */
export const DEV_CLI_RELEASE_PATH = "/api/plinx/releases/latest";

/**
 * Adds the address of the Plinx tool's latest-release record: the setting when
 * it is an http(s) address without credentials, else in a development run the
 * service's own route; a packaged run without a setting asks nobody.
 */
export function withCliReleaseUrl(result: RuntimeConfigResult, setting: string | undefined, isDev: boolean): RuntimeConfigResult {
  if (!result.ok) return result;
  const text = (setting ?? "").trim();
  let url = "";
  if (text) {
    try {
      const parsed = new URL(text);
      // A setting that fails this test leaves url empty and does not reach the development route,
      // which is tried only for a blank setting.
      if ((parsed.protocol === "https:" || parsed.protocol === "http:") && !parsed.username && !parsed.password) url = parsed.toString();
    } catch {
      // an unreadable setting counts as none
    }
  } else if (isDev && result.config.apiUrl) {
    url = result.config.apiUrl.replace(/\/+$/, "") + DEV_CLI_RELEASE_PATH;
  }
  // The config is copied, so the result passed in stays unchanged.
  return { ok: true, config: { ...result.config, cliReleaseUrl: url } };
}
