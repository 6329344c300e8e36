// Version rules of the daemon's command-line tool.
export const MIN_QUICK_CREATE_CLI_VERSION = "0.2.21";
export const MIN_HANDOFF_CLI_VERSION = "0.3.28";
export const SEMVER_RE = /v?(\d+)\.(\d+)\.(\d+)/;
export const DEV_DESCRIBE_RE = /^v?\d+\.\d+\.\d+-\d+-g[0-9a-f]+/i;

export type Semver = [number, number, number];

export function isNewer(latest: string, current: string): boolean {
  const parts = (v: string) => v.replace(/^v/, "").split(".").map(Number);
  const a = parts(latest);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

export function parseSemver(text: string | null | undefined): Semver | null {
  const m = SEMVER_RE.exec((text ?? "").trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

export function lessThan(a: Semver, b: Semver): boolean {
  if (a[0] !== b[0]) return a[0] < b[0];
  if (a[1] !== b[1]) return a[1] < b[1];
  return a[2] < b[2];
}

export function readRuntimeCliVersion(metadata: Record<string, unknown> | null | undefined): string {
  const v = metadata?.cli_version;
  return typeof v === "string" ? v : "";
}

export function handoffSupported(version: string | null | undefined): boolean {
  const v = (version ?? "").trim();
  if (!v) return false;
  if (DEV_DESCRIBE_RE.test(v)) return true;
  const parsed = parseSemver(v);
  return !!parsed && !lessThan(parsed, parseSemver(MIN_HANDOFF_CLI_VERSION)!);
}

export const PENDING_NODE_STATUSES: ReadonlySet<string> = new Set(["launching", "pending", "starting", "stopping", "rebooting", "terminating"]);

export function isCloudRuntimeNodePending(status: string | null | undefined): boolean {
  return PENDING_NODE_STATUSES.has((status ?? "").toLowerCase());
}
