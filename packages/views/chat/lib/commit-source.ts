// The composer's one-shot commit handoff and the draft key it was bound to.

export interface CommitOptions {
  /** Draft keys to clear besides the draft of the send. */
  extraDraftKeys?: string[];
  /** Clear the visible editor (default true). */
  clearEditor?: boolean;
}

export type CommitCallback = (options?: CommitOptions) => void;

const sources = new WeakMap<CommitCallback, string>();

export function bindChatInputCommitSource(commit: CommitCallback, draftKey: string): CommitCallback {
  sources.set(commit, draftKey);
  return commit;
}

export function resolveChatInputCommitSource(commit: CommitCallback): string | undefined {
  return sources.get(commit);
}

/** The commit of a queued row: its composer already committed when it was queued. */
export const QUEUED_MESSAGE_COMMIT: CommitCallback = () => {};
