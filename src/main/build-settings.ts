// Values fixed when the host is built (scripts/build.mjs embeds them from the
// build's environment); running from source reads the environment instead.

export interface BuildSettings {
  version: string;
  brandDisplayName: string;
  brandTechnicalName: string;
  brandProtocol: string;
  desktopAppId: string;
  apiUrl: string;
  wsUrl: string;
  appUrl: string;
}

/**
 * Declared for the type checker only; when nothing defines the name, just a typeof test can touch
 * it without a ReferenceError.
 */
declare const __DESKTOP_BUILD__: Record<string, string | undefined> | undefined;

export const DEFAULT_DISPLAY_NAME = "Pavello";
export const DEFAULT_TECHNICAL_NAME = "marbelisk";
export const DEFAULT_PROTOCOL = "marbelisk";
export const DEFAULT_APP_ID = "cn.kavrent.pavello";

const embedded = (): Record<string, string | undefined> =>
  typeof __DESKTOP_BUILD__ === "object" && __DESKTOP_BUILD__ !== null ? __DESKTOP_BUILD__ : process.env;

/**
 * Blank counts as unset: "  " gives the fallback, " 1.2.0 " gives "1.2.0".
 */
const orDefault = (value: string | undefined, fallback: string) => (value?.trim() ? value.trim() : fallback);

/**
 * Names, ids and the version get defaults; the three URLs are passed on untrimmed, and an unset
 * one becomes an empty string that callers have to expect.
 */
export function readBuildSettings(source: Record<string, string | undefined> = embedded()): BuildSettings {
  return {
    version: orDefault(source.APP_VERSION, "0.0.0"),
    brandDisplayName: orDefault(source.PLINX_BRAND_DISPLAY_NAME, DEFAULT_DISPLAY_NAME),
    brandTechnicalName: orDefault(source.PLINX_BRAND_TECHNICAL_NAME, DEFAULT_TECHNICAL_NAME),
    brandProtocol: orDefault(source.PLINX_BRAND_PROTOCOL, DEFAULT_PROTOCOL),
    desktopAppId: orDefault(source.PLINX_DESKTOP_APP_ID, DEFAULT_APP_ID),
    apiUrl: source.DESKTOP_API_URL ?? "",
    wsUrl: source.DESKTOP_WS_URL ?? "",
    appUrl: source.DESKTOP_APP_URL ?? "",
  };
}

/**
 * Read once when the module is first imported, so later changes to the environment do not show
 * here.
 */
export const buildSettings = readBuildSettings();
