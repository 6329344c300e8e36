// The knowledge files linked to one business-data record, with linking of
// further files by name, turning automatic links manual and removing manual ones.
import { useEffect, useMemo, useState } from "react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { toast } from "sonner";
import { FileText, Link2, Unlink } from "lucide-react";
import { api } from "@pavello/core/api";
import { cognitionKeys, knowledgeEntityReferencesOptions } from "@pavello/core/cognition";
import { AppLink } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Badge, Button, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, Input, Spinner } from "@pavello/ui";

export const scopeLabel = (scope: string | null | undefined) => (scope === "personal" ? "个人知识" : scope === "project" ? "项目知识" : "组织知识");

const SEARCH_DELAY_MS = 250;

export function KnowledgeEntityReferencesPanel({ objectId, canManage }: { objectId: string; canManage: boolean }) {
  const wsId = useWorkspaceId() ?? "";
  const paths = useWorkspacePaths();
  const qc = useQueryClient();
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState("");
  const [query, setQuery] = useState("");
  useEffect(() => {
    const timer = setTimeout(() => setQuery(search.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search]);

  const references = useQuery(knowledgeEntityReferencesOptions(wsId, objectId));
  const refs = useMemo(() => references.data ?? [], [references.data]);
  const linked = useMemo(() => new Set(refs.map((r) => r.id)), [refs]);
  const candidates = useQuery({
    queryKey: [...cognitionKeys.all(wsId), "entity-link-candidates", query],
    queryFn: () => api.listKnowledgeEntityLinkCandidates(query),
    enabled: open && !!query && !!wsId,
  });

  const refresh = (knowledgeId: string) =>
    Promise.all([qc.invalidateQueries({ queryKey: cognitionKeys.entityReferences(wsId, objectId) }), qc.invalidateQueries({ queryKey: cognitionKeys.detail(wsId, knowledgeId) })]);
  const link = useMutation({
    mutationFn: (knowledgeId: string) => api.addKnowledgeEntityLink(knowledgeId, objectId),
    onSuccess: async (_r, knowledgeId) => {
      await refresh(knowledgeId);
      toast.success("已关联知识文件");
    },
    onError: (e) => toast.error((e instanceof Error && e.message) || "关联失败"),
  });
  const unlink = useMutation({
    mutationFn: (knowledgeId: string) => api.deleteKnowledgeEntityLink(knowledgeId, objectId),
    onSuccess: async (_r, knowledgeId) => {
      await refresh(knowledgeId);
      toast.success("已解除关联");
    },
    onError: (e) => toast.error((e instanceof Error && e.message) || "解除关联失败"),
  });

  return (
    <section className="flex flex-col gap-2" aria-label="关联文件" data-testid="knowledge-entity-references">
      <div className="flex items-center gap-2">
        <h4 className="flex flex-1 items-center gap-1.5 text-sm font-medium">
          <FileText className="size-4" />
          关联文件
          {refs.length ? <span className="text-muted-foreground">{refs.length}</span> : null}
        </h4>
        {canManage ? (
          <Button size="sm" variant="outline" onClick={() => setOpen(true)}>
            <Link2 />
            关联知识
          </Button>
        ) : null}
      </div>
      {references.isPending ? (
        <p className="text-muted-foreground text-sm">正在加载关联文件…</p>
      ) : refs.length ? (
        <ul className="flex flex-col divide-y rounded-md border">
          {refs.map((r, i) => {
            const manual = r.match_method === "manual";
            return (
              <li key={`${r.id}:${r.entity_kind}:${r.mention}:${i}`} className="flex items-center gap-2 px-3 py-2 text-sm">
                <AppLink href={paths.knowledgeItem(r.id)} className="min-w-0 flex-1 truncate hover:underline">
                  {r.name || "未命名文件"}
                </AppLink>
                <Badge variant={manual ? "default" : "secondary"}>{manual ? "手动" : "自动"}</Badge>
                {canManage ? (
                  manual ? (
                    <Button variant="ghost" size="icon" className="size-7" aria-label={`解除关联：${r.name}`} disabled={unlink.isPending} onClick={() => unlink.mutate(r.id)}>
                      <Unlink />
                    </Button>
                  ) : (
                    <Button variant="outline" size="sm" className="h-7" disabled={link.isPending} onClick={() => link.mutate(r.id)}>
                      转为手动
                    </Button>
                  )
                ) : null}
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="text-muted-foreground text-sm">暂无关联文件</p>
      )}

      <Dialog open={open} onOpenChange={setOpen}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>关联知识文件</DialogTitle>
            <DialogDescription>按文件名搜索你有权访问的组织、个人和项目知识。</DialogDescription>
          </DialogHeader>
          <Input autoFocus placeholder="搜索知识文件名…" value={search} onChange={(e) => setSearch(e.target.value)} />
          <div className="max-h-72 min-h-24 overflow-y-auto rounded-md border">
            {!query ? (
              <p className="text-muted-foreground p-3 text-sm">输入文件名开始搜索</p>
            ) : candidates.isPending ? (
              <p className="text-muted-foreground flex items-center gap-2 p-3 text-sm">
                <Spinner />
                正在搜索…
              </p>
            ) : candidates.data?.length ? (
              <ul className="divide-y" aria-label="候选知识文件">
                {candidates.data.map((c) => (
                  <li key={c.id} className="flex items-center gap-2 px-3 py-2 text-sm">
                    <FileText className="text-muted-foreground size-4 shrink-0" />
                    <span className="min-w-0 flex-1 truncate">{c.name || "未命名文件"}</span>
                    <span className="text-muted-foreground shrink-0 text-xs">{scopeLabel(c.scope || "org")}</span>
                    {linked.has(c.id) ? (
                      <Button size="sm" variant="secondary" className="h-7" disabled>
                        已关联
                      </Button>
                    ) : (
                      <Button size="sm" variant="outline" className="h-7" disabled={link.isPending} onClick={() => link.mutate(c.id)}>
                        关联
                      </Button>
                    )}
                  </li>
                ))}
              </ul>
            ) : (
              <p className="text-muted-foreground p-3 text-sm">没有找到匹配的知识文件</p>
            )}
          </div>
        </DialogContent>
      </Dialog>
    </section>
  );
}
