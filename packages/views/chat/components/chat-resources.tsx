// The header's popovers of a conversation: the resources the agent delivered
// and the files exchanged in it.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState } from "react";
import { toast } from "sonner";
import { useTranslation } from "react-i18next";
import { BookPlus, Box, Download, FileText, Files, Image, Loader2, MoreHorizontal, Sparkles, User } from "lucide-react";
import type { Attachment } from "@pavello/core/api";
import { chatKeys, chatResourceDeliverablesOptions } from "@pavello/core/chat";
import { conversationFileListOptions, currentFileVersion, type ManagedFileLike } from "@pavello/core/files";
import { downloadFileVersion } from "../../files/download";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { Badge, Button, DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";
import { fileFromManagedFile, useSaveToKnowledgeFolder } from "../../files/save-to-knowledge";

/** Bytes as B, KB, MB or GB: no decimals for bytes, one otherwise; GB is the largest unit. */
export function formatFileSize(bytes: number | null | undefined): string {
  // An unknown size gives an empty string, which ChatFileRow takes as a sign to show no size at
  // all; a known size of 0 still reads "0 B".
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return "";
  if (bytes <= 0) return "0 B";
  const units = ["B", "KB", "MB", "GB"];
  // The power of 1024 picks the unit: 1536 bytes gives index 1 and "1.5 KB". The cap at 3 keeps
  // the index inside `units`, so 5 × 1024^4 bytes reads "5120.0 GB".
  const index = Math.min(3, Math.floor(Math.log(bytes) / Math.log(1024)));
  const value = bytes / 1024 ** index;
  return index === 0 ? `${Math.round(value)} B` : `${(Math.round(value * 10) / 10).toFixed(1)} ${units[index]}`;
}

/**
 * The fields this popover reads from the service's rows. `id` identifies the delivery and serves
 * as React key, while resource_type and resource_id together identify the resource itself.
 */
interface Deliverable {
  id: string;
  resource_type: string;
  resource_id: string;
  title: string;
  href: string;
}

/**
 * Keeps the first row for each resource, in the given order. Two deliveries of project "7"
 * collapse into one, but a file with id "7" stays, because the type is part of the key.
 */
export function uniqueDeliverables<T extends Pick<Deliverable, "resource_type" | "resource_id">>(rows: readonly T[]): T[] {
  const seen = new Set<string>();
  return rows.filter((r) => {
    const key = `${r.resource_type}:${r.resource_id}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function ChatResourcesPopover({ workspaceId, sessionId, revision }: { workspaceId: string; sessionId: string; revision: string }) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  const qc = useQueryClient();
  const nav = useNavigation();
  const paths = useWorkspacePaths();
  // Nothing is requested until the popover opens and both ids are present. With retry off, a
  // failed request shows the error text straight away.
  const q = useQuery({ ...chatResourceDeliverablesOptions(workspaceId, sessionId), enabled: open && Boolean(workspaceId && sessionId), retry: false });
  // A changed `revision` marks the cached list as outdated. If the popover is open the list is
  // fetched again at once; if it is closed, the disabled query waits for the next opening.
  useEffect(() => {
    void qc.invalidateQueries({ queryKey: chatKeys.resourceDeliverables(workspaceId, sessionId) });
  }, [qc, workspaceId, sessionId, revision]);
  // Null entries must go first, because uniqueDeliverables reads fields of every row.
  const rows = uniqueDeliverables(((q.data ?? []) as Deliverable[]).filter(Boolean));
  const title = t("resource_deliverables.title");
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button type="button" variant="ghost" size="sm" className="gap-1 px-2 text-xs">
          <Box className="size-3.5" />
          <span className="hidden @[32rem]:inline">{title}</span>
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" className="w-80 p-0">
        <p className="border-b px-3 py-2 text-sm font-medium">{title}</p>
        <div className="max-h-96 overflow-auto p-2 text-sm">
          {q.isLoading ? (
            <p role="status" className="p-2 text-muted-foreground">{t("page_preview.loading")}</p>
          ) : q.isError ? (
            <p role="alert" className="p-2 text-destructive">{t("page_preview.unavailable")}</p>
          ) : rows.length === 0 ? (
            <p className="p-2 text-muted-foreground">{t("resource_deliverables.empty")}</p>
          ) : (
            <ul className="flex flex-col">
              {rows.map((r) => (
                <li key={r.id}>
                  <button
                    type="button"
                    className="w-full truncate rounded-md px-2 py-1.5 text-left hover:bg-accent"
                    onClick={() => {
                      // The popover is closed by hand, since navigating does not in itself change
                      // `open`.
                      setOpen(false);
                      // Takes the first path segment from a known workspace path and puts it
                      // before the href. If projects() gives "/acme/projects", split yields "",
                      // "acme", "projects", so an href of "/files/3" leads to "/acme/files/3". The
                      // href must therefore begin with a slash and not contain that segment.
                      nav.push(`/${paths.projects().split("/")[1]}${r.href}`);
                    }}
                  >
                    {r.title}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}

export interface ConversationFile {
  /**
   * Doubles as the React key, the `downloading` marker and the fileId handed to a preview.
   */
  id: string;
  name: string;
  contentType: string;
  /**
   * Null when the record has no numeric size, which is kept apart from an empty file's 0.
   */
  sizeBytes: number | null;
  createdAt: string;
  agentOutput: boolean;
  /** The version a preview opens: the embedded current version, else the record's current version id. */
  versionId: string;
  /** The file as listed, for loading its current version. */
  node: ManagedFileLike;
  /** Set when the file is a message attachment: previews go through it. */
  attachment: Attachment | null;
}

/**
 * Records may spell their fields in snake_case or camelCase, so these extra fields are typed as
 * unknown and read through `rec` and `text`.
 */
type WireFile = Record<string, unknown> & { id: string; name: string; nodeType: string };
/**
 * Anything that is not a plain object, including null and arrays, becomes {}. This lets nested
 * records be read step by step without a check at each level.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The files (not folders) of a conversation's archive, newest first; equal times keep the service's order. */
export function conversationFiles(nodes: readonly WireFile[]): ConversationFile[] {
  const out = nodes
    .filter((n) => n.nodeType === "file")
    .map((n): ConversationFile => {
      // A record without an embedded version gives {} here and for the blob below, so the file is
      // still listed, with an empty content type and a null size.
      const version = rec(n.current_version ?? n.currentVersion);
      const blob = rec(version.blob);
      // `??` rather than `||`, so that a size of 0 is kept and does not fall through to the other
      // spelling.
      const size = blob.size_bytes ?? blob.sizeBytes;
      // A missing attachment also turns into {}, which is why the result below tests for an id and
      // not for the object itself.
      const attachment = rec(n.attachment);
      return {
        id: n.id,
        name: n.name,
        contentType: text(blob.content_type ?? blob.contentType),
        sizeBytes: typeof size === "number" ? size : null,
        createdAt: text(n.created_at ?? n.createdAt),
        agentOutput: text(n.created_by_type ?? n.createdByType) === "agent",
        versionId: text(version.id) || text(n.current_version_id ?? n.currentVersionId),
        node: n,
        attachment: attachment.id ? (attachment as unknown as Attachment) : null,
      };
    });
  // Creation times are compared as text, so "newest first" relies on timestamps in one format
  // whose text order is their time order. A file without a time has "" and sorts last.
  const collator = new Intl.Collator();
  return out.map((f, i) => ({ f, i })).sort((a, b) => collator.compare(b.f.createdAt, a.f.createdAt) || a.i - b.i).map((x) => x.f);
}

/** Fetches the file's current version and hands it to the browser under the listed name. */
export async function downloadFile(file: Pick<ConversationFile, "name" | "node">): Promise<void> {
  // The version is looked up at the moment of the download, so a list loaded earlier still gives
  // the current content. A failure in either step rejects and is left to the caller.
  const version = await currentFileVersion(file.node);
  await downloadFileVersion(version.id, file.name);
}

export function ChatFileRow({
  file,
  downloading,
  onDownload,
  onPreview,
  onSaveToKnowledge,
}: {
  file: ConversationFile;
  /**
   * Disables both download controls of the row, the button and the menu entry, and turns the
   * button's icon into a spinner.
   */
  downloading: boolean;
  onDownload: () => void;
  onPreview: () => void;
  /**
   * Without it the row has no menu; downloading remains possible through the button.
   */
  onSaveToKnowledge?: () => void;
}) {
  const { t } = useTranslation("chat");
  // An empty string, for an unknown size, leaves the size element out.
  const size = formatFileSize(file.sizeBytes);
  return (
    <li className="group/file flex items-center gap-1 rounded-md hover:bg-accent">
      <button type="button" aria-label={t("conversation_files.preview", { name: file.name })} className="flex min-w-0 flex-1 items-center gap-2 px-2 py-1.5 text-left" onClick={onPreview}>
        {file.contentType.startsWith("image/") ? <Image className="size-4 shrink-0" /> : <FileText className="size-4 shrink-0" />}
        <span className="min-w-0 flex-1 truncate" title={file.name}>{file.name}</span>
        {file.agentOutput ? (
          <Badge variant="outline" className="gap-1 text-[10px]">
            <Sparkles className="size-3" />
            {t("conversation_files.agent_output")}
          </Badge>
        ) : (
          <Badge className="gap-1 text-[10px]">
            <User className="size-3" />
            {t("conversation_files.member_upload")}
          </Badge>
        )}
        {size ? <span className="shrink-0 text-xs text-muted-foreground">{size}</span> : null}
      </button>
      <Button
        type="button"
        variant="ghost"
        size="icon-sm"
        disabled={downloading}
        aria-label={t("conversation_files.download", { name: file.name })}
        title={t("conversation_files.download_action")}
        className="opacity-0 group-focus-within/file:opacity-100 group-hover/file:opacity-100"
        onClick={onDownload}
      >
        {downloading ? <Loader2 className="size-4 animate-spin" /> : <Download className="size-4" />}
      </Button>
      {onSaveToKnowledge ? (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button type="button" variant="ghost" size="icon-sm" aria-label={t("save_to_knowledge.row_actions", { name: file.name })}>
              <MoreHorizontal className="size-4" />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuItem disabled={downloading} onSelect={onDownload}>
              <Download />
              {t("conversation_files.download_action")}
            </DropdownMenuItem>
            <DropdownMenuItem onSelect={onSaveToKnowledge}>
              <BookPlus />
              {t("save_to_knowledge.action")}
            </DropdownMenuItem>
          </DropdownMenuContent>
        </DropdownMenu>
      ) : null}
    </li>
  );
}

/**
 * Lists a conversation's files and routes each row's preview, download and save. The list is
 * loaded even while the popover is closed, because the trigger shows the number of files.
 */
export function ChatFilesPopover({
  workspaceId,
  sessionId,
  refreshToken,
  archiveKind,
  onPreviewFile,
  onPreviewAttachment,
}: {
  workspaceId: string;
  sessionId: string;
  /**
   * Compared only for change, together with the session id; its content has no meaning here.
   */
  refreshToken: string;
  /**
   * Affects nothing but the description under the title.
   */
  archiveKind: "global" | "project" | "folder";
  onPreviewFile?: (target: { fileId: string; versionId: string }) => void;
  onPreviewAttachment?: (attachment: Attachment) => void;
}) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  const [downloading, setDownloading] = useState<string | null>(null);
  // May be empty, in which case the rows get no save action.
  const saver = useSaveToKnowledgeFolder();
  const q = useQuery(conversationFileListOptions(workspaceId, sessionId));
  // Refetch once per new refresh identity; one arriving during a fetch waits for it to end.
  const identity = `${sessionId}:${refreshToken}`;
  // Starts with the first identity, since the query's own initial load already covers it; without
  // that, mounting would lead to a second fetch.
  const handled = useRef(identity);
  useEffect(() => {
    // Returning without recording the identity is what postpones the refetch: when isFetching
    // turns false the effect runs again and still sees a difference. Several tokens arriving
    // during one fetch end in a single refetch with the latest.
    if (identity === handled.current || q.isFetching) return;
    // Recorded before refetching, because the refetch changes `q` and runs this effect again,
    // which must then find nothing to do.
    handled.current = identity;
    void q.refetch();
  }, [identity, q.isFetching, q]);
  const files = useMemo(() => conversationFiles((q.data?.files ?? []) as WireFile[]), [q.data]);
  const description = archiveKind === "folder" ? "conversation_files.description_folder" : archiveKind === "project" ? "conversation_files.description_project" : "conversation_files.description";
  // An attachment takes precedence over the version id. With neither, the popover stays open and a
  // message explains that no preview is possible.
  const preview = (f: ConversationFile) => {
    if (f.attachment) {
      setOpen(false);
      onPreviewAttachment?.(f.attachment);
    } else if (f.versionId) {
      setOpen(false);
      onPreviewFile?.({ fileId: f.id, versionId: f.versionId });
    } else toast.error(t("conversation_files.preview_failed"));
  };
  // downloadFile can reject, and its promise is not awaited here, so the catch turns a failure
  // into a message instead of an unhandled rejection.
  const startDownload = (f: ConversationFile) => {
    setDownloading(f.id);
    void downloadFile(f)
      .catch(() => toast.error(t("conversation_files.download_failed")))
      .finally(() => setDownloading(null));
  };
  // getFile is handed over as a function, so opening the dialog does not by itself start loading
  // the content here. The listed name is put over the node's own, keeping the saved file in line
  // with the row.
  const saveToKnowledge = saver ? (f: ConversationFile) => saver.openSave({ filename: f.name, getFile: () => fileFromManagedFile({ ...f.node, name: f.name }) }) : null;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <Button type="button" variant="ghost" size="sm" className="gap-1 px-2 text-xs" aria-label={t("conversation_files.trigger", { count: files.length })} data-testid="conversation-files-trigger">
          <Files className="size-3.5" data-header-action-icon />
          <span className="hidden @[32rem]:inline" data-header-action-label>
            {t("conversation_files.label")}
          </span>
          {files.length ? (
            <Badge variant="secondary" className="h-4 px-1 text-[10px]" data-header-action-count>
              {files.length}
            </Badge>
          ) : null}
        </Button>
      </PopoverTrigger>
      <PopoverContent align="end" className="w-96 p-0">
        <div className="border-b px-3 py-2">
          <p className="text-sm font-medium">
            {t("conversation_files.title")}
            {files.length ? <span className="ml-2 text-xs text-muted-foreground">{t("conversation_files.count", { count: files.length })}</span> : null}
          </p>
          <p className="text-xs text-muted-foreground">{t(description)}</p>
        </div>
        <div className="max-h-80 overflow-auto p-2 text-sm">
          {q.isPending && !q.data ? (
            <p role="status" className="flex items-center gap-2 p-2 text-muted-foreground">
              <Loader2 className="size-4 animate-spin" />
              {t("conversation_files.loading")}
            </p>
          ) : q.isError ? (
            <div role="alert" className="flex items-center justify-between gap-2 p-2 text-destructive">
              <span>{t("conversation_files.load_failed")}</span>
              <Button type="button" size="sm" variant="outline" onClick={() => void q.refetch()}>
                {t("conversation_files.retry")}
              </Button>
            </div>
          ) : files.length === 0 ? (
            <p className="flex items-center gap-2 p-2 text-muted-foreground">
              <Files className="size-4" />
              {t("conversation_files.empty")}
            </p>
          ) : (
            <ul className="flex flex-col">
              {files.map((f) => (
                <ChatFileRow
                  key={f.id}
                  file={f}
                  downloading={downloading === f.id}
                  onPreview={() => preview(f)}
                  onDownload={() => startDownload(f)}
                  onSaveToKnowledge={saveToKnowledge ? () => {
                    // The popover closes before the save dialog is opened, so the two are not
                    // shown on top of each other.
                    setOpen(false);
                    saveToKnowledge(f);
                  } : undefined}
                />
              ))}
            </ul>
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}
