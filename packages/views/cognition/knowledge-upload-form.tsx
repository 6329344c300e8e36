// Uploading local files and folders into a knowledge folder, one knowledge
// entry per file, with a row of progress per file. Headless, it is the worker
// behind drops on the knowledge list and reports through toasts only.
import { useQueryClient } from "@tanstack/react-query";
import { CheckIcon, UploadIcon } from "lucide-react";
import { useEffect, useRef, useState, type DragEvent } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { invalidateCognitionCaches } from "@pavello/core/cognition";
import { useConfigStore } from "@pavello/core/config";
import { formatFileUploadLimit } from "@pavello/core/constants/upload";
import { useUploadManagedFile } from "@pavello/core/files";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Alert, AlertDescription, Button, Checkbox, Label, Spinner, Tooltip, TooltipContent, TooltipTrigger, cn } from "@pavello/ui";
import { createKnowledgeEntry, createKnowledgeFolder, findKnowledgeFolder, type CreateKnowledgeAccess, type KnowledgePageScope } from "./knowledge-create";
import { knowledgeUploadErrorMessage, type Translate } from "./knowledge-errors";
import {
  collectKnowledgeImportEntriesFromDataTransfer,
  collectKnowledgeImportEntriesFromFiles,
  knowledgeFolderImportErrorMessage,
  planKnowledgeFolderImport,
  runKnowledgeFolderImport,
  type KnowledgeImportEntry,
  type KnowledgeImportPlan,
  type KnowledgeImportResult,
} from "./knowledge-folder-import";
import { knowledgeFileSpaceScope } from "./knowledge-folder-picker";

export type UploadRowStatus = "pending" | "uploading" | "done" | "error";
export interface UploadRow {
  /**
   * Combines path and position, so two files with the same path still get separate rows.
   */
  key: string;
  name: string;
  status: UploadRowStatus;
  /**
   * Whole percent from 0 to 100, covering the upload of the bytes only.
   */
  progress: number;
  error?: string;
}

/**
 * In other scopes the folder input is hidden, and runEntries refuses any plan that contains a
 * folder.
 */
export const foldersAllowed = (pageScope: KnowledgePageScope) => pageScope === "mine" || pageScope === "org";

/** Rows of a new batch: skipped too-large files first, as failures, then one pending row per planned file. */
export function initialUploadRows(plan: KnowledgeImportPlan, maxFileUploadBytes: number, t: Translate): UploadRow[] {
  const tooLarge = t("upload.too_large", { limit: formatFileUploadLimit(maxFileUploadBytes) });
  // Ignored paths get no row. The keys of planned files must be built exactly as in keyOf in
  // runEntries, or progress updates would find no row.
  return [
    ...plan.skipped
      .filter((s) => s.reason === "too_large")
      .map((s, i): UploadRow => ({ key: `skip-${s.relativePath}-${i}`, name: s.relativePath, status: "error", progress: 0, error: tooLarge })),
    ...plan.files.map((f, i): UploadRow => ({ key: `${f.relativePath}-${i}`, name: f.relativePath, status: "pending", progress: 0 })),
  ];
}

/**
 * A total of 0 gives 0 instead of dividing by zero, and the cap holds when more bytes are reported
 * than the total: 50 of 200 gives 25, 210 of 200 gives 100.
 */
export const uploadProgressPercent = (sent: number, total: number) => (total > 0 ? Math.min(100, Math.round((sent / total) * 100)) : 0);

/**
 * A partial outcome sets both texts, one for what arrived and one for what failed; success sets
 * only toast, and failed sets only error.
 */
export interface UploadOutcome {
  kind: "success" | "partial" | "failed";
  toast?: string;
  error?: string;
}

/**
 * The end of a batch. Files skipped as too large and folders that failed
 * count as failures beside failed files, so a batch with any of them is never
 * reported as a full success.
 */
export function knowledgeUploadOutcome(plan: KnowledgeImportPlan, result: KnowledgeImportResult, indexing: boolean, maxFileUploadBytes: number, t: Translate): UploadOutcome {
  const planned = plan.files.length;
  // The run reports files and folders in one list, so they are told apart by looking their paths
  // up in the plan.
  const fileFailures = result.failed.filter((f) => plan.files.some((p) => p.relativePath === f.relativePath));
  const folderFailures = result.failed.filter((f) => plan.folders.includes(f.relativePath));
  const tooLarge = plan.skipped.filter((s) => s.reason === "too_large").length;
  // Planned minus ok already covers files below a failed folder. With 5 planned, 3 uploaded, 1 too
  // large and 1 failed folder this gives 5 - 3 + 1 + 1 = 4.
  const failedCount = planned - result.ok + tooLarge + folderFailures.length;
  if (failedCount === 0) {
    const text = indexing
      ? planned === 1 ? t("upload.done_indexing_single") : t("upload.done_indexing", { count: planned })
      : planned === 1 ? t("upload.done_single") : t("upload.done", { count: planned });
    return { kind: "success", toast: text };
  }
  // Prefers the latest file error, then the latest folder error, and names the size limit only if
  // neither exists. An empty text selects the messages without a reason below.
  const lastError =
    fileFailures.at(-1)?.error ?? folderFailures.at(-1)?.error ?? (tooLarge > 0 ? t("upload.too_large", { limit: formatFileUploadLimit(maxFileUploadBytes) }) : "");
  if (result.ok > 0) {
    return {
      kind: "partial",
      toast: t("upload.partial", { ok: result.ok, count: planned + tooLarge }),
      error: lastError ? t("upload.some_failed", { count: failedCount, error: lastError }) : t("upload.some_failed_retry", { count: failedCount }),
    };
  }
  return { kind: "failed", error: lastError ? t("upload.all_failed_reason", { error: lastError }) : t("upload.all_failed") };
}

export interface UploadFormProps {
  pageScope: KnowledgePageScope;
  access?: CreateKnowledgeAccess;
  /**
   * Parent of the new knowledge entries and folders; fileParentFolderId is its counterpart for the
   * stored files. Both start the run as its destination.
   */
  knowledgeParentId: string | null;
  fileParentFolderId: string | null;
  projectId?: string | null;
  initialFiles?: readonly File[];
  initialEntries?: readonly KnowledgeImportEntry[];
  headless?: boolean;
  /**
   * Called after each batch that ran and after each refused one, whatever the result, whereas
   * onDone follows full success only.
   */
  onSettled?: () => void;
  onDone?: () => void;
  onCancel?: () => void;
}

export function UploadForm({
  pageScope,
  access,
  knowledgeParentId,
  fileParentFolderId,
  projectId,
  initialFiles,
  initialEntries,
  headless = false,
  onSettled,
  onDone,
  onCancel,
}: UploadFormProps) {
  const { t } = useTranslation("knowledge");
  const { t: tc } = useTranslation("common");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const upload = useUploadManagedFile(wsId);
  const maxBytes = useConfigStore((s) => s.maxFileUploadBytes);
  const [rows, setRows] = useState<UploadRow[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Sent as ingest with each new entry. Headless use renders no checkbox, so there it stays on.
  const [indexing, setIndexing] = useState(true);
  const [dragOver, setDragOver] = useState(false);
  const [processed, setProcessed] = useState("");
  const filesInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  // Remembers that the initial batch has started. As a ref it survives re-renders and changing it
  // causes none.
  const started = useRef(false);
  // Doubles the busy state because a handler sees the state of its own render, while the ref shows
  // at once that a batch is running.
  const busyRef = useRef(false);
  const allowFolders = foldersAllowed(pageScope);
  const spaceScope = knowledgeFileSpaceScope(pageScope);

  // Works on the latest rows through the updater form, since it is called from upload callbacks
  // that outlive the render that created them. An unknown key changes nothing.
  const patchRow = (key: string, patch: Partial<UploadRow>) => setRows((all) => all.map((r) => (r.key === key ? { ...r, ...patch } : r)));

  // Ends a batch before anything was sent. It must call onSettled itself, because the finally
  // block of runEntries is not reached on this path.
  const refuse = (text: string) => {
    setError(text);
    if (headless) toast.error(text);
    onSettled?.();
  };

  const runEntries = async (entries: readonly KnowledgeImportEntry[]) => {
    // A batch that arrives during another is dropped, not queued, and none of the callbacks fire
    // for it.
    if (busyRef.current) return;
    let plan: KnowledgeImportPlan;
    try {
      plan = planKnowledgeFolderImport(entries, maxBytes);
    } catch (failure) {
      refuse(knowledgeFolderImportErrorMessage(failure, t));
      return;
    }
    // Checked on the plan and not only by hiding the folder input, because a drop can bring
    // folders in any scope. A file with a nested path counts too, since its ancestors are planned
    // as folders.
    if (plan.folders.length > 0 && !allowFolders) {
      refuse(t("upload.folders_refused"));
      return;
    }
    const planned = plan.files.length;
    // The form shows progress in its rows, so only headless use needs a loading toast. The first
    // file is read only when exactly one is planned, as a plan of folders alone has none.
    const loading = headless ? toast.loading(planned === 1 ? t("upload.uploading_file", { name: plan.files[0].file.name }) : t("upload.uploading_many", { count: planned })) : undefined;
    // No await lies between the check at the top and this line, so two calls cannot both get
    // through. It is set after planning, which leaves a refused batch nothing to undo.
    busyRef.current = true;
    setBusy(true);
    setError("");
    setProcessed("");
    setRows(initialUploadRows(plan, maxBytes, t));
    // The sink receives only the File, not its path. Looking rows up by the object itself keeps
    // files of equal name in different folders apart.
    const keyOf = new Map(plan.files.map((f, i) => [f.file, `${f.relativePath}-${i}`]));
    try {
      const result = await runKnowledgeFolderImport(
        plan,
        { parentKnowledgeId: knowledgeParentId, parentFileNodeId: fileParentFolderId },
        {
          createFolder: (name, parentId) => createKnowledgeFolder(pageScope, name, parentId, access, t),
          findFolder: (name, parentId) => findKnowledgeFolder(pageScope, name, parentId),
          // Stores the file first and then creates the entry, because the entry refers to the file
          // and version ids that the upload returns.
          uploadFile: async (file, parentKnowledgeId, parentFileNodeId) => {
            const key = keyOf.get(file) ?? "";
            patchRow(key, { status: "uploading", progress: 0 });
            try {
              // Optional ids are left out of the input when absent instead of being sent as null,
              // and projectId goes along only on a project page.
              const uploaded = await upload.mutateAsync({
                file,
                input: {
                  scope: spaceScope,
                  ...(pageScope === "project" && projectId ? { projectId } : {}),
                  ...(parentFileNodeId ? { parentFolderId: parentFileNodeId } : {}),
                  sourceType: "knowledge",
                  ...(wsId ? { sourceId: wsId } : {}),
                },
                // The row can show 100% while still uploading, because it becomes done only after
                // the knowledge entry exists.
                onProgress: (sent, total) => patchRow(key, { progress: uploadProgressPercent(sent, total) }),
              });
              await createKnowledgeEntry(
                pageScope,
                { name: file.name, body: "", file: { file_id: uploaded.file.id, version_id: uploaded.version.id }, ingest: indexing },
                access,
                parentKnowledgeId,
                projectId,
                t,
              );
              patchRow(key, { status: "done", progress: 100 });
            } catch (failure) {
              patchRow(key, { status: "error", error: knowledgeUploadErrorMessage(failure, t) });
              // The run learns of a failure only through the rejection. Swallowing it here would
              // count the file as ok while its row shows an error.
              throw failure;
            }
          },
        },
        t,
        (handled, total) => {
          // With a single file there is no label, so the loading toast keeps showing the file's
          // name.
          const label = total > 1 ? t("upload.processed", { handled, total }) : "";
          setProcessed(label);
          // Passing the same id updates the existing toast in place instead of adding one per
          // file.
          if (loading !== undefined && label) toast.loading(label, { id: loading });
        },
      );
      // Files failed without a request (below a failed folder) end as failed rows too.
      const failedFiles = new Map(result.failed.map((f) => [f.relativePath, f.error]));
      // Row names are relative paths, the same values the failures carry. Only pending rows
      // change, so a row that failed during its own upload keeps its error.
      setRows((all) => all.map((r) => (r.status === "pending" && failedFiles.has(r.name) ? { ...r, status: "error", error: failedFiles.get(r.name) } : r)));
      // Runs after partial and failed batches too, because folders or entries may have been
      // created before the failure.
      invalidateCognitionCaches(qc, wsId);
      const outcome = knowledgeUploadOutcome(plan, result, indexing, maxBytes, t);
      if (outcome.toast) toast.success(outcome.toast);
      if (outcome.error) {
        setError(outcome.error);
        if (headless) toast.error(outcome.error);
      }
      if (outcome.kind === "success") onDone?.();
    } finally {
      // In the finally block, so the loading toast goes away and the form is released even if
      // something above throws.
      if (loading !== undefined) toast.dismiss(loading);
      busyRef.current = false;
      setBusy(false);
      // Browsers fire no change event when the same selection is picked again, so the inputs are
      // emptied to allow a retry with the same files.
      if (filesInput.current) filesInput.current.value = "";
      if (folderInput.current) folderInput.current.value = "";
      onSettled?.();
    }
  };

  useEffect(() => {
    if (started.current) return;
    // Entries win over plain files when both are given, as they can carry folders and relative
    // paths.
    const entries = initialEntries?.length ? initialEntries : initialFiles?.length ? collectKnowledgeImportEntriesFromFiles(initialFiles) : [];
    if (entries.length === 0) return;
    // Set only once there is something to upload, so a first render with empty input does not use
    // up the single start.
    started.current = true;
    void runEntries(entries);
    // The first non-empty batch runs once; later input changes start nothing.
  }, [initialEntries, initialFiles]);

  const picked = (list: FileList | null) => {
    const entries = collectKnowledgeImportEntriesFromFiles(list ?? []);
    if (entries.length > 0) void runEntries(entries);
  };

  const dropped = async (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setDragOver(false);
    // Saves walking the dropped folders while a batch runs. runEntries checks again, since another
    // batch can start while this one is being read.
    if (busyRef.current) return;
    let entries: KnowledgeImportEntry[];
    try {
      // Must be reached without an earlier await, because the browser makes drop data readable
      // only during the event itself.
      entries = await collectKnowledgeImportEntriesFromDataTransfer(event.dataTransfer);
    } catch {
      return;
    }
    if (entries.length > 0) void runEntries(entries);
  };

  // Placed after all hooks, so their order is the same in both modes and the initial batch still
  // starts from the effect.
  if (headless) return null;

  return (
    <div className="flex flex-col gap-3" data-testid="knowledge-upload-form">
      <p className="text-sm text-muted-foreground">{t("upload.intro")}</p>
      <input ref={filesInput} type="file" multiple hidden data-testid="knowledge-upload-files" onChange={(e) => picked(e.target.files)} />
      {allowFolders ? (
        <input
          ref={(el) => {
            folderInput.current = el;
            // Makes the browser pick a directory instead of files and fill webkitRelativePath,
            // from which the folder structure is rebuilt.
            el?.setAttribute("webkitdirectory", "");
          }}
          type="file"
          hidden
          data-testid="knowledge-upload-folder"
          onChange={(e) => picked(e.target.files)}
        />
      ) : null}
      <button
        type="button"
        disabled={busy}
        onClick={() => filesInput.current?.click()}
        onDragOver={(e) => {
          // The browser accepts a drop only where dragover was cancelled, so this happens even
          // while busy; only the highlight depends on it.
          e.preventDefault();
          if (!busy) setDragOver(true);
        }}
        onDragLeave={() => setDragOver(false)}
        onDrop={(e) => void dropped(e)}
        className={cn(
          "flex flex-col items-center gap-1 rounded-lg border border-dashed px-4 py-6 text-center transition-colors hover:bg-accent/50 disabled:opacity-60",
          dragOver && "border-primary bg-accent",
        )}
        data-testid="knowledge-upload-dropzone"
      >
        <UploadIcon className="size-5 text-muted-foreground" aria-hidden />
        <span className="text-sm font-medium">{t(allowFolders ? "upload.drop_with_folders" : "upload.drop")}</span>
        <span className="text-xs text-muted-foreground">{t(allowFolders ? "upload.drop_hint_with_folders" : "upload.drop_hint")}</span>
      </button>
      {allowFolders ? (
        <Button type="button" variant="link" size="sm" className="self-start px-0" disabled={busy} onClick={() => folderInput.current?.click()}>
          {t("upload.choose_folder")}
        </Button>
      ) : null}
      {processed ? <p className="text-xs text-muted-foreground">{processed}</p> : null}
      {rows.length > 0 ? (
        <ul className="flex max-h-56 flex-col gap-1 overflow-y-auto rounded-md border p-2 text-sm" data-testid="knowledge-upload-rows">
          {rows.map((row) => (
            <li key={row.key} className="flex items-center gap-2" data-status={row.status}>
              <span className="min-w-0 flex-1 truncate" title={row.name}>
                {row.name}
              </span>
              <UploadRowState row={row} />
            </li>
          ))}
        </ul>
      ) : null}
      {error ? (
        <Alert variant="destructive" data-testid="knowledge-upload-error">
          <AlertDescription>{error}</AlertDescription>
        </Alert>
      ) : null}
      <div className="flex items-center gap-2">
        <Label className="mr-auto flex items-center gap-2 text-sm font-normal">
          <Checkbox checked={indexing} disabled={busy} onCheckedChange={(v) => setIndexing(v === true)} />
          {t("upload.indexing")}
        </Label>
        <Button type="button" variant="outline" disabled={busy} onClick={onCancel}>
          {tc("cancel")}
        </Button>
        <Button type="button" disabled={busy} onClick={() => filesInput.current?.click()}>
          {busy ? (
            <>
              <Spinner /> {t("upload.uploading")}
            </>
          ) : (
            <>
              <UploadIcon /> {t("upload.choose_files")}
            </>
          )}
        </Button>
      </div>
    </div>
  );
}

function UploadRowState({ row }: { row: UploadRow }) {
  const { t } = useTranslation("knowledge");
  if (row.status === "uploading")
    return (
      <span className="flex items-center gap-1 text-xs text-muted-foreground">
        {row.progress}% <Spinner className="size-3" />
      </span>
    );
  if (row.status === "pending") return <span className="text-xs text-muted-foreground">{t("upload.row_pending")}</span>;
  if (row.status === "done")
    return (
      <span className="flex items-center gap-1 text-xs text-emerald-600">
        <CheckIcon className="size-3" aria-hidden /> {t("upload.row_done")}
      </span>
    );
  // Only "error" is left here. The tabIndex makes the label focusable, so the reason in the
  // tooltip can be reached by keyboard as well.
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <span className="text-xs text-destructive" tabIndex={0}>
          {t("upload.row_failed")}
        </span>
      </TooltipTrigger>
      <TooltipContent>{row.error}</TooltipContent>
    </Tooltip>
  );
}

export interface KnowledgeDropUploadProps {
  pageScope: KnowledgePageScope;
  files?: readonly File[];
  entries?: readonly KnowledgeImportEntry[];
  knowledgeParentId: string | null;
  fileParentFolderId: string | null;
  onDone?: () => void;
  onSettled?: () => void;
}

/** Files or folders dropped on the knowledge list, uploaded without a form; no access record is sent. */
export function KnowledgeDropUpload({ pageScope, files, entries, knowledgeParentId, fileParentFolderId, onDone, onSettled }: KnowledgeDropUploadProps) {
  // The upload starts from the form's effect, once per mounted instance. Passing new files to the
  // same instance after a batch has started uploads nothing, so a further drop needs a fresh
  // mount.
  return (
    <UploadForm
      headless
      pageScope={pageScope}
      initialFiles={files}
      initialEntries={entries}
      knowledgeParentId={knowledgeParentId}
      fileParentFolderId={fileParentFolderId}
      onDone={onDone}
      onSettled={onSettled}
      onCancel={onSettled}
    />
  );
}
