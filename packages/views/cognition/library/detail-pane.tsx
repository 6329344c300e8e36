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
import { cognitionWriteScopeOf, LEARNING_STATUS_LABEL_KEYS, type KnowledgeLearningStatus } from "./rules";

export { accessLevel, knowledgeRights, learningStatus, type AccessSummary, type KnowledgeRights } from "./rights";
export { formatKnowledgeFileSize, formatKnowledgeTimestamp, KnowledgeFileFallbackPanel, KnowledgeFileOriginal, ManagedFileWorkspace, useBindKnowledgeOriginal, VersionRow } from "./file-original";

type Entry = UserMemory;

export function KnowledgeLibraryDetailPane({ assetId }: { assetId: string }) {
  const { t } = useTranslation("knowledge");
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id ?? "");
  const qc = useQueryClient();
  const nav = useNavigation();
  const admin = useWorkspaceAdminAccess(wsId);
  const openReference = useOpenKnowledgeReferenceConversation();
  const detail = useQuery(knowledgeDetailOptions(wsId, assetId));
  const entry = useMemo(() => {
    const parsed = UserMemorySchema.safeParse(detail.data);
    return parsed.success && parsed.data.id ? parsed.data : null;
  }, [detail.data]);
  const [selectedVersionId, setSelectedVersionId] = useState<string | null>(null);
  const [publishOpen, setPublishOpen] = useState(false);
  const [downloading, setDownloading] = useState(false);
  const file = knowledgeFileOf(entry);
  useEffect(() => setSelectedVersionId(null), [assetId]);
  useEffect(() => setSelectedVersionId(file?.version_id ?? null), [file?.version_id]);
  const invalidate = () => invalidateCognitionCaches(qc, wsId);

  const learn = useMutation({
    mutationFn: async () => {
      if (!entry) throw new Error(t("detail.missing_body"));
      await learnKnowledgeEntry(entry, wsId, t);
    },
    onSuccess: () => {
      invalidate();
      toast.success(t("toast.learning_started"));
    },
    onError: (e) => toast.error((e instanceof Error && e.message) || t("detail.learn_failed")),
  });
  const stop = useMutation({
    mutationFn: () => api.stopKnowledgeLearning(assetId),
    onSuccess: () => {
      invalidate();
      toast.success(t("toast.learning_stopped"));
    },
    onError: (e) => toast.error((e instanceof Error && e.message) || t("toast.stop_failed")),
  });
  const previous = useRef<string | null>(null);
  const bindVersion = useMutation({
    mutationFn: (versionId: string) => api.bindKnowledgeFileVersion(assetId, { version_id: versionId }),
    onMutate: (versionId) => {
      previous.current = selectedVersionId;
      setSelectedVersionId(versionId);
    },
    onSuccess: () => {
      invalidate();
      toast.success(t("detail.version_updated"));
    },
    onError: (e) => {
      setSelectedVersionId(previous.current);
      toast.error((e instanceof Error && e.message) || t("detail.version_failed"));
    },
  });

  if (!assetId) return <Centered>{t("detail.choose_file")}</Centered>;
  if (detail.isPending)
    return (
      <div className="flex flex-col gap-3 p-4" data-testid="knowledge-detail-loading">
        <Skeleton className="h-6 w-2/3" />
        <Skeleton className="h-64 w-full" />
      </div>
    );
  if (!entry) return <Centered>{t("detail.load_failed")}</Centered>;

  const rights = knowledgeRights(entry, { userId, isAdmin: admin.isReady && admin.isAdmin });
  const summary = accessLevel(entry, rights, t);
  const badge = learningStatus(entry, t);
  const archived = entry.status === "archived";
  const activeVersion = selectedVersionId ?? file?.version_id ?? null;
  const busy = learn.isPending || stop.isPending;

  const downloadOriginal = async () => {
    if (!file || !rights.canDownload || downloading) return;
    setDownloading(true);
    try {
      const blob = await getFileVersionBlob(activeVersion ?? file.version_id, "download");
      saveBlobAs(blob, file.original_filename || entry.name);
    } catch (e) {
      toast.error((e instanceof Error && e.message) || t("detail.download_failed"));
    } finally {
      setDownloading(false);
    }
  };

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
        <span aria-label={t("detail.learning_status", { status: badge.label })} className="flex items-center gap-1.5 rounded-md border px-2 py-1 text-xs">
          {chip}
        </span>
      );
    const tip = t(badge.status === "processing" ? "learn.stop" : badge.status === "ready" ? "learn.relearn" : "learn.start");
    return (
      <Tooltip>
        <TooltipTrigger asChild>
          <Button
            variant="outline"
            size="sm"
            aria-label={t("detail.learning_status", { status: badge.label })}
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

  const ownerName = entry.owner_name || t("detail.unknown_member");
  return (
    <section aria-label={t("detail.label")} className="flex h-full min-h-0 flex-col">
      <header className="@container flex shrink-0 flex-wrap items-center gap-2 border-b px-4 py-2">
        <h2 className="min-w-40 flex-1 truncate text-base font-semibold">{entry.name || t("untitled_file")}</h2>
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
                    {t("access.personal")}
                  </span>
                </TooltipTrigger>
                <TooltipContent>{t("detail.personal_hint")}</TooltipContent>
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
                      <p className="text-sm font-medium">{t("detail.current_access", { level: summary.label })}</p>
                      <p className="text-muted-foreground text-xs">{summary.description}</p>
                    </div>
                  </div>
                  <Separator className="my-2" />
                  <div className="flex justify-between text-sm">
                    <span>{t("detail.author")}</span>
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
                  setSelectedVersionId(v);
                  invalidate();
                }}
              />
            ) : null}
            {entry.kind !== "folder" ? <KnowledgeEntityLinksManager entry={entry} canManage={rights.canWrite} onChanged={invalidate} /> : null}
            {rights.canPublish ? (
              <Button size="sm" variant="outline" onClick={() => setPublishOpen(true)}>
                {t("compact.publish_with_permissions")}
              </Button>
            ) : null}
            {rights.canDownload ? (
              <Button size="sm" variant="outline" disabled={downloading} onClick={() => void downloadOriginal()}>
                {downloading ? <Spinner /> : <Download />}
                {t("detail.download")}
              </Button>
            ) : null}
            {rights.canCreateReferenceConversation ? (
              <Tooltip>
                <TooltipTrigger asChild>
                  <Button
                    size="icon"
                    variant="ghost"
                    aria-label={t("compact.reference_conversation")}
                    disabled={bindVersion.isPending}
                    onClick={() => openReference({ id: entry.id, label: entry.name || t("untitled_file"), knowledgeKind: "knowledge", knowledgeScope: cognitionWriteScopeOf(entry) })}
                  >
                    <MessageSquarePlus />
                  </Button>
                </TooltipTrigger>
                <TooltipContent>{t("compact.reference_conversation")}</TooltipContent>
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
                <p className="text-sm">{t("detail.no_preview")}</p>
                <p className="text-muted-foreground text-xs">{t("detail.no_preview_hint")}</p>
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
          <FileViewer path={entry.name || `${t("untitled_file")}.md`} content={entry.body ?? ""} />
        )}
      </div>
      {publishOpen ? (
        <PublishKnowledgeDialog
          open
          entry={entry}
          onOpenChange={setPublishOpen}
          onPublished={(published) => {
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

const FOLDER_LEARNING_ORDER: KnowledgeLearningStatus[] = ["ready", "processing", "pending", "failed", "stopped", "skipped"];
const zh = new Intl.Collator("zh-CN");
type IndexItem = { id: string; name: string; kind: string; parent_id: string | null; learning_status?: string };
const itemStatus = (i: IndexItem): KnowledgeLearningStatus => ((LEARNING_STATUS_LABEL_KEYS as Record<string, string>)[i.learning_status ?? ""] ? (i.learning_status as KnowledgeLearningStatus) : "skipped");

export function FolderDirectoryTree({ rootId, items, onSelect }: { rootId: string; items: readonly IndexItem[]; onSelect: (id: string) => void }) {
  const { t } = useTranslation("knowledge");
  const groups = new Map<string, IndexItem[]>();
  for (const item of items) {
    const parent = item.parent_id || rootId;
    groups.set(parent, [...(groups.get(parent) ?? []), item]);
  }
  for (const g of groups.values()) g.sort((a, b) => (a.kind === "folder") !== (b.kind === "folder") ? (a.kind === "folder" ? -1 : 1) : zh.compare(a.name, b.name));
  const render = (parent: string, depth: number, ancestors: Set<string>): React.ReactNode[] =>
    (groups.get(parent) ?? []).flatMap((item) => {
      if (!item.id || ancestors.has(item.id)) return [];
      const folder = item.kind === "folder";
      const row = (
        <button key={item.id} type="button" onClick={() => onSelect(item.id)} style={{ paddingLeft: 12 + 18 * depth }} className="hover:bg-muted/50 flex w-full items-center gap-2 py-1.5 pr-3 text-left text-sm">
          {folder ? <Folder className="text-primary size-4" /> : <FileText className="text-muted-foreground size-4" />}
          <span className="min-w-0 flex-1 truncate">{item.name || t(folder ? "row.untitled_folder" : "untitled_file")}</span>
          <span className="text-muted-foreground text-xs">{t(folder ? "folder.folder" : LEARNING_STATUS_LABEL_KEYS[itemStatus(item)])}</span>
        </button>
      );
      return folder ? [row, ...render(item.id, depth + 1, new Set([...ancestors, item.id]))] : [row];
    });
  return <div className="py-1">{render(rootId, 0, new Set([rootId]))}</div>;
}

function KnowledgeFolderView({ entry, archived, accessLabel, onSelect }: { entry: Entry; archived: boolean; accessLabel: string; onSelect: (id: string) => void }) {
  const { t, i18n } = useTranslation("knowledge");
  const items = (entry.index ?? []) as IndexItem[];
  const files = items.filter((i) => i.kind !== "folder");
  const tree = items.length ? (
    <div className="rounded-md border">
      <FolderDirectoryTree rootId={entry.id} items={items} onSelect={onSelect} />
    </div>
  ) : (
    <p className="text-muted-foreground text-sm">{t("folder.no_visible")}</p>
  );
  if (archived) return <div className="p-4">{tree}</div>;
  const counts = new Map<KnowledgeLearningStatus, number>();
  for (const f of files) counts.set(itemStatus(f), (counts.get(itemStatus(f)) ?? 0) + 1);
  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-5 p-4">
      <section>
        <h3 className="mb-2 text-sm font-medium">{t("folder.basics")}</h3>
        <dl className="grid grid-cols-2 gap-3 text-sm @lg:grid-cols-4">
          {[
            [t("folder.creator"), entry.owner_name || t("detail.unknown_member")],
            [t("sort.created"), formatKnowledgeTimestamp(entry.created_at, i18n.language)],
            [t("folder.access"), accessLabel],
            [t("folder.contents"), t("folder.contents_value", { folders: t("folder.folder_count", { count: items.length - files.length }), files: t("folder.file_count", { count: files.length }) })],
          ].map(([k, v]) => (
            <div key={k}>
              <dt className="text-muted-foreground text-xs">{k}</dt>
              <dd className="truncate">{v}</dd>
            </div>
          ))}
        </dl>
      </section>
      <section>
        <h3 className="mb-2 text-sm font-medium">{t("folder.learning")}</h3>
        {files.length === 0 ? (
          <p className="text-muted-foreground text-sm">{t("folder.no_files")}</p>
        ) : (
          <div className="flex flex-wrap gap-2">
            {FOLDER_LEARNING_ORDER.filter((s) => counts.get(s)).map((s) => (
              <Badge key={s} variant="outline">
                {t(LEARNING_STATUS_LABEL_KEYS[s])} <b className="ml-1">{counts.get(s)}</b>
              </Badge>
            ))}
          </div>
        )}
      </section>
      <section>
        <h3 className="mb-2 text-sm font-medium">{t("folder.directory")}</h3>
        {tree}
      </section>
    </div>
  );
}

const LEVELS_WITH_FILE: AccessLevel[] = ["search", "preview", "download", "edit", "manage"];
const LEVELS_PLAIN: AccessLevel[] = ["search", "preview", "download"];

export interface KnowledgeSharePanelProps {
  memory: Entry;
  canEdit: boolean;
  /** Behind a small scope button. */
  compact?: boolean;
  /** The content alone, without a frame. */
  bare?: boolean;
  readonlyHint?: string;
}

/** Who may reach an entry: following the parent folder or its own rules. */
export function KnowledgeSharePanel(props: KnowledgeSharePanelProps) {
  const { t } = useTranslation("knowledge");
  const { memory } = props;
  const scope = cognitionWriteScopeOf(memory);
  if (scope === "personal") return <p className="text-muted-foreground text-sm">{t("share.personal")}</p>;
  if (scope === "project") return <ProjectKnowledgeSharePanel {...props} />;
  const fileId = knowledgeFileNodeIdOf(memory) ?? "";
  return <StandardKnowledgeSharePanel key={`${memory.workspace_id}:${memory.id}:${fileId}`} {...props} />;
}

/** The read-only label of each person of the directory, by user id: name, second-level department and position. */
export function directoryUserLabels(employees: readonly { id?: string | null; type?: string | null; name?: string | null; dept_l2?: string | null; position?: string | null }[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const e of employees) {
    if (e.type !== "human" || !e.id) continue;
    const userId = actorIdToUserId(e.id);
    out.set(userId, [e.name || userId, e.dept_l2, e.position].filter((v): v is string => !!v && !!v.trim()).join(" · "));
  }
  return out;
}

/** The panel's frame: none, a popover behind a small button, or a strip of a pane. */
function ShareFrame({ compact, bare, children }: { compact?: boolean; bare?: boolean; children: React.ReactNode }) {
  const { t } = useTranslation("knowledge");
  if (bare) return <>{children}</>;
  if (compact)
    return (
      <Popover>
        <PopoverTrigger asChild>
          <Button size="sm" variant="ghost" aria-label={t("share.view_scope")}>
            <Share2 />
            {t("filter.scope")}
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
  const { t } = useTranslation("knowledge");
  const wsId = useWorkspaceId() ?? "";
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  const projectId = memory.project_id || memory.id;
  const access = useQuery({
    queryKey: ["cognition", wsId, "project-access", projectId],
    queryFn: () => api.getProjectKnowledgeAccess(projectId),
    enabled: !!wsId && !!projectId,
  });
  const reply = useMemo(() => {
    const parsed = UserMemorySchema.safeParse(access.data);
    return parsed.success && parsed.data.id === projectId ? parsed.data : null;
  }, [access.data, projectId]);
  return (
    <ShareFrame compact={compact} bare={bare}>
      <div className="flex flex-col gap-3">
        <p className="text-muted-foreground text-sm">{t("share.project_inherits")}</p>
        {access.isPending ? (
          <p className="text-muted-foreground text-sm">{t("share.loading")}</p>
        ) : !reply ? (
          <p role="alert" className="text-destructive text-sm">
            {t("share.project_load_failed")}
          </p>
        ) : (
          <StandardKnowledgeSharePanel memory={reply} canEdit={false} bare readonlyHint={t("share.project_readonly")} />
        )}
        <Button variant="outline" size="sm" className="self-start" onClick={() => nav.push(paths.projectDetail(projectId))}>
          {t("share.open_project")}
        </Button>
      </div>
    </ShareFrame>
  );
}

export function StandardKnowledgeSharePanel({ memory, canEdit, compact, bare, readonlyHint }: KnowledgeSharePanelProps) {
  const fileId = knowledgeFileNodeIdOf(memory) ?? "";
  const { t } = useTranslation("files");
  const { t: tc } = useTranslation("common");
  const { t: tk } = useTranslation("knowledge");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const mayFollow = !!memory.parent_id;
  const [saved, setSaved] = useState(mayFollow && memory.share_mode !== "override");
  const [follow, setFollow] = useState(saved);
  const [unsaved, setUnsaved] = useState<AccessRule[] | null>(null);
  const key = fileId ? ["file-grants", wsId, fileId] : ["cognition", wsId, "grants", memory.id];
  const grants = useQuery({
    queryKey: key,
    enabled: !!wsId && canEdit && !follow,
    queryFn: async () => (fileId ? accessRulesFromFileGrants(await listFileGrants(fileId)) : accessRulesFromKnowledgeGrants((await api.listKnowledgeGrants(memory.id)) as never)),
  });
  const levels = (fileId ? LEVELS_WITH_FILE : LEVELS_PLAIN).map((l) => ({ value: l, label: t(`share.level_${l}`) }));
  const shown = canEdit && unsaved ? unsaved : canEdit && !follow && grants.data ? grants.data : accessRulesFromMemory(memory);
  const save = useMutation({
    mutationFn: async ({ inherit, rules }: { inherit: boolean; rules: AccessRule[] }) => {
      await qc.cancelQueries({ queryKey: key });
      if (fileId) {
        const body = inherit
          ? { inherit: true }
          : { grants: grantsAtLevel(rules, "preview"), searchGrants: grantsAtLevel(rules, "search"), previewGrants: grantsAtLevel(rules, "preview"), downloadGrants: grantsAtLevel(rules, "download"), editGrants: grantsAtLevel(rules, "edit"), manageGrants: grantsAtLevel(rules, "manage") };
        return accessRulesFromFileGrants(await setFileGrants(fileId, body as never));
      }
      const rows = inherit
        ? await api.setKnowledgeGrants(memory.id, { inherit: true } as never)
        : await api.setKnowledgeGrants(memory.id, grantsAtLevel(rules, "preview") as never, grantsAtLevel(rules, "download") as never, grantsAtLevel(rules, "search") as never, grantsAtLevel(rules, "preview") as never);
      return accessRulesFromKnowledgeGrants(rows as never);
    },
    onSuccess: (rules, { inherit }) => {
      qc.setQueryData(key, rules);
      setUnsaved(null);
      setFollow(inherit);
      setSaved(inherit);
      toast.success(t("share.saved"));
      invalidateCognitionCaches(qc, wsId);
      if (wsId) void qc.invalidateQueries({ queryKey: fileKeys.all(wsId) });
      if (!inherit) void qc.invalidateQueries({ queryKey: key });
    },
    onError: (e) => toast.error((e instanceof Error && e.message) || tk("share.save_failed")),
  });
  const directory = useQuery({ ...deEmployeesOptions(wsId), enabled: !!wsId && !canEdit });
  const userLabels = useMemo(() => directoryUserLabels(directory.data ?? []), [directory.data]);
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
            aria-label={tk("share.follow_parent")}
            checked={follow}
            disabled={save.isPending}
            onCheckedChange={(on) => {
              setUnsaved(null);
              setFollow(on === true);
            }}
          />
          <Label htmlFor={`follow-${memory.id}`}>{tk("share.follow_parent")}</Label>
        </div>
      ) : null}
      {mayFollow && follow ? (
        <>
          <p className="text-muted-foreground text-xs">{tk("share.follow_hint")}</p>
          {/* Following again only changes the panel until it is saved. */}
          {!saved ? (
            <div className="flex justify-end">
              <Button size="sm" disabled={save.isPending} onClick={() => save.mutate({ inherit: true, rules: [] })}>
                {save.isPending ? <Spinner /> : null}
                {tk("share.save")}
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
