// Pure display helpers shared by the runtime pages.
import type { AgentRuntime } from "./types";

/**
 * The spaces are part of the separator, so a bare dot inside a name does not split it.
 */
export const DEVICE_INFO_SEPARATOR = " \u00b7 ";

export const OS_LABEL: Readonly<Record<string, string>> = {
  darwin: "macOS",
  linux: "Linux",
  windows: "Windows",
  freebsd: "FreeBSD",
  openbsd: "OpenBSD",
  netbsd: "NetBSD",
};

export const ARCH_LABEL: Readonly<Record<string, string>> = {
  amd64: "x86_64",
  arm64: "arm64",
  "386": "x86",
  arm: "arm",
};

/**
 * Built from the label keys, so a new system or architecture needs just a table entry. Keys go in
 * unescaped and must hold no regular expression characters. The anchors make the whole part match,
 * so "darwin-riscv64" does not.
 */
const OS_ARCH_RE = new RegExp(`^(${Object.keys(OS_LABEL).join("|")})-(${Object.keys(ARCH_LABEL).join("|")})$`);

export function isSelfHealingRuntime(runtime: Pick<AgentRuntime, "runtime_mode" | "status">): boolean {
  return runtime.runtime_mode === "local" && runtime.status === "online";
}

/** "Never", "Just now", or how long ago in the two largest units. */
export function formatLastSeen(lastSeenAt: string | null | undefined, now: number = Date.now()): string {
  if (!lastSeenAt) return "Never";
  const seen = Date.parse(lastSeenAt);
  if (Number.isNaN(seen)) return "Never";
  const diff = now - seen;
  // A time in the future gives a negative difference and lands here as well, so clock skew does
  // not show negative ages.
  if (diff < 5_000) return "Just now";
  const secs = Math.floor(diff / 1000);
  const mins = Math.floor(secs / 60);
  const hours = Math.floor(mins / 60);
  const days = Math.floor(hours / 24);
  // A zero smaller unit is left out: 60 s reads "1m ago" and 61 s reads "1m 1s ago".
  const pair = (big: number, bigUnit: string, small: number, smallUnit: string) =>
    small ? `${big}${bigUnit} ${small}${smallUnit} ago` : `${big}${bigUnit} ago`;
  if (mins < 1) return `${secs}s ago`;
  if (hours < 1) return pair(mins, "m", secs % 60, "s");
  if (days < 1) return pair(hours, "h", mins % 60, "m");
  return pair(days, "d", hours % 24, "h");
}

export function prettifyOsArch(part: string): string {
  // Lower case is used for matching only; a part that does not match comes back with its own
  // spelling.
  const m = OS_ARCH_RE.exec(part.toLowerCase());
  return m ? `${OS_LABEL[m[1]!]} (${ARCH_LABEL[m[2]!]})` : part;
}

export function formatDeviceInfo(raw: string | null | undefined): string | null {
  const text = (raw ?? "").trim();
  if (!text) return null;
  return text.split(DEVICE_INFO_SEPARATOR).map(prettifyOsArch).join(DEVICE_INFO_SEPARATOR);
}

function scaled(value: number, suffix: string): string {
  // Drops the decimal when it would round to zero: 1,049 is 1.049 and reads "1K", while 1,050
  // reads "1.1K". A value that rounds up to a whole keeps it, so 2,960,000 reads "3.0M".
  if (value - Math.floor(value) < 0.05) return `${Math.round(value)}${suffix}`;
  return `${(Math.round(value * 10) / 10).toFixed(1)}${suffix}`;
}

/** A token count with a K or M suffix; below 1,000 in the locale's format. */
export function formatTokens(n: number, locale?: string): string {
  if (n >= 1_000_000) return scaled(n / 1_000_000, "M");
  if (n >= 1_000) return scaled(n / 1_000, "K");
  return n.toLocaleString(locale);
}
