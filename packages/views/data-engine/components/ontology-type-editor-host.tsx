// The workspace's business-data editor host: while an open request is pending
// it resolves the request against the project's anchor record, flow and type
// catalogue and opens the data editor with what it needs.
import { useEffect } from "react";
import { useQuery } from "@tanstack/react-query";
import { toast } from "sonner";
import { createFormFieldsFromBlueprint, deAffordancesOptions, ontologyEditorObjectId, referencedObjectIdsForType, useOntologyEditorRequestStore, type OntologyEditorRequest } from "@pavello/core/data-engine";
import { projectDetailOptions } from "@pavello/core/projects";
import { useWorkspaceId } from "@pavello/core/workspace";
import { useBusinessProjectOntology } from "../lib/business-project-ontology";
import { relatedFor } from "./ontology-instance-editor";
import { OntologyTypeEditorDialog } from "./ontology-type-editor";

export { OntologyUnreadDot } from "./ontology-type-editor";

export function OntologyTypeEditorHost() {
  const request = useOntologyEditorRequestStore((s) => s.request);
  if (!request) return null;
  // A new request is a new editor: nothing of the previous one carries over.
  return <OntologyTypeEditorHostBody key={JSON.stringify(request)} request={request} />;
}

export function OntologyTypeEditorHostBody({ request }: { request: OntologyEditorRequest }) {
  const wsId = useWorkspaceId() ?? "";
  const clear = useOntologyEditorRequestStore((s) => s.clearOntologyEditorRequest);
  const ctx = useBusinessProjectOntology(wsId, request.projectId);

  const related = relatedFor(ctx.related, request.typeName);
  const entry = ctx.catalog.find((e) => e.name === request.typeName || e.id === request.typeName);
  const typeName = related?.type || entry?.name || request.typeName;
  const typeId = related?.typeId || entry?.id || undefined;
  const pinnedIds = referencedObjectIdsForType(ctx.originData, createFormFieldsFromBlueprint(ctx.orchestration), typeName);
  const initialSelectedId = ontologyEditorObjectId(request.objectId ? [request.objectId] : [], pinnedIds);

  useEffect(() => {
    if (ctx.ready && !ctx.originId) clear();
  }, [ctx.ready, ctx.originId, clear]);

  // A project that cannot be read ends the request with the reason instead of leaving it pending unseen.
  const project = useQuery({ ...projectDetailOptions(wsId, request.projectId), enabled: !!wsId && !!request.projectId });
  useEffect(() => {
    if (!project.isError) return;
    toast.error(project.error instanceof Error ? project.error.message : String(project.error));
    clear();
  }, [project.isError, project.error, clear]);

  // The anchor's type decides whether the request names the anchor itself: until its
  // affordances have answered (or failed) the editor would list and mark records of the wrong kind.
  const affordances = useQuery({ ...deAffordancesOptions(wsId, ctx.originId), enabled: !!wsId && !!ctx.originId });
  if (!ctx.originId || affordances.isPending) return null;
  return (
    <OntologyTypeEditorDialog
      open
      onOpenChange={(open) => {
        if (!open) clear();
      }}
      projectId={request.projectId}
      typeName={typeName}
      typeId={typeId}
      anchorType={ctx.objectType}
      originId={ctx.originId}
      related={related}
      typeDef={ctx.typeDefs[typeName] ?? ctx.typeDefs[request.typeName]}
      typeDefs={ctx.typeDefs}
      orchestrationId={ctx.orchId}
      orchestrationVersion={typeof ctx.orchVersion === "number" ? ctx.orchVersion : undefined}
      initialSelectedId={initialSelectedId}
      pinnedIds={pinnedIds}
      editPolicy={request.editPolicy}
    />
  );
}
