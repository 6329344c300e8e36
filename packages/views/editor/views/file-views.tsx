// File cards, file chips and images inside the editor.
import { NodeViewWrapper, type NodeViewProps } from "@tiptap/react";
import { FileIcon, XIcon } from "lucide-react";
import { cn } from "@pavello/ui";
import { FileNameChip } from "../extensions/file-name-chip";

export function FileChipView({ node }: NodeViewProps) {
  const a = node.attrs;
  return (
    <NodeViewWrapper as="span" data-type="fileChip" contentEditable={false}>
      <FileNameChip
        filename={String(a.filename ?? "")}
        href={a.href || undefined}
        contentType={a.contentType || undefined}
        previewUrl={a.uploading ? a.previewUrl || undefined : undefined}
        uploading={!!a.uploading}
      />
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
