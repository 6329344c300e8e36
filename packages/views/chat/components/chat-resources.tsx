// The header's popovers of a conversation: the resources the agent delivered
// and the files exchanged in it.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { Box, Download, FileText, Files, Image, Loader2, Sparkles, User } from "lucide-react";
import type { Attachment } from "@pavello/core/api";
import { chatKeys, chatResourceDeliverablesOptions } from "@pavello/core/chat";
import { useNavigation } from "@pavello/core/platform";
import { useWorkspacePaths } from "@pavello/core/workspace";
import { Badge, Button, Popover, PopoverContent, PopoverTrigger } from "@pavello/ui";
import { useDownloadAttachment } from "../../editor/attachment-download";

/** Bytes as B, KB, MB or GB: no decimals for bytes, one otherwise; GB is the largest unit. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return "";
  if (bytes <= 0) return "0 B";
  const units = ["B", "KB", "MB", "GB"];
  const index = Math.min(3, Math.floor(Math.log(bytes) / Math.log(1024)));
  const value = bytes / 1024 ** index;
  return index === 0 ? `${Math.round(value)} B` : `${(Math.round(value * 10) / 10).toFixed(1)} ${units[index]}`;
}

interface Deliverable {
  id: string;
  resource_type: string;
  resource_id: string;
  title: string;
  href: string;
}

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
  const q = useQuery({ ...chatResourceDeliverablesOptions(workspaceId, sessionId), enabled: open && Boolean(workspaceId && sessionId), retry: false });
  useEffect(() => {
    void qc.invalidateQueries({ queryKey: chatKeys.resourceDeliverables(workspaceId, sessionId) });
  }, [qc, workspaceId, sessionId, revision]);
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
                      setOpen(false);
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
  id: string;
  name: string;
  contentType: string;
  sizeBytes: number | null;
  createdAt: string;
  agentOutput: boolean;
  attachment: Attachment;
}

/** The files of a conversation's messages, newest first, each once. */
export function conversationFiles(messages: readonly { role?: string; created_at?: string; attachments?: unknown[] }[]): ConversationFile[] {
  const seen = new Set<string>();
  const out: ConversationFile[] = [];
  for (const m of messages) {
    for (const raw of (m.attachments ?? []) as Array<Attachment & Record<string, unknown>>) {
      if (!raw?.id || seen.has(raw.id)) continue;
      seen.add(raw.id);
      out.push({
        id: raw.id,
        name: String(raw.filename ?? ""),
        contentType: String(raw.content_type ?? ""),
        sizeBytes: typeof raw.size_bytes === "number" ? raw.size_bytes : typeof raw.size === "number" ? (raw.size as number) : null,
        createdAt: String(raw.created_at ?? m.created_at ?? ""),
        agentOutput: m.role === "assistant",
        attachment: raw,
      });
    }
  }
  const collator = new Intl.Collator();
  return out.map((f, i) => ({ f, i })).sort((a, b) => collator.compare(b.f.createdAt, a.f.createdAt) || a.i - b.i).map((x) => x.f);
}

export function ChatFileRow({ file, downloading, onDownload, onPreview }: { file: ConversationFile; downloading: boolean; onDownload: () => void; onPreview: () => void }) {
  const { t } = useTranslation("chat");
  const size = formatFileSize(file.sizeBytes);
  return (
    <li className="group/file flex items-center gap-1 rounded-md hover:bg-accent">
      <button type="button" aria-label={t("conversation_files.preview", { name: file.name })} className="flex min-w-0 flex-1 items-center gap-2 px-2 py-1.5 text-left" onClick={onPreview}>
        {file.contentType.startsWith("image/") ? <Image className="size-4 shrink-0" /> : <FileText className="size-4 shrink-0" />}
        <span className="min-w-0 flex-1 truncate">{file.name}</span>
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
    </li>
  );
}

export function ChatFilesPopover({
  sessionId,
  refreshToken,
  archiveKind,
  onPreviewAttachment,
  messages,
}: {
  messages: readonly { role?: string; created_at?: string; attachments?: unknown[] }[];
  workspaceId: string;
  sessionId: string;
  refreshToken: string;
  archiveKind: "global" | "project" | "folder";
  onPreviewFile?: (target: { fileId: string; versionId: string }) => void;
  onPreviewAttachment?: (attachment: Attachment) => void;
}) {
  const { t } = useTranslation("chat");
  const [open, setOpen] = useState(false);
  const [downloading, setDownloading] = useState<string | null>(null);
  const download = useDownloadAttachment();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const files = useMemo(() => conversationFiles(messages), [messages, sessionId, refreshToken]);
  const description = archiveKind === "folder" ? "conversation_files.description_folder" : archiveKind === "project" ? "conversation_files.description_project" : "conversation_files.description";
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
          {files.length === 0 ? (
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
                  onPreview={() => {
                    setOpen(false);
                    onPreviewAttachment?.(f.attachment);
                  }}
                  onDownload={() => {
                    setDownloading(f.id);
                    void download(f.id).finally(() => setDownloading(null));
                  }}
                />
              ))}
            </ul>
          )}
        </div>
      </PopoverContent>
    </Popover>
  );
}
