// Forms that agents ask of members on an issue: the issue's own cards above
// its description and the card an agent hung on one of its comments.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useRef } from "react";
import { issueInteractionsOptions, useRespondIssueInteraction } from "@pavello/core/issues";

/**
 * comment_id decides where a record is shown: without one it belongs to the cards of the issue,
 * with one to the form under that comment. A missing can_respond counts as no permission.
 */
export interface IssueInteractionRecord {
  id: string;
  status: string;
  created_at: string;
  can_respond?: boolean;
  comment_id?: string | null;
  [field: string]: unknown;
}
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { ChatInteractionCard } from "../../../chat-components/interaction-form";

/**
 * One shared array, so that renders without data keep the same reference and do not recompute the
 * memoised cards or rerun the scroll effect that depends on them.
 */
const EMPTY: IssueInteractionRecord[] = [];

/** Pending cards first, each part oldest first. */
export function sortIssueInteractions(records: readonly IssueInteractionRecord[]): IssueInteractionRecord[] {
  // filter returns a new array, so sorting in place leaves the query's cached data untouched. For
  // a pending a and an answered b the first term is 0 - 1 = -1, which puts a first; equal states
  // give 0 and the creation time decides.
  return records
    .filter((r) => !r.comment_id)
    .sort((a, b) => Number(b.status === "pending") - Number(a.status === "pending") || a.created_at.localeCompare(b.created_at));
}

/**
 * Loading and a failed first load both look like an empty list, so the components below show
 * nothing in either case.
 */
function useIssueInteractions(workspaceId: string, issueId: string): IssueInteractionRecord[] {
  const data = useQuery(issueInteractionsOptions(workspaceId, issueId)).data as IssueInteractionRecord[] | undefined;
  return data ?? EMPTY;
}

/**
 * The element id is what IssueInteractionCards looks for when it scrolls, so the two must keep the
 * same format.
 */
export function IssueInteractionCard({ workspaceId, issueId, interaction }: { workspaceId: string; issueId: string; interaction: IssueInteractionRecord }) {
  const respond = useRespondIssueInteraction(workspaceId, issueId);
  return (
    <div id={`issue-interaction-${interaction.id}`} className="scroll-mt-4">
      <ChatInteractionCard
        interaction={interaction as never}
        issueId={issueId}
        responding={respond.isPending}
        readOnly={interaction.can_respond !== true}
        onRespond={(request) => respond.mutateAsync({ interaction: interaction as never, request: request as Record<string, unknown> })}
      />
    </div>
  );
}

export function IssueInteractionCards({ workspaceId, issueId }: { workspaceId: string; issueId: string }) {
  const records = useIssueInteractions(workspaceId, issueId);
  const cards = useMemo(() => sortIssueInteractions(records), [records]);
  const container = useRef<HTMLDivElement>(null);
  // The id last scrolled to. Without it, each refetch that yields new cards would pull the reader
  // back to the selected card.
  const scrolled = useRef<string | null>(null);
  const selected = useNavigation().searchParams.get("interaction");
  useEffect(() => {
    if (!selected) {
      // Forgetting the id when the parameter goes away lets the same card be scrolled to again if
      // it is selected later.
      scrolled.current = null;
      return;
    }
    if (scrolled.current === selected) return;
    // Comparing ids as plain strings means a value from the address needs no escaping, as it would
    // in a CSS selector.
    const target = [...(container.current?.children ?? [])].find((el) => el.id === `issue-interaction-${selected}`);
    // The selected card may not have loaded yet. Nothing is remembered in that case, so the effect
    // tries again when the cards change.
    if (!target) return;
    target.scrollIntoView({ block: "nearest" });
    scrolled.current = selected;
  }, [selected, cards]);
  if (cards.length === 0) return null;
  return (
    <div ref={container} className="mt-4 flex flex-col gap-3">
      {cards.map((r) => (
        <IssueInteractionCard key={r.id} workspaceId={workspaceId} issueId={issueId} interaction={r} />
      ))}
    </div>
  );
}

/**
 * Shows at most one form per comment: the first record that names it, in the order the query
 * delivered them.
 */
export function CommentInteractionForm({ issueId, commentId, className }: { issueId: string; commentId: string; className?: string }) {
  const workspaceId = useWorkspaceId() ?? "";
  const records = useIssueInteractions(workspaceId, issueId);
  const record = records.find((r) => r.comment_id === commentId);
  if (!record) return null;
  return (
    <div className={cn("mr-4 mt-2", className)}>
      <IssueInteractionCard workspaceId={workspaceId} issueId={issueId} interaction={record} />
    </div>
  );
}
