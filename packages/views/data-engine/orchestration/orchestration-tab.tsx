// The flow library's tab: the workspace's flows by title. The editor joins here.
import { useQuery } from "@tanstack/react-query";
import { WorkflowIcon } from "lucide-react";
import { deOrchestrationsListOptions } from "@pavello/core/data-engine";
import { useWorkspaceId } from "@pavello/core/workspace";
import { PageHeader } from "../../layout/page-header";

export function OrchestrationTab() {
  const wsId = useWorkspaceId() ?? "";
  const list = useQuery(deOrchestrationsListOptions(wsId));
  const flows = (list.data?.orchestrations ?? []).flatMap((f) => {
    const r = f as { id?: unknown; title?: unknown };
    return typeof r.id === "string" ? [{ id: r.id, title: typeof r.title === "string" && r.title.trim() ? r.title : r.id }] : [];
  });
  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid="orchestration-tab">
      <PageHeader className="gap-2">
        <WorkflowIcon className="size-4 text-muted-foreground" aria-hidden />
        <h1 className="text-sm font-semibold">流程库</h1>
      </PageHeader>
      <div className="p-4">
        {list.isError ? (
          <p role="alert" className="text-sm text-destructive">{list.error instanceof Error ? list.error.message : "加载流程失败"}</p>
        ) : list.isPending ? (
          <p className="text-sm text-muted-foreground">加载流程库...</p>
        ) : flows.length === 0 ? (
          <p className="text-sm text-muted-foreground">还没有流程。</p>
        ) : (
          <ul className="grid gap-1">
            {flows.map((f) => (
              <li key={f.id} className="rounded-md border px-3 py-2 text-sm">
                {f.title}
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
