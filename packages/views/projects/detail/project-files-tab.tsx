// A project's files: the knowledge list limited to the project, with a chosen
// file shown in the knowledge detail pane inside a dialog.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { Dialog, DialogContent, DialogHeader, DialogTitle } from "@pavello/ui";
import { KnowledgeLibraryDetailPane } from "../../cognition/library/detail-pane";
import { CognitionListPage } from "../../cognition/library/list-page";

export function ProjectFilesContent({ projectId }: { projectId: string }) {
  const { t } = useTranslation("files");
  const [previewId, setPreviewId] = useState<string | null>(null);
  return (
    <div className="flex h-full min-h-0 flex-col" data-testid="project-files-tab">
      <CognitionListPage kind="knowledge" embeddedProjectId={projectId} onPreviewAsset={setPreviewId} />
      <Dialog open={!!previewId} onOpenChange={(open) => !open && setPreviewId(null)}>
        <DialogContent className="flex h-[85vh] max-h-[calc(100vh-2rem)] w-[90vw] max-w-5xl flex-col gap-0 p-0 sm:max-w-5xl">
          <DialogHeader className="border-b px-4 py-3">
            <DialogTitle>{t("preview.title")}</DialogTitle>
          </DialogHeader>
          <div className="min-h-0 flex-1 overflow-hidden">{previewId ? <KnowledgeLibraryDetailPane key={previewId} assetId={previewId} /> : null}</div>
        </DialogContent>
      </Dialog>
    </div>
  );
}

/** Fresh state for every workspace and project. */
export function ProjectFilesTab({ workspaceId, projectId }: { workspaceId: string; projectId: string }) {
  return <ProjectFilesContent key={`${workspaceId}:${projectId}`} projectId={projectId} />;
}
