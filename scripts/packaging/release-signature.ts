// Release builds, after signing: the signatures that ship are checked with
// the operating systems' own tools (macOS codesign, spctl and stapler;
// Windows Get-AuthenticodeSignature). Linux packages carry none.
import path from "node:path";
import { requireDesktopAppId } from "../desktop-signing-identity";
import {
  desktopAutomationRuntimeRoot,
  findFilesRecursively,
  type HookContext,
  packagedMacAppPath,
  packagedMacDriverPath,
  packagedUnpackedRoot,
  packagedWindowsHelperPath,
  requirePackagedFile,
  runRequired,
  targetArch,
} from "./primitives";

export const MAC_HELPER_ALLOWED_ENTITLEMENTS = ["com.apple.security.automation.apple-events", "com.apple.security.device.screen-capture"] as const;
const MAC_APP_LABEL = "Pavello.app";

export function assertMacCodesignDetails(details: string, identifier: string, team: string, label: string): void {
  const lines = details.split(/\r?\n/);
  if (details.includes("Signature=adhoc") || lines.some((l) => /flags=.*\badhoc\b/.test(l))) throw new Error(`${label} has an ad hoc signature`);
  if (!details.includes("Authority=Developer ID Application:")) throw new Error(`${label} is not signed by a Developer ID Application`);
  if (!lines.includes(`Identifier=${identifier}`)) throw new Error(`${label} has an unexpected bundle identifier (expected ${identifier})`);
  if (!lines.includes(`TeamIdentifier=${team}`)) throw new Error(`${label} is not signed by the expected Apple team ${team}`);
  const stamp = lines.find((l) => l.startsWith("Timestamp="));
  if (!stamp || stamp === "Timestamp=none") throw new Error(`${label} has no trusted signing timestamp`);
}

export function assertMacHelperEntitlements(text: string): void {
  const keys = [...text.matchAll(/<key>([\s\S]*?)<\/key>/g)].map((m) => m[1]);
  const allowed: readonly string[] = MAC_HELPER_ALLOWED_ENTITLEMENTS;
  const unexpected = keys.filter((k) => !allowed.includes(k));
  const missing = allowed.filter((k) => !keys.includes(k));
  if (unexpected.length || missing.length) {
    const parts = ["macOS computer-use helper entitlements are not minimal."];
    if (missing.length) parts.push(`Missing: ${missing.join(", ")}`);
    if (unexpected.length) parts.push(`Unexpected: ${unexpected.join(", ")}`);
    throw new Error(parts.join(" "));
  }
  for (const key of allowed) {
    const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    if (!new RegExp(`<key>${escaped}</key>\\s*<true\\s*/>`).test(text)) throw new Error(`macOS computer-use helper entitlement ${key} is not enabled`);
  }
}

export function verifyMacCodeObject(file: string, identifier: string, team: string, label: string): void {
  runRequired("/usr/bin/codesign", ["--verify", "--deep", "--strict", "--verbose=2", file], `${label} code signature verification`);
  const shown = runRequired("/usr/bin/codesign", ["--display", "--verbose=4", file], `${label} code signature inspection`);
  assertMacCodesignDetails(`${shown.stderr}\n${shown.stdout}`, identifier, team, label);
}

export function verifyMacReleaseSignature(context: HookContext, env: NodeJS.ProcessEnv = process.env, hostPlatform: string = process.platform): void {
  if (hostPlatform !== "darwin") throw new Error("macOS release signature verification must run on a macOS host");
  const team = env.APPLE_TEAM_ID?.trim();
  if (!team) throw new Error("APPLE_TEAM_ID is required for macOS release signature verification");
  const app = packagedMacAppPath(context);
  const driver = packagedMacDriverPath(desktopAutomationRuntimeRoot(context));
  verifyMacCodeObject(app, requireDesktopAppId(env), team, MAC_APP_LABEL);
  verifyMacCodeObject(driver, "cua-driver", team, "cua-driver");
  assertMacHelperEntitlements(runRequired("/usr/bin/codesign", ["--display", "--entitlements", ":-", driver], "cua-driver entitlement inspection").stdout);
  runRequired("/usr/sbin/spctl", ["--assess", "--type", "execute", "--verbose=4", app], `${MAC_APP_LABEL} Gatekeeper assessment`);
  runRequired("/usr/bin/xcrun", ["stapler", "validate", app], `${MAC_APP_LABEL} notarization staple validation`);
  console.log(`[release-signature] verified Developer ID identities, minimal helper entitlements, Gatekeeper assessment, and notarization staple (${targetArch(context)})`);
}

export interface AuthenticodeRecord {
  status?: string;
  statusMessage?: string;
  signerSubject?: string | null;
  signerThumbprint?: string | null;
  timestamperSubject?: string | null;
}

export function assertAuthenticodePayload(record: AuthenticodeRecord, label: string): void {
  if (record.status !== "Valid") throw new Error(`${label} Authenticode status is ${record.status || "missing"}: ${record.statusMessage || "no status message"}`);
  if (!record.signerSubject) throw new Error(`${label} has no Authenticode signer certificate`);
  if (!record.signerThumbprint) throw new Error(`${label} has no Authenticode signer certificate thumbprint`);
  if (!record.timestamperSubject) throw new Error(`${label} has no Authenticode timestamp certificate`);
}

export function assertMatchingAuthenticodeSigner(app: AuthenticodeRecord, driver: AuthenticodeRecord): void {
  const norm = (t: string | null | undefined) => (t ?? "").trim().toUpperCase();
  if (!norm(app.signerThumbprint) || norm(app.signerThumbprint) !== norm(driver.signerThumbprint))
    throw new Error("The nested Windows cua-driver is not signed by the same certificate as Pavello.exe");
}

/** The last non-empty output line as the inspection record. */
export function parseAuthenticodeOutput(stdout: string, label: string): AuthenticodeRecord {
  const last = stdout.trim().split(/\r?\n/).filter((l) => l.trim()).pop() ?? "";
  try {
    return JSON.parse(last) as AuthenticodeRecord;
  } catch {
    throw new Error(`${label} returned invalid Authenticode inspection output: ${stdout}`);
  }
}

// The path travels in the environment, never inside the script text.
const INSPECT_SCRIPT =
  "$ErrorActionPreference='Stop'; $s = Get-AuthenticodeSignature -LiteralPath $env:NORVANE_SIGNATURE_FILE; " +
  "[pscustomobject]@{status=[string]$s.Status; statusMessage=[string]$s.StatusMessage; signerSubject=$s.SignerCertificate.Subject; " +
  "signerThumbprint=$s.SignerCertificate.Thumbprint; timestamperSubject=$s.TimeStamperCertificate.Subject} | ConvertTo-Json -Compress";

export function verifyAuthenticode(file: string, label: string, options: { hostPlatform?: string; env?: NodeJS.ProcessEnv } = {}): AuthenticodeRecord {
  if ((options.hostPlatform ?? process.platform) !== "win32") throw new Error("Windows release signature verification must run on a Windows host");
  const r = runRequired("powershell.exe", ["-NoLogo", "-NoProfile", "-NonInteractive", "-Command", INSPECT_SCRIPT], `${label} Authenticode inspection`, {
    env: { ...(options.env ?? process.env), NORVANE_SIGNATURE_FILE: file },
  });
  const record = parseAuthenticodeOutput(r.stdout, label);
  assertAuthenticodePayload(record, label);
  return record;
}

export function verifyWindowsReleaseSignatures(context: HookContext, options: { hostPlatform?: string } = {}): void {
  const app = path.join(context.appOutDir, `${context.packager.appInfo.productFilename}.exe`);
  const isExe = (f: string) => /\.exe$/i.test(f);
  const list = [...new Set([app, ...findFilesRecursively(desktopAutomationRuntimeRoot(context), isExe), ...findFilesRecursively(packagedUnpackedRoot(context), isExe)])];
  const records = new Map<string, AuthenticodeRecord>();
  for (const file of list) {
    requirePackagedFile("signed Windows executable", file);
    records.set(file, verifyAuthenticode(file, file, options));
  }
  if (targetArch(context) === "x64") assertMatchingAuthenticodeSigner(records.get(app)!, records.get(packagedWindowsHelperPath(desktopAutomationRuntimeRoot(context))) ?? {});
  console.log(`[release-signature] verified Authenticode signer and timestamp for ${list.length} packaged Windows executable(s), including the nested helper signer match (${targetArch(context)})`);
}
