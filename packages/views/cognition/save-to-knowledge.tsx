// The page's offer to save a file into a knowledge folder. A page that offers
// it wraps itself in `SaveToKnowledgeFolderProvider`, which owns the dialog and
// gives attachment cards a "save to knowledge" entry; views below read
// `openSave` with `useSaveToKnowledgeFolder` and show no save action without one.
import { useQueryClient } from "@tanstack/react-query";
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { invalidateCognitionCaches } from "@pavello/core/cognition";
import { currentFileVersion, getFileVersionBlob, uploadManagedFile, type ManagedFileLike } from "@pavello/core/files";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Tabs, TabsList, TabsTrigger } from "@pavello/ui";
import { KnowledgeFolderPicker, knowledgeFileSpaceScope, type KnowledgeFolderPathItem } from "./knowledge-folder-picker";
import { AttachmentOpenActionsProvider, useAttachmentOpenActions, type AttachmentOpenAction } from "../editor/attachment-download";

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

export type KnowledgeSaveScope = "mine" | "org";
export const SCOPE_OPTIONS: ReadonlyArray<{ value: KnowledgeSaveScope; pickerScope: "personal" | "org" }> = [
  { value: "mine", pickerScope: "personal" },
  { value: "org", pickerScope: "org" },
];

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

export interface SaveFileInput {
  file: File;
  scope: KnowledgeSaveScope;
  parentId: string | null;
  parentFileNodeId: string | null;
  workspaceId: string;
}

/** Uploads the file into the scope's file space and registers it as a new entry that starts learning. */
export async function saveFileToKnowledgeFolder(input: SaveFileInput): Promise<Record<string, unknown>> {
  const uploaded = await uploadManagedFile(input.file, {
    scope: knowledgeFileSpaceScope(input.scope),
    ...(input.parentFileNodeId && { parentFolderId: input.parentFileNodeId }),
    sourceType: "knowledge",
    ...(input.workspaceId && { sourceId: input.workspaceId }),
  });
  const body = {
    name: input.file.name,
    source: "manual",
    kind: "knowledge",
    file: { file_id: uploaded.file.id, version_id: uploaded.version.id },
    ingest: true,
    parent_id: input.parentId,
  };
  return input.scope === "mine" ? api.createPersonalKnowledge(body) : api.createOrgCognition(body);
}

export function SaveToKnowledgeFolderDialog({ open, onOpenChange, filename, getFile }: { open: boolean; onOpenChange: (open: boolean) => void } & SaveToKnowledgeInput) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const [scope, setScope] = useState<KnowledgeSaveScope>("mine");
  const [folderId, setFolderId] = useState<string | null>(null);
  const [folderNodeId, setFolderNodeId] = useState<string | null>(null);
  const [path, setPath] = useState<KnowledgeFolderPathItem[]>([]);
  const [saving, setSaving] = useState(false);
  const toRoot = () => {
    setFolderId(null);
    setFolderNodeId(null);
    setPath([]);
  };
  useEffect(() => {
    if (!open) return;
    setScope("mine");
    toRoot();
    setSaving(false);
  }, [open, filename, getFile]);
  const pickerScope = SCOPE_OPTIONS.find((o) => o.value === scope)?.pickerScope ?? "personal";
  const save = async () => {
    if (!wsId) return;
    setSaving(true);
    try {
      const file = await getFile();
      await saveFileToKnowledgeFolder({ file, scope, parentId: folderId, parentFileNodeId: folderNodeId, workspaceId: wsId });
      invalidateCognitionCaches(qc, wsId);
      toast.success(t("save_to_knowledge.success"));
      onOpenChange(false);
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : t("save_to_knowledge.failed");
      toast.error(message);
    } finally {
      setSaving(false);
    }
  };
  return (
    <Dialog open={open} onOpenChange={(next) => !saving && onOpenChange(next)}>
      <DialogContent className="sm:max-w-md" data-testid="save-to-knowledge-dialog">
        <DialogHeader>
          <DialogTitle>{t("save_to_knowledge.title")}</DialogTitle>
          <DialogDescription className="break-words">{t("save_to_knowledge.description", { name: filename })}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          <p className="text-xs font-medium text-muted-foreground">{t("save_to_knowledge.scope")}</p>
          <Tabs
            value={scope}
            onValueChange={(v) => {
              setScope(v as KnowledgeSaveScope);
              toRoot();
            }}
          >
            <TabsList className="w-full">
              {SCOPE_OPTIONS.map((o) => (
                <TabsTrigger key={o.value} value={o.value} disabled={saving} className="flex-1">
                  {t(`save_to_knowledge.scopes.${o.value}`)}
                </TabsTrigger>
              ))}
            </TabsList>
          </Tabs>
          <KnowledgeFolderPicker
            key={scope}
            scope={pickerScope}
            writableOnly
            disabled={saving}
            value={folderId}
            onChange={(id, nodeId, chosenPath) => {
              setFolderId(id);
              setFolderNodeId(nodeId ?? null);
              setPath(chosenPath);
            }}
          />
          <p className="text-sm text-muted-foreground" data-testid="save-to-knowledge-destination">
            {t("save_to_knowledge.destination", { path: path.length ? path.map((p) => p.name).join(" / ") : t("save_to_knowledge.root") })}
          </p>
        </div>
        <DialogFooter>
          <Button type="button" variant="outline" disabled={saving} onClick={() => onOpenChange(false)}>
            {t("save_to_knowledge.cancel")}
          </Button>
          <Button type="button" disabled={saving} onClick={() => void save()}>
            {saving ? t("save_to_knowledge.saving") : t("save_to_knowledge.confirm")}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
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
      {source ? <SaveToKnowledgeFolderDialog open onOpenChange={(open) => !open && setSource(null)} filename={source.filename} getFile={source.getFile} /> : null}
    </SaveToKnowledgeFolderContext.Provider>
  );
}
