// One issue changed: patch, move, count or refetch every cached list, the
// detail entry and the inbox copies of its status, keeping snapshots so that a
// refused write can be undone. Plain synchronous functions over the query cache.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { inboxKeys } from "../inbox/keys";
import { patchInboxIssueStatus } from "../inbox/ws-updaters";
import { invalidateFamilies } from "../platform/invalidate-families";
import { projectKeys } from "../projects/keys";
import { handOverIndex } from "./bucket-index";
import { patchIssueInBuckets } from "./bucket-patch";
import { decrementBucketTotal, findIssueLocation, getBucket, removeIssueFromBuckets, setBuckets } from "./cache-helpers";
import { bucketedListEntries, invalidateStaleListKeys, listContractFromKey } from "./cache-coordinator";
import { issueKeys, type IssueListFilter } from "./keys";
import type { BucketIssue, ListIssuesCache } from "./list-cache";

/** An issue record, possibly partial, as writes and events carry it. */
export type ChangeIssue = BucketIssue & Record<string, unknown>;

export interface ChangedDims {
  assignee: boolean;
  project: boolean;
  status: boolean;
}

export type MembershipVerdict = boolean | "unknown";

export interface IssueChangeResult {
  prevLists: Array<[QueryKey, unknown]>;
  prevDetail?: unknown;
  prevInboxList?: unknown;
  prevArchivedInboxList?: unknown;
  staleKeys: QueryKey[];
  prevIssue?: ChangeIssue;
}

export interface IssueChangeOptions {
  changed: ChangedDims;
  baseIssue?: ChangeIssue | null;
}

const has = (record: object | null | undefined, field: string): boolean =>
  !!record && Object.prototype.hasOwnProperty.call(record, field);

/** One unit of `total` from one bucket to another; loaded issues untouched. */
export function moveBucketTotal<T extends BucketIssue, C extends ListIssuesCache<T>>(resp: C, from: string, to: string): C {
  if (from === to) return resp;
  const source = getBucket(resp, from);
  const target = getBucket(resp, to);
  const next = setBuckets<T, C>(resp, from, { issues: source.issues, total: Math.max(0, source.total - 1) }, to, { issues: target.issues, total: target.total + 1 });
  handOverIndex(resp, next, () => {});
  return next;
}

/** Which membership-relevant properties the patch alters; without a base every written one counts. */
export function issueChangedDims(patch: Record<string, unknown>, base?: Record<string, unknown> | null): ChangedDims {
  const differs = (field: string) => has(patch, field) && (!base || base[field] !== patch[field]);
  return {
    assignee: differs("assignee_id") || differs("assignee_type"),
    project: differs("project_id"),
    status: differs("status"),
  };
}

const ASSIGNEE_FILTERS = ["assignee_id", "assignee_ids", "assignee_types", "involves_user_id"];

/** Whether the change can move an issue into or out of a list of this filter. */
export function listFilterDependsOn(_scope: string | undefined, filter: IssueListFilter, changed: ChangedDims): boolean {
  const myScope = filter.my_scope;
  if ((myScope === "assigned" || myScope === "agents") && changed.assignee) return true;
  if (myScope === "projects" && changed.project) return true;
  if (myScope === "all" && (changed.assignee || changed.project)) return true;
  if (changed.assignee) for (const field of ASSIGNEE_FILTERS) if (has(filter, field)) return true;
  if (changed.project && has(filter, "project_id")) return true;
  return false;
}

const inSet = (set: unknown, value: unknown) => Array.isArray(set) && value != null && set.includes(value);

const FILTER_TESTS: Array<[filterField: string, issueField: string, test: (want: unknown, value: unknown) => boolean]> = [
  ["assignee_id", "assignee_id", (want, value) => value === want],
  ["assignee_ids", "assignee_id", inSet],
  ["assignee_types", "assignee_type", inSet],
  ["creator_id", "creator_id", (want, value) => value === want],
  ["project_id", "project_id", (want, value) => value != null && value === want],
];

/** A filter's own tests, each with the value it wants; null when only the service can judge (a My Issues scope). */
interface FilterTests {
  tests: Array<[issueField: string, test: (want: unknown, value: unknown) => boolean, want: unknown]>;
  /** Set when the filter also asks something no issue field tells. */
  unknown: boolean;
}

function filterTests(filter: IssueListFilter): FilterTests | null {
  if (has(filter, "my_scope")) return null;
  const tests: FilterTests["tests"] = [];
  for (const [filterField, issueField, test] of FILTER_TESTS) {
    if (has(filter, filterField)) tests.push([issueField, test, filter[filterField]]);
  }
  return { tests, unknown: has(filter, "involves_user_id") };
}

function filterVerdict(tests: FilterTests | null, issue: Record<string, unknown>): MembershipVerdict {
  if (!tests) return "unknown";
  let unknown = tests.unknown;
  for (const [field, test, want] of tests.tests) {
    if (!has(issue, field)) unknown = true;
    else if (!test(want, issue[field])) return false;
  }
  return unknown ? "unknown" : true;
}

/** Whether the issue belongs to a list of this filter, as far as the issue itself tells. */
export function issueMatchesListFilter(
  issue: Record<string, unknown>,
  _scope: string | undefined,
  filter: IssueListFilter,
): MembershipVerdict {
  return filterVerdict(filterTests(filter), issue);
}

// ---------------------------------------------------------------------------
// Date windows. A list's sort record may narrow it to issues created or
// updated within a range of days. Every write moves `updated_at`, so such a
// window is never judged here; a `created_at` window is judged from the issue's
// own creation day, leaving the bounding days (zones differ) to the service.

interface DateWindow {
  field: string;
  start?: string;
  end?: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}/;

/** The date window of a bucketed list key, read from its sort record. */
export function listDateWindowFromKey(key: QueryKey): DateWindow | undefined {
  const sort = key[2] === "my" ? key[5] : key[3];
  if (typeof sort !== "object" || sort === null) return undefined;
  const { date_field: field, date_start: start, date_end: end } = sort as Record<string, unknown>;
  if (typeof field !== "string" || (typeof start !== "string" && typeof end !== "string")) return undefined;
  return { field, start: typeof start === "string" ? start : undefined, end: typeof end === "string" ? end : undefined };
}

/** Whether a change can move the issue across the window's edge. */
const windowDependsOnChange = (window: DateWindow | undefined) => window !== undefined && window.field !== "created_at";

export function issueMatchesDateWindow(issue: Record<string, unknown>, window: DateWindow | undefined): MembershipVerdict {
  if (!window) return true;
  if (window.field !== "created_at") return "unknown";
  const value = issue.created_at;
  const day = typeof value === "string" && DAY.test(value) ? value.slice(0, 10) : undefined;
  const start = window.start?.slice(0, 10);
  const end = window.end?.slice(0, 10);
  if (!day) return "unknown";
  if ((start && day < start) || (end && day > end)) return false;
  if (day === start || day === end) return "unknown";
  return true;
}

const both = (a: MembershipVerdict, b: MembershipVerdict): MembershipVerdict =>
  a === false || b === false ? false : a === "unknown" || b === "unknown" ? "unknown" : true;

interface KeyTerms {
  scope: string | undefined;
  filter: IssueListFilter;
  window: DateWindow | undefined;
  tests: FilterTests | null;
  /** The issue fields that the key's verdict reads. */
  reads: readonly string[];
}

// Keys are never changed in place: a cached query's key is read once.
const keyTerms = new WeakMap<QueryKey, KeyTerms>();

function termsOf(key: QueryKey): KeyTerms {
  let terms = keyTerms.get(key);
  if (!terms) {
    const { scope, filter } = listContractFromKey(key);
    const window = listDateWindowFromKey(key);
    const tests = filterTests(filter);
    const reads = tests ? tests.tests.map(([field]) => field) : [];
    if (window?.field === "created_at") reads.push("created_at");
    terms = { scope, filter, window, tests, reads };
    keyTerms.set(key, terms);
  }
  return terms;
}

/** Whether the patch writes a field that the key's verdict reads. */
function patchesVerdict(terms: KeyTerms, patch: Record<string, unknown>): boolean {
  for (const field of terms.reads) if (has(patch, field)) return true;
  return false;
}

/** The verdict of a list key on an issue: its filter and its date window together. */
export function listKeyVerdict(key: QueryKey, issue: Record<string, unknown>): MembershipVerdict {
  const { tests, window } = termsOf(key);
  return both(filterVerdict(tests, issue), issueMatchesDateWindow(issue, window));
}

// ---------------------------------------------------------------------------

function writeList(qc: QueryClient, result: IssueChangeResult, key: QueryKey, old: ListIssuesCache, next: ListIssuesCache): void {
  if (next === old) return;
  result.prevLists.push([key, old]);
  qc.setQueryData(key, next);
}

export function applyIssueChange(
  qc: QueryClient,
  wsId: string,
  id: string,
  patch: Record<string, unknown>,
  { changed, baseIssue }: IssueChangeOptions,
): IssueChangeResult {
  const base = baseIssue ?? undefined;
  const result: IssueChangeResult = { prevLists: [], staleKeys: [], prevIssue: base };

  // The base with the patch applied, made once for the lists that do not hold the issue.
  let patched: Record<string, unknown> | undefined;
  for (const [key, value] of bucketedListEntries<ChangeIssue>(qc, wsId)) {
    const terms = termsOf(key);
    const { scope, filter, window } = terms;
    const depends = listFilterDependsOn(scope, filter, changed) || windowDependsOnChange(window);
    const loc = findIssueLocation(value, id);
    if (loc) {
      result.prevIssue ??= loc.issue;
      if (!depends) {
        writeList(qc, result, key, value, patchIssueInBuckets(value, id, patch as Partial<ChangeIssue>, loc));
        continue;
      }
      const verdict = listKeyVerdict(key, { ...loc.issue, ...patch });
      if (verdict === false) {
        writeList(qc, result, key, value, removeIssueFromBuckets(value, id, loc));
        continue;
      }
      writeList(qc, result, key, value, patchIssueInBuckets(value, id, patch as Partial<ChangeIssue>, loc));
      if (verdict === "unknown") result.staleKeys.push(key);
      continue;
    }
    if (!depends && !changed.status) continue;
    const before: MembershipVerdict = base ? listKeyVerdict(key, base) : "unknown";
    // A patch that writes none of the fields the verdict reads leaves it as it was.
    let after = before;
    if (!base || patchesVerdict(terms, patch)) {
      patched ??= base ? { ...base, ...patch } : patch;
      after = listKeyVerdict(key, patched);
    }
    if (before === false && after === false) continue;
    if (base && before === true && after === true) {
      if (!changed.status || !has(patch, "status")) continue;
      writeList(qc, result, key, value, moveBucketTotal(value, base.status, patch.status as string));
      continue;
    }
    if (base && before === true && after === false) {
      writeList(qc, result, key, value, decrementBucketTotal(value, base.status));
      continue;
    }
    result.staleKeys.push(key);
  }

  const detailKey = issueKeys.detail(wsId, id);
  const detail = qc.getQueryData<ChangeIssue>(detailKey);
  if (detail !== undefined) {
    result.prevDetail = detail;
    result.prevIssue ??= detail;
    qc.setQueryData(detailKey, { ...detail, ...patch });
  }

  if (has(patch, "status") && typeof patch.status === "string") {
    const inbox = qc.getQueryData(inboxKeys.list(wsId));
    const archived = qc.getQueryData(inboxKeys.archived(wsId));
    if (inbox !== undefined) result.prevInboxList = inbox;
    if (archived !== undefined) result.prevArchivedInboxList = archived;
    if (inbox !== undefined || archived !== undefined) patchInboxIssueStatus(qc, wsId, id, patch.status);
  }
  return result;
}

/**
 * Puts back what `applyIssueChange` replaced. The snapshots are whole values,
 * so socket patches of other issues made meanwhile are lost with them: every
 * restored entry is marked stale and fetched again.
 */
export function rollbackIssueChange(qc: QueryClient, wsId: string, id: string, result: IssueChangeResult): void {
  const restored: QueryKey[] = [];
  const restore = (key: QueryKey, value: unknown) => {
    qc.setQueryData(key, value);
    restored.push(key);
  };
  for (const [key, value] of result.prevLists) restore(key, value);
  if (result.prevDetail !== undefined) restore(issueKeys.detail(wsId, id), result.prevDetail);
  if (result.prevInboxList !== undefined) restore(inboxKeys.list(wsId), result.prevInboxList);
  if (result.prevArchivedInboxList !== undefined) restore(inboxKeys.archived(wsId), result.prevArchivedInboxList);
  invalidateStaleListKeys(qc, restored);
}

/** Aggregate views that a patch of one issue cannot recompute (marked stale in one pass over their families). */
export function invalidateIssueDerivatives(
  qc: QueryClient,
  wsId: string,
  { statusOrProjectChanged, also = [] }: { statusOrProjectChanged: boolean; also?: readonly QueryKey[] },
): void {
  const families: QueryKey[] = [
    ...also,
    issueKeys.personalInteractionsAll(wsId),
    inboxKeys.list(wsId),
    issueKeys.assigneeGroupsAll(wsId),
    issueKeys.myAssigneeGroupsAll(wsId),
    issueKeys.projectGanttAll(wsId),
  ];
  if (statusOrProjectChanged) families.push(projectKeys.all(wsId));
  invalidateFamilies(qc, families);
}
