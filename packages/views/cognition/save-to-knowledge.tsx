// The dialog that saves a file into a knowledge folder: the scope, the folder and
// the upload. `SaveToKnowledgeFolderProvider` (files) opens it.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { api } from "@pavello/core/api";
import { invalidateCognitionCaches } from "@pavello/core/cognition";
import { uploadManagedFile } from "@pavello/core/files";
import { useWorkspaceId } from "@pavello/core/workspace";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Tabs, TabsList, TabsTrigger } from "@pavello/ui";
import { KnowledgeFolderPicker, knowledgeFileSpaceScope, type KnowledgeFolderPathItem } from "./knowledge-folder-picker";
import type { SaveToKnowledgeInput } from "../files/save-to-knowledge";

export {
  attachmentFileType,
  fileFromAttachment,
  fileFromManagedFile,
  SaveToKnowledgeFolderContext,
  SaveToKnowledgeFolderProvider,
  useSaveToKnowledgeFolder,
  type SaveToKnowledgeFolderContextValue,
  type SaveToKnowledgeInput,
} from "../files/save-to-knowledge";

export type KnowledgeSaveScope = "mine" | "org";
/**
 * Pairs the scope kept in the dialog with the picker's own word for it: "mine" here is "personal"
 * there. The tabs are drawn in this order.
 */
export const SCOPE_OPTIONS: ReadonlyArray<{ value: KnowledgeSaveScope; pickerScope: "personal" | "org" }> = [
  { value: "mine", pickerScope: "personal" },
  { value: "org", pickerScope: "org" },
];

/**
 * The target folder is named twice: `parentId` is the parent of the new knowledge entry,
 * `parentFileNodeId` the folder the upload goes into. Both are null at the root, and both must
 * describe the same folder.
 */
export interface SaveFileInput {
  file: File;
  scope: KnowledgeSaveScope;
  parentId: string | null;
  parentFileNodeId: string | null;
  workspaceId: string;
}

/** Uploads the file into the scope's file space and registers it as a new entry that starts learning. */
export async function saveFileToKnowledgeFolder(input: SaveFileInput): Promise<Record<string, unknown>> {
  // The upload has to finish first because the entry refers to the file and version ids it
  // returns; if it fails, no entry is created. An empty folder or workspace id is left out of the
  // request by the conditional spreads.
  const uploaded = await uploadManagedFile(input.file, {
    scope: knowledgeFileSpaceScope(input.scope),
    ...(input.parentFileNodeId && { parentFolderId: input.parentFileNodeId }),
    sourceType: "knowledge",
    ...(input.workspaceId && { sourceId: input.workspaceId }),
  });
  // Unlike the upload's folder, `parent_id` is sent even when null, which stands for the root.
  const body = {
    name: input.file.name,
    source: "manual",
    kind: "knowledge",
    file: { file_id: uploaded.file.id, version_id: uploaded.version.id },
    ingest: true,
    parent_id: input.parentId,
  };
  // The body is the same for both scopes; only the endpoint decides whether the entry is personal
  // or belongs to the organisation.
  return input.scope === "mine" ? api.createPersonalKnowledge(body) : api.createOrgCognition(body);
}

/**
 * Collects a scope and a folder, and calls `getFile` only once the user confirms, so opening or
 * cancelling the dialog fetches nothing. While a save runs, the controls are disabled and requests
 * to close are ignored.
 */
export function SaveToKnowledgeFolderDialog({ open, onOpenChange, filename, getFile }: { open: boolean; onOpenChange: (open: boolean) => void } & SaveToKnowledgeInput) {
  const { t } = useTranslation("chat");
  const wsId = useWorkspaceId() ?? "";
  const qc = useQueryClient();
  const [scope, setScope] = useState<KnowledgeSaveScope>("mine");
  const [folderId, setFolderId] = useState<string | null>(null);
  // Kept beside `folderId` and always set together with it, so that the entry and its file land in
  // matching folders.
  const [folderNodeId, setFolderNodeId] = useState<string | null>(null);
  const [path, setPath] = useState<KnowledgeFolderPathItem[]>([]);
  const [saving, setSaving] = useState(false);
  // Clears the two ids and the shown path together; leaving one behind would make the displayed
  // destination differ from the real one.
  const toRoot = () => {
    setFolderId(null);
    setFolderNodeId(null);
    setPath([]);
  };
  // Each opening starts afresh at the root of "mine". The effect also runs when `filename` or
  // `getFile` changes while open, so a caller should pass a stable function, or a re-render would
  // discard the user's choice.
  useEffect(() => {
    if (!open) return;
    setScope("mine");
    toRoot();
    setSaving(false);
  }, [open, filename, getFile]);
  const pickerScope = SCOPE_OPTIONS.find((o) => o.value === scope)?.pickerScope ?? "personal";
  const save = async () => {
    // Without a workspace there is nowhere to save, so the click does nothing.
    if (!wsId) return;
    setSaving(true);
    try {
      // Inside the `try` so that a failure to obtain the file is reported in the same way as a
      // failed upload.
      const file = await getFile();
      await saveFileToKnowledgeFolder({ file, scope, parentId: folderId, parentFileNodeId: folderNodeId, workspaceId: wsId });
      // Marks the cached knowledge data as stale once the entry exists, so that lists can pick it
      // up.
      invalidateCognitionCaches(qc, wsId);
      toast.success(t("save_to_knowledge.success"));
      // Calls the prop directly because `saving` is still true here, and the dialog's own handler
      // would refuse to close.
      onOpenChange(false);
    } catch (error) {
      // An error's own text is preferred; a thrown non-error or an empty message gives the general
      // translated text. The dialog stays open with its choices, so the user can try again.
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
              // A folder of one scope is no valid target in the other, so the choice goes back to
              // the root. The picker is keyed by scope and remounts as well, losing its internal
              // state.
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
              // The picker may report no file node for a folder; that is stored as null, and the
              // upload then names no parent folder.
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
