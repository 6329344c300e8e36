// One knowledge entry beside the list: its learning, versions, download, owner,
// access and publishing; the body previews the file, the written text or the folder.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { ChevronDown, Download, FileText, Folder, Lock, MessageSquarePlus, RefreshCw, Share2, Square, User } from "lucide-react";
import { api } from "@pavello/core/api";
import { useAuthStore } from "@pavello/core/auth";
import { invalidateCognitionCaches, knowledgeDetailOptions, knowledgeFileNodeIdOf, knowledgeFileOf, UserMemorySchema, type UserMemory } from "@pavello/core/cognition";
import { fileKeys, getFileVersionBlob, listFileGrants, setFileGrants } from "@pavello/core/files";
import { deEmployeesOptions } from "@pavello/core/data-engine";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspaceId, useWorkspacePaths } from "@pavello/core/workspace";
import { Badge, Button, Checkbox, cn, Label, Popover, PopoverContent, PopoverTrigger, Separator, Skeleton, Spinner, Tooltip, TooltipContent, TooltipTrigger } from "@pavello/ui";
import { accessRulesFromFileGrants, accessRulesFromKnowledgeGrants, accessRulesFromMemory, grantsAtLevel, ruleLabel, type AccessLevel, type AccessRule } from "../../common/access-rules";
import { ResourceAccessRulesEditor } from "../../common/access-rules-editor";
import { actorIdToUserId } from "../../common/org-scope";
import { FileViewer } from "../../files/file-viewer";
import { saveBlobAs } from "../../files/download";
import { learnKnowledgeEntry } from "./actions";
import { formatKnowledgeTimestamp, KnowledgeFileFallbackPanel, KnowledgeFileOriginal, ManagedFileWorkspace } from "./file-original";
import { KnowledgeEntityLinksManager } from "./overview";
import { PublishKnowledgeDialog } from "./publish-dialog";
import { useOpenKnowledgeReferenceConversation } from "./reference";
import { accessLevel, knowledgeRights, learningStatus } from "./rights";
import { cognitionWriteScopeOf, LEARNING_STATUS_LABELS, type KnowledgeLearningStatus } from "./rules";

export { accessLevel, knowledgeRights, learningStatus, type AccessSummary, type KnowledgeRights } from "./rights";
export { formatKnowledgeFileSize, formatKnowledgeTimestamp, KnowledgeFileFallbackPanel, KnowledgeFileOriginal, ManagedFileWorkspace, useBindKnowledgeOriginal, VersionRow } from "./file-original";

type Entry = UserMemory;

/**
 * The queried entry decides the rights, and the rights decide which header actions and which body
 * appear. The body is picked in a fixed order: folder, then the summary when preview is not
 * allowed, then the managed file, then the written text. An archived entry loses its header
 * actions.
 */
export function KnowledgeLibraryDetailPane({ assetId }: { assetId: string }) {
  const wsId = useWorkspaceId() ?? "";
  // Without a signed-in user this is an empty string, and the rights are then worked out for no
  // one in particular.
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const qc = useQueryClient();
  const nav = useNavigation();
  const admin = useWorkspaceAdminAccess(wsId);
  const openReference = useOpenKnowledgeReferenceConversation();
  const detail = useQuery(knowledgeDetailOptions(wsId, assetId));
  // safeParse keeps a malformed reply from throwing during render. Such a reply, or one with an
  // empty id, becomes null and ends in the message that the file cannot be loaded.
  const entry = useMemo(() => {
    const parsed = UserMemorySchema.safeParse(detail.data);
    return parsed.success && parsed.data.id ? parsed.data : null;
  }, [detail.data]);
  // The version on show, which can run ahead of the bound one while a bind request is under way.
  // Null means that nothing is selected and the bound version applies.
  const [selectedVersionId, setSelectedVersionId] = useState<string | null>(null);
  const [publishOpen, setPublishOpen] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const file = knowledgeFileOf(entry);
  // A selection belongs to one entry, so changing the entry drops it. Effects run in order, so
  // when the bound version changes too, the next one sets the new id after this reset.
  useEffect(() => setSelectedVersionId(null), [assetId]);
  // Follows the binding by id and not by the file object, so a refetch that brings the same
  // version leaves the selection alone. After a successful bind the refetched id arrives here.
  useEffect(() => setSelectedVersionId(file?.version_id ?? null), [file?.version_id]);
  const invalidate = () => invalidateCognitionCaches(qc, wsId);

  const learn = useMutation({
    mutationFn: async () => {
      // The button appears only with an entry, but the type allows null. Throwing inside the
      // mutation sends this case through the same error toast as a failed request.
      if (!entry) throw new Error("知识正文不存在");
      await learnKnowledgeEntry(entry, wsId);
    },
    onSuccess: () => {
      invalidate();
      toast.success("已开始学习");
    },
    onError: (e) => toast.error((e instanceof Error && e.message) || "开始学习失败"),
  });
  const stop = useMutation({
    mutationFn: () => api.stopKnowledgeLearning(assetId),
    onSuccess: () => {
      invalidate();
      toast.success("已停止学习");
    },
    onError: (e) => toast.error((e instanceof Error && e.message) || "停止学习失败"),
  });
  // Holds the selection from before a bind for the rollback. It is a ref because nothing on screen
  // depends on it, so changing it needs no render.
  const previous = useRef<string | null>(null);
  // Optimistic: the chosen version is shown before the service answers. With v1 shown and v2
  // chosen, v2 appears at once; if the request fails, v1 comes back and the error is shown.
  const bindVersion = useMutation({
    mutationFn: (versionId: string) => api.bindKnowledgeFileVersion(assetId, { version_id: versionId }),
    onMutate: (versionId) => {
      previous.current = selectedVersionId;
      setSelectedVersionId(versionId);
    },
    onSuccess: () => {
      invalidate();
      toast.success("知识版本已更新");
    },
    onError: (e) => {
      setSelectedVersionId(previous.current);
      toast.error((e instanceof Error && e.message) || "无法切换知识版本");
    },
  });

  // The early returns stand below the hooks because React needs the same hooks in the same order
  // on each render. No selection is checked first, so it shows the prompt and not the loading
  // skeleton.
  if (!assetId) return <Centered>选择一个文件，在这里预览内容或管理版本。</Centered>;
  if (detail.isPending)
    return (
      <div className="flex flex-col gap-3 p-4" data-testid="knowledge-detail-loading">
        <Skeleton className="h-6 w-2/3" />
        <Skeleton className="h-64 w-full" />
      </div>
    );
  // Covers both a failed request and a reply that did not parse, since each leaves the entry null
  // once loading is over.
  if (!entry) return <Centered>无法加载这个文件。</Centered>;

  // Admin access counts only once it has been determined. Until then the user is treated as an
  // ordinary member, so admin actions may appear late but don't flash up and vanish.
  const rights = knowledgeRights(entry, { userId, isAdmin: admin.isReady && admin.isAdmin });
  const summary = accessLevel(entry, rights);
  const badge = learningStatus(entry);
  const archived = entry.status === "archived";
  // Falls back to the bound version for the renders before the effects have set a selection, and
  // for a switch to an entry with the same bound version, where only the reset runs. Null is left
  // for entries without a file.
  const activeVersion = selectedVersionId ?? file?.version_id ?? null;
  const busy = learn.isPending || stop.isPending;

  const downloadOriginal = async () => {
    // The handler checks the right and the running download again instead of relying on the button
    // being hidden or disabled.
    if (!file || !rights.canDownload || downloading) return;
    setDownloading(true);
    try {
      // Fetches the version on show, which is not necessarily the bound one, so the saved file
      // matches what the user is looking at.
      const blob = await getFileVersionBlob(activeVersion ?? file.version_id, "download");
      saveBlobAs(blob, file.original_filename || entry.name);
    } catch (e) {
      toast.error((e instanceof Error && e.message) || "下载失败");
    } finally {
      // In finally, so that a failed download also frees the button for another try.
      setDownloading(false);
    }
  };

  // Builds the learning control in one of three forms: nothing for a folder, a plain label for
  // someone who may not start learning, or a button. The button stops a running job and otherwise
  // starts learning; it is disabled while queued or while a request is pending.
  const learning = () => {
    if (entry.kind === "folder") return null;
    const chip = (
      <>
        {busy ? <Spinner /> : <span className={cn("size-2 rounded-full", badge.dot)} />}
        <span className={cn(badge.status === "processing" && "text-destructive")}>{badge.label}</span>
      </>
    );
    if (!rights.canLearn)
      return (
        <span aria-label={`学习状态：${badge.label}`} className="flex items-center gap-1.5 rounded-md border px-2 py-1 text-xs">
          {chip}
        </span>
      );
    // Processing offers to stop, ready offers to learn again, and the remaining states, such as
    // failed or stopped, offer to start.
    const tip = badge.status === "processing" ? "停止学习" : badge.status === "ready" ? "重新学习" : "开始学习";
    return (
      <Tooltip>
        <TooltipTrigger asChild>
          <Button
            variant="outline"
            size="sm"
            aria-label={`学习状态：${badge.label}`}
            disabled={busy || badge.status === "pending"}
            onClick={() => (badge.status === "processing" ? stop.mutate() : learn.mutate())}
          >
            {chip}
            {badge.status === "processing" ? <Square className="size-3" /> : badge.status === "pending" ? null : <RefreshCw className="size-3" />}
          </Button>
        </TooltipTrigger>
        <TooltipContent>{tip}</TooltipContent>
      </Tooltip>
    );
  };

  // Uses || and not ??, so an empty owner name also gets the placeholder.
  const ownerName = entry.owner_name || "未知成员";
  return (
    <section aria-label="知识详情" className="flex h-full min-h-0 flex-col">
      <header className="@container flex shrink-0 flex-wrap items-center gap-2 border-b px-4 py-2">
        <h2 className="min-w-40 flex-1 truncate text-base font-semibold">{entry.name || "未命名文件"}</h2>
        {!archived ? (
          <div className="flex flex-wrap items-center gap-1.5">
            {learning()}
            <span title={ownerName} className="text-muted-foreground flex max-w-40 items-center gap-1 truncate text-xs">
              <User className="size-3.5" />
              {ownerName}
            </span>
            {cognitionWriteScopeOf(entry) === "personal" ? (
              <Tooltip>
                <TooltipTrigger asChild>
                  <span className="flex items-center gap-1 rounded-md border px-2 py-1 text-xs">
                    <Lock className="size-3" />
                    仅自己
                  </span>
                </TooltipTrigger>
                <TooltipContent>个人知识不对组织成员开放。需要共享时，可以发布一份组织副本并设置范围。</TooltipContent>
              </Tooltip>
            ) : (
              <Popover>
                <PopoverTrigger asChild>
                  <Button variant="outline" size="sm">
                    <Lock />
                    {summary.label}
                    <ChevronDown />
                  </Button>
                </PopoverTrigger>
                <PopoverContent align="end" className="max-h-[70vh] w-[26rem] max-w-[calc(100vw-2rem)] overflow-y-auto" data-testid="knowledge-access-popover">
                  <div className="flex items-start gap-3">
                    <span className="bg-muted flex size-8 shrink-0 items-center justify-center rounded-full" data-slot="access-badge">
                      <Lock className="size-4" />
                    </span>
                    <div className="flex min-w-0 flex-col gap-0.5">
                      <p className="text-sm font-medium">当前权限为{summary.label}</p>
                      <p className="text-muted-foreground text-xs">{summary.description}</p>
                    </div>
                  </div>
                  <Separator className="my-2" />
                  <div className="flex justify-between text-sm">
                    <span>文档作者</span>
                    <span>{ownerName}</span>
                  </div>
                  <Separator className="my-2" />
                  <KnowledgeSharePanel memory={entry} canEdit={rights.canEditPermissions} bare />
                </PopoverContent>
              </Popover>
            )}
            {file && (rights.canPreview || rights.canWrite) ? (
              <KnowledgeFileOriginal
                wsId={wsId}
                entryId={entry.id}
                fileId={file.file_id}
                currentVersionId={activeVersion}
                canWrite={rights.canWrite}
                projectId={entry.project_id}
                onBound={(v) => {
                  // Here the version arrives through onBound, so only the selection and the caches
                  // are updated. The file workspace further down merely reports a choice, and for
                  // that one the pane sends the bind request itself.
                  setSelectedVersionId(v);
                  invalidate();
                }}
              />
            ) : null}
            {entry.kind !== "folder" ? <KnowledgeEntityLinksManager entry={entry} canManage={rights.canWrite} onChanged={invalidate} /> : null}
            {rights.canPublish ? (
              <Button size="sm" variant="outline" onClick={() => setPublishOpen(true)}>
                发布到组织并设置权限
              </Button>
            ) : null}
            {rights.canDownload ? (
              <Button size="sm" variant="outline" disabled={downloading} onClick={() => void downloadOriginal()}>
                {downloading ? <Spinner /> : <Download />}
                下载
              </Button>
            ) : null}
            {rights.canCreateReferenceConversation ? (
              <Tooltip>
                <TooltipTrigger asChild>
                  <Button
                    size="icon"
                    variant="ghost"
                    aria-label="创建引用对话"
                    disabled={bindVersion.isPending}
                    onClick={() => openReference({ id: entry.id, label: entry.name || "未命名文件", knowledgeKind: "knowledge", knowledgeScope: cognitionWriteScopeOf(entry) })}
                  >
                    <MessageSquarePlus />
                  </Button>
                </TooltipTrigger>
                <TooltipContent>创建引用对话</TooltipContent>
              </Tooltip>
            ) : null}
          </div>
        ) : null}
      </header>
      <div className="min-h-0 flex-1 overflow-auto">
        {entry.kind === "folder" ? (
          <KnowledgeFolderView
            entry={entry}
            archived={archived}
            accessLabel={summary.label}
            onSelect={(id) => {
              // Works on a copy of the parameters, so the other filters in the address stay as
              // they are and only the selected entry changes.
              const next = new URLSearchParams(nav.searchParams);
              next.set("selected", id);
              nav.replace(`${nav.pathname}?${next.toString()}`);
            }}
          />
        ) : !rights.canPreview ? (
          <KnowledgeFileFallbackPanel
            entry={entry}
            access={summary}
            selectedVersionId={activeVersion}
            preview={
              <>
                <span className="bg-muted flex size-10 items-center justify-center rounded-full">
                  <Lock className="size-5" />
                </span>
                <p className="text-sm">当前权限不支持预览</p>
                <p className="text-muted-foreground text-xs">你可以搜索这份文件，但不能直接查看或下载原文。</p>
              </>
            }
          />
        ) : file ? (
          <ManagedFileWorkspace
            entry={entry}
            workspaceId={wsId}
            userId={userId}
            canWrite={rights.canWrite}
            access={summary}
            selectedVersionId={activeVersion}
            previewOnly={archived}
            onVersionChanged={(v) => bindVersion.mutate(v)}
          />
        ) : (
          <FileViewer path={entry.name || "未命名文件.md"} content={entry.body ?? ""} />
        )}
      </div>
      {publishOpen ? (
        <PublishKnowledgeDialog
          open
          entry={entry}
          onOpenChange={setPublishOpen}
          onPublished={(published) => {
            // Moves the view to the published copy: "selected=a&scope=personal&folder=f" becomes
            // "selected=b&scope=org". The folder is dropped because it was a filter of the list
            // being left. The caches are invalidated first so that the list can pick up the new
            // entry.
            invalidate();
            const next = new URLSearchParams(nav.searchParams);
            next.set("selected", published.id);
            next.set("scope", "org");
            next.delete("folder");
            nav.replace(`${nav.pathname}?${next.toString()}`);
          }}
        />
      ) : null}
    </section>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return <div className="text-muted-foreground flex h-full flex-col items-center justify-center gap-2 p-6 text-center text-sm">{children}</div>;
}

/**
 * Both the order of the badges in the folder view and the list of what is shown there: a status
 * not named here would be counted but get no badge.
 */
const FOLDER_LEARNING_ORDER: KnowledgeLearningStatus[] = ["ready", "processing", "pending", "failed", "stopped", "skipped"];
/**
 * One collator shared by all comparisons, since creating one costs far more than using it. It
 * gives Chinese names their locale order instead of code point order.
 */
const zh = new Intl.Collator("zh-CN");
/**
 * The folder index is a flat list. The tree exists only through parent_id, where null stands for
 * the folder being viewed.
 */
type IndexItem = { id: string; name: string; kind: string; parent_id: string | null; learning_status?: string };
/**
 * Accepts a status only if it has a label. A missing or unknown one counts as "skipped", so a
 * label lookup with the result always finds a text.
 */
const itemStatus = (i: IndexItem): KnowledgeLearningStatus => ((LEARNING_STATUS_LABELS as Record<string, string>)[i.learning_status ?? ""] ? (i.learning_status as KnowledgeLearningStatus) : "skipped");

/**
 * Turns the flat list into rows in three steps: group by parent, sort each group, then walk down
 * from the root. Rows are reached only through their parent, so an item whose parent is not in the
 * list is not shown.
 */
export function FolderDirectoryTree({ rootId, items, onSelect }: { rootId: string; items: readonly IndexItem[]; onSelect: (id: string) => void }) {
  const groups = new Map<string, IndexItem[]>();
  for (const item of items) {
    // A null or empty parent puts the item directly under the folder being viewed, next to items
    // that name that folder as their parent.
    const parent = item.parent_id || rootId;
    groups.set(parent, [...(groups.get(parent) ?? []), item]);
  }
  // Folders come before files, and names decide within each kind: file "a" and folder "b" give
  // "b", then "a". Sorting in place is fine here because the group arrays were built above and are
  // not the caller's list.
  for (const g of groups.values()) g.sort((a, b) => (a.kind === "folder") !== (b.kind === "folder") ? (a.kind === "folder" ? -1 : 1) : zh.compare(a.name, b.name));
  // Carries the depth for the indent and the ids on the path from the root, which the check below
  // uses to stop a loop.
  const render = (parent: string, depth: number, ancestors: Set<string>): React.ReactNode[] =>
    (groups.get(parent) ?? []).flatMap((item) => {
      // An id already on the path would recurse forever. If the index lists the root itself
      // without a parent, for instance, it lands under the root and is dropped here. Rows without
      // an id are dropped too, as they could be neither keyed nor selected.
      if (!item.id || ancestors.has(item.id)) return [];
      const folder = item.kind === "folder";
      // The indent is 12 pixels plus 18 for each level: 12 at the top, 30 one level down, 48 two
      // levels down.
      const row = (
        <button key={item.id} type="button" onClick={() => onSelect(item.id)} style={{ paddingLeft: 12 + 18 * depth }} className="hover:bg-muted/50 flex w-full items-center gap-2 py-1.5 pr-3 text-left text-sm">
          {folder ? <Folder className="text-primary size-4" /> : <FileText className="text-muted-foreground size-4" />}
          <span className="min-w-0 flex-1 truncate">{item.name || (folder ? "未命名文件夹" : "未命名文件")}</span>
          <span className="text-muted-foreground text-xs">{folder ? "文件夹" : LEARNING_STATUS_LABELS[itemStatus(item)]}</span>
        </button>
      );
      // The folder's row comes first and its content follows directly. The path is copied for each
      // folder, so what one branch has visited does not affect its siblings.
      return folder ? [row, ...render(item.id, depth + 1, new Set([...ancestors, item.id]))] : [row];
    });
  return <div className="py-1">{render(rootId, 0, new Set([rootId]))}</div>;
}

/**
 * An archived folder shows just the tree; otherwise basic facts and learning counts come before
 * it. A missing index is treated as an empty folder.
 */
function KnowledgeFolderView({ entry, archived, accessLabel, onSelect }: { entry: Entry; archived: boolean; accessLabel: string; onSelect: (id: string) => void }) {
  const items = (entry.index ?? []) as IndexItem[];
  // Folders have no learning state of their own here, so the counts below use files only. The
  // number of folders is the remainder: 5 items with 3 files give 2 folders.
  const files = items.filter((i) => i.kind !== "folder");
  const tree = items.length ? (
    <div className="rounded-md border">
      <FolderDirectoryTree rootId={entry.id} items={items} onSelect={onSelect} />
    </div>
  ) : (
    <p className="text-muted-foreground text-sm">这个文件夹还没有可见内容。</p>
  );
  if (archived) return <div className="p-4">{tree}</div>;
  const counts = new Map<KnowledgeLearningStatus, number>();
  // Three files with the statuses ready, ready and an unknown value give 2 for ready and 1 for
  // skipped. Statuses without a file stay out of the map and get no badge.
  for (const f of files) counts.set(itemStatus(f), (counts.get(itemStatus(f)) ?? 0) + 1);
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-5 p-4">
      <section>
        <h3 className="mb-2 text-sm font-medium">基础信息</h3>
        <dl className="grid grid-cols-2 gap-3 text-sm @lg:grid-cols-4">
          {[
            ["创建者", entry.owner_name || "未知成员"],
            ["创建时间", formatKnowledgeTimestamp(entry.created_at)],
            ["权限", accessLabel],
            ["目录内容", `${items.length - files.length} 个文件夹，${files.length} 个文件`],
          ].map(([k, v]) => (
            <div key={k}>
              <dt className="text-muted-foreground text-xs">{k}</dt>
              <dd className="truncate">{v}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section>
        <h3 className="mb-2 text-sm font-medium">学习情况</h3>
        {files.length === 0 ? (
          <p className="text-muted-foreground text-sm">当前目录下还没有文件。</p>
        ) : (
          <div className="flex flex-wrap gap-2">
            {FOLDER_LEARNING_ORDER.filter((s) => counts.get(s)).map((s) => (
              <Badge key={s} variant="outline">
                {LEARNING_STATUS_LABELS[s]} <b className="ml-1">{counts.get(s)}</b>
              </Badge>
            ))}
          </div>
        )}
      </section>
      <section>
        <h3 className="mb-2 text-sm font-medium">目录</h3>
        {tree}
      </section>
    </div>
  );
}

const LEVELS_WITH_FILE: AccessLevel[] = ["search", "preview", "download", "edit", "manage"];
/**
 * Without a file node behind the entry, editing and managing are not offered, and the save for
 * such an entry sends no lists for them either.
 */
const LEVELS_PLAIN: AccessLevel[] = ["search", "preview", "download"];

export interface KnowledgeSharePanelProps {
  memory: Entry;
  canEdit: boolean;
  /** Behind a small "范围" button. */
  compact?: boolean;
  /** The content alone, without a frame. */
  bare?: boolean;
  /**
   * Replaces the default note below the read-only list. The project panel uses it to say where the
   * rules can be changed.
   */
  readonlyHint?: string;
}

/** Who may reach an entry: following the parent folder or its own rules. */
export function KnowledgeSharePanel(props: KnowledgeSharePanelProps) {
  const { memory } = props;
  const scope = cognitionWriteScopeOf(memory);
  // Personal entries are settled before any frame is chosen, so compact and bare have no effect on
  // this text.
  if (scope === "personal") return <p className="text-muted-foreground text-sm">个人知识无需设置共享权限。需要共享时，请发布到组织知识并设置权限。</p>;
  if (scope === "project") return <ProjectKnowledgeSharePanel {...props} />;
  const fileId = knowledgeFileNodeIdOf(memory) ?? "";
  // The standard panel copies the sharing state into its own state when it mounts. The key forces
  // a new mount for another workspace, entry or file; without it, unsaved rules of one entry would
  // show up on the next.
  return <StandardKnowledgeSharePanel key={`${memory.workspace_id}:${memory.id}:${fileId}`} {...props} />;
}

/** The read-only label of each person of the directory, by user id: name, second-level department and position. */
export function directoryUserLabels(employees: readonly { id?: string | null; type?: string | null; name?: string | null; dept_l2?: string | null; position?: string | null }[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const e of employees) {
    // Agents are left out, as are people without an id, since there would be no key to find them
    // by.
    if (e.type !== "human" || !e.id) continue;
    // The directory prefixes its ids while access rules name the bare user id, so "user-u1" has to
    // become "u1" for the lookup to match.
    const userId = actorIdToUserId(e.id);
    // Empty and blank parts are removed before joining, so no separator is left dangling: no name,
    // no department and position "Lead" for u2 give "u2 · Lead".
    out.set(userId, [e.name || userId, e.dept_l2, e.position].filter((v): v is string => !!v && !!v.trim()).join(" · "));
  }
  return out;
}

/** The panel's frame: none, a popover behind a small button, or a strip of a pane. */
function ShareFrame({ compact, bare, children }: { compact?: boolean; bare?: boolean; children: React.ReactNode }) {
  // Bare is checked first and wins if compact is set as well.
  if (bare) return <>{children}</>;
  if (compact)
    return (
      <Popover>
        <PopoverTrigger asChild>
          <Button size="sm" variant="ghost" aria-label="查看范围设置">
            <Share2 />
            范围
          </Button>
        </PopoverTrigger>
        <PopoverContent align="end" className="w-[34rem] max-w-[calc(100vw-2rem)]">
          {children}
        </PopoverContent>
      </Popover>
    );
  return (
    <section className="border-b px-4 py-3" data-testid="knowledge-share-strip">
      {children}
    </section>
  );
}

/** A project's entries follow the project's access, shown read-only. */
export function ProjectKnowledgeSharePanel({ memory, compact, bare }: KnowledgeSharePanelProps) {
  const wsId = useWorkspaceId() ?? "";
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  // Falls back to the entry's own id when it names no project, treating the entry as the project
  // itself.
  const projectId = memory.project_id || memory.id;
  const access = useQuery({
    queryKey: ["cognition", wsId, "project-access", projectId],
    queryFn: () => api.getProjectKnowledgeAccess(projectId),
    enabled: !!wsId && !!projectId,
  });
  // The reply counts only if it parses and carries the id that was asked for. Anything else
  // becomes null and shows the error, so rules of a different project are never displayed as this
  // one's.
  const reply = useMemo(() => {
    const parsed = UserMemorySchema.safeParse(access.data);
    return parsed.success && parsed.data.id === projectId ? parsed.data : null;
  }, [access.data, projectId]);
  // Loading is tested before the missing reply because the reply is null in both cases. The inner
  // panel is bare since this component already draws the frame, and it is read-only because
  // project access is changed in the project.
  return (
    <ShareFrame compact={compact} bare={bare}>
      <div className="flex flex-col gap-3">
        <p className="text-muted-foreground text-sm">继承项目权限，目录内的文件遵循同一授权范围。</p>
        {access.isPending ? (
          <p className="text-muted-foreground text-sm">加载权限…</p>
        ) : !reply ? (
          <p role="alert" className="text-destructive text-sm">
            无法加载项目权限，请重试。
          </p>
        ) : (
          <StandardKnowledgeSharePanel memory={reply} canEdit={false} bare readonlyHint="此处展示继承的项目授权；负责人可管理文件，授权范围请在项目中调整。" />
        )}
        <Button variant="outline" size="sm" className="self-start" onClick={() => nav.push(paths.projectDetail(projectId))}>
          前往项目管理负责人和参与人
        </Button>
      </div>
    </ShareFrame>
  );
}

/**
 * Shows the rules read-only or lets them be edited. Two flags drive the editing view: what is
 * stored and what the checkbox says. They differ while a change is unsaved, and a successful save
 * brings them together again.
 */
export function StandardKnowledgeSharePanel({ memory, canEdit, compact, bare, readonlyHint }: KnowledgeSharePanelProps) {
  const fileId = knowledgeFileNodeIdOf(memory) ?? "";
  const { t } = useTranslation("files");
  const { t: tc } = useTranslation("common");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const mayFollow = !!memory.parent_id;
  // An entry follows its parent unless it is marked "override". With a parent and no share_mode
  // this starts as true; without a parent it is false whatever the mode says.
  const [saved, setSaved] = useState(mayFollow && memory.share_mode !== "override");
  const [follow, setFollow] = useState(saved);
  // Null means no edits, while an empty array is an edit that removed each rule. The array is
  // truthy, so the cleared list stays on screen instead of falling back to the stored rules.
  const [unsaved, setUnsaved] = useState<AccessRule[] | null>(null);
  // File grants and entry grants come from different calls, so they are cached under different
  // keys. Saving writes its result back under this same key.
  const key = fileId ? ["file-grants", wsId, fileId] : ["cognition", wsId, "grants", memory.id];
  // The stored grants are needed only for editing an entry's own rules. Read-only viewers and
  // followers get by with the rules carried in the entry, so nothing is requested for them.
  const grants = useQuery({
    queryKey: key,
    enabled: !!wsId && canEdit && !follow,
    queryFn: async () => (fileId ? accessRulesFromFileGrants(await listFileGrants(fileId)) : accessRulesFromKnowledgeGrants((await api.listKnowledgeGrants(memory.id)) as never)),
  });
  const levels = (fileId ? LEVELS_WITH_FILE : LEVELS_PLAIN).map((l) => ({ value: l, label: t(`share.level_${l}`) }));
  // Unsaved edits win, then the fetched grants, then the rules carried in the entry. The last also
  // fills the editor until the fetch is done, so it does not start from an empty list.
  const shown = canEdit && unsaved ? unsaved : canEdit && !follow && grants.data ? grants.data : accessRulesFromMemory(memory);
  const save = useMutation({
    mutationFn: async ({ inherit, rules }: { inherit: boolean; rules: AccessRule[] }) => {
      // A grants request still under way could answer after the save and put the old rules back
      // over the result cached in onSuccess.
      await qc.cancelQueries({ queryKey: key });
      if (fileId) {
        // Following sends just the flag and no lists. Own rules are sent as one list per level,
        // and the preview list goes out twice, as grants and as previewGrants.
        const body = inherit
          ? { inherit: true }
          : { grants: grantsAtLevel(rules, "preview"), searchGrants: grantsAtLevel(rules, "search"), previewGrants: grantsAtLevel(rules, "preview"), downloadGrants: grantsAtLevel(rules, "download"), editGrants: grantsAtLevel(rules, "edit"), manageGrants: grantsAtLevel(rules, "manage") };
        return accessRulesFromFileGrants(await setFileGrants(fileId, body as never));
      }
      // These arguments are positional: preview, download, search, then preview again. Swapping
      // two of them would still run but would store people at the wrong level.
      const rows = inherit
        ? await api.setKnowledgeGrants(memory.id, { inherit: true } as never)
        : await api.setKnowledgeGrants(memory.id, grantsAtLevel(rules, "preview") as never, grantsAtLevel(rules, "download") as never, grantsAtLevel(rules, "search") as never, grantsAtLevel(rules, "preview") as never);
      return accessRulesFromKnowledgeGrants(rows as never);
    },
    onSuccess: (rules, { inherit }) => {
      // The saved rules go into the cache before the edits are cleared, so the display passes from
      // the edits to the stored result without showing the old rules in between.
      qc.setQueryData(key, rules);
      setUnsaved(null);
      setFollow(inherit);
      setSaved(inherit);
      toast.success(t("share.saved"));
      invalidateCognitionCaches(qc, wsId);
      if (wsId) void qc.invalidateQueries({ queryKey: fileKeys.all(wsId) });
      // Reloads the own rules to confirm them against the service. After a switch to following,
      // the query is disabled and its rules are not shown, so this is skipped.
      if (!inherit) void qc.invalidateQueries({ queryKey: key });
    },
    // Neither the edits nor the checkbox are reset on failure, so the user can try again without
    // entering the rules anew.
    onError: (e) => toast.error((e instanceof Error && e.message) || "保存权限失败"),
  });
  // Only the read-only list turns user ids into names through this directory, so it is not loaded
  // for someone who can edit.
  const directory = useQuery({ ...deEmployeesOptions(wsId), enabled: !!wsId && !canEdit });
  const userLabels = useMemo(() => directoryUserLabels(directory.data ?? []), [directory.data]);
  // A user missing from the directory, or not loaded yet, is shown by the raw id. Other kinds of
  // subject get their label from the shared rule helper.
  const subjectLabel = (r: AccessRule) => (r.subjectType === "user" ? (userLabels.get(r.subjectKey) ?? r.subjectKey) : ruleLabel(r, tc));
  const content = !canEdit ? (
    <div className="flex flex-col gap-2">
      <div className="flex justify-between text-sm font-medium">
        <span>{t("share.rules")}</span>
        <span className="text-muted-foreground">{shown.length}</span>
      </div>
      <ul className="divide-y rounded-md border">
        {shown.length === 0 ? <li className="text-muted-foreground p-2 text-sm">{t("share.no_rules")}</li> : null}
        {shown.map((r) => (
          <li key={r.key} className="flex items-center justify-between gap-2 px-2 py-1.5 text-sm">
            <span className="truncate">{subjectLabel(r)}</span>
            <Badge variant="outline">{t(`share.level_${r.level}`)}</Badge>
          </li>
        ))}
      </ul>
      <p className="text-muted-foreground text-xs">{readonlyHint ?? t("share.readonly")}</p>
    </div>
  ) : (
    <div className="flex flex-col gap-3">
      {mayFollow ? (
        <div className="flex items-center gap-2">
          <Checkbox
            id={`follow-${memory.id}`}
            aria-label="跟随父文件夹"
            checked={follow}
            disabled={save.isPending}
            onCheckedChange={(on) => {
              // Changing the checkbox discards unsaved edits, since they belonged to the mode
              // being left. The comparison with true is needed because the checkbox can also
              // report "indeterminate", which must not count as following.
              setUnsaved(null);
              setFollow(on === true);
            }}
          />
          <Label htmlFor={`follow-${memory.id}`}>跟随父文件夹</Label>
        </div>
      ) : null}
      {mayFollow && follow ? (
        <>
          <p className="text-muted-foreground text-xs">当前授权由父文件夹决定；取消勾选后可单独设置。</p>
          {/* Following again only changes the panel until it is saved. */}
          {!saved ? (
            <div className="flex justify-end">
              <Button size="sm" disabled={save.isPending} onClick={() => save.mutate({ inherit: true, rules: [] })}>
                {save.isPending ? <Spinner /> : null}{t("share.save_rules")}
              </Button>
            </div>
          ) : null}
        </>
      ) : (
        <>
          <ResourceAccessRulesEditor rules={shown} onChange={setUnsaved} levels={levels} loading={grants.isPending && !grants.data} saving={save.isPending} onSave={() => save.mutate({ inherit: false, rules: shown })} />
          <p className="text-muted-foreground text-xs">{t("share.level_hint")}</p>
        </>
      )}
    </div>
  );
  return (
    <ShareFrame compact={compact} bare={bare}>
      {content}
    </ShareFrame>
  );
}
