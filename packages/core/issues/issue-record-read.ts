// Whole-record reads of one issue, shared: the detail and the reactions (which the service
// offers no narrower read of) are both answered by the issue record.
import { api } from "../api";

type IssueRecord = Awaited<ReturnType<typeof api.getIssue>>;

interface Read {
  promise: Promise<IssueRecord>;
  /** Still in the turn it was asked in. */
  fresh: boolean;
}

const reads = new Map<string, Read>();

/**
 * The issue's record from the service. Reads asked in one turn share one request; a first
 * load also joins a request already under way. A refresh asked in a later turn sends its own,
 * so that it never takes an answer older than the change it was asked for.
 */
export function readIssueRecord(issueId: string, firstLoad: boolean): Promise<IssueRecord> {
  const open = reads.get(issueId);
  if (open && (open.fresh || firstLoad)) return open.promise;
  const read: Read = { promise: api.getIssue(issueId), fresh: true };
  reads.set(issueId, read);
  setTimeout(() => (read.fresh = false), 0);
  const settle = () => {
    if (reads.get(issueId) === read) reads.delete(issueId);
  };
  read.promise.then(settle, settle);
  return read.promise;
}
