// The application id a package carries, and the Developer ID signer picked
// from a code-signing identity listing.
export const LEGACY_DESKTOP_APP_ID = "ai.norvane.desktop";
/**
 * Used only when a build that is not a release sets no id of its own.
 */
export const DEVELOPMENT_DESKTOP_APP_ID = "cn.kavrent.pavello";
export const PREFERRED_SIGNING_TEAM_ID = "K7VRN2PLX4";
export const DEFAULT_NOTARY_KEYCHAIN_PROFILE = "vosk-plinx-notary";
const APP_ID_VAR = "PLINX_DESKTOP_APP_ID";
/**
 * Needs at least two non-empty parts: "a.b" passes, "a" and "a..b" do not.
 */
const APP_ID_FORM = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;

export interface SigningIdentity {
  appId: string;
}

export function requireDesktopAppId(env: NodeJS.ProcessEnv = process.env): string {
  // Blank counts as unset, and callers get the trimmed value.
  const value = (env[APP_ID_VAR] ?? "").trim();
  if (!value) throw new Error(`[desktop-identity] ${APP_ID_VAR} is required; packaging without an explicitly owned identity is blocked`);
  if (value === LEGACY_DESKTOP_APP_ID) throw new Error(`[desktop-identity] ${APP_ID_VAR} must not reuse the legacy upstream identity`);
  if (!APP_ID_FORM.test(value)) throw new Error(`[desktop-identity] ${APP_ID_VAR} must be a dot-separated application identifier`);
  return value;
}

export const requireDesktopSigningIdentity = (env: NodeJS.ProcessEnv = process.env): SigningIdentity => ({ appId: requireDesktopAppId(env) });

export function resolveDesktopPackagingIdentity(env: NodeJS.ProcessEnv = process.env, options: { releaseBuild?: boolean } = {}): SigningIdentity {
  // An id that is set is checked in development too, so a malformed one throws instead of giving
  // way to the default. A release build without one fails.
  if (options.releaseBuild || (env[APP_ID_VAR] ?? "").trim()) return requireDesktopSigningIdentity(env);
  // Works on a copy, leaving the caller's environment unchanged.
  return requireDesktopSigningIdentity({ ...env, [APP_ID_VAR]: DEVELOPMENT_DESKTOP_APP_ID });
}

/**
 * Prefers the first name holding the team id in parentheses, then the first Developer ID
 * Application name, then an empty string when the listing has none.
 */
export function pickDeveloperIdSigningIdentity(listing: string, preferredTeamId = PREFERRED_SIGNING_TEAM_ID): string {
  const found = [...listing.matchAll(/"(Developer ID Application: [^"]*)"/g)].map((m) => m[1]);
  return found.find((name) => name.includes(`(${preferredTeamId})`)) ?? found[0] ?? "";
}
