// Version rules of the daemon's command-line tool.
export const MIN_QUICK_CREATE_CLI_VERSION = "0.2.21";
export const MIN_HANDOFF_CLI_VERSION = "0.3.28";
/**
 * Not anchored, so it finds the first three-part number anywhere in a text, as in "plinx version
 * 0.3.0 (linux)".
 */
export const SEMVER_RE = /v?(\d+)\.(\d+)\.(\d+)/;
/**
 * Anchored at the start and shaped like git describe output: version, commit count, then "g" and a
 * hash, as in "0.2.20-5-gabc1234".
 */
export const DEV_DESCRIBE_RE = /^v?\d+\.\d+\.\d+-\d+-g[0-9a-f]+/i;

export type Semver = [number, number, number];

/** Drops one leading lower-case "v". */
export function stripV(v: string): string {
  return v.startsWith("v") ? v.slice(1) : v;
}

/** Dot pieces compared as numbers; a piece that is not a plain number decides nothing. */
export function isNewer(latest: string, current: string): boolean {
  // A piece with anything but digits becomes NaN, for instance "27-4-gabc123".
  const parts = (v: string) => stripV(v).split(".").map((p) => (/^\d+$/.test(p) ? Number(p) : NaN));
  const a = parts(latest);
  const b = parts(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    // Fills in 0 only for a missing piece. NaN passes through, and since both comparisons below
    // are false for it, the loop moves on to the next piece.
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x > y) return true;
    if (x < y) return false;
  }
  return false;
}

/**
 * Gives null unless three dotted numbers are found, so "0.2" is unreadable here although isNewer
 * accepts it.
 */
export function parseSemver(text: string | null | undefined): Semver | null {
  const m = SEMVER_RE.exec((text ?? "").trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/**
 * The first differing part decides, compared as a number: 0.9.9 is less than 0.10.0 because 9 is
 * less than 10.
 */
export function lessThan(a: Semver, b: Semver): boolean {
  if (a[0] !== b[0]) return a[0] < b[0];
  if (a[1] !== b[1]) return a[1] < b[1];
  return a[2] < b[2];
}

export function readRuntimeCliVersion(metadata: Record<string, unknown> | null | undefined): string {
  const v = metadata?.cli_version;
  return typeof v === "string" ? v : "";
}

export interface QuickCreateCliCheck {
  state: "ok" | "missing" | "too_old";
  current: string;
  min: string;
}

/** Fails closed: an unreadable version is "missing"; dev builds pass. */
export function checkQuickCreateCliVersion(detected: string | null | undefined): QuickCreateCliCheck {
  const current = (detected ?? "").trim();
  const min = MIN_QUICK_CREATE_CLI_VERSION;
  // Must come before the parse, which would read "0.2.20-5-gabc1234" as 0.2.20 and call it too
  // old.
  if (DEV_DESCRIBE_RE.test(current)) return { state: "ok", current, min };
  const parsed = parseSemver(current);
  if (!parsed) return { state: "missing", current, min };
  // The assertion holds because the minimum is a constant with three numbers; raising it must keep
  // that form.
  return { state: lessThan(parsed, parseSemver(min)!) ? "too_old" : "ok", current, min };
}

/** A local runtime of this member, not launched by the desktop, whose tool is behind the latest release. */
export function runtimeNeedsUpdate(
  rt: { runtime_mode?: string | null; owner_id?: string | null; metadata?: Record<string, unknown> | null },
  latestVersion: string | null | undefined,
  userId: string | null | undefined,
): boolean {
  // The test for an empty userId matters: without it a missing user and a runtime without an owner
  // could compare as equal.
  if (rt.runtime_mode !== "local" || !userId || rt.owner_id !== userId) return false;
  if (rt.metadata?.launched_by === "desktop") return false;
  const cli = rt.metadata?.cli_version;
  if (typeof cli !== "string" || !cli || !latestVersion) return false;
  return isNewer(latestVersion, cli);
}

/**
 * Unlike the quick-create check it gives one boolean, so a missing, unreadable or old version all
 * read as false.
 */
export function handoffSupported(version: string | null | undefined): boolean {
  const v = (version ?? "").trim();
  if (!v) return false;
  if (DEV_DESCRIBE_RE.test(v)) return true;
  const parsed = parseSemver(v);
  return !!parsed && !lessThan(parsed, parseSemver(MIN_HANDOFF_CLI_VERSION)!);
}

/**
 * Entries must be lower case, because the status is lower-cased before the lookup. The cloud node
 * list keeps polling while a node has one of these.
 */
export const PENDING_NODE_STATUSES: ReadonlySet<string> = new Set(["launching", "pending", "starting", "stopping", "rebooting", "terminating"]);

export function isCloudRuntimeNodePending(status: string | null | undefined): boolean {
  return PENDING_NODE_STATUSES.has((status ?? "").toLowerCase());
}
