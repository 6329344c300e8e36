// One managed file in a side pane: the preview of one of its versions, its
// history with restore, its details, a download of the shown version and a
// new version that resumes after an interruption. The conversation opens it in
// preview-only form, fixed to the version an agent produced.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { Download, FileText, Upload } from "lucide-react";
import {
  FilePreviewPendingError,
  FileUploadInterruptedError,
  FileUploadSessionTerminalError,
  fileDetailOptions,
  fileVersionsOptions,
  getFileApiErrorCode,
  getFileVersionBlob,
  useUploadManagedFile,
  type FileVersion,
} from "@pavello/core/files";
import { parseFrontmatter } from "@pavello/core/skills";
import { persistManagedUpload, removePersistedManagedUpload, resolveManagedUploadExpiry } from "@pavello/core/managed-uploads";
import { Button, Progress, Spinner, Tabs, TabsContent, TabsList, TabsTrigger } from "@pavello/ui";
import { LazyCodeBlockStatic } from "@pavello/ui/markdown";
import { HiddenFileInput } from "../common/hidden-file-input";
import { SidecarTabHeader } from "../layout/sidecar-tabs";
import { downloadFileVersion } from "./download";
import { SvgPreviewImage } from "../editor/attachment-preview-modal";
import { DelimitedTextPreview } from "../editor/delimited-text-preview";
import { HtmlPreviewBody } from "../editor/html-preview";
import { hardenOfficePreviewHTML, useDesktopOfficePreview } from "../editor/office-document-preview";
import { ReadonlyContent } from "../editor/readonly-content";
import { FrontmatterCard } from "./file-viewer";
import { extensionToLanguage, getPreviewKind, type PreviewKind } from "../editor/utils/preview";
import { FileDetails, VersionRail, type PaneFile } from "./file-version-history";

export { FileActorIdentity, FileDetails, VersionRail, actorInitials, formatBytes, normalizeFileActorType } from "./file-version-history";

/**
 * Consulted when a blob has no useful type of its own. An extension that is not listed leaves the
 * blob as it was.
 */
export const EXTENSION_MIME: Readonly<Record<string, string>> = Object.freeze({
  pdf: "application/pdf",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  mp4: "video/mp4",
  webm: "video/webm",
  mp3: "audio/mpeg",
  wav: "audio/wav",
});

/**
 * Gives the part after the last dot in lower case, so "a.PDF" gives "pdf". A name without a dot
 * has no extension.
 */
const extension = (name: string) => (name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "");

/**
 * The blob a preview frame loads. The pdf frame is not sandboxed, stored version
 * or local file alike: Chromium's PDF viewer refuses to load in any sandboxed
 * frame (an error page, whatever the sandbox allows). So its blob is always typed
 * as a PDF: a file typed otherwise (HTML named x.pdf) only ever reaches the PDF
 * viewer and never runs as a page of this origin.
 */
export function previewBlob(blob: Blob, kind: PreviewKind, filename: string): Blob {
  // A blob already typed as a PDF is passed through; any other type is replaced by wrapping the
  // same bytes, which are not checked for being a PDF.
  if (kind === "pdf") return blob.type === "application/pdf" ? blob : new Blob([blob], { type: "application/pdf" });
  return withInferredMime(blob, filename);
}

/** The blob typed by its file name when its own type is empty or generic. */
export function withInferredMime(blob: Blob, filename: string): Blob {
  // A specific type wins over the name: a blob typed image/png but named a.pdf stays image/png.
  if (blob.type && blob.type !== "application/octet-stream") return blob;
  const type = EXTENSION_MIME[extension(filename)];
  return type ? new Blob([blob], { type }) : blob;
}

/**
 * The pattern is tied to the end of the name, so "sheet.xlsx" matches while "old.doc" and
 * "a.docx.zip" do not.
 */
export const isOfficeFileName = (name: string) => /\.(docx|xlsx|pptx)$/i.test(name);

/**
 * These kinds are read as text and shown without an object URL. HTML is also read as text but is
 * left out here, because it must be hardened before it is shown.
 */
const TEXT_KINDS: ReadonlySet<PreviewKind> = new Set(["csv", "tsv", "markdown", "svg", "text"]);

/**
 * An undefined kind stands for content that cannot be shown, whether its type is unknown or
 * reading it failed. Otherwise text or url is filled in, depending on the kind.
 */
export type PreparedPreview = { kind: PreviewKind | undefined; url?: string; text?: string };

interface ShownVersion {
  id: string;
  contentType: string;
}

/**
 * Records come in two spellings, camelCase and snake_case, and may lack fields, so everything
 * beyond these few names is unknown and must be checked before use.
 */
type FileRecord = Record<string, unknown> & { id?: string; name?: string; scope?: string; can_download?: boolean; canDownload?: boolean };

/**
 * Arrays are turned away explicitly because typeof reports them as objects too.
 */
const recordOf = (v: unknown): Record<string, unknown> | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

/**
 * A version without a non-empty string id counts as no version, since everything that follows
 * looks it up by that id.
 */
function versionOf(v: unknown): ShownVersion | null {
  const r = recordOf(v);
  if (!r || typeof r.id !== "string" || !r.id) return null;
  const blob = recordOf(r.blob);
  // The type on the nested blob comes before one on the version itself. A value that is not a
  // string becomes an empty type instead of failing.
  const type = blob?.content_type ?? blob?.contentType ?? r.content_type ?? r.contentType;
  return { id: r.id, contentType: typeof type === "string" ? type : "" };
}

/** The version to show: the selected one, else the current one; found on the record or in its versions, else none. */
export function shownFileVersion(file: FileRecord, selectedVersionId?: string | null): ShownVersion | null {
  const current = versionOf(file.current_version ?? file.currentVersion);
  // An empty selection counts as no selection. The bare current_version_id serves records that
  // name their current version without including it.
  const id = selectedVersionId || current?.id || (typeof file.current_version_id === "string" ? file.current_version_id : "");
  if (!id) return null;
  // Taken from the record directly, so the current version can be shown even before the list of
  // versions has loaded.
  if (current?.id === id) return current;
  const versions = Array.isArray(file.versions) ? file.versions : [];
  for (const v of versions) {
    const version = versionOf(v);
    if (version?.id === id) return version;
  }
  // An unknown id yields nothing rather than the current version. Falling back would show one
  // version's content while another is selected.
  return null;
}

function Status({ loading, text }: { loading?: boolean; text: string }) {
  return (
    <div className="flex h-full min-h-40 flex-col items-center justify-center gap-2 p-6 text-center text-sm text-muted-foreground">
      {loading ? <Spinner /> : null}
      <p>{text}</p>
    </div>
  );
}

/** Markdown with its front matter as a card above the rendered body. */
function MarkdownPreview({ text }: { text: string }) {
  // Memoized on the text, so other renders of the pane do not parse the front matter again.
  const { frontmatter, body } = useMemo(() => parseFrontmatter(text), [text]);
  return (
    <div className="h-full overflow-auto p-6">
      {frontmatter ? <FrontmatterCard data={frontmatter} /> : null}
      <ReadonlyContent content={body} />
    </div>
  );
}

/**
 * Expects a preview from usePreparedBlob: text kinds read preview.text and media kinds read
 * preview.url. allowScripts matters only for HTML, and the same value must have been used when
 * that HTML was hardened.
 */
export function PreparedBlobPreview({ preview, filename, allowScripts }: { preview: PreparedPreview; filename: string; allowScripts: boolean }) {
  const { t } = useTranslation("files");
  const frameTitle = `${t("preview.title")}: ${filename}`;
  switch (preview.kind) {
    case "csv":
    case "tsv":
      return <DelimitedTextPreview filename={filename} text={preview.text ?? ""} kind={preview.kind} />;
    case "markdown":
      return <MarkdownPreview text={preview.text ?? ""} />;
    case "text":
      return <LazyCodeBlockStatic language={extensionToLanguage(filename)} body={preview.text ?? ""} className="h-full overflow-auto p-4" />;
    case "svg":
      return (
        <div className="flex h-full items-center justify-center p-4">
          <SvgPreviewImage text={preview.text ?? ""} alt={filename} className="max-h-full max-w-full object-contain" />
        </div>
      );
    case "image":
      return (
        <div className="flex h-full items-center justify-center p-4">
          <img src={preview.url} alt={filename} className="max-h-full max-w-full object-contain" />
        </div>
      );
    case "video":
      return (
        <div className="flex h-full items-center justify-center bg-black">
          <video src={preview.url} controls className="max-h-full max-w-full" />
        </div>
      );
    case "audio":
      return (
        <div className="flex h-full items-center justify-center p-8">
          <audio src={preview.url} controls />
        </div>
      );
    case "pdf":
      // Unsandboxed on purpose: see previewBlob, which types every pdf blob as a PDF.
      return <iframe src={preview.url} title={frameTitle} referrerPolicy="no-referrer" className="h-full w-full border-0" />;
    case "html":
      // Agent-written pages run in a frame document of their own, never under the page's origin.
      return allowScripts ? (
        <HtmlPreviewBody source={{ kind: "inline", html: preview.text ?? "" }} title={frameTitle} className="h-full" iframeClassName="rounded-none border-0" />
      ) : (
        <iframe srcDoc={preview.text ?? ""} title={frameTitle} referrerPolicy="no-referrer" sandbox="" className="h-full w-full border-0 bg-white" />
      );
    // Also the place where failed preparations end up, as they carry no kind.
    default:
      return <Status text={t("preview.unavailable")} />;
  }
}

/** Stored previews still being made are asked again as the service says; other failures a few times. */
export function storedPreviewRetry(failureCount: number, error: unknown): boolean {
  // TanStack Query passes 0 on the first failure. A pending preview is therefore requested at most
  // 21 times in all, and anything else at most 4 times.
  return error instanceof FilePreviewPendingError ? failureCount < 20 : failureCount < 3;
}
/**
 * Pending previews wait as long as the service asked for, other failures one second. The delay
 * does not grow with the count.
 */
export const storedPreviewRetryDelay = (_count: number, error: unknown) => (error instanceof FilePreviewPendingError ? error.retryAfterMs : 1000);

/** Prepares a blob for showing; the result is handed over only while the effect is live. */
function usePreparedBlob(blob: Blob | undefined | null, kind: PreviewKind | undefined, filename: string, allowScripts: boolean): PreparedPreview | null {
  const [prepared, setPrepared] = useState<PreparedPreview | null>(null);
  useEffect(() => {
    // Clears the previous result first, so the caller goes back to its loading state and does not
    // keep the old content under a new file name.
    setPrepared(null);
    if (!blob) return;
    // Reading a blob takes time, and the file may change meanwhile. The cleanup sets this to
    // false, so a late result of the earlier blob is dropped instead of overwriting the newer one.
    let live = true;
    let url: string | null = null;
    // A failed read ends as a preview without a kind, which shows as unavailable. Without it the
    // caller would stay on loading.
    const failed = () => live && setPrepared({ kind: undefined });
    if (kind && TEXT_KINDS.has(kind)) {
      void blob.text().then((text) => live && setPrepared({ kind, text }), failed);
    } else if (kind === "html") {
      // The page is hardened before it enters state, so no render ever sees the raw HTML.
      void blob.text().then((html) => live && setPrepared({ kind, text: hardenOfficePreviewHTML(html, { allowScripts }) }), failed);
    } else if (kind) {
      // Kept outside the state so that the cleanup can revoke exactly the URL this run created.
      url = URL.createObjectURL(previewBlob(blob, kind, filename));
      setPrepared({ kind, url });
    } else {
      setPrepared({ kind: undefined });
    }
    return () => {
      live = false;
      // Frees the bytes behind the URL. It happens when the blob, kind or name changes as well as
      // on unmount, so the URL must not be kept elsewhere.
      if (url) URL.revokeObjectURL(url);
    };
  }, [blob, kind, filename, allowScripts]);
  return prepared;
}

/** One stored version, fetched once and kept while cached; office documents go through the desktop host's viewer first. */
export function FileVersionBlobPreview({ version, filename, workspaceId }: { version: ShownVersion; filename: string; workspaceId: string }) {
  const { t } = useTranslation("files");
  const office = isOfficeFileName(filename);
  const desktop = useDesktopOfficePreview({ enabled: office, sourceType: "file-version", sourceId: version.id, workspaceId, filename, contentType: version.contentType || "application/octet-stream" });
  // For an office file the stored rendition is requested only after the desktop viewer has turned
  // out unavailable or has failed. Any other file is fetched straight away.
  const useStored = !office || desktop.status === "unavailable" || desktop.status === "failed";
  // Keyed by the version's id alone, so several panes showing the same version share one result,
  // and selecting another version starts its own query.
  const stored = useQuery({
    queryKey: ["file-version-preview", version.id],
    queryFn: () => getFileVersionBlob(version.id, "preview"),
    enabled: useStored,
    staleTime: Infinity,
    retry: storedPreviewRetry,
    retryDelay: storedPreviewRetryDelay,
  });
  const blob = stored.data;
  // The kind is worked out once the blob is there, because the blob's own type comes first and the
  // version's recorded type only fills in when that is empty.
  const prepared = usePreparedBlob(blob, blob ? getPreviewKind(blob.type || version.contentType, filename) : undefined, filename, true);

  // Checked before the stored query, which stays disabled while the desktop preview is ready and
  // so never yields a blob to prepare.
  if (office && desktop.status === "ready") {
    return <iframe src={desktop.previewUrl} title={`${t("preview.title")}: ${filename}`} sandbox="allow-scripts allow-same-origin" referrerPolicy="no-referrer" className="h-full w-full border-0 bg-white" />;
  }
  if (office && desktop.status === "loading") return <Status loading text={t("preview.loading")} />;
  // A pending rendition is an error to the query too, but isError turns true only after the
  // retries are used up. Until then the pane shows loading.
  if (stored.isError) return <Status text={t("preview.unavailable")} />;
  if (!prepared) return <Status loading text={t("preview.loading")} />;
  return <PreparedBlobPreview preview={prepared} filename={filename} allowScripts />;
}

/** The picked local file while it uploads as a new version; local office documents are not rendered, local pages run no script. */
export function LocalFileBlobPreview({ file }: { file: File }) {
  const { t } = useTranslation("files");
  const office = isOfficeFileName(file.name);
  // Office files get neither a kind nor a blob. The hook below must still be called on every
  // render, and with a null blob it does nothing beyond clearing its result.
  const kind = office ? undefined : getPreviewKind(file.type, file.name);
  const prepared = usePreparedBlob(office ? null : file, kind, file.name, false);
  // The loading text stays for as long as the local file is shown. The stored version takes its
  // place once the upload has ended.
  if (office) return <Status loading text={t("preview.loading")} />;
  if (!prepared) return <Status loading text={t("preview.loading")} />;
  return <PreparedBlobPreview preview={prepared} filename={file.name} allowScripts={false} />;
}

const textOf = (v: unknown) => (typeof v === "string" ? v : "");
/**
 * Turns empty text into null so that a following ?? moves on to the next source, which an empty
 * string would not do.
 */
const nullableTextOf = (v: unknown) => (typeof v === "string" && v ? v : null);

/** The pane's reading of a file record, from camelCase or wire fields. */
export function paneFileOf(file: FileRecord): PaneFile {
  // The camelCase field wins, and the wire name is used when the first is null or undefined. An
  // empty string in the first therefore hides the second.
  const pick = (camel: string, snake: string) => file[camel] ?? file[snake];
  // Missing fields get defaults instead of failing: the creator type falls back to "user", and
  // downloading is allowed unless either spelling says false outright.
  return {
    id: textOf(file.id),
    name: textOf(file.name),
    currentVersionId: nullableTextOf(pick("currentVersionId", "current_version_id")) ?? versionOf(pick("currentVersion", "current_version"))?.id ?? null,
    ownerUserId: textOf(pick("ownerUserId", "owner_user_id")) || textOf(file.owner_id),
    createdByType: textOf(pick("createdByType", "created_by_type")) || "user",
    createdById: textOf(pick("createdById", "created_by_id")),
    createdOnBehalfOfUserId: nullableTextOf(pick("createdOnBehalfOfUserId", "created_on_behalf_of_user_id")),
    sourceType: nullableTextOf(pick("sourceType", "source_type")),
    sourceId: nullableTextOf(pick("sourceId", "source_id")),
    updatedAt: textOf(pick("updatedAt", "updated_at")),
    canDownload: file.can_download !== false && file.canDownload !== false,
  };
}

/**
 * The one new version in progress. The session id and expiry are absent until an upload session
 * exists, and the base version stays the one the upload began with. An interrupted upload keeps
 * its file here so that Retry can send it again.
 */
export interface PendingVersionUpload {
  file: File;
  baseVersionId: string;
  uploadSessionId?: string;
  expiresAt?: string;
  progress: number;
  interrupted: boolean;
}

/**
 * One of three gives 33. A total of zero counts as finished.
 */
export const uploadPercent = (done: number, total: number) => (total > 0 ? Math.round((done / total) * 100) : 100);

export interface FilePreviewPaneProps {
  workspaceId: string;
  userId: string;
  file: FileRecord;
  scope: "personal" | "project" | "workspace";
  projectId?: string;
  canWrite?: boolean;
  selectedVersionId?: string | null;
  onVersionChanged?: (versionId: string) => void;
  onClose: () => void;
  embedded?: boolean;
  previewOnly?: boolean;
  /**
   * An extra tab placed before the pane's own. When present it is also the one open at first.
   */
  leadingTab?: { id: string; label: ReactNode; content: ReactNode };
}

export function FilePreviewPane({
  workspaceId,
  userId,
  file: given,
  scope,
  projectId,
  canWrite = true,
  selectedVersionId,
  onVersionChanged,
  onClose,
  embedded = false,
  previewOnly = false,
  leadingTab,
}: FilePreviewPaneProps) {
  const { t } = useTranslation("files");
  // A record without a usable id becomes an empty id, which keeps the versions query disabled.
  const givenId = typeof given.id === "string" ? given.id : "";
  const detail = useQuery(fileDetailOptions(workspaceId, givenId));
  // The preview-only form has no history tab, so it does not ask for the list.
  const versionsQuery = useQuery({ ...fileVersionsOptions(workspaceId, givenId), enabled: !!workspaceId && !!givenId && !previewOnly });
  // The given record fills the pane until the detailed one has loaded, and the loaded one then
  // replaces it entirely.
  const record = (detail.data as FileRecord | undefined) ?? given;
  const file = paneFileOf(record);
  const versions: FileVersion[] = versionsQuery.data?.versions ?? [];
  // Versions already on the record are preferred to the separately loaded list, which is empty
  // until it arrives. A selected older version may therefore show as unavailable for a moment.
  const withVersions: FileRecord = { ...record, versions: (record.versions as unknown[] | undefined) ?? versions };
  const shown = shownFileVersion(withVersions, selectedVersionId);
  // The details need the full version record, while shown holds only its id and type. It is looked
  // up by id in the list, then in the record's current version.
  const shownFull = versions.find((v) => v.id === shown?.id) ?? ((record.currentVersion as FileVersion | undefined)?.id === shown?.id ? (record.currentVersion as FileVersion) : null);
  const upload = useUploadManagedFile(workspaceId);
  const [pending, setPending] = useState<PendingVersionUpload | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  const uploading = upload.isPending;

  // Writes down what is needed to resume this upload. It runs when a session is ready and again on
  // interruption, and keeps the expiry already known when the newer call brings none.
  const record_ = (state: PendingVersionUpload, sessionId: string, expiresAt?: string | null) =>
    persistManagedUpload({
      sessionId,
      userId,
      workspaceId,
      scope,
      projectId: projectId ?? null,
      parentFolderId: null,
      fileId: file.id,
      baseVersionId: state.baseVersionId,
      filename: state.file.name,
      sizeBytes: state.file.size,
      contentType: state.file.type || "application/octet-stream",
      expiresAt: resolveManagedUploadExpiry(expiresAt ?? state.expiresAt),
      updatedAt: Date.now(),
    });

  // Serves both a freshly picked file and Retry. Retry passes the interrupted state, whose session
  // id lets the upload continue with the missing parts.
  const handleNewVersion = async (picked: File, resume?: PendingVersionUpload) => {
    // A resumed upload keeps its original base, even if the file's current version has moved on
    // since.
    const baseVersionId = resume?.baseVersionId ?? file.currentVersionId;
    if (!baseVersionId) return;
    // This local copy runs alongside the React state because the callbacks and the catch block
    // need the newest session id, while pending in this closure is still the value of an earlier
    // render. Setting interrupted to false brings the progress bar back.
    let state: PendingVersionUpload = { file: picked, baseVersionId, uploadSessionId: resume?.uploadSessionId, expiresAt: resume?.expiresAt, progress: resume?.progress ?? 0, interrupted: false };
    setPending(state);
    let sessionId = state.uploadSessionId;
    try {
      const answer = await upload.mutateAsync({
        file: picked,
        input: { scope, ...(projectId ? { projectId } : {}), fileId: file.id, baseVersionId, ...(state.uploadSessionId ? { uploadSessionId: state.uploadSessionId } : {}) },
        // The resume record is stored as soon as the session exists, before the upload has
        // finished, so there is something to resume from if it breaks off.
        onSessionReady: (session) => {
          sessionId = session.id;
          state = { ...state, uploadSessionId: session.id, ...(session.expiresAt ? { expiresAt: session.expiresAt } : {}) };
          record_(state, session.id, session.expiresAt);
          // Updates from the previous value so that progress reported meanwhile is kept. A strip
          // that is already gone is not brought back.
          setPending((p) => (p ? { ...p, uploadSessionId: session.id, ...(session.expiresAt ? { expiresAt: session.expiresAt } : {}) } : p));
        },
        onProgress: (done, total) => setPending((p) => (p ? { ...p, progress: uploadPercent(done, total) } : p)),
      });
      // A finished session has nothing left to resume, so its record goes first.
      if (sessionId) removePersistedManagedUpload(userId, workspaceId, sessionId);
      toast.success(answer.unchanged ? t("upload.unchanged") : t("upload.success"));
      setPending(null);
      // Identical content creates no version, so the owner of the pane is not told of a change.
      if (!answer.unchanged && answer.version?.id) onVersionChanged?.(answer.version.id);
    } catch (error) {
      // Checked ahead of the interruption, because an interrupted error can carry this code as
      // well. Retry would send the same outdated base again, so a conflict ends the upload.
      const conflict = getFileApiErrorCode(error) === "version_conflict";
      if (error instanceof FileUploadInterruptedError && !conflict) {
        record_(state, error.uploadSessionId, error.expiresAt);
        toast.error(t("upload.interrupted", { name: picked.name }));
        // The strip stays with its file, session and progress, marked as interrupted, and the
        // return below skips the clearing at the end. Retry then hands exactly this state back to
        // handleNewVersion.
        setPending((p) => ({ ...(p ?? state), uploadSessionId: error.uploadSessionId, expiresAt: error.expiresAt ?? state.expiresAt, interrupted: true }));
        return;
      }
      // The interrupted error names its own session; for other errors the id noted when the
      // session became ready is used. It is undefined if the upload failed before that.
      const known = error instanceof FileUploadInterruptedError ? error.uploadSessionId : sessionId;
      // Only a conflict or a session that has ended for good drops the record. After any other
      // error it stays stored, although the strip goes away.
      if (known && (conflict || error instanceof FileUploadSessionTerminalError)) removePersistedManagedUpload(userId, workspaceId, known);
      toast.error(conflict ? t("upload.version_conflict") : t("upload.error"));
      setPending(null);
    }
  };

  const name = file.name;
  // The local file takes precedence for as long as an upload is pending, interrupted ones
  // included, and hides the selected version meanwhile.
  const preview = pending ? (
    <LocalFileBlobPreview file={pending.file} />
  ) : shown ? (
    <FileVersionBlobPreview version={shown} filename={name} workspaceId={workspaceId} />
  ) : (
    <Status text={t("preview.unavailable")} />
  );

  // The embedded form leaves out the header and with it the download and new version buttons,
  // while the preview-only form drops the tabs and shows the stored version. The tabs are keyed by
  // the leading tab's id because defaultValue is read only on mount: a different leading tab must
  // remount them to become the open one.
  return (
    <section aria-label={t("preview.title")} className="flex h-full min-h-0 flex-col" data-testid="file-preview-pane">
      {embedded ? null : (
        <SidecarTabHeader
          icon={<FileText />}
          title={name}
          closeLabel={t("preview.close")}
          onClose={onClose}
          actions={
            <>
              {shown && file.canDownload ? (
                <Button type="button" variant="ghost" size="icon-sm" aria-label={t("actions.download")} title={t("actions.download")} onClick={() => void downloadFileVersion(shown.id, name).catch(() => undefined)}>
                  <Download className="size-4" />
                </Button>
              ) : null}
              {canWrite ? (
                <>
                  <Button
                    type="button"
                    variant="ghost"
                    size="icon-sm"
                    aria-label={t("actions.new_version")}
                    title={t("actions.new_version")}
                    disabled={!file.currentVersionId || uploading}
                    onClick={() => chooser.current?.click()}
                  >
                    <Upload className="size-4" />
                  </Button>
                  <HiddenFileInput inputRef={chooser} testId="file-new-version-input" onPick={(picked) => void handleNewVersion(picked)} />
                </>
              ) : null}
            </>
          }
        />
      )}
      {pending ? (
        <div className="flex flex-col gap-1.5 border-b px-4 py-2 text-sm" data-testid="file-upload-strip">
          <div className="flex items-center gap-2">
            {pending.interrupted ? (
              <span className="min-w-0 flex-1 truncate">{t("upload.interrupted", { name: pending.file.name })}</span>
            ) : (
              <span className="flex min-w-0 flex-1 gap-2">
                <span className="shrink-0">{t("actions.new_version", { name: pending.file.name })}</span>
                <span className="truncate text-muted-foreground">{pending.file.name}</span>
              </span>
            )}
            {pending.interrupted ? (
              <Button type="button" size="sm" variant="outline" disabled={uploading} onClick={() => void handleNewVersion(pending.file, pending)}>
                {t("status.retry")}
              </Button>
            ) : (
              <span className="tabular-nums text-muted-foreground">{pending.progress}%</span>
            )}
          </div>
          {pending.interrupted ? null : <Progress value={pending.progress} className="h-1" />}
        </div>
      ) : null}
      <div className="min-h-0 flex-1 overflow-hidden">
        {previewOnly ? (
          shown ? (
            <FileVersionBlobPreview version={shown} filename={name} workspaceId={workspaceId} />
          ) : (
            <Status text={t("preview.unavailable")} />
          )
        ) : (
          <Tabs key={leadingTab?.id ?? ""} defaultValue={leadingTab ? leadingTab.id : "preview"} className="flex h-full min-h-0 flex-col gap-0">
            <TabsList className="mx-3 mt-2 self-start">
              {leadingTab ? <TabsTrigger value={leadingTab.id}>{leadingTab.label}</TabsTrigger> : null}
              <TabsTrigger value="preview">{t("preview.preview_tab")}</TabsTrigger>
              <TabsTrigger value="history">{t("preview.history_tab")}</TabsTrigger>
              <TabsTrigger value="details">{t("preview.details")}</TabsTrigger>
            </TabsList>
            {leadingTab ? (
              <TabsContent value={leadingTab.id} className="min-h-0 flex-1 overflow-auto">
                {leadingTab.content}
              </TabsContent>
            ) : null}
            <TabsContent value="preview" className="min-h-0 flex-1 overflow-hidden">
              {preview}
            </TabsContent>
            <TabsContent value="history" className="min-h-0 flex-1 overflow-auto">
              <VersionRail workspaceId={workspaceId} file={file} versions={versions} canWrite={canWrite} shownVersionId={shown?.id ?? null} currentUserId={userId} onVersionChanged={onVersionChanged} />
            </TabsContent>
            <TabsContent value="details" className="min-h-0 flex-1 overflow-auto">
              <FileDetails file={file} version={shownFull} currentUserId={userId} />
            </TabsContent>
          </Tabs>
        )}
      </div>
    </section>
  );
}
