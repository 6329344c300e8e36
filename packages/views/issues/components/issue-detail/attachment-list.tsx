// A comment's standalone attachments: those its text does not embed, and not
// a repeat of one it does (same name, type and size).
import { contentReferencesAttachment } from "@pavello/core/types";
import type { TimelineAttachment } from "@pavello/core/issues";
import { cn } from "@pavello/ui";
import { Attachment } from "../../../editor/attachment";
import { AttachmentDownloadProvider } from "../../../editor/attachment-download";

/**
 * Picks the attachments that get a tile of their own under a comment and renders them.
 * `standaloneAttachments` first gathers the embedded ones through `refs`, then drops these and
 * their `sameFile` twins; `AttachmentList` draws the rest, or nothing if none is left. The
 * download provider still receives the full list.
 */
const refs = (content: string, a: TimelineAttachment) =>
  contentReferencesAttachment(content, { id: a.id, url: a.url ?? "", download_url: a.download_url ?? null, markdown_url: a.markdown_url ?? null });

/**
 * Uploading one file twice gives two ids, so the metadata has to stand in for comparing contents.
 */
const sameFile = (a: TimelineAttachment, b: TimelineAttachment) =>
  a.id !== b.id && a.filename === b.filename && a.content_type === b.content_type && a.size_bytes === b.size_bytes;

export function standaloneAttachments(attachments: readonly TimelineAttachment[], content?: string): TimelineAttachment[] {
  // Without text nothing can be embedded, so all are listed, as in the edit block, which passes no
  // content.
  if (!content) return [...attachments];
  const embedded = attachments.filter((a) => refs(content, a));
  // If the text embeds a.png with id 1, a second a.png of equal type and size with id 2 is dropped
  // too, while b.png stays.
  return attachments.filter((a) => !refs(content, a) && !embedded.some((e) => sameFile(e, a)));
}

export function AttachmentList({
  attachments,
  content,
  className,
  onRemove,
  onPreviewAttachment,
}: {
  attachments: readonly TimelineAttachment[] | undefined;
  content?: string;
  className?: string;
  onRemove?: (id: string) => void;
  onPreviewAttachment?: (attachment: TimelineAttachment) => void;
}) {
  if (!attachments?.length) return null;
  const listed = standaloneAttachments(attachments, content);
  if (listed.length === 0) return null;
  return (
    <AttachmentDownloadProvider attachments={attachments as never}>
      <div className={cn("flex flex-wrap gap-2", className)}>
        {listed.map((a) => (
          <Attachment
            key={a.id}
            attachment={{ kind: "record", attachment: a as never }}
            compact
            editable={!!onRemove}
            onDelete={onRemove ? () => onRemove(a.id) : undefined}
            onPreviewAttachment={onPreviewAttachment as never}
          />
        ))}
      </div>
    </AttachmentDownloadProvider>
  );
}
