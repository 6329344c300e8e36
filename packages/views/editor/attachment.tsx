// The one component that shows an attachment inside content: images as
// figures, SVG as a static image of its text, HTML as a sandboxed preview,
// everything else as a card with an open-with menu.
import { useState, type MouseEvent, type ReactNode } from "react";
import {
  CopyIcon,
  DownloadIcon,
  EyeIcon,
  FileIcon,
  FolderPlusIcon,
  Loader2Icon,
  MessageSquareQuoteIcon,
  MoreHorizontalIcon,
  Trash2Icon,
  XIcon,
} from "lucide-react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import type { Attachment as AttachmentRecord } from "@pavello/core/api";
import { useConfigStore } from "@pavello/core/config";
import { isOfficeDocumentAttachment } from "@pavello/core/types";
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuTrigger, copyText, cn } from "@pavello/ui";
import {
  absolutizeAttachmentMediaURL,
  useAttachmentCitation,
  useAttachmentDownloadResolver,
  useAttachmentOpenActions,
  useDownloadAttachment,
} from "./attachment-download";
import { svgPreviewDataURL, useAttachmentPreview } from "./attachment-preview-modal";
import { useAttachmentHtmlText } from "./hooks/use-attachment-html-text";
import { useResignedAttachmentMediaURL } from "./hooks/use-resigned-attachment-media-url";
import { HtmlAttachmentPreview } from "./html-preview";
import { pickAttachmentMediaURL } from "./utils/attachment-media-url";
import { getPreviewKind, type PreviewKind } from "./utils/preview";

/**
 * A record carries its own name, type and address. A bare address may still turn out to belong to
 * a record, and its optional fields are hints for when it does not. Only this form can be an
 * upload in progress, carry a size or ask for a kind.
 */
export type AttachmentInput =
  | { kind: "record"; attachment: AttachmentRecord }
  | {
      kind: "url";
      url: string;
      filename?: string;
      contentType?: string;
      uploading?: boolean;
      width?: number;
      height?: number;
      forceKind?: PreviewKind;
    };

export type FileCategory = "presentation" | "spreadsheet" | "document" | "pdf" | "archive" | "file";

/**
 * Entries are upper case because they are compared directly with the result of
 * getFilenameExtension. "file" is left out as it is the answer when nothing matches.
 */
const CATEGORIES: Record<Exclude<FileCategory, "file">, readonly string[]> = {
  presentation: ["PPT", "PPTX", "KEY", "ODP"],
  spreadsheet: ["XLS", "XLSX", "CSV", "ODS"],
  document: ["DOC", "DOCX", "ODT", "RTF", "TXT", "MD"],
  pdf: ["PDF"],
  archive: ["ZIP", "RAR", "7Z", "TAR", "GZ"],
};

/**
 * Expects the extension in upper case without a dot: "PDF" gives "pdf", while "pdf" or an empty
 * string falls through to "file".
 */
export function getFileCategory(extension: string): FileCategory {
  for (const [category, exts] of Object.entries(CATEGORIES)) if (exts.includes(extension)) return category as FileCategory;
  return "file";
}

/** The extension in upper case without the dot; empty for none, a trailing dot or a leading dot only. */
export function getFilenameExtension(filename: string): string {
  // Either slash ends a folder name, so the dot in "v1.2/readme" is not taken for an extension.
  // Without a slash both searches give -1, and the slice starts at 0 and keeps the whole name.
  const base = filename.slice(Math.max(filename.lastIndexOf("/"), filename.lastIndexOf("\\")) + 1);
  const dot = base.lastIndexOf(".");
  // For "archive.tar.gz" the last dot is at 11, giving "GZ". A missing dot is -1 and the one in
  // ".gitignore" is 0, so both give an empty string.
  return dot <= 0 || dot === base.length - 1 ? "" : base.slice(dot + 1).toUpperCase();
}

/**
 * Meant for mousedown: cancelling the default keeps focus and text selection where they are, and
 * stopping propagation keeps the press from handlers further up. The click that follows still
 * fires.
 */
const stopPress = (e: MouseEvent) => {
  e.preventDefault();
  e.stopPropagation();
};

function IconButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onMouseDown={stopPress}
      onClick={(e) => {
        // Keeps the click from also triggering a clickable ancestor, such as a surrounding figure
        // or editor node.
        e.stopPropagation();
        onClick();
      }}
      className="flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-muted hover:text-foreground"
    >
      {children}
    </button>
  );
}

/**
 * The can-flags decide what is offered and the callbacks what happens, so they must be passed to
 * match: a preview entry appears with canPreview even if onPreview is missing. Only the delete
 * button checks both.
 */
export interface AttachmentCardChromeProps {
  filename: string;
  contentType?: string;
  attachmentId?: string;
  uploading?: boolean;
  canPreview: boolean;
  canDownload: boolean;
  canDelete: boolean;
  compact?: boolean;
  onPreview?: () => void;
  onDownload?: () => void;
  onDelete?: () => void;
}

/**
 * Draws the card from the flags it is given and does not work out by itself whether a file can be
 * previewed or downloaded. During an upload it shows the spinner and progress text and drops every
 * action, whatever the flags say.
 */
export function AttachmentCardChrome({
  filename,
  contentType = "",
  attachmentId,
  uploading = false,
  canPreview,
  canDownload,
  canDelete,
  compact = false,
  onPreview,
  onDownload,
  onDelete,
}: AttachmentCardChromeProps) {
  const { t } = useTranslation("editor");
  const actions = useAttachmentOpenActions();
  const cite = useAttachmentCitation();
  const [citing, setCiting] = useState(false);
  const ext = getFilenameExtension(filename);
  // The translation key is built from the category, so a new category also needs an entry under
  // file_card.types.
  const label = t(`file_card.types.${getFileCategory(ext)}`);
  // "report.pdf" gives the PDF label followed by "· PDF"; a name without an extension gives the
  // general file label alone.
  const detail = ext ? `${label} · ${ext}` : label;
  // Citing needs a stored attachment to refer to and a surface that provides the function. The
  // non-null assertion in the click handler relies on this check.
  const offerCite = !uploading && !!attachmentId && !!cite;
  // Extra actions are enough to show the menu, even for a file that can be neither previewed nor
  // downloaded.
  const offerOpen = !uploading && (canPreview || canDownload || actions.length > 0);
  return (
    <div
      data-slot="attachment-card"
      onMouseDown={(e) => e.stopPropagation()}
      className={cn("flex max-w-md items-center gap-3 rounded-lg border bg-card px-3", compact ? "py-1.5" : "py-2.5")}
    >
      <div className={cn("flex shrink-0 items-center justify-center rounded-md bg-muted", compact ? "size-8" : "size-10")}>
        {uploading ? <Loader2Icon className="size-4 animate-spin" aria-hidden /> : <FileIcon className="size-4 text-muted-foreground" aria-hidden />}
      </div>
      <div className="min-w-0 flex-1">
        {!uploading && canPreview ? (
          <button type="button" title={filename} className="block max-w-full truncate text-left text-sm font-medium hover:underline" onMouseDown={stopPress} onClick={onPreview}>
            {filename}
          </button>
        ) : (
          <div title={filename} className="truncate text-sm font-medium">
            {uploading ? t("file_card.uploading", { filename }) : filename}
          </div>
        )}
        <div className="truncate text-xs text-muted-foreground">{detail}</div>
        {!compact && !uploading && !canPreview && canDownload && <div className="truncate text-xs text-muted-foreground">{t("attachment.preview_unsupported")}</div>}
      </div>
      {offerCite && (
        <button
          type="button"
          disabled={citing}
          title={t("file_card.cite_in_chat")}
          aria-label={t("file_card.cite_in_chat")}
          onMouseDown={stopPress}
          onClick={() => {
            // Ignores a click while a citation is still running. The id is already ensured by
            // offerCite; repeating the check narrows its type for the call below.
            if (citing || !attachmentId) return;
            setCiting(true);
            // Calling cite inside then turns a synchronous throw into a rejection, so both kinds
            // of failure reach the same catch. They are swallowed here without a message, and
            // finally enables the button again in either case.
            void Promise.resolve()
              .then(() => cite!(attachmentId, filename, contentType))
              .catch(() => undefined)
              .finally(() => setCiting(false));
          }}
          className="flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-muted disabled:opacity-50"
        >
          <MessageSquareQuoteIcon className="size-4" />
        </button>
      )}
      {offerOpen && (
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <button
              type="button"
              title={t("file_card.open_with")}
              aria-label={t("file_card.open_with")}
              onMouseDown={(e) => e.stopPropagation()}
              className="flex size-7 items-center justify-center rounded-md text-muted-foreground hover:bg-muted"
            >
              <MoreHorizontalIcon className="size-4" />
            </button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            {canPreview && (
              <DropdownMenuItem onClick={onPreview}>
                <EyeIcon />
                {t("file_card.preview_in_app")}
              </DropdownMenuItem>
            )}
            {canDownload && (
              <DropdownMenuItem onClick={onDownload}>
                <DownloadIcon />
                {t("file_card.download_file")}
              </DropdownMenuItem>
            )}
            {actions.map((action) => (
              <DropdownMenuItem key={action.id} onClick={() => action.onSelect(filename, contentType, attachmentId)}>
                {action.id === "save-to-knowledge" && <FolderPlusIcon />}
                {action.label}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      )}
      {!uploading && canDelete && onDelete && (
        <IconButton label={t("attachment.remove")} onClick={onDelete}>
          <XIcon className="size-4" />
        </IconButton>
      )}
    </div>
  );
}

/**
 * href doubles as the permission to download: without it the card offers none. previewAvailable
 * lets the caller declare a preview possible when the address and the kind alone would not show
 * it.
 */
export interface AttachmentCardProps {
  filename: string;
  contentType?: string;
  attachmentId?: string;
  href?: string;
  uploading?: boolean;
  previewAvailable?: boolean;
  compact?: boolean;
  onPreview?: () => void;
  onDownload?: () => void;
  onDelete?: () => void;
}

/**
 * Kinds that can be shown from an address alone. Any other kind needs an attachment id, or
 * previewAvailable from the caller.
 */
const URL_PREVIEW_KINDS: ReadonlySet<PreviewKind> = new Set(["pdf", "video", "audio"]);

export function AttachmentCard({ filename, contentType = "", attachmentId, href, uploading, previewAvailable = false, compact = false, onPreview, onDownload, onDelete }: AttachmentCardProps) {
  // An empty name gives no kind here, even when a content type is known.
  const kind = filename ? getPreviewKind(contentType, filename) : undefined;
  const canPreview = previewAvailable || (!!href && !!kind && (!!attachmentId || URL_PREVIEW_KINDS.has(kind)));
  return (
    <div className={compact ? "my-1" : "my-2"}>
      <AttachmentCardChrome
        filename={filename}
        contentType={contentType}
        attachmentId={attachmentId}
        uploading={uploading}
        canPreview={canPreview}
        canDownload={!!href}
        canDelete={!!onDelete}
        compact={compact}
        onPreview={onPreview}
        onDownload={onDownload}
        onDelete={onDelete}
      />
    </div>
  );
}

/**
 * editable marks a surface where the image is being edited: it enables the selection ring and the
 * delete button and turns off opening by click. src may be empty, in which case no toolbar is
 * drawn.
 */
export interface ImageAttachmentViewProps {
  src: string;
  alt: string;
  contentType?: string;
  attachmentId?: string;
  uploading?: boolean;
  width?: number;
  height?: number;
  editable?: boolean;
  selected?: boolean;
  onView?: () => void;
  onDownload?: () => void;
  onDelete?: () => void;
  showToolbar?: boolean;
  className?: string;
  imageClassName?: string;
}

/**
 * Built from spans, an img and buttons without any block element, so it remains valid markup
 * inside a paragraph.
 */
export function ImageAttachmentView({
  src,
  alt,
  contentType = "",
  attachmentId,
  uploading = false,
  width,
  height,
  editable = false,
  selected = false,
  onView,
  onDownload,
  onDelete,
  showToolbar = true,
  className,
  imageClassName,
}: ImageAttachmentViewProps) {
  const { t } = useTranslation("editor");
  const actions = useAttachmentOpenActions();
  // While editing, a click on the figure is left to the surrounding editor; the viewer is still
  // reachable through the toolbar's view button.
  const clickable = !editable && !uploading;
  return (
    <span className={cn("image-node group/image relative my-2 inline-block max-w-full", className)}>
      <span className={cn("image-figure m-0 block", editable && selected && "image-selected ring-2 ring-primary", clickable && "cursor-zoom-in")} onClick={clickable ? onView : undefined}>
        <img
          src={src || undefined}
          alt={alt}
          width={width}
          height={height}
          draggable={false}
          className={cn("image-content h-auto max-w-full rounded-md", uploading && "image-uploading opacity-60", imageClassName)}
        />
      </span>
      {showToolbar && !uploading && src && (
        <span
          className="image-toolbar absolute top-1 right-1 flex items-center gap-0.5 rounded-md border bg-background/95 px-1 opacity-0 group-hover/image:opacity-100"
          onMouseDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <IconButton label={t("image.view")} onClick={() => onView?.()}>
            <EyeIcon className="size-3.5" />
          </IconButton>
          <IconButton label={t("image.download")} onClick={() => onDownload?.()}>
            <DownloadIcon className="size-3.5" />
          </IconButton>
          <IconButton
            label={t("image.copy_link")}
            onClick={async () => {
              // The message waits for the outcome of the copy, since writing to the clipboard can
              // fail.
              if (await copyText(src)) toast.success(t("image.link_copied"));
              else toast.error(t("image.copy_link_failed"));
            }}
          >
            <CopyIcon className="size-3.5" />
          </IconButton>
          {actions.map((action) => (
            <IconButton key={action.id} label={action.label} onClick={() => action.onSelect(alt, contentType, attachmentId)}>
              <FolderPlusIcon className="size-3.5" />
            </IconButton>
          ))}
          {editable && onDelete && (
            <IconButton label={t("image.delete")} onClick={onDelete}>
              <Trash2Icon className="size-3.5" />
            </IconButton>
          )}
        </span>
      )}
    </span>
  );
}

/**
 * onPreviewAttachment takes precedence over the handler the surrounding surface provides. onDelete
 * has no effect unless editable is set as well.
 */
export interface AttachmentProps {
  attachment: AttachmentInput;
  editable?: boolean;
  selected?: boolean;
  onDelete?: () => void;
  onPreviewAttachment?: (attachment: AttachmentRecord) => void;
  showImageToolbar?: boolean;
  imageClassName?: string;
  compact?: boolean;
  className?: string;
}

/**
 * Reduces either input form to a record if there is one, a name, a type and an address, derives
 * the kind from these and picks one of four bodies. The hooks run on every render ahead of the
 * branches, because React needs them in the same order; a kind that has no use for one passes
 * arguments saying so.
 */
export function Attachment({
  attachment: input,
  editable = false,
  selected = false,
  onDelete,
  onPreviewAttachment,
  showImageToolbar = true,
  imageClassName,
  compact = false,
  className,
}: AttachmentProps) {
  const resolver = useAttachmentDownloadResolver();
  const cdnDomain = useConfigStore((s) => s.cdnDomain);
  const cdnSigned = useConfigStore((s) => s.cdnSigned);
  const preview = useAttachmentPreview();
  const download = useDownloadAttachment();

  // A bare address is looked up among the attachments the resolver knows. When nothing is found
  // the rest works from the address and its hints alone.
  const resolved = input.kind === "record" ? input.attachment : resolver.resolveAttachment(input.url);
  // A record's name is taken as it is, even if empty. For an address the hint comes first, then
  // the name of the record found; an empty hint counts as missing.
  const filename = input.kind === "record" ? input.attachment.filename : input.filename || resolved?.filename || "";
  const contentType = input.kind === "record" ? input.attachment.content_type : input.contentType || resolved?.content_type || "";
  const fallback = input.kind === "record" ? input.attachment.url : input.url;
  // Choosing between addresses needs a record; without one the given address is used unchanged.
  // The result is made absolute before it goes to the hook below, which supplies the address
  // finally shown.
  const picked = resolved ? pickAttachmentMediaURL(resolved, fallback, cdnDomain, cdnSigned) : fallback;
  const normalizedUrl = absolutizeAttachmentMediaURL(picked);
  const attachmentId = resolved?.id;
  const uploading = input.kind === "url" ? !!input.uploading : false;

  // Without a name or a type there is nothing to judge by, and unless a kind is forced the
  // attachment ends up as a card.
  const detected = filename || contentType ? getPreviewKind(contentType, filename) : undefined;
  // A detected SVG wins over a forced kind, so "logo.svg" forced to "image" is still drawn from
  // its text and not loaded from its address. Otherwise the forced kind wins over the detected
  // one.
  const kind = detected === "svg" ? "svg" : (input.kind === "url" ? input.forceKind : undefined) ?? detected;
  // The last argument is true for images alone, the one body that loads this address directly into
  // an element.
  const mediaUrl = useResignedAttachmentMediaURL(attachmentId, normalizedUrl, kind === "image");
  // The text is requested by id, so an SVG known only by its address has none and is shown as a
  // card.
  const svgText = useAttachmentHtmlText(kind === "svg" ? attachmentId : undefined);
  // Whether this is set matters in three places: who opens the preview, whether HTML is framed
  // inline, and whether the card offers a preview.
  const hostPreview = onPreviewAttachment ?? resolver.onPreviewAttachment;
  const office = !!resolved && isOfficeDocumentAttachment(resolved);
  // Returns a copy so that the viewer uses the address resolved here, while the shared record
  // stays unmodified. With an empty address the record is passed on as it is.
  const withMedia = (record: AttachmentRecord): AttachmentRecord => (mediaUrl ? { ...record, download_url: mediaUrl } : record);

  // The order matters. A host preview comes first, for office documents and known kinds. Office
  // documents then use open, while other records go through tryOpen with the resolved address. A
  // bare address comes last, and with neither record nor address nothing happens.
  const runPreview = () => {
    if (resolved && hostPreview && (office || kind)) hostPreview(withMedia(resolved));
    else if (resolved && office) preview.open({ kind: "full", attachment: resolved });
    else if (resolved) preview.tryOpen({ kind: "full", attachment: withMedia(resolved) });
    else if (mediaUrl) preview.tryOpen({ kind: "url", url: mediaUrl, filename });
  };
  // A stored attachment is downloaded by its id, which fetches the record anew, instead of by an
  // address already held. Only an address without a record is opened directly.
  const runDownload = () => {
    if (attachmentId) void download(attachmentId);
    else if (mediaUrl) resolver.openByUrl(mediaUrl);
  };

  let body: ReactNode;
  if (kind === "image") {
    // Size hints exist only on the address form, so an image from a record is laid out at its
    // natural size within the available width.
    body = (
      <ImageAttachmentView
        src={mediaUrl}
        alt={filename}
        contentType={contentType}
        attachmentId={attachmentId}
        uploading={uploading}
        width={input.kind === "url" ? input.width : undefined}
        height={input.kind === "url" ? input.height : undefined}
        editable={editable}
        selected={selected}
        onView={runPreview}
        onDownload={runDownload}
        onDelete={onDelete}
        showToolbar={showImageToolbar}
        className={className}
        imageClassName={imageClassName}
      />
    );
  } else if (kind === "svg" && svgText.data?.text) {
    // Reached once non-empty text has arrived. While it loads, or if it is empty or fails, the SVG
    // falls through to the card below. The extra class marks an image drawn from text.
    body = (
      <ImageAttachmentView
        src={svgPreviewDataURL(svgText.data.text)}
        alt={filename}
        contentType={contentType}
        attachmentId={attachmentId}
        editable={editable}
        selected={selected}
        onView={runPreview}
        onDownload={runDownload}
        onDelete={onDelete}
        showToolbar={showImageToolbar}
        className={className}
        imageClassName={cn("image-content-svg-inline", imageClassName)}
      />
    );
  } else if (kind === "html" && attachmentId && !uploading && !hostPreview) {
    // The inline frame needs an id to load its text by, and it gives way when a host preview
    // exists; the card then opens that preview instead. Delete is passed on only while editing.
    body = (
      <HtmlAttachmentPreview
        attachmentId={attachmentId}
        filename={filename}
        contentType={contentType}
        onPreview={runPreview}
        onDownload={runDownload}
        onDelete={editable ? onDelete : undefined}
      />
    );
  } else {
    // The fallback for all else, including uploads that are not images. An office document with a
    // record can always be previewed, another known kind only if a host preview is present;
    // failing that, the card judges by address and kind.
    body = (
      <AttachmentCard
        filename={filename}
        contentType={contentType}
        attachmentId={attachmentId}
        href={mediaUrl || undefined}
        uploading={uploading}
        previewAvailable={!!resolved && (office || (!!hostPreview && !!kind))}
        compact={compact}
        onPreview={runPreview}
        onDownload={runDownload}
        onDelete={editable ? onDelete : undefined}
      />
    );
  }
  // The modal is rendered beside the body and not inside a branch, so an open preview survives a
  // switch from one body to another, such as an SVG card becoming an image.
  return (
    <>
      {body}
      {preview.modal}
    </>
  );
}
