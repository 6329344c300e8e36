// The issue's files, input and output, and copying a knowledge file onto the issue.
import { useEffect, useRef, useState } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { ChevronDownIcon, DownloadIcon, FileIcon, FolderPlusIcon, PlusIcon } from "lucide-react";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { invalidateCognitionCaches } from "@pavello/core/cognition";
import { issueKeys } from "@pavello/core/issues";
import { isOfficeDocumentAttachment } from "@pavello/core/types";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn, Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle, Input } from "@pavello/ui";
import { isPreviewable, useDownloadAttachment } from "../../../editor";
import { useAttachmentPreview } from "../../../editor/attachment-preview-modal";
import { fileFromAttachment, useSaveToKnowledgeFolder } from "../../../files/save-to-knowledge";
import type { IssueAttachment } from "../../hooks/use-issue-detail-data";

/**
 * Lists an issue's attachments in an input and an output group, with preview, download and
 * optional saving into knowledge, and lets the user copy a knowledge file onto the issue. The
 * section builds the open, download and save handlers once and passes them down through the groups
 * to the rows. The dialog loads knowledge from up to three sources, filters it to attachable
 * files, and after a copy invalidates the attachment query so that the lists can refresh.
 */
export const FILE_SIZE_UNITS = ["B", "KB", "MB", "GB"] as const;

/**
 * Divides by 1024 until the value fits its unit, then keeps one decimal unless it is zero: 1536
 * gives "1.5 KB", 2048 gives "2 KB". Anything that is not a finite positive number gives "0 B".
 */
export function formatIssueFileSize(bytes: unknown): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "0 B";
  let value = bytes;
  let unit = 0;
  // The second condition stops at the last unit, so 2048 GB stays "2048 GB" and the index cannot
  // run past the array.
  while (value >= 1024 && unit < FILE_SIZE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  const rounded = Math.round(value * 10 + Number.EPSILON) / 10;
  return `${Number.isInteger(rounded) ? rounded.toFixed(0) : rounded.toFixed(1)} ${FILE_SIZE_UNITS[unit]}`;
}

/**
 * Only the exact value "agent" marks an output; null, missing and other uploader types count as
 * inputs. Each group keeps the incoming order.
 */
export function groupIssueFiles<T extends { uploader_type?: string | null }>(attachments: readonly T[]): { inputs: T[]; outputs: T[] } {
  const inputs: T[] = [];
  const outputs: T[] = [];
  for (const a of attachments) (a.uploader_type === "agent" ? outputs : inputs).push(a);
  return { inputs, outputs };
}

export interface KnowledgeEntry {
  id: string;
  name?: string;
  kind?: string;
  meta?: { file?: { file_id?: string; version_id?: string } | null; file_origin?: { source_type?: string } | null } | null;
}

/**
 * Both the file id and the version id must be present. Folders are refused, and so are entries
 * that came from an issue or from a source starting with "conversation_"; an entry with no
 * recorded source passes.
 */
export function isAttachableKnowledgeFile(entry: KnowledgeEntry | null | undefined): boolean {
  if (!entry || entry.kind === "folder") return false;
  const source = entry.meta?.file_origin?.source_type ?? "";
  if (source === "issue" || source.startsWith("conversation_")) return false;
  return !!entry.meta?.file?.file_id && !!entry.meta?.file?.version_id;
}

/**
 * The first entry with a given id decides. Its id is marked as seen before the check, so a later
 * duplicate is skipped even if the first one was not attachable.
 */
export function filterAttachableKnowledgeFiles(entries: readonly KnowledgeEntry[]): KnowledgeEntry[] {
  const seen = new Set<string>();
  const out: KnowledgeEntry[] = [];
  for (const e of entries) {
    if (!e || seen.has(e.id)) continue;
    seen.add(e.id);
    if (isAttachableKnowledgeFile(e)) out.push(e);
  }
  return out;
}

/**
 * The responses are cast, not validated, so a value that is not an array becomes an empty list and
 * the spread below cannot throw.
 */
const asList = (v: unknown): KnowledgeEntry[] => (Array.isArray(v) ? (v as KnowledgeEntry[]) : []);

export function AttachFromKnowledgeDialog({ open, issueId, projectId, onOpenChange }: { open: boolean; issueId: string; projectId: string | null; onOpenChange: (open: boolean) => void }) {
  const { t } = useTranslation("issues");
  const qc = useQueryClient();
  const wsId = useWorkspaceId();
  const [search, setSearch] = useState("");
  const [files, setFiles] = useState<KnowledgeEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState<string | null>(null);
  // Number of the latest load. A response whose number no longer matches is stale and must not
  // touch state.
  const load = useRef(0);
  useEffect(() => {
    if (!open) return;
    const run = ++load.current;
    setSearch("");
    setBusy(null);
    setLoading(true);
    const opts = { status: "active", kind: "knowledge", limit: 100 };
    // The three lists succeed or fail together: one rejection empties the dialog and shows an
    // error. Without a project the third is simply empty. Their order matters too, since the
    // filter keeps the first of any duplicates, personal entries ahead of organisation and project
    // ones.
    Promise.all([
      api.listPersonalKnowledge("active", { kind: "knowledge", limit: 100 } as never),
      api.listOrgCognition(opts as never),
      projectId ? api.listProjectCognition({ projectId, ...opts } as never) : Promise.resolve([]),
    ])
      .then(([a, b, c]) => {
        if (run !== load.current) return;
        setFiles(filterAttachableKnowledgeFiles([...asList(a), ...asList(b), ...asList(c)]));
      })
      .catch(() => {
        if (run !== load.current) return;
        setFiles([]);
        toast.error(t("detail.attach_from_knowledge_failed"));
      })
      .finally(() => run === load.current && setLoading(false));
    // Closing, unmounting or a changed project raises the number, so a late response neither fills
    // the list nor shows an error toast.
    return () => {
      load.current++;
    };
  }, [open, projectId, t]);
  const needle = search.trim().toLowerCase();
  // Searching only narrows the entries already loaded and sends no request. An entry without a
  // name matches an empty search only.
  const shown = needle ? files.filter((f) => (f.name ?? "").toLowerCase().includes(needle)) : files;
  const attach = async (entry: KnowledgeEntry) => {
    // One busy id disables every row, which prevents a second copy while the first is running.
    setBusy(entry.id);
    try {
      await api.attachIssueFromKnowledge(issueId, entry.id);
      // Not awaited, so the success toast and closing do not wait for the refetch.
      void qc.invalidateQueries({ queryKey: issueKeys.attachments(issueId) });
      if (wsId) invalidateCognitionCaches(qc, wsId);
      toast.success(t("detail.attach_from_knowledge_success"));
      onOpenChange(false);
    } catch {
      // The dialog stays open after a failure, and the finally block enables the rows again for
      // another try.
      toast.error(t("detail.attach_from_knowledge_failed"));
    } finally {
      setBusy(null);
    }
  };
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="max-w-md">
        <DialogHeader>
          <DialogTitle>{t("detail.attach_from_knowledge_title")}</DialogTitle>
          <DialogDescription>{t("detail.attach_from_knowledge_description")}</DialogDescription>
        </DialogHeader>
        <Input value={search} onChange={(e) => setSearch(e.target.value)} placeholder={t("detail.attach_from_knowledge_search_placeholder")} />
        <div className="flex max-h-72 flex-col overflow-y-auto">
          {loading ? (
            <p className="p-2 text-sm text-muted-foreground">{t("detail.attach_from_knowledge_loading")}</p>
          ) : shown.length === 0 ? (
            <p className="p-2 text-sm text-muted-foreground">{t(files.length === 0 ? "detail.attach_from_knowledge_empty" : "detail.attach_from_knowledge_no_results")}</p>
          ) : (
            shown.map((f) => (
              <button key={f.id} type="button" disabled={!!busy} onClick={() => void attach(f)} className="truncate rounded-sm px-2 py-1.5 text-left text-sm hover:bg-accent disabled:opacity-50">
                {f.name}
              </button>
            ))
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}

type FileAction = (a: IssueAttachment) => void;

function IssueFileRow({ attachment, onOpen, onDownload, onSave }: { attachment: IssueAttachment; onOpen: FileAction; onDownload: FileAction; onSave?: FileAction }) {
  const { t } = useTranslation("issues");
  // This only chooses the accessible label. What a click really does is settled in onOpen, which
  // tries the preview and falls back to a download.
  const previewable = isPreviewable(attachment.content_type, attachment.filename) || isOfficeDocumentAttachment(attachment as never);
  return (
    <div className="flex items-center gap-2 rounded-md px-1.5 py-1 text-sm hover:bg-accent/50">
      <FileIcon className="size-3.5 shrink-0 text-muted-foreground" />
      <button
        type="button"
        title={attachment.filename}
        aria-label={t(previewable ? "detail.file_preview_aria" : "detail.file_download_aria", { filename: attachment.filename })}
        onClick={() => onOpen(attachment)}
        className="min-w-0 flex-1 truncate text-left"
      >
        {attachment.filename}
      </button>
      <span className="shrink-0 text-xs tabular-nums text-muted-foreground">{formatIssueFileSize(attachment.size_bytes)}</span>
      {onSave ? (
        <Button type="button" size="icon-xs" variant="ghost" aria-label={t("detail.file_save_to_knowledge_aria", { filename: attachment.filename })} onClick={() => onSave(attachment)}>
          <FolderPlusIcon />
        </Button>
      ) : null}
      <Button type="button" size="icon-xs" variant="ghost" aria-label={t("detail.file_download_aria", { filename: attachment.filename })} onClick={() => onDownload(attachment)}>
        <DownloadIcon />
      </Button>
    </div>
  );
}

/**
 * The count is shown even for an empty group, with the empty text in place of rows. A missing
 * onSave passes through and hides the save button in each row.
 */
function IssueFileGroup({ label, empty, attachments, onOpen, onDownload, onSave }: { label: string; empty: string; attachments: IssueAttachment[]; onOpen: FileAction; onDownload: FileAction; onSave?: FileAction }) {
  return (
    <div className="flex flex-col gap-0.5">
      <div className="px-1.5 text-xs text-muted-foreground">
        {label} · {attachments.length}
      </div>
      {attachments.length === 0 ? (
        <p className="px-1.5 text-xs text-muted-foreground/70">{empty}</p>
      ) : (
        attachments.map((a) => <IssueFileRow key={a.id} attachment={a} onOpen={onOpen} onDownload={onDownload} onSave={onSave} />)
      )}
    </div>
  );
}

export function IssueFilesSection({ issueId, projectId, attachments }: { issueId: string; projectId: string | null; attachments: readonly IssueAttachment[] }) {
  const { t } = useTranslation("issues");
  const [open, setOpen] = useState(true);
  // The dialog is mounted only while this is true, so each opening starts with fresh state and a
  // new load.
  const [attachOpen, setAttachOpen] = useState(false);
  const preview = useAttachmentPreview();
  const download = useDownloadAttachment();
  const { inputs, outputs } = groupIssueFiles(attachments);
  const onDownload = (a: IssueAttachment) => void download(a.id);
  const onOpen = (a: IssueAttachment) => {
    // tryOpen reports whether the preview took the file; if not, the click downloads it.
    if (!preview.tryOpen({ kind: "full", attachment: a } as never)) onDownload(a);
  };
  const saver = useSaveToKnowledgeFolder();
  // Without a saver the handler is undefined, not a function that does nothing, because the rows
  // test it to decide on the button. The content is passed as a loader, so fileFromAttachment runs
  // only when getFile is called.
  const onSave = saver ? (a: IssueAttachment) => saver.openSave({ filename: a.filename, getFile: () => fileFromAttachment(a.id, a.filename, a.content_type) }) : undefined;
  return (
    <section className="flex flex-col gap-1">
      <div className="flex items-center">
        <button type="button" aria-expanded={open} onClick={() => setOpen((o) => !o)} className={cn("flex flex-1 items-center gap-1 rounded-md px-1 py-1 text-xs font-medium hover:bg-accent/50", !open && "text-muted-foreground")}>
          <ChevronDownIcon className={cn("size-3.5 transition-transform", !open && "-rotate-90")} />
          <span className="flex-1 text-left">
            {t("detail.section_files")} · {attachments.length}
          </span>
        </button>
        <Button type="button" size="icon-xs" variant="ghost" aria-label={t("detail.attach_from_knowledge")} onClick={() => setAttachOpen(true)}>
          <PlusIcon />
        </Button>
      </div>
      {open ? (
        <div className="flex flex-col gap-2">
          <IssueFileGroup label={t("detail.input_files")} empty={t("detail.input_files_empty")} attachments={inputs} onOpen={onOpen} onDownload={onDownload} onSave={onSave} />
          <IssueFileGroup label={t("detail.output_files")} empty={t("detail.output_files_empty")} attachments={outputs} onOpen={onOpen} onDownload={onDownload} onSave={onSave} />
        </div>
      ) : null}
      {attachOpen ? <AttachFromKnowledgeDialog open issueId={issueId} projectId={projectId} onOpenChange={setAttachOpen} /> : null}
      {preview.modal}
    </section>
  );
}
