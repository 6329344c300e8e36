// The flow list screen: header, search, template menu, cards and the create dialog.
import { ChevronDownIcon, PlusIcon, SearchIcon, Trash2Icon, WorkflowIcon } from "lucide-react";
import { useState } from "react";
import {
  Badge,
  Button,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  Input,
  Label,
} from "@pavello/ui";
import { FlowPermissionsDialog } from "./flow-permissions-dialog";
import { UNTITLED_FLOW, filterFlows, statusLabel, type FlowListItem } from "./flow-library-rules";

export interface FlowTemplate { id: string; title: string }

export function FlowLibraryList({
  items,
  templates,
  loading,
  error,
  busy,
  writable,
  onRetry,
  onOpen,
  onCreate,
  onCreateFromTemplate,
  onRemove,
}: {
  items: FlowListItem[];
  templates: FlowTemplate[];
  loading: boolean;
  error: boolean;
  busy: boolean;
  writable: boolean;
  onRetry: () => void;
  onOpen: (id: string) => void;
  onCreate: (title: string) => Promise<boolean>;
  onCreateFromTemplate: (id: string) => void;
  onRemove: (id: string, revision: string | undefined) => void;
}) {
  const [search, setSearch] = useState("");
  const [createOpen, setCreateOpen] = useState(false);
  const [title, setTitle] = useState("");
  const searching = search.trim() !== "";
  const shown = filterFlows(items, search);
  const submit = async () => {
    if (busy) return;
    const ok = await onCreate(title.trim() || UNTITLED_FLOW);
    if (ok) {
      setCreateOpen(false);
      setTitle("");
    }
  };
  const createButton = (
    <Button size="sm" disabled={busy} onClick={() => setCreateOpen(true)} aria-label="新建流程">
      <PlusIcon />
      <span className="max-sm:hidden">新建流程</span>
    </Button>
  );
  return (
    <div className="flex flex-col gap-4 p-4" data-testid="flow-library">
      <div className="flex items-center gap-3">
        <WorkflowIcon className="size-5 text-muted-foreground" aria-hidden />
        <div className="min-w-0 flex-1">
          <h1 className="flex items-center gap-2 text-base font-semibold">
            流程库
            {items.length > 0 && <Badge variant="secondary">{items.length}</Badge>}
          </h1>
          <p className="text-xs text-muted-foreground max-md:hidden">管理工作流程与版本，按范围设置权限</p>
        </div>
        {writable && createButton}
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <div className="relative w-72 max-w-full">
          <SearchIcon className="absolute top-1/2 left-2 size-3.5 -translate-y-1/2 text-muted-foreground" aria-hidden />
          <Input className="h-8 pl-7" aria-label="搜索流程" placeholder="搜索流程…" value={search} onChange={(e) => setSearch(e.target.value)} />
        </div>
        {searching && <span className="text-xs text-muted-foreground">{shown.length} 个结果</span>}
        {writable && templates.length > 0 && (
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button variant="outline" size="sm" disabled={busy}>
                从模板创建
                <ChevronDownIcon />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="start">
              {templates.map((t) => (
                <DropdownMenuItem key={t.id} onSelect={() => onCreateFromTemplate(t.id)}>
                  {t.title}
                </DropdownMenuItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        )}
      </div>
      {loading ? (
        <p role="status" className="text-sm text-muted-foreground">
          加载流程中…
        </p>
      ) : error ? (
        <div role="alert" className="flex items-center gap-3 rounded-md border border-destructive/40 p-3 text-sm text-destructive">
          流程加载失败，请重试。
          <Button variant="outline" size="sm" onClick={onRetry}>
            重新加载
          </Button>
        </div>
      ) : shown.length === 0 ? (
        <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed p-10 text-center">
          <h2 className="text-sm font-semibold">{searching ? "没有找到匹配的流程" : "还没有流程"}</h2>
          <p className="text-xs text-muted-foreground">{searching ? "试试其他名称或节点关键词。" : "将常用的工作步骤保存为流程，发布后即可用于创建项目。"}</p>
          {!searching && writable && (
            <Button size="sm" disabled={busy} onClick={() => setCreateOpen(true)}>
              <PlusIcon />
              新建流程
            </Button>
          )}
        </div>
      ) : (
        <ul aria-label="流程列表" className="grid grid-cols-1 gap-3 md:grid-cols-2 xl:grid-cols-3">
          {shown.map((item) => {
            const name = item.title || UNTITLED_FLOW;
            return (
              <li key={item.id} className="flex flex-col rounded-lg border bg-card" data-testid="flow-card">
                <button type="button" disabled={busy} className="flex flex-1 flex-col gap-1.5 p-3 text-left hover:bg-accent/40 disabled:opacity-60" onClick={() => onOpen(item.id)}>
                  <span className="flex items-center gap-2">
                    <WorkflowIcon className="size-4 text-muted-foreground" aria-hidden />
                    <span className="min-w-0 flex-1 truncate text-sm font-medium">{name}</span>
                    <Badge variant="outline">{statusLabel(item.status)}</Badge>
                  </span>
                  <span className="line-clamp-2 text-xs text-muted-foreground">{item.statePreview || "配置节点目标、工作说明和流转条件。"}</span>
                </button>
                <div className="flex items-center gap-2 border-t px-3 py-2 text-xs text-muted-foreground">
                  <span>{item.publishedVersion !== undefined && item.publishedVersion !== null ? `已发布 v${item.publishedVersion}` : "尚未发布"}</span>
                  {item.hasDraft && <Badge variant="secondary">有草稿</Badge>}
                  <span className="flex-1" />
                  {item.canManage === true && <FlowPermissionsDialog id={item.id} compact disabled={busy} />}
                  {writable && item.canManage !== false && (
                    <Button variant="ghost" size="icon-sm" aria-label={`删除流程 ${name}`} disabled={busy || !item.revision} onClick={() => onRemove(item.id, item.revision)}>
                      <Trash2Icon />
                    </Button>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <Dialog open={createOpen} onOpenChange={(o) => !busy && setCreateOpen(o)}>
        <DialogContent className="sm:max-w-md">
          <DialogHeader>
            <DialogTitle>新建流程</DialogTitle>
            <DialogDescription>创建后可配置节点的目标、工作说明和流转条件。</DialogDescription>
          </DialogHeader>
          <form
            className="flex flex-col gap-2"
            onSubmit={(e) => {
              e.preventDefault();
              void submit();
            }}
          >
            <Label htmlFor="flow-title" className="text-xs">
              流程名称
            </Label>
            <Input id="flow-title" autoFocus disabled={busy} placeholder="例如：客户需求评审" value={title} onChange={(e) => setTitle(e.target.value)} />
            <DialogFooter className="mt-2">
              <Button type="button" variant="outline" disabled={busy} onClick={() => setCreateOpen(false)}>
                取消
              </Button>
              <Button type="submit" disabled={busy}>
                {busy ? "创建中…" : "创建流程"}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
    </div>
  );
}
