// The original file behind a knowledge entry: the managed-file view of the
// pane's body, the summary shown when it cannot be previewed, and the version
// menu that switches which version the entry uses.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useRef, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { ChevronDown, RotateCcw, Upload } from "lucide-react";
import { api } from "@pavello/core/api";
import { fileExtensionBadge, invalidateCognitionCaches, knowledgeFileOf, knowledgeOverviewOf, type UserMemory } from "@pavello/core/cognition";
import { fileDetailOptions, fileKeys, fileVersionsOptions, uploadManagedFile } from "@pavello/core/files";
import { Button, Popover, PopoverContent, PopoverTrigger, Spinner } from "@pavello/ui";
import { HiddenFileInput } from "../../common/hidden-file-input";
import { FilePreviewPane } from "../../files/file-preview-pane";
import { knowledgeFileSpaceScope } from "../knowledge-folder-picker";
import { KnowledgeOverviewPanel } from "./overview";
import { cognitionWriteScopeOf, knowledgeLearningStatusOf } from "./rules";
import { learningStatus, type AccessSummary } from "./rights";

type Entry = UserMemory;
type FileScope = "personal" | "project" | "workspace";
const FILE_SCOPES: readonly string[] = ["personal", "project", "workspace"];

/**
 * Null, empty and unparseable values all become NaN and show a dash. Without a locale, the
 * formatter uses the runtime's default one.
 */
export function formatKnowledgeTimestamp(value: string | null | undefined, locale?: string): string {
  const t = value ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(t)) return "—";
  return new Intl.DateTimeFormat(locale, { year: "numeric", month: "short", day: "numeric", hour: "2-digit", minute: "2-digit" }).format(t);
}

/**
 * Picks the largest unit that keeps the number at one or more: 1536 bytes gives index 1 and "1.5
 * KB", while 500 gives "500 B" with no decimals. Zero, negative and non-numeric sizes show a dash.
 */
export function formatKnowledgeFileSize(bytes: number | null | undefined): string {
  if (typeof bytes !== "number" || !Number.isFinite(bytes) || bytes <= 0) return "—";
  // The index stops at 3, the last unit in the list, so 2 to the power 41 bytes shows as "2048.0
  // GB" instead of running past the end.
  const i = Math.min(3, Math.floor(Math.log(bytes) / Math.log(1024)));
  const v = bytes / 1024 ** i;
  return `${i === 0 ? v.toFixed(0) : v.toFixed(1)} ${["B", "KB", "MB", "GB"][i]}`;
}

/** The overview belongs to the bound version; it is offered only while that version is shown and learned. */
export const knowledgeOverviewOffered = (entry: Entry, selectedVersionId: string | null) => {
  const file = knowledgeFileOf(entry);
  return !!file && knowledgeLearningStatusOf(entry) === "ready" && selectedVersionId === file.version_id;
};

/**
 * A loose view of the file query's data. The named fields are all optional, so each reader below
 * has to bring its own fallback.
 */
type NodeRecord = { id?: string; scope?: string; currentVersionId?: string | null; name?: string } & Record<string, unknown>;

export interface ManagedFileWorkspaceProps {
  entry: Entry;
  workspaceId: string;
  userId: string;
  canWrite: boolean;
  access: AccessSummary;
  selectedVersionId: string | null;
  onVersionChanged: (versionId: string) => void;
  previewOnly?: boolean;
}

/**
 * Shows one of three things: a spinner while the file record loads, the fallback panel when there
 * is no usable record, or the preview pane. All hooks run before the first return, which keeps
 * their order the same on each render.
 */
export function ManagedFileWorkspace({ entry, workspaceId, userId, canWrite, access, selectedVersionId, onVersionChanged, previewOnly = false }: ManagedFileWorkspaceProps) {
  const { t } = useTranslation("knowledge");
  const file = knowledgeFileOf(entry);
  // The empty id only satisfies the options helper's argument; the enabled flag keeps the query
  // from running without a workspace and a file id.
  const node = useQuery({ ...fileDetailOptions(workspaceId, file?.file_id ?? ""), enabled: !!workspaceId && !!file?.file_id });
  // A disabled query also reports pending. Testing for the file first lets an entry without one go
  // on to the fallback panel instead of showing the spinner for good.
  if (file && node.isPending)
    return (
      <div className="text-muted-foreground flex h-full flex-col items-center justify-center gap-2 p-6 text-sm">
        <Spinner />
        <p>{t("original.opening")}</p>
      </div>
    );
  const record = node.data as NodeRecord | undefined;
  // The error test counts even when data is present, because a failed refetch keeps the earlier
  // data. In that case the fallback replaces the preview.
  if (!file || !record || node.isError)
    return <KnowledgeFileFallbackPanel entry={entry} access={access} selectedVersionId={selectedVersionId} preview={<p className="text-muted-foreground text-sm">{t("original.no_preview")}</p>} />;
  // The record's own scope wins when it is one of the three known values. Otherwise the scope is
  // worked out from where the entry itself is written.
  const scope: FileScope = record.scope && FILE_SCOPES.includes(record.scope) ? (record.scope as FileScope) : knowledgeFileSpaceScope(cognitionWriteScopeOf(entry));
  // Left undefined when the overview does not apply to the selected version, and the pane then
  // gets no leadingTab prop at all.
  const overview = knowledgeOverviewOffered(entry, selectedVersionId)
    ? { id: "overview", label: t("original.overview"), content: <KnowledgeOverviewPanel overview={knowledgeOverviewOf(entry)} links={entry.entity_links ?? []} /> }
    : undefined;
  // The name falls through empty strings as well as missing values: record name, then original
  // filename, then entry name. It is set after the record is spread, so it overrides the record's
  // own field. The close handler does nothing here.
  return (
    <FilePreviewPane
      embedded
      previewOnly={previewOnly}
      workspaceId={workspaceId}
      userId={userId}
      file={{ ...record, name: record.name || file.original_filename || entry.name }}
      scope={scope}
      {...(entry.project_id ? { projectId: entry.project_id } : {})}
      canWrite={canWrite}
      selectedVersionId={selectedVersionId}
      onVersionChanged={onVersionChanged}
      onClose={() => undefined}
      {...(overview ? { leadingTab: overview } : {})}
    />
  );
}

/**
 * The caller supplies the preview area, while the facts and the learning section come from the
 * entry, so the panel needs no file record and can stand in when that could not be loaded.
 */
export function KnowledgeFileFallbackPanel({ entry, access, selectedVersionId, preview }: { entry: Entry; access: AccessSummary; selectedVersionId: string | null; preview: ReactNode }) {
  const { t, i18n } = useTranslation("knowledge");
  const file = knowledgeFileOf(entry);
  const badge = learningStatus(entry, t);
  const name = file?.original_filename || entry.name || t("untitled_file");
  // The labels double as React keys in the list below, so they must stay distinct in each
  // language. The type badge is given an empty string rather than the translated "untitled" name,
  // which keeps placeholder text from being read as a filename. A missing size is passed as 0 and
  // shows as a dash.
  const facts: [string, string][] = [
    [t("folder.creator"), entry.owner_name || t("detail.unknown_member")],
    [t("sort.created"), formatKnowledgeTimestamp(entry.created_at, i18n.language)],
    [t("folder.access"), access.label],
    [t("filter.learning_status"), badge.label],
    [t("original.file_name"), name],
    [t("original.type"), fileExtensionBadge(file?.original_filename || entry.name || "")],
    [t("original.size"), formatKnowledgeFileSize(file?.size_bytes ?? 0)],
  ];
  // When the overview is not offered, the section shows the learning label instead. A ready entry,
  // for example one viewed at a version other than the bound one, gets an extra note that there is
  // no extraction to show.
  const showOverview = knowledgeOverviewOffered(entry, selectedVersionId);
  return (
    <div className="@container flex h-full min-h-0 flex-col gap-5 overflow-auto p-4" data-testid="knowledge-file-fallback">
      <div className="flex min-h-48 flex-col items-center justify-center gap-2 rounded-md border p-6 text-center">{preview}</div>
      <section>
        <h3 className="mb-2 text-sm font-medium">{t("folder.basics")}</h3>
        <dl className="grid grid-cols-2 gap-3 text-sm @lg:grid-cols-4">
          {facts.map(([k, v]) => (
            <div key={k} className="min-w-0">
              <dt className="text-muted-foreground text-xs">{k}</dt>
              <dd className="truncate" title={v}>
                {v}
              </dd>
            </div>
          ))}
        </dl>
      </section>
      <section>
        <h3 className="mb-2 text-sm font-medium">{t("folder.learning")}</h3>
        {showOverview ? (
          <div className="rounded-md border p-3">
            <KnowledgeOverviewPanel compact overview={knowledgeOverviewOf(entry)} links={entry.entity_links ?? []} />
          </div>
        ) : (
          <p className="text-muted-foreground text-sm">
            {badge.label}
            {badge.status === "ready" ? ` · ${t("original.no_extraction")}` : ""}
          </p>
        )}
      </section>
    </div>
  );
}

/** Binds a version of the original to the entry: the version it uses and learns from. */
export function useBindKnowledgeOriginal(wsId: string, entryId: string, onBound: (versionId: string) => void) {
  const { t } = useTranslation("knowledge");
  const qc = useQueryClient();
  return useMutation({
    // Resolves to the version id instead of the server's reply, so the success handler knows which
    // version was bound.
    mutationFn: (versionId: string) => api.bindKnowledgeFileVersion(entryId, { version_id: versionId }).then(() => versionId),
    onSuccess: (versionId) => {
      // Binding affects both the entry and its file, so both sets of caches are marked stale
      // before the caller hears of the change. The file refetch is not awaited, so the callback
      // and the toast do not wait for it.
      invalidateCognitionCaches(qc, wsId);
      void qc.invalidateQueries({ queryKey: fileKeys.all(wsId) });
      onBound(versionId);
      toast.success(t("detail.version_updated"));
    },
    // An Error with an empty message falls back to the translated text, as does a thrown value
    // that is not an Error.
    onError: (e) => toast.error((e instanceof Error && e.message) || t("detail.version_failed")),
  });
}

type ListedVersion = { id: string; revision: number; originalFilename?: string };

/**
 * The switch button appears only for writers and only on versions not in use. While a change is
 * running it is disabled rather than hidden, so the row keeps its layout.
 */
export function VersionRow({ version, current, canWrite, busy, onRestore }: { version: ListedVersion; current: boolean; canWrite: boolean; busy: boolean; onRestore: () => void }) {
  const { t } = useTranslation("knowledge");
  return (
    <li className="flex items-center gap-2 px-2 py-1.5 text-sm">
      <span className="min-w-0 flex-1 truncate">
        v{version.revision}
        {current ? ` · ${t("original.current")}` : ""} <span className="text-muted-foreground">{version.originalFilename}</span>
      </span>
      {canWrite && !current ? (
        <Button size="sm" variant="ghost" disabled={busy} onClick={onRestore}>
          <RotateCcw />
          {t("original.switch_version")}
        </Button>
      ) : null}
    </li>
  );
}

/** The version menu: which version of the file the entry uses, and a new upload. */
export function KnowledgeFileOriginal({
  wsId,
  entryId,
  fileId,
  currentVersionId,
  canWrite,
  projectId,
  onBound,
}: {
  wsId: string;
  entryId: string;
  fileId: string;
  /**
   * The version this entry is bound to. It can differ from the file record's own currentVersionId,
   * which is read further down as the base for uploads.
   */
  currentVersionId: string | null;
  canWrite: boolean;
  projectId?: string | null;
  onBound: (versionId: string) => void;
}) {
  // Two translation namespaces are in use: t reads "files" and tk reads "knowledge". A key moved
  // between the two calls would no longer resolve to its text.
  const { t } = useTranslation("files");
  const { t: tk } = useTranslation("knowledge");
  const node = useQuery(fileDetailOptions(wsId, fileId));
  const versions = useQuery(fileVersionsOptions(wsId, fileId));
  const input = useRef<HTMLInputElement>(null);
  // Empty while loading and also after a failed load, so the code below can search and map it
  // without checks.
  const list = ((versions.data as { versions?: ListedVersion[] } | undefined)?.versions ?? []) as ListedVersion[];
  // Undefined when the entry has no bound version or that version is not in the list; the trigger
  // then shows a general label without a revision number.
  const current = list.find((v) => v.id === currentVersionId);
  const bind = useBindKnowledgeOriginal(wsId, entryId, onBound);
  const nodeRecord = node.data as NodeRecord | undefined;
  const nodeCurrent = nodeRecord?.currentVersionId ?? undefined;
  // Uploading and binding are two steps. This one sends the picked file with the existing fileId
  // and, when known, the file's current version as the base. The success handler then binds the
  // entry to the version that comes back.
  const upload = useMutation({
    mutationFn: (picked: File) =>
      uploadManagedFile(picked, {
        scope: nodeRecord?.scope && FILE_SCOPES.includes(nodeRecord.scope) ? (nodeRecord.scope as FileScope) : "personal",
        ...(projectId ? { projectId } : {}),
        fileId,
        ...(nodeCurrent ? { baseVersionId: nodeCurrent } : {}),
      }),
    onSuccess: (result) => {
      // An unchanged upload binds nothing and only tells the user so. With a new version id, the
      // bind mutation reports its own success or failure, so no success toast is shown here.
      if (result.unchanged) toast.info(t("upload.unchanged"));
      else if (result.version?.id) bind.mutate(result.version.id);
      else toast.error(tk("original.no_version_id"));
    },
    onError: (e) => toast.error((e instanceof Error && e.message) || tk("original.upload_failed")),
  });
  // Covers both steps without a gap: the bind starts inside the upload's success handler, before
  // the upload stops being pending. The upload and switch buttons therefore stay disabled
  // throughout.
  const busy = bind.isPending || upload.isPending;
  // The upload button waits until the file's current version is known. The hidden input sits
  // outside the canWrite block and repeats that version check when a file is picked, so no upload
  // starts without a base version.
  return (
    <Popover>
      <PopoverTrigger asChild>
        <Button size="sm" variant="outline" aria-label={tk("original.view_history")}>
          {versions.isPending ? tk("original.version_loading") : current ? tk("original.version_revision", { revision: current.revision }) : tk("original.version")}
          <ChevronDown />
        </Button>
      </PopoverTrigger>
      <PopoverContent align="start" className="w-[26rem] max-w-[calc(100vw-2rem)]">
        <div className="mb-2 flex items-start justify-between gap-2">
          <div>
            <p className="text-sm font-medium">{tk("original.history")}</p>
            <p className="text-muted-foreground text-xs">{tk("original.history_hint")}</p>
          </div>
          {canWrite ? (
            <Button size="sm" variant="outline" disabled={busy || !nodeCurrent} onClick={() => input.current?.click()}>
              {upload.isPending ? <Spinner /> : <Upload />}
              {tk("original.upload_version")}
            </Button>
          ) : null}
          <HiddenFileInput inputRef={input} testId="knowledge-version-upload" onPick={(picked) => nodeCurrent && upload.mutate(picked)} />
        </div>
        {versions.isPending ? (
          <p className="text-muted-foreground text-sm">{tk("original.loading_versions")}</p>
        ) : !list.length ? (
          <p className="text-muted-foreground text-sm">{tk("original.no_versions")}</p>
        ) : (
          <ul className="max-h-64 divide-y overflow-auto rounded-md border">
            {list.map((v) => (
              <VersionRow key={v.id} version={v} current={v.id === currentVersionId} canWrite={canWrite} busy={busy} onRestore={() => bind.mutate(v.id)} />
            ))}
          </ul>
        )}
      </PopoverContent>
    </Popover>
  );
}
