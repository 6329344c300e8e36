// File cards, file chips and images inside the editor; cards and images are
// drawn by the unified attachment view.
import { NodeViewWrapper, type NodeViewProps } from "@tiptap/react";
import { useConfigStore } from "@pavello/core/config";
import { Attachment } from "../attachment";
import { MarkdownImage } from "../markdown-image";
import { isServiceMediaURL } from "../utils/attachment-media-url";
import { FileNameChip } from "../extensions/file-name-chip";

/**
 * Draws the node as an inline span that the editor treats as one uneditable unit. Empty href and
 * contentType attributes become undefined, so the chip sees them as absent. The preview address is
 * handed over only while uploading is truthy; after that the chip gets none, even if the attribute
 * still holds one.
 */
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

/**
 * Missing attributes become empty strings, so the attachment view is given strings for both url
 * and filename. A read-only editor passes no onDelete.
 */
export function FileCardView({ node, editor, deleteNode }: NodeViewProps) {
  const a = node.attrs;
  return (
    <NodeViewWrapper className="file-card-node my-1" data-type="fileCard" contentEditable={false}>
      <Attachment
        attachment={{ kind: "url", url: String(a.href ?? ""), filename: String(a.filename ?? ""), uploading: !!a.uploading }}
        editable={editor.isEditable}
        onDelete={editor.isEditable ? deleteNode : undefined}
      />
    </NodeViewWrapper>
  );
}

export function ImageView({ node, editor, selected, deleteNode }: NodeViewProps) {
  const a = node.attrs;
  // Read through a store selector, so a change of the configured domain redraws the image and
  // repeats the check below.
  const cdnDomain = useConfigStore((s) => s.cdnDomain);
  // An image on another site stays a placeholder here too, until asked for.
  if (!a.uploading && !isServiceMediaURL(String(a.src ?? ""), cdnDomain)) {
    // An image that is still uploading never gets here, whatever its src.
    return (
      <NodeViewWrapper className="image-node my-1" contentEditable={false}>
        <MarkdownImage src={String(a.src ?? "")} alt={String(a.alt ?? "")} />
      </NodeViewWrapper>
    );
  }
  // The alt text doubles as the filename, and a null width or height is passed as undefined.
  return (
    <NodeViewWrapper className="image-node my-1" contentEditable={false}>
      <Attachment
        attachment={{
          kind: "url",
          url: String(a.src ?? ""),
          filename: String(a.alt ?? ""),
          uploading: !!a.uploading,
          width: a.width ?? undefined,
          height: a.height ?? undefined,
          forceKind: "image",
        }}
        editable={editor.isEditable}
        selected={selected}
        onDelete={deleteNode}
      />
    </NodeViewWrapper>
  );
}
