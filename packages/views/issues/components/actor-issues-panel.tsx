// Issues of one member or agent: those assigned to it, searchable.
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { issueListOptions } from "@pavello/core/issues";
import { AppLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Input } from "@pavello/ui";

interface IssueRow {
  id: string;
  identifier?: string;
  title: string;
  status?: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
}

/**
 * Filters the workspace's issue list in the browser, first by assignee and then by search text;
 * typing does not send a request.
 */
export function ActorIssuesPanel({ actorType, actorId }: { actorType: "member" | "agent"; actorId: string }) {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const [search, setSearch] = useState("");
  // The result is treated as unknown because its shape is checked on the next line.
  const data = useQuery({ ...issueListOptions(wsId), enabled: !!wsId }).data as unknown;
  // Accepts a bare array or an object with an issues array. Anything else, including undefined
  // while loading, becomes an empty list.
  const all: IssueRow[] = Array.isArray(data) ? data : Array.isArray((data as { issues?: IssueRow[] })?.issues) ? (data as { issues: IssueRow[] }).issues : [];
  // Both type and id must match, so a member and an agent sharing an id are kept apart.
  const mine = all.filter((i) => i.assignee_type === actorType && i.assignee_id === actorId);
  const q = search.trim().toLowerCase();
  // Typing " AB-12 " is trimmed and lowercased to "ab-12" and finds the identifier "AB-12" or a
  // title containing it. The empty message below depends on mine, which tells "nothing found" from
  // "nothing assigned".
  const shown = q ? mine.filter((i) => i.title.toLowerCase().includes(q) || (i.identifier ?? "").toLowerCase().includes(q)) : mine;
  return (
    <div className="flex min-h-[520px] flex-col gap-2 p-4" data-testid="actor-issues">
      <Input placeholder={t("actor_issues.search_placeholder")} value={search} onChange={(e) => setSearch(e.target.value)} className="max-w-xs" />
      {shown.length === 0 ? (
        <p className="text-sm text-muted-foreground">{mine.length ? t("actor_issues.search_empty") : t("actor_issues.empty")}</p>
      ) : (
        shown.map((i) => (
          <AppLink key={i.id} href={paths.issueDetail(i.id)} className="flex items-center gap-2 rounded-md border px-3 py-2 text-sm hover:bg-accent">
            {i.identifier && <span className="font-mono text-xs text-muted-foreground">{i.identifier}</span>}
            <span className="min-w-0 flex-1 truncate">{i.title}</span>
            {i.status && <span className="text-xs text-muted-foreground">{i.status}</span>}
          </AppLink>
        ))
      )}
    </div>
  );
}
