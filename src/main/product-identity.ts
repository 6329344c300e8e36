/*
 * Derives the application's display name, data folder name and app id from the build settings, and
 * tells whether this is a development run. Development runs get names of their own, while the app
 * id stays the same.
 */
import { buildSettings } from "./build-settings";

export interface DesktopProductIdentity {
  displayName: string;
  userDataDirectoryName: string;
  appUserModelId: string;
}

export function desktopProductIdentity(
  isDev: boolean,
  rawSuffix: string | undefined,
  appUserModelId: string = buildSettings.desktopAppId,
  brand: { displayName: string; technicalName: string } = {
    displayName: buildSettings.brandDisplayName,
    technicalName: buildSettings.brandTechnicalName,
  },
): DesktopProductIdentity {
  if (!isDev) return { displayName: brand.displayName, userDataDirectoryName: brand.technicalName, appUserModelId };
  // A blank suffix counts as none. With technical name "app", " two " gives the folder
  // "app-dev-two" and blank gives "app-dev".
  const suffix = rawSuffix?.trim() ?? "";
  return suffix
    ? {
        displayName: `${brand.displayName} Dev ${suffix}`,
        userDataDirectoryName: `${brand.technicalName}-dev-${suffix}`,
        appUserModelId,
      }
    : { displayName: `${brand.displayName} Dev`, userDataDirectoryName: `${brand.technicalName}-dev`, appUserModelId };
}

/** A run started by the development tooling (scripts/dev.ts sets it). */
export function isDevelopmentRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.DESKTOP_DEV === "1";
}
