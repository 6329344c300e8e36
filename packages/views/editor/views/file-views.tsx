// File cards, file chips and images inside the editor.
import { NodeViewWrapper, type NodeViewProps } from "@tiptap/react";
import { FileIcon, FileTextIcon, ImageIcon, XIcon } from "lucide-react";
import { cn } from "@pavello/ui";

export const IMAGE_EXTENSION = /\.(?:png|jpe?g|gif|webp|bmp|ico|avif|svg)$/i;

export function isImageFileChip(filename: string, contentType?: string | null): boolean {
  return (contentType ?? "").toLowerCase().startsWith("image/") || IMAGE_EXTENSION.test(filename);
}

export function chipGlyph(filename: string, contentType?: string | null) {
  const ext = filename.includes(".") ? filename.slice(filename.lastIndexOf(".") + 1).toLowerCase() : "";
  const type = (contentType ?? "").toLowerCase();
  if (isImageFileChip(filename, contentType)) return { Icon: ImageIcon, color: "text-info" };
  if (ext === "pdf" || type === "application/pdf") return { Icon: FileTextIcon, color: "text-destructive" };
  if (ext === "doc" || ext === "docx" || type.includes("word")) return { Icon: FileTextIcon, color: "text-info" };
  if (["xls", "xlsx", "csv"].includes(ext) || type.includes("sheet") || type.includes("excel"))
    return { Icon: FileTextIcon, color: "text-success" };
  return { Icon: FileIcon, color: "text-muted-foreground" };
}

export const CHIP_CLASS =
  "inline-flex max-w-[15rem] items-baseline gap-1 rounded-md border px-1.5 align-baseline text-[13px] leading-5";

export function ChipBody({ filename, contentType, uploading }: { filename: string; contentType?: string; uploading?: boolean }) {
  const { Icon, color } = chipGlyph(filename, contentType);
  const kind = isImageFileChip(filename, contentType) ? "image" : "file";
  return (
    <span data-file-chip="" data-file-chip-kind={kind} title={filename} className={cn(CHIP_CLASS, uploading && "opacity-70")}>
      <Icon className={cn("size-3.5 shrink-0 self-center", color)} />
      <span className="truncate">{filename || "file"}</span>
    </span>
  );
}

export function FileChipView({ node }: NodeViewProps) {
  const a = node.attrs;
  return (
    <NodeViewWrapper as="span" data-type="fileChip" contentEditable={false}>
      <ChipBody filename={String(a.filename ?? "")} contentType={a.contentType} uploading={!!a.uploading} />
    </NodeViewWrapper>
  );
}

export function FileCardView({ node, editor, deleteNode }: NodeViewProps) {
  const a = node.attrs;
  return (
    <NodeViewWrapper className="file-card-node my-1" data-type="fileCard" contentEditable={false}>
      <div className={cn("flex items-center gap-2 rounded-md border px-3 py-2 text-sm", a.uploading && "opacity-70")}>
        <FileIcon className="size-4 text-muted-foreground" />
        <span className="truncate">{a.filename || "file"}</span>
        {editor.isEditable && (
          <button type="button" aria-label="Remove" className="ml-auto rounded p-0.5 hover:bg-accent" onClick={deleteNode}>
            <XIcon className="size-3.5" />
          </button>
        )}
      </div>
    </NodeViewWrapper>
  );
}

export function ImageView({ node }: NodeViewProps) {
  const a = node.attrs;
  return (
    <NodeViewWrapper className="image-node my-1" contentEditable={false}>
      <img
        src={a.src}
        alt={a.alt ?? ""}
        width={a.width ?? undefined}
        height={a.height ?? undefined}
        data-uploading={a.uploading ? "" : undefined}
        className={cn("max-w-full rounded-md", a.uploading && "opacity-70")}
      />
    </NodeViewWrapper>
  );
}
