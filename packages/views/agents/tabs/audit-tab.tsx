// The agent's change history, one expandable row per entry.
import { useQuery } from "@tanstack/react-query";
import { ChevronDown } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { getApi } from "@pavello/core/api";
import { memberListOptions, useWorkspaceId, workspaceKeys } from "@pavello/core/workspace";
import { cn, Skeleton } from "@pavello/ui";
import { AssetAuditEntryDetail } from "../../common/asset-audit-entry-detail";
import { useTimeAgo } from "../../i18n";
import { actionTitle, actorName, formatAgentAuditSummaryLines, type AgentAuditEntry } from "./audit-format";

/**
 * Loads the history and the member roster separately, then formats each entry while rendering. The
 * list does not wait for the roster: until it arrives, actors show as shortened ids and are
 * replaced by names on a later render.
 */
export function AuditTab({ agent }: { agent: { id: string; updated_at?: string } }) {
  const { t } = useTranslation("agents");
  const wsId = useWorkspaceId() ?? "";
  const ago = useTimeAgo();
  // Holds the id of the one expanded entry, so opening a row closes the one open before. Null
  // means all are closed.
  const [open, setOpen] = useState<string | null>(null);
  // The agent's updated_at ends the key, so a changed agent gets a new key and a fresh fetch. It
  // has to stay behind the agentAudit part, because the environment tab invalidates by that prefix
  // alone.
  const entries = useQuery({
    queryKey: [...workspaceKeys.agentAudit(wsId, agent.id), agent.updated_at ?? ""],
    // The cast checks nothing at run time; the formatter's own narrowing is what copes with odd
    // details.
    queryFn: async () => (await getApi().listAgentAudit(agent.id)) as unknown as AgentAuditEntry[],
    enabled: !!wsId && !!agent.id,
  });
  // Shares its options with other users of the member list and adds the condition that a workspace
  // id is known.
  const members = useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data as { user_id: string; name?: string }[] | undefined;
  // A query that is not enabled is also pending, but idle. Without the second test the skeleton
  // would stay up for as long as the query is held back.
  if (entries.isPending && entries.fetchStatus !== "idle")
    return (
      <div className="space-y-2 p-4">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} className="h-10 w-full" />
        ))}
      </div>
    );
  const list = entries.data ?? [];
  if (!list.length) return <p className="p-6 text-sm text-muted-foreground">{t("audit.empty")}</p>;
  return (
    <div className="divide-y" data-testid="audit-tab">
      {list.map((entry) => {
        // Computed once per entry and used twice, in the collapsed row and in the expanded detail,
        // so both show the same lines. The cast only fits the typed translator to the plain
        // function type.
        const lines = formatAgentAuditSummaryLines(entry, t as never);
        const expanded = open === entry.id;
        return (
          <div key={entry.id} className={cn(expanded && "bg-muted/30")} data-testid="audit-entry">
            <button type="button" aria-expanded={expanded} onClick={() => setOpen(expanded ? null : entry.id)} className="flex w-full items-start gap-3 px-4 py-2.5 text-left hover:bg-accent/40">
              <div className="min-w-0 flex-1">
                <div className="text-sm font-medium">{actionTitle(entry.action, t as never)}</div>
                {lines.length > 0 && (
                  <ul className="mt-0.5 space-y-0.5 text-xs text-muted-foreground">
                    {lines.map((l, i) => (
                      <li key={i} className="truncate">
                        {l}
                      </li>
                    ))}
                  </ul>
                )}
                <div className="mt-0.5 text-xs text-muted-foreground">{actorName(entry.actor_id, members, t as never)}</div>
              </div>
              <span className="shrink-0 text-xs text-muted-foreground">{entry.created_at ? ago(entry.created_at) : "—"}</span>
              <ChevronDown className={cn("mt-0.5 size-3.5 shrink-0 text-muted-foreground transition-transform", expanded && "rotate-180")} />
            </button>
            {expanded && (
              <div className="px-4 pb-3">
                <AssetAuditEntryDetail entry={entry} summaryLines={lines} />
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}
