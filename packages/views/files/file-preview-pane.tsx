// One managed file in a side pane: the preview of one of its versions, with a
// download of that version. The conversation opens it in preview-only form,
// fixed to the version an agent produced.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { Download, FileText } from "lucide-react";
import { fileDetailOptions, getFileVersionBlob } from "@pavello/core/files";
import { Button, Spinner } from "@pavello/ui";
import { LazyCodeBlockStatic } from "@pavello/ui/markdown";
import { SidecarTabHeader } from "../layout/sidecar-tabs";
import { downloadFileVersion } from "./download";
import { SvgPreviewImage } from "../editor/attachment-preview-modal";
import { DelimitedTextPreview } from "../editor/delimited-text-preview";
import { HtmlPreviewBody } from "../editor/html-preview";
import { hardenOfficePreviewHTML, useDesktopOfficePreview } from "../editor/office-document-preview";
import { ReadonlyContent } from "../editor/readonly-content";
import { extensionToLanguage, getPreviewKind, type PreviewKind } from "../editor/utils/preview";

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

const extension = (name: string) => (name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "");

/**
 * The blob a preview frame loads. The pdf frame is not sandboxed, so its blob is
 * always typed as a PDF: a stored version typed otherwise (HTML named x.pdf) never
 * runs as a page of this origin.
 */
export function previewBlob(blob: Blob, kind: PreviewKind, filename: string): Blob {
  if (kind === "pdf") return blob.type === "application/pdf" ? blob : new Blob([blob], { type: "application/pdf" });
  return withInferredMime(blob, filename);
}

/** The blob typed by its file name when its own type is empty or generic. */
export function withInferredMime(blob: Blob, filename: string): Blob {
  if (blob.type && blob.type !== "application/octet-stream") return blob;
  const type = EXTENSION_MIME[extension(filename)];
  return type ? new Blob([blob], { type }) : blob;
}

export const isOfficeFileName = (name: string) => /\.(docx|xlsx|pptx)$/i.test(name);

const TEXT_KINDS: ReadonlySet<PreviewKind> = new Set(["csv", "tsv", "markdown", "svg", "text"]);

export type PreparedPreview = { kind: PreviewKind | undefined; url?: string; text?: string };

interface ShownVersion {
  id: string;
  contentType: string;
}

type FileRecord = Record<string, unknown> & { id?: string; name?: string; scope?: string; can_download?: boolean; canDownload?: boolean };

const recordOf = (v: unknown): Record<string, unknown> | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null);

function versionOf(v: unknown): ShownVersion | null {
  const r = recordOf(v);
  if (!r || typeof r.id !== "string" || !r.id) return null;
  const blob = recordOf(r.blob);
  const type = blob?.content_type ?? blob?.contentType ?? r.content_type ?? r.contentType;
  return { id: r.id, contentType: typeof type === "string" ? type : "" };
}

/** The version to show: the selected one, else the current one; found on the record or in its versions, else none. */
export function shownFileVersion(file: FileRecord, selectedVersionId?: string | null): ShownVersion | null {
  const current = versionOf(file.current_version ?? file.currentVersion);
  const id = selectedVersionId || current?.id || (typeof file.current_version_id === "string" ? file.current_version_id : "");
  if (!id) return null;
  if (current?.id === id) return current;
  const versions = Array.isArray(file.versions) ? file.versions : [];
  for (const v of versions) {
    const version = versionOf(v);
    if (version?.id === id) return version;
  }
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

export function PreparedBlobPreview({ preview, filename, allowScripts }: { preview: PreparedPreview; filename: string; allowScripts: boolean }) {
  const { t } = useTranslation("files");
  const frameTitle = `${t("preview.title")}: ${filename}`;
  switch (preview.kind) {
    case "csv":
    case "tsv":
      return <DelimitedTextPreview filename={filename} text={preview.text ?? ""} kind={preview.kind} />;
    case "markdown":
      return (
        <div className="h-full overflow-auto p-6">
          <ReadonlyContent content={preview.text ?? ""} />
        </div>
      );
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
      return <iframe src={preview.url} title={frameTitle} referrerPolicy="no-referrer" className="h-full w-full border-0" />;
    case "html":
      // Agent-written pages run in a frame document of their own, never under the page's origin.
      return allowScripts ? (
        <HtmlPreviewBody source={{ kind: "inline", html: preview.text ?? "" }} title={frameTitle} className="h-full" iframeClassName="rounded-none border-0" />
      ) : (
        <iframe srcDoc={preview.text ?? ""} title={frameTitle} referrerPolicy="no-referrer" sandbox="" className="h-full w-full border-0 bg-white" />
      );
    default:
      return <Status text={t("preview.unavailable")} />;
  }
}

/** One stored version, fetched once and kept while cached; office documents go through the desktop host's viewer first. */
export function FileVersionBlobPreview({ version, filename, workspaceId }: { version: ShownVersion; filename: string; workspaceId: string }) {
  const { t } = useTranslation("files");
  const office = isOfficeFileName(filename);
  const desktop = useDesktopOfficePreview({ enabled: office, sourceType: "file-version", sourceId: version.id, workspaceId, filename, contentType: version.contentType || "application/octet-stream" });
  const useStored = !office || desktop.status === "unavailable" || desktop.status === "failed";
  const stored = useQuery({
    queryKey: ["file-version-preview", version.id],
    queryFn: () => getFileVersionBlob(version.id, "download"),
    enabled: useStored,
    staleTime: Infinity,
    retry: (count) => count < 3,
    retryDelay: 1000,
  });
  const [prepared, setPrepared] = useState<PreparedPreview | null>(null);
  const blob = stored.data;
  useEffect(() => {
    setPrepared(null);
    if (!blob) return;
    let live = true;
    let url: string | null = null;
    const kind = getPreviewKind(blob.type || version.contentType, filename);
    if (kind && TEXT_KINDS.has(kind)) {
      void blob.text().then((text) => live && setPrepared({ kind, text }), () => live && setPrepared({ kind: undefined }));
    } else if (kind === "html") {
      void blob.text().then((html) => live && setPrepared({ kind, text: hardenOfficePreviewHTML(html, { allowScripts: true }) }), () => live && setPrepared({ kind: undefined }));
    } else if (kind) {
      url = URL.createObjectURL(previewBlob(blob, kind, filename));
      setPrepared({ kind, url });
    } else {
      setPrepared({ kind: undefined });
    }
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [blob, filename, version.contentType]);

  if (office && desktop.status === "ready") {
    return <iframe src={desktop.previewUrl} title={`${t("preview.title")}: ${filename}`} sandbox="allow-scripts allow-same-origin" referrerPolicy="no-referrer" className="h-full w-full border-0 bg-white" />;
  }
  if (office && desktop.status === "loading") return <Status loading text={t("preview.loading")} />;
  if (stored.isError) return <Status text={t("preview.unavailable")} />;
  if (!prepared) return <Status loading text={t("preview.loading")} />;
  return <PreparedBlobPreview preview={prepared} filename={filename} allowScripts />;
}

export interface FilePreviewPaneProps {
  workspaceId: string;
  userId: string;
  file: FileRecord;
  scope: "personal" | "project" | "workspace";
  canWrite?: boolean;
  selectedVersionId?: string | null;
  onClose: () => void;
  embedded?: boolean;
  previewOnly?: boolean;
}

/** The preview of the selected (else current) version, with a header offering its download. */
export function FilePreviewPane({ workspaceId, file: given, selectedVersionId, onClose, embedded = false }: FilePreviewPaneProps) {
  const { t } = useTranslation("files");
  const detail = useQuery(fileDetailOptions(workspaceId, typeof given.id === "string" ? given.id : ""));
  const file = (detail.data as FileRecord | undefined) ?? given;
  const name = typeof file.name === "string" ? file.name : "";
  const version = shownFileVersion(file, selectedVersionId);
  const canDownload = file.can_download !== false && file.canDownload !== false;
  return (
    <section aria-label={t("preview.title")} className="flex h-full min-h-0 flex-col" data-testid="file-preview-pane">
      {embedded ? null : (
        <SidecarTabHeader
          icon={<FileText />}
          title={name}
          closeLabel={t("preview.close")}
          onClose={onClose}
          actions={
            version && canDownload ? (
              <Button type="button" variant="ghost" size="icon-sm" aria-label={t("actions.download")} title={t("actions.download")} onClick={() => void downloadFileVersion(version.id, name).catch(() => undefined)}>
                <Download className="size-4" />
              </Button>
            ) : null
          }
        />
      )}
      <div className="min-h-0 flex-1 overflow-hidden">{version ? <FileVersionBlobPreview version={version} filename={name} workspaceId={workspaceId} /> : <Status text={t("preview.unavailable")} />}</div>
    </section>
  );
}
