// The one viewer of previewable attachments: a hook owning at most one open
// preview, the full-window modal, and the panel with a body per preview kind.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useQuery } from "@tanstack/react-query";
import { DownloadIcon, ExternalLinkIcon, FileIcon, FileTextIcon, Loader2Icon } from "lucide-react";
import { useTranslation } from "react-i18next";
import { getApi, PreviewTooLargeError, PreviewUnsupportedError, type Attachment } from "@pavello/core/api";
import { useConfigStore } from "@pavello/core/config";
import { useFloatingLayerDismiss } from "@pavello/core/platform";
import { isOfficeDocumentAttachment } from "@pavello/core/types";
import { Button, cn } from "@pavello/ui";
import { LazyCodeBlockStatic } from "@pavello/ui/markdown";
import { SidecarTabHeader } from "../layout/sidecar-tabs";
import { openExternal } from "../platform/desktop";
import { absolutizeAttachmentMediaURL, useDownloadAttachment } from "./attachment-download";
import { DelimitedTextPreview } from "./delimited-text-preview";
import { useAttachmentHtmlText } from "./hooks/use-attachment-html-text";
import { useResignedAttachmentMediaURL } from "./hooks/use-resigned-attachment-media-url";
import { HtmlPreviewBody, useOpenAttachmentPreviewPage } from "./html-preview";
import { OfficeDocumentPreview } from "./office-document-preview";
import { ReadonlyContent } from "./readonly-content";
import { pickAttachmentMediaURL } from "./utils/attachment-media-url";
import { extensionToLanguage, getPreviewKind, type PreviewKind } from "./utils/preview";

/**
 * A `url` source carries no id, content type or size, which limits it to kinds that can be shown
 * straight from an address.
 */
export type AttachmentPreviewSource = { kind: "full"; attachment: Attachment } | { kind: "url"; url: string; filename: string };

/**
 * The flat form both source kinds are reduced to. A null `attachmentId` marks a source whose
 * content cannot be fetched through the attachment API.
 */
export interface AttachmentPreviewState {
  filename: string;
  contentType: string;
  mediaUrl: string;
  attachmentId: string | null;
  sizeBytes: number | null;
}

/**
 * Kinds that an element or frame can load directly from a URL. The remaining kinds need their text
 * fetched by attachment id.
 */
export const URL_ONLY_KINDS: ReadonlySet<PreviewKind> = new Set(["image", "pdf", "video", "audio"]);

export function resolvePreviewMediaUrl(attachment: Attachment, cdnDomain = "", cdnSigned = false): string {
  return absolutizeAttachmentMediaURL(pickAttachmentMediaURL(attachment, attachment.url, cdnDomain, cdnSigned));
}

/**
 * The CDN settings affect only `mediaUrl`, so callers interested in just the name or type can
 * leave them out.
 */
export function normalize(source: AttachmentPreviewSource, cdnDomain = "", cdnSigned = false): AttachmentPreviewState {
  if (source.kind === "full") {
    const a = source.attachment;
    return {
      filename: a.filename,
      contentType: a.content_type,
      mediaUrl: resolvePreviewMediaUrl(a, cdnDomain, cdnSigned),
      attachmentId: a.id,
      sizeBytes: a.size_bytes,
    };
  }
  return { filename: source.filename, contentType: "", mediaUrl: absolutizeAttachmentMediaURL(source.url), attachmentId: null, sizeBytes: null };
}

export function previewKindOf(source: AttachmentPreviewSource): PreviewKind | undefined {
  // For a `url` source the content type is empty, so only the filename can reveal the kind.
  const state = normalize(source);
  return getPreviewKind(state.contentType, state.filename);
}

/** True when the modal can show the source. */
export function canPreview(source: AttachmentPreviewSource): boolean {
  // Office documents have their own viewer and are accepted before the kind is looked at.
  // `AttachmentPreviewPanel` makes the same check first; keep the two in step, or sources accepted
  // here may end in the unsupported message.
  if (source.kind === "full" && isOfficeDocumentAttachment(source.attachment)) return true;
  const kind = previewKindOf(source);
  if (!kind) return false;
  // A markdown attachment passes as a record but not as a bare URL, whereas an image passes as
  // either.
  return source.kind === "full" || URL_ONLY_KINDS.has(kind);
}

/**
 * Holds a single source, so opening another preview replaces the current one. Nothing appears
 * unless the caller renders the returned `modal`.
 */
export function useAttachmentPreview() {
  const [source, setSource] = useState<AttachmentPreviewSource | null>(null);
  const close = useCallback(() => setSource(null), []);
  const open = useCallback((next: AttachmentPreviewSource) => setSource(next), []);
  // Unlike `open`, this checks the source first. On false the current preview is left untouched,
  // and the caller can fall back to something else, such as a download.
  const tryOpen = useCallback((next: AttachmentPreviewSource) => {
    if (!canPreview(next)) return false;
    setSource(next);
    return true;
  }, []);
  useFloatingLayerDismiss(close);
  // Memoized so that a re-render of the host returns the same element, which lets React skip the
  // modal.
  const modal = useMemo(() => (source ? <AttachmentPreviewModal source={source} open onClose={close} /> : null), [source, close]);
  return { open, tryOpen, modal };
}

export function AttachmentPreviewModal({ source, open, onClose }: { source: AttachmentPreviewSource; open: boolean; onClose: () => void }) {
  // Listens only while open. An `onClose` with a new identity on each render makes the effect
  // resubscribe each time.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, onClose]);
  // Placed after the effect because hooks must run on every render, open or not. The `document`
  // check covers rendering without a DOM.
  if (!open || typeof document === "undefined") return null;
  const { filename } = normalize(source);
  // Rendering into the body keeps ancestors' overflow and stacking from clipping the overlay.
  // React events inside still bubble to the component that rendered the modal.
  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      aria-label={filename}
      data-slot="attachment-preview-modal"
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/60"
      onClick={(e) => {
        // The two are equal only for a click on the backdrop itself; clicks inside the panel
        // bubble up with a deeper target and must not close it.
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="flex h-[min(90vh,calc(100vh-2rem))] w-[calc(100vw-2rem)] max-w-[72rem] overflow-hidden rounded-lg border bg-background shadow-xl">
        <AttachmentPreviewPanel source={source} onClose={onClose} className="flex-1" />
      </div>
    </div>,
    document.body,
  );
}

function StatusSpinner() {
  const { t } = useTranslation("editor");
  return (
    <div role="status" aria-live="polite" className="flex h-full items-center justify-center gap-2 p-8 text-sm text-muted-foreground">
      <Loader2Icon className="size-4 animate-spin" aria-hidden />
      {t("attachment.preview_loading")}
    </div>
  );
}

export function UnsupportedFallback({ message, onDownload }: { message: string; onDownload: () => void }) {
  const { t } = useTranslation("editor");
  return (
    <div role="alert" className="flex h-full flex-col items-center justify-center gap-3 p-8 text-sm text-muted-foreground">
      <FileIcon className="size-8" aria-hidden />
      <p>{message}</p>
      <Button variant="outline" size="sm" onClick={onDownload}>
        <DownloadIcon />
        {t("image.download")}
      </Button>
    </div>
  );
}

/**
 * Only the two typed errors get a specific message; anything else, such as a network failure, gets
 * the general one.
 */
function errorKey(error: unknown): string {
  if (error instanceof PreviewTooLargeError) return "attachment.preview_too_large";
  if (error instanceof PreviewUnsupportedError) return "attachment.preview_unsupported";
  return "attachment.preview_failed";
}

/**
 * Fetches the text by attachment id and calls `render` only once it has arrived, so the bodies
 * need no loading or error handling of their own. A failed fetch still offers the download.
 */
export function TextBackedPreview({ attachmentId, onDownload, render }: { attachmentId: string; onDownload: () => void; render: (text: string) => ReactNode }) {
  const { t } = useTranslation("editor");
  const query = useAttachmentHtmlText(attachmentId);
  if (query.isPending) return <StatusSpinner />;
  if (query.isError) return <UnsupportedFallback message={t(errorKey(query.error))} onDownload={onDownload} />;
  if (!query.data) return null;
  return <>{render(query.data.text)}</>;
}

/**
 * Encoding matters because a raw `#` would start a URL fragment and cut the image short:
 * `fill="#fff"` becomes `fill%3D%22%23fff%22`.
 */
export function svgPreviewDataURL(text: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
}

/**
 * Browsers do not run scripts in an SVG loaded through `img`, whereas inlining the markup would
 * put it into the page's own DOM.
 */
export function SvgPreviewImage({ text, alt, className }: { text: string; alt: string; className?: string }) {
  return <img src={svgPreviewDataURL(text)} alt={alt} className={className} />;
}

export function PdfPreview({
  attachmentId,
  sizeBytes,
  fallbackUrl,
  filename,
  onDownload,
}: {
  attachmentId: string | null;
  sizeBytes: number | null;
  fallbackUrl: string;
  filename: string;
  onDownload: () => void;
}) {
  const { t } = useTranslation("editor");
  // Without retries a failure shows at once. The bytes never go stale while in use, and a zero
  // `gcTime` drops them from the cache once no component uses them, so large files do not pile up
  // in memory.
  const bytes = useQuery({
    queryKey: ["attachment-pdf-content", attachmentId ?? ""],
    // The query is enabled only with an id, which is what the non-null assertion relies on. A null
    // size is passed on as undefined.
    queryFn: ({ signal }) => getApi().getAttachmentBlobContent(attachmentId!, signal, sizeBytes ?? undefined),
    enabled: !!attachmentId,
    retry: false,
    staleTime: Infinity,
    gcTime: 0,
  });
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  const blob = bytes.data;
  // Each blob gets its own object URL, revoked when the blob changes or the component unmounts;
  // without that the browser would keep the bytes alive. Resetting to null first stops the frame
  // from keeping a revoked URL.
  useEffect(() => {
    setObjectUrl(null);
    if (!blob) return;
    const url = URL.createObjectURL(blob);
    setObjectUrl(url);
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  // Must come before the pending check: a disabled query without data stays pending, so a source
  // without an id would show the spinner forever.
  if (!attachmentId) return <iframe src={fallbackUrl} title={filename} referrerPolicy="no-referrer" className="h-full w-full border-0" />;
  if (bytes.isError) return <UnsupportedFallback message={t(errorKey(bytes.error))} onDownload={onDownload} />;
  // The effect sets the object URL only after the render in which the blob arrives, so the spinner
  // also bridges that gap.
  if (bytes.isPending || !objectUrl) return <StatusSpinner />;
  return <iframe src={objectUrl} title={filename} referrerPolicy="no-referrer" className="h-full w-full border-0" />;
}

/**
 * These kinds need an attachment id and share no member with `URL_ONLY_KINDS`. A new kind needs a
 * place in one of the two sets and a case in the switch below.
 */
const TEXT_KINDS: ReadonlySet<PreviewKind> = new Set(["markdown", "svg", "html", "csv", "tsv", "text"]);

export function PreviewContent({
  kind,
  source,
  state,
  onDownload,
}: {
  kind: PreviewKind | undefined;
  source: AttachmentPreviewSource;
  state: AttachmentPreviewState;
  onDownload: () => void;
}) {
  const { t } = useTranslation("editor");
  if (!kind) return <UnsupportedFallback message={t("attachment.preview_unsupported")} onDownload={onDownload} />;
  // Rejects text kinds from bare URLs before any body tries to fetch by id.
  if (TEXT_KINDS.has(kind) && !state.attachmentId) return <UnsupportedFallback message={t("attachment.preview_unsupported")} onDownload={onDownload} />;
  // The text cases below are reached only with an id present, so the fallback merely satisfies the
  // type. The PDF case reads `state.attachmentId` instead, since it must tell null apart.
  const id = state.attachmentId ?? "";
  switch (kind) {
    case "image":
      return (
        <div className="flex h-full items-center justify-center bg-neutral-900 p-4">
          <img src={state.mediaUrl} alt={state.filename} className="max-h-full max-w-full object-contain" />
        </div>
      );
    case "svg":
      return (
        <TextBackedPreview
          attachmentId={id}
          onDownload={onDownload}
          render={(text) => (
            <div className="flex h-full items-center justify-center bg-neutral-900 p-4">
              <SvgPreviewImage text={text} alt={state.filename} className="max-h-full max-w-full object-contain" />
            </div>
          )}
        />
      );
    case "pdf":
      return <PdfPreview attachmentId={state.attachmentId} sizeBytes={state.sizeBytes} fallbackUrl={state.mediaUrl} filename={state.filename} onDownload={onDownload} />;
    case "video":
      return (
        <div className="flex h-full items-center justify-center bg-black">
          <video src={state.mediaUrl} controls className="max-h-full max-w-full" />
        </div>
      );
    case "audio":
      return (
        <div className="flex h-full items-center justify-center p-8">
          <audio src={state.mediaUrl} controls />
        </div>
      );
    // The source is a full record by now, because bare URLs were turned away above; the check in
    // the `attachments` prop narrows the type.
    case "markdown":
      return (
        <TextBackedPreview
          attachmentId={id}
          onDownload={onDownload}
          render={(text) => (
            <div className="h-full overflow-auto p-6">
              <ReadonlyContent content={text} attachments={source.kind === "full" ? [source.attachment] : undefined} />
            </div>
          )}
        />
      );
    case "html":
      return (
        <TextBackedPreview
          attachmentId={id}
          onDownload={onDownload}
          render={(text) => <HtmlPreviewBody source={{ kind: "inline", html: text }} title={state.filename} className="h-full" iframeClassName="rounded-none border-0" />}
        />
      );
    // Both share one viewer, and `kind` tells it which of the two formats it has.
    case "csv":
    case "tsv":
      return <TextBackedPreview attachmentId={id} onDownload={onDownload} render={(text) => <DelimitedTextPreview filename={state.filename} text={text} kind={kind} />} />;
    case "text":
      return (
        <TextBackedPreview
          attachmentId={id}
          onDownload={onDownload}
          render={(text) => <LazyCodeBlockStatic language={extensionToLanguage(state.filename)} body={text} className="h-full p-4" />}
        />
      );
  }
}

/**
 * Serves both the modal and embedded use, so `onClose` is optional. Hiding the header also removes
 * its download and new-tab buttons, which leaves an embedding surface to provide its own.
 */
export function AttachmentPreviewPanel({
  source,
  onClose,
  className,
  hideHeader = false,
}: {
  source: AttachmentPreviewSource;
  onClose?: () => void;
  className?: string;
  hideHeader?: boolean;
}) {
  const { t } = useTranslation("editor");
  const cdnDomain = useConfigStore((s) => s.cdnDomain);
  const cdnSigned = useConfigStore((s) => s.cdnSigned);
  const base = normalize(source, cdnDomain, cdnSigned);
  // The hook's URL replaces the normalized one in `state`, so the preview body and the external
  // opening below use the same address.
  const mediaUrl = useResignedAttachmentMediaURL(base.attachmentId, base.mediaUrl);
  const state = { ...base, mediaUrl };
  const download = useDownloadAttachment();
  const page = useOpenAttachmentPreviewPage();
  // Comes after all the hooks, whose order must not vary between renders, and before the kind
  // lookup that office documents bypass. Their viewer receives `onClose` and `hideHeader` because
  // it takes over the header as well.
  if (source.kind === "full" && isOfficeDocumentAttachment(source.attachment)) {
    return (
      <div className={cn("flex h-full min-h-0 flex-col", className)}>
        <OfficeDocumentPreview attachment={source.attachment} onClose={onClose} hideHeader={hideHeader} />
      </div>
    );
  }
  const kind = getPreviewKind(state.contentType, state.filename);
  // A record is downloaded by id, a bare URL is opened externally, and with neither nothing
  // happens.
  const onDownload = () => {
    if (state.attachmentId) void download(state.attachmentId);
    else if (state.mediaUrl) openExternal(state.mediaUrl);
  };
  // Requires the id as well as an available page, which is why the click handler can assert that
  // it is not null.
  const canOpenTab = kind === "html" && page.available && !!state.attachmentId;
  return (
    <section aria-label={state.filename} className={cn("@container flex h-full min-h-0 flex-col", className)}>
      {!hideHeader && (
        <SidecarTabHeader
          icon={<FileTextIcon />}
          title={state.filename}
          closeLabel={t("attachment.close")}
          onClose={onClose}
          actions={
            <>
              <span className="hidden truncate text-xs text-muted-foreground @lg:inline">{state.contentType || "—"}</span>
              {canOpenTab && (
                <Button
                  variant="ghost"
                  size="icon-xs"
                  aria-label={t("attachment.open_in_new_tab")}
                  title={t("attachment.open_in_new_tab")}
                  className="hidden @md:inline-flex"
                  onClick={() => {
                    // The page is opened before closing, so the modal does not stay on top of it;
                    // an embedded panel without `onClose` stays in place.
                    page.open(state.attachmentId!, state.filename);
                    onClose?.();
                  }}
                >
                  <ExternalLinkIcon />
                </Button>
              )}
              <Button variant="ghost" size="icon-xs" aria-label={t("image.download")} title={t("image.download")} className="hidden @md:inline-flex" onClick={onDownload}>
                <DownloadIcon />
              </Button>
            </>
          }
        />
      )}
      <div className="min-h-0 flex-1 overflow-auto">
        <PreviewContent kind={kind} source={source} state={state} onDownload={onDownload} />
      </div>
    </section>
  );
}
