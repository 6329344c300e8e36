// The runs view's choices as the page address holds them, and the rules that
// read and rewrite it. Every change replaces the address, never adds history.
import { SOURCE_TYPES, type SourceType, type Translate } from "./labels";

export const DEFAULT_DAYS = 7;
/**
 * Offered choices, not a limit on the address: `parseDays` also accepts 14.
 */
export const DAY_PRESETS = [1, 7, 30] as const;

/** A look-back window in days: a positive whole number, else the default. */
export function parseDays(value: string | null | undefined): number {
  // Null, undefined and the empty string all become 0 here, which the range check below turns into
  // the default.
  const n = Number(value ?? "");
  // `Number.isInteger` rejects NaN, Infinity and fractions such as 1.5. There is no upper bound,
  // so 400 passes as given.
  return value && Number.isInteger(n) && n > 0 ? n : DEFAULT_DAYS;
}

/**
 * The tuple is widened to strings because `includes` on it would accept only its own members. The
 * match is exact and case-sensitive, and it is what makes the cast to `SourceType` hold.
 */
export function parseSource(value: string | null | undefined): SourceType | null {
  return value && (SOURCE_TYPES as readonly string[]).includes(value) ? (value as SourceType) : null;
}

export const CHANNEL_KINDS = ["platform", "feishu_p2p", "feishu_group", "slack_p2p", "slack_group"] as const;
export type ChannelKind = (typeof CHANNEL_KINDS)[number];
export const CHANNEL_FILTER_OPTIONS = CHANNEL_KINDS;
/**
 * A kind outside the table is shown as it came, so no translation key is built for text that may
 * have no entry.
 */
export const channelLabel = (kind: string, t: Translate) => ((CHANNEL_KINDS as readonly string[]).includes(kind) ? t(`execution_logs.channels.${kind}`) : kind);

export function parseChannelKind(value: string | null | undefined): ChannelKind | null {
  return value && (CHANNEL_KINDS as readonly string[]).includes(value) ? (value as ChannelKind) : null;
}

export const STATUS_FILTER_OPTIONS = ["active", "completed", "failed", "cancelled"] as const;
export const statusFilterLabel = (value: string, t: Translate) => ((STATUS_FILTER_OPTIONS as readonly string[]).includes(value) ? t(`execution_logs.statuses.${value}`) : value);

/**
 * These are spellings of the address parameters. The last one is read into `autopilotRun`, so a
 * rename here has to be carried into `readRunsAddress` and `backChanges`, which write the names
 * out again.
 */
export const DRILL_KEYS = ["issue", "session", "project", "autopilot_run"] as const;
export const FILTER_KEYS = ["caller", "status", "agent", "channel", "trace"] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

/**
 * Missing text parameters are empty strings, while a missing or unknown source or channel is null.
 * `level` and `filterCount` are derived from the other fields, so a changed choice should go
 * through the address and be read again rather than be edited on this object.
 */
export interface RunsAddress {
  days: number;
  source: SourceType | null;
  issue: string;
  session: string;
  project: string;
  autopilotRun: string;
  caller: string;
  status: string;
  agent: string;
  channel: ChannelKind | null;
  trace: string;
  level: "summary" | "sources" | "tasks";
  filterCount: number;
}

export function readRunsAddress(params: URLSearchParams): RunsAddress {
  // Treats a present but empty parameter like a missing one: `issue=` does not open the tasks
  // level.
  const get = (k: string) => params.get(k) ?? "";
  const source = parseSource(params.get("source"));
  const issue = get("issue");
  const session = get("session");
  const project = get("project");
  const autopilotRun = get("autopilot_run");
  const channel = parseChannelKind(params.get("channel"));
  // Trimmed before it is counted, so a trace of spaces neither filters nor shows up in
  // `filterCount`. Caller, status and agent are kept exactly as given.
  const trace = get("trace").trim();
  const caller = get("caller");
  const status = get("status");
  const agent = get("agent");
  // An instance key outranks the source: `source=chat&session=s` is at "tasks", and so is
  // `issue=i1` with no source at all. A source alone gives "sources".
  const level = issue || session || project || autopilotRun ? "tasks" : source ? "sources" : "summary";
  // Days, source and instance keys are not filters. For
  // `source=chat&status=failed&channel=slack_p2p` the count is 2.
  const filterCount = [caller, status, agent, channel ?? "", trace].filter(Boolean).length;
  return { days: parseDays(params.get("days")), source, issue, session, project, autopilotRun, caller, status, agent, channel, trace, level, filterCount };
}

/** The address after a change: empty values remove their parameter, others set it in place. */
export function withParams(pathname: string, current: URLSearchParams, changes: Readonly<Record<string, string | number | null | undefined>>): string {
  // Works on a copy, so the caller's current parameters stay as they were.
  const next = new URLSearchParams(current);
  for (const [k, v] of Object.entries(changes)) {
    // The number 0 is not treated as empty and would be written as "0". Parameters not named in
    // the changes survive untouched.
    if (v === null || v === undefined || v === "") next.delete(k);
    else next.set(k, String(v));
  }
  const q = next.toString();
  // Without parameters left, the bare path is returned, with no trailing question mark.
  return q ? `${pathname}?${q}` : pathname;
}

/** Where "返回" leads: from a source instance back to its source, else to the summary. */
export function backChanges(a: RunsAddress): Record<string, null> {
  const drill = { issue: null, session: null, project: null, autopilot_run: null };
  // "other" has no instance list to return to, as its runs are listed directly, so going back
  // clears it too. Days and filters are absent from the result, so they survive when it is passed
  // to `withParams`.
  return a.level === "tasks" && a.source && a.source !== "other" ? drill : { source: null, ...drill };
}

/**
 * The record type demands an entry for each filter key, so a key added to `FILTER_KEYS` fails to
 * compile until it is cleared here. Source, days and instance stay.
 */
export const clearFilters = (): Record<FilterKey, null> => ({ caller: null, status: null, agent: null, channel: null, trace: null });

/** The run list's request parameters. */
export function taskParams(a: RunsAddress, tz: string) {
  // Empty strings become undefined so that an unset choice is not sent as an empty filter. A
  // channel without a source implies chat, but an explicit source wins:
  // `source=issue&channel=platform` asks for issue runs.
  return {
    days: a.days,
    tz,
    limit: 100,
    source: a.source ?? (a.channel ? "chat" : undefined),
    issue_id: a.issue || undefined,
    chat_session_id: a.session || undefined,
    autopilot_run_id: a.autopilotRun || undefined,
    project_id: a.project || undefined,
    originator_user_id: a.caller || undefined,
    agent_id: a.agent || undefined,
    trace_id: a.trace || undefined,
    status: a.status || undefined,
    chat_channel_kind: a.channel ?? undefined,
  };
}

export function sourceParams(a: RunsAddress, tz: string) {
  // With no source chosen the instance list is asked for issues. Trace and instance keys are not
  // part of this request; they belong to `taskParams`.
  return {
    type: a.source ?? "issue",
    days: a.days,
    tz,
    limit: 100,
    originator_user_id: a.caller || undefined,
    agent_id: a.agent || undefined,
    status: a.status || undefined,
    chat_channel_kind: a.channel ?? undefined,
  };
}

/**
 * A filter alone opens the run list only on the summary. `source=chat&status=failed` stays on the
 * list of chats, because the filter narrows that list through `sourceParams`.
 */
export const showsRunList = (a: RunsAddress) => a.level === "tasks" || a.source === "other" || (a.level === "summary" && a.filterCount > 0);

/** The parameter a source instance drills into. */
export const DRILL_PARAM: Readonly<Record<Exclude<SourceType, "other">, string>> = { issue: "issue", chat: "session", project: "project", autopilot: "autopilot_run" };

/** Failed runs as a share of ended ones, halves up; nothing without ended runs. */
export function failureShareHint(failed: number, terminal: number, t: Translate): string | undefined {
  // Keeps a zero denominator from producing NaN in the text.
  if (terminal <= 0) return undefined;
  // Adding 0.5 before the floor rounds halves up: 2 of 3 is 66.67, then 67.17, and shows as 67.
  return t("execution_logs.failure_share", { percent: Math.floor((failed / terminal) * 100 + 0.5) });
}

export function viewerTz(): string {
  try {
    // UTC covers both an empty zone name here and a runtime that throws.
    return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
  } catch {
    return "UTC";
  }
}
