// The inline file-name pill of file chips, with a thumbnail on hover for images.
import { useState } from "react";
import { FileIcon, FileImageIcon, FileTextIcon } from "lucide-react";
import { attachmentIdFromDownloadURL } from "@pavello/core/types";
import { HoverCard, HoverCardContent, HoverCardTrigger, cn } from "@pavello/ui";
import { useResignedAttachmentMediaURL } from "../hooks/use-resigned-attachment-media-url";

/**
 * Anchored at the end of the name, so "a.png.zip" does not match, while "A.JPG" does.
 */
export const IMAGE_EXTENSION = /\.(?:png|jpe?g|gif|webp|bmp|ico|avif|svg)$/i;

export const CHIP_CLASS =
  "mx-0.5 inline-flex max-w-[15rem] items-baseline gap-1 rounded-md border border-border bg-muted/40 px-1.5 py-px align-baseline text-[13px] leading-snug";

/**
 * Either sign is enough: "photo.png" sent as application/octet-stream still counts as an image,
 * and so does a name without an extension whose type is image/png.
 */
export function isImageFileChip(filename: string, contentType?: string | null): boolean {
  return (contentType ?? "").toLowerCase().startsWith("image/") || IMAGE_EXTENSION.test(filename);
}

export interface ChipGlyph {
  Icon: typeof FileIcon;
  colorClass: string;
}

/**
 * The first match wins, so the image test comes before the document tests. The extension and the
 * type are both consulted, which lets a file with a vague type or a bare name still get its glyph.
 */
export function chipGlyph(filename: string, contentType?: string | null): ChipGlyph {
  const type = (contentType ?? "").toLowerCase();
  const dot = filename.lastIndexOf(".");
  // A name without a dot gives an empty extension and leaves the choice to the type; "a.tar.GZ"
  // gives "gz".
  const ext = dot === -1 ? "" : filename.slice(dot + 1).toLowerCase();
  if (isImageFileChip(filename, contentType)) return { Icon: FileImageIcon, colorClass: "text-info" };
  if (ext === "pdf" || type === "application/pdf") return { Icon: FileTextIcon, colorClass: "text-destructive" };
  if (ext === "doc" || ext === "docx" || type.includes("word")) return { Icon: FileTextIcon, colorClass: "text-info" };
  if (ext === "xls" || ext === "xlsx" || ext === "csv" || type.includes("sheet") || type.includes("excel")) {
    return { Icon: FileTextIcon, colorClass: "text-success" };
  }
  return { Icon: FileIcon, colorClass: "text-muted-foreground" };
}

export interface FileNameChipProps {
  filename: string;
  href?: string;
  contentType?: string;
  previewUrl?: string;
  uploading?: boolean;
}

export function ChipBody({ filename, contentType, uploading }: Pick<FileNameChipProps, "filename" | "contentType" | "uploading">) {
  const { Icon, colorClass } = chipGlyph(filename, contentType);
  // The fallback is for display alone; the glyph and kind are still judged by the name as given.
  const name = filename || "file";
  return (
    <span
      data-file-chip=""
      data-file-chip-kind={isImageFileChip(filename, contentType) ? "image" : "file"}
      title={name}
      className={cn(CHIP_CLASS, uploading && "opacity-70")}
    >
      <Icon className={cn("size-3.5 shrink-0 self-center", colorClass)} aria-hidden />
      <span className="min-w-0 truncate">{name}</span>
    </span>
  );
}

/**
 * Both hooks run before the early return, because React needs the same hooks in the same order on
 * every render.
 */
export function ImageChipPreview({ filename, href = "", contentType, previewUrl, uploading }: FileNameChipProps) {
  const resolved = useResignedAttachmentMediaURL(attachmentIdFromDownloadURL(href), href, true);
  // The given preview comes first: during an upload there is no href yet, and the local preview is
  // what can be shown.
  const url = previewUrl || resolved;
  // Set when the thumbnail fails to load, after which the chip is drawn without a hover card
  // instead of with a broken picture.
  const [failed, setFailed] = useState(false);
  const body = <ChipBody filename={filename} contentType={contentType} uploading={uploading} />;
  if (!url || failed) return body;
  return (
    <HoverCard openDelay={400} closeDelay={80}>
      <HoverCardTrigger asChild>{body}</HoverCardTrigger>
      <HoverCardContent side="top" align="start" sideOffset={8} className="w-auto max-w-[12rem] p-2">
        <img
          src={url}
          alt={filename}
          data-file-chip-preview=""
          className="max-h-[18rem] max-w-[12rem] rounded object-contain"
          onError={() => setFailed(true)}
        />
        <div className="mt-1 truncate text-xs text-muted-foreground">{filename}</div>
      </HoverCardContent>
    </HoverCard>
  );
}

/**
 * Choosing here keeps the URL lookup in ImageChipPreview from running for files that have no
 * thumbnail.
 */
export function FileNameChip(props: FileNameChipProps) {
  return isImageFileChip(props.filename, props.contentType) ? <ImageChipPreview {...props} /> : <ChipBody {...props} />;
}
