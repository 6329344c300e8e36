// The page's offer to save a file into a knowledge folder. A page that offers
// it wraps itself in `SaveToKnowledgeFolderProvider`, which owns the dialog (a
// feature slot, filled by cognition) and gives attachment cards a "save to
// knowledge" entry; views below read `openSave` with `useSaveToKnowledgeFolder`
// and show no save action without one.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import { currentFileVersion, getFileVersionBlob, type ManagedFileLike } from "@pavello/core/files";
import { AttachmentOpenActionsProvider, useAttachmentOpenActions, type AttachmentOpenAction } from "../editor/attachment-download";
import { FeatureSlot } from "@pavello/core/workspace";

export interface SaveToKnowledgeInput {
  filename: string;
  /** Loads the file's content when the save runs. */
  getFile: () => Promise<File>;
}

export interface SaveToKnowledgeFolderContextValue {
  openSave: (input: SaveToKnowledgeInput) => void;
}

export const SaveToKnowledgeFolderContext = createContext<SaveToKnowledgeFolderContextValue | null>(null);

export const useSaveToKnowledgeFolder = () => useContext(SaveToKnowledgeFolderContext);

/** The given content type, else the loaded content's own, else a generic binary type. */
export const attachmentFileType = (contentType: string | null | undefined, loadedType: string) => contentType || loadedType || "application/octet-stream";

/** A managed file's current version as a local file named after the node. */
export async function fileFromManagedFile(file: ManagedFileLike & { name: string }): Promise<File> {
  const version = await currentFileVersion(file);
  const blob = await getFileVersionBlob(version.id, "download");
  return new File([blob], file.name, { type: attachmentFileType(version.contentType, blob.type) });
}

/** An attachment's content as a local file, for handing it on. */
export async function fileFromAttachment(attachmentId: string, filename: string, contentType?: string | null): Promise<File> {
  const blob = await api.getAttachmentImageContent(attachmentId);
  return new File([blob], filename, { type: attachmentFileType(contentType, blob.type) });
}

/** Offers saving into knowledge to the views inside it, and the entry on their attachment cards. */
export function SaveToKnowledgeFolderProvider({ children }: { children?: ReactNode }) {
  const { t } = useTranslation("chat");
  const [source, setSource] = useState<SaveToKnowledgeInput | null>(null);
  const outer = useAttachmentOpenActions();
  const openSave = useCallback((input: SaveToKnowledgeInput) => setSource(input), []);
  const value = useMemo(() => ({ openSave }), [openSave]);
  const actions = useMemo<AttachmentOpenAction[]>(
    () => [
      ...outer.filter((a) => a.id !== "save-to-knowledge"),
      {
        id: "save-to-knowledge",
        label: t("save_to_knowledge.action"),
        onSelect: (filename, contentType, attachmentId) => {
          if (attachmentId) openSave({ filename, getFile: () => fileFromAttachment(attachmentId, filename, contentType) });
        },
      },
    ],
    [outer, openSave, t],
  );
  return (
    <SaveToKnowledgeFolderContext.Provider value={value}>
      <AttachmentOpenActionsProvider actions={actions}>{children}</AttachmentOpenActionsProvider>
      {source ? <FeatureSlot name="saveToKnowledgeDialog" open onOpenChange={(open) => !open && setSource(null)} filename={source.filename} getFile={source.getFile} /> : null}
    </SaveToKnowledgeFolderContext.Provider>
  );
}
