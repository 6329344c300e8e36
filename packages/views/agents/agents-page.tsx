// The workspace's agents page. Until its list (./agents-list) is in, it shows
// the header bar and the loading rows the list itself starts with, while the
// page's reads are already on their way. The list loads as soon as this module
// runs (the page opened, or preloaded on hover, focus or idle); in a start that
// restores this page, once the start's first frame is painted, so that frame
// neither compiles nor draws any of the list's code.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { agentRunCounts30dOptions, useAgentsViewStore } from "@pavello/core/agents";
import { useAuthStore } from "@pavello/core/auth";
import { useIsWorkspaceAdmin } from "@pavello/core/hooks";
import { runtimeListOptions } from "@pavello/core/runtimes";
import { agentListOptions, memberListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { afterStartPaint } from "@pavello/ui";
import { LoadingSkeleton, PageHeaderBar } from "./list/frame";
import { agentSet, type ListAgent } from "./list/rows";

type ListModule = typeof import("./agents-list");
let listModule: ListModule | null = null;
let listLoad: Promise<ListModule> | null = null;

function loadList(): Promise<ListModule> {
  listLoad ??= import("./agents-list").then(
    (module) => (listModule = module),
    (error: unknown) => {
      listLoad = null;
      throw error;
    },
  );
  return listLoad;
}

afterStartPaint(() => void loadList().catch(() => undefined));

export function AgentsPage() {
  const [List, setList] = useState<ListModule["AgentsList"] | null>(() => listModule?.AgentsList ?? null);
  const [failed, setFailed] = useState<{ error: unknown } | null>(null);
  const [creating, setCreating] = useState(false);
  useEffect(() => {
    if (List) return;
    let live = true;
    const cancel = afterStartPaint(() => {
      loadList().then(
        (module) => live && setList(() => module.AgentsList),
        (error: unknown) => live && setFailed({ error }),
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [List]);
  // A list that could not be loaded is the route's error, as a page that could not be.
  if (failed) throw failed.error;
  if (List) return <List creating={creating} />;
  return <AgentsPageFrame onCreate={() => setCreating(true)} />;
}

const EMPTY: ListAgent[] = [];

/** The list's own header bar and loading rows, from the same reads and view settings. */
function AgentsPageFrame({ onCreate }: { onCreate: () => void }) {
  const { t } = useTranslation("agents");
  const wsId = useWorkspaceId() ?? "";
  const user = useAuthStore((s) => s.user);
  const isAdmin = useIsWorkspaceAdmin(wsId);
  const scope = useAgentsViewStore((s) => s.scope);
  const agentsQ = useQuery({ ...agentListOptions(wsId), enabled: !!wsId });
  useQuery({ ...runtimeListOptions(wsId), enabled: !!wsId });
  useQuery({ ...memberListOptions(wsId), enabled: !!wsId });
  useQuery({ ...agentRunCounts30dOptions(wsId), enabled: !!wsId });
  const agents = agentSet((Array.isArray(agentsQ.data) ? agentsQ.data : EMPTY) as ListAgent[]);
  const canCreate = scope === "mine" || (scope === "org" && isAdmin);
  const catalogMode = !!user && !isAdmin && scope === "org";
  return (
    <div className="flex h-full flex-col" data-testid="agents-page">
      <PageHeaderBar
        totalCount={agents.filter((a) => !a.archived_at).length}
        onCreate={onCreate}
        canCreate={canCreate}
        catalogHint={catalogMode ? t("columns.catalog_readonly_hint") : undefined}
      />
      <LoadingSkeleton />
    </div>
  );
}
