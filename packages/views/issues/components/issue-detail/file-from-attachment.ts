// An attachment's content as a file, for handing it on (saving into knowledge).
import { api } from "@pavello/core/api";

/** The given content type, else the loaded content's own, else a generic binary type. */
export const attachmentFileType = (contentType: string | null | undefined, loadedType: string) => contentType || loadedType || "application/octet-stream";

export async function fileFromAttachment(attachmentId: string, filename: string, contentType?: string | null): Promise<File> {
  const blob = await api.getAttachmentImageContent(attachmentId);
  return new File([blob], filename, { type: attachmentFileType(contentType, blob.type) });
}
