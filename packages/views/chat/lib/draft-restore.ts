// How a returned message (a failed or stopped send) meets the draft the member
// may have typed meanwhile.

/** "replace" fills the composer; "offer" keeps the typed text and offers to append; "skip" has nothing to offer. */
export function restoreDecision(current: string, request: { content: string; attachments?: readonly unknown[]; replace?: boolean }): "replace" | "offer" | "skip" {
  if (!current.trim() || request.replace) return "replace";
  // The composer holds the returned text already (a second return of the same send): nothing was typed over it.
  if (current.trim() === request.content.trim() && !request.attachments?.length) return "skip";
  return request.content.trim() || request.attachments?.length ? "offer" : "skip";
}

export function appendRestoredText(current: string, returned: string): string {
  const head = current.replace(/\s+$/, "");
  const tail = returned.trim();
  if (!tail) return current;
  return head ? `${head}\n\n${tail}` : tail;
}
