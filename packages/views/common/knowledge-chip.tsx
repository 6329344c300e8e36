// Knowledge mentions: a chip with a stored label never fetches.
import { useQuery } from "@tanstack/react-query";
import { BookIcon } from "lucide-react";
import { knowledgeDetailOptions } from "@pavello/core/cognition";
import { AppLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { cn } from "@pavello/ui";
import { CHIP_BASE } from "./issue-chip";

/**
 * Takes its text from the loaded name, then the stored label, then the id. The name is drawn in
 * the foreground colour and the other two are muted.
 */
export function KnowledgeChip({ knowledgeId, fallbackLabel, className }: { knowledgeId: string; fallbackLabel?: string; className?: string }) {
  const wsId = useWorkspaceId() ?? "";
  // A stored label switches the request off, so a text with many labelled mentions causes no
  // fetches of its own.
  const detail = useQuery({ ...knowledgeDetailOptions(wsId, knowledgeId), enabled: !!wsId && !!knowledgeId && !fallbackLabel });
  // A disabled query still returns cached data, so a name loaded elsewhere replaces the stored
  // label.
  const name = (detail.data as { name?: string } | undefined)?.name;
  return (
    <span className={cn("knowledge-chip", CHIP_BASE, "max-w-[18rem]", className)}>
      <BookIcon className="size-3.5 shrink-0" aria-hidden />
      <span className={cn("min-w-0 truncate", name ? "text-foreground" : "text-muted-foreground")}>{name || fallbackLabel || knowledgeId}</span>
    </span>
  );
}

/**
 * Passes no label, so the chip fetches the current name and shows the id until it arrives.
 */
export function KnowledgeMentionCard({ knowledgeId }: { knowledgeId: string }) {
  const paths = useWorkspacePaths();
  return (
    <AppLink href={paths.knowledgeItem(knowledgeId)} className="knowledge-mention not-prose">
      <KnowledgeChip knowledgeId={knowledgeId} className="cursor-pointer hover:bg-accent" />
    </AppLink>
  );
}
