// Verify affordances for records that agents wrote: the card under an agent's
// reply, the business-data rows of the issue inspector, and the reply cards
// that decide which types a reply gets a card for.
import { useQuery } from "@tanstack/react-query";
import { ChevronRightIcon } from "lucide-react";
import {
  catalogedVerifyNames,
  deOntologyTypesListOptions,
  replyVerifyAllowed,
  unreadIdsForType,
  useOntologyEditorRequestStore,
  verifyTypesFromReply,
  type OntologyEditPolicy,
} from "@pavello/core/data-engine";
import { agentListOptions, useWorkspaceId } from "@pavello/core/workspace";
import { Button, cn } from "@pavello/ui";
import { useProjectOntologyUnread } from "../lib/project-unread";

/**
 * Shared by the card and the row below so both show the same control. The explicit button type
 * keeps a click from submitting a form it may be placed in.
 */
export function OntologyVerifyButton({ label, onClick, className }: { label: string; onClick: () => void; className?: string }) {
  return (
    <Button type="button" size="xs" className={cn("text-[11px]", className)} onClick={onClick}>
      {label}
    </Button>
  );
}

/**
 * Holds no state and loads nothing: texts arrive ready to display and the click goes straight to
 * the caller, so it can be rendered without a workspace or query client.
 */
export function OntologyVerifyCard({ typeName, updatedLabel, verifyLabel, onVerify }: { typeName: string; updatedLabel: string; verifyLabel: string; onVerify: () => void }) {
  return (
    <div data-slot="ontology-verify-card" className="flex items-center gap-3 rounded-md border bg-card px-3 py-2 text-xs">
      <p className="min-w-0 flex-1 truncate">
        <span className="font-medium">{typeName}</span>
        <span className="ml-1.5 text-muted-foreground">{updatedLabel}</span>
      </p>
      <OntologyVerifyButton label={verifyLabel} onClick={onVerify} />
    </div>
  );
}

/**
 * The label, the verify button and the chevron all call onOpen; unread only decides whether the
 * updated text and the verify button appear. The chevron is hidden from assistive technology and
 * taken out of the tab order because it repeats the label button.
 */
export function OntologyProjectDataRow({ label, unread, updatedLabel, verifyLabel, onOpen }: { label: string; unread: boolean; updatedLabel: string; verifyLabel: string; onOpen: () => void }) {
  return (
    <div data-slot="ontology-project-data-row" className="flex items-center gap-1 rounded-md border px-1.5 py-1 text-[11px] hover:bg-accent/50">
      <button type="button" onClick={onOpen} className="flex min-w-0 flex-1 items-baseline gap-1.5 text-left">
        <span className="max-w-full shrink-0 truncate font-medium">{label}</span>
        {unread ? <span className="min-w-0 truncate text-[10px] text-muted-foreground">{updatedLabel}</span> : null}
      </button>
      {unread ? <OntologyVerifyButton label={verifyLabel} onClick={onOpen} /> : null}
      <button type="button" onClick={onOpen} aria-hidden tabIndex={-1} className="shrink-0 text-muted-foreground">
        <ChevronRightIcon className="size-3.5" />
      </button>
    </div>
  );
}

/**
 * Rows are keyed by name, so typeNames must not contain duplicates. Each one is shown as unread,
 * which means the caller passes only types still waiting. An empty list renders nothing, not an
 * empty wrapper.
 */
export function OntologyPendingSharedRows({ typeNames, updatedLabel, verifyLabel, onOpen }: { typeNames: readonly string[]; updatedLabel: string; verifyLabel: string; onOpen: (typeName: string) => void }) {
  if (typeNames.length === 0) return null;
  return (
    <div className="flex flex-col gap-1">
      {typeNames.map((name) => (
        <OntologyProjectDataRow key={name} label={name} unread updatedLabel={updatedLabel} verifyLabel={verifyLabel} onOpen={() => onOpen(name)} />
      ))}
    </div>
  );
}

/** One card per record type the reply wrote that still has unread records in the project. */
export function OntologyReplyVerifyCards({
  content,
  actorType,
  actorId,
  projectId,
  editPolicy,
  updatedLabel,
  verifyLabel,
}: {
  content: string;
  actorType: string;
  actorId: string;
  projectId: string;
  /**
   * Not inspected here, only handed on to the editor with the open request.
   */
  editPolicy: OntologyEditPolicy;
  updatedLabel: string;
  verifyLabel: string;
}) {
  const wsId = useWorkspaceId() ?? "";
  // Ids are trimmed first, so one made only of spaces counts as missing and keeps the queries
  // below switched off.
  const project = projectId.trim();
  const author = actorId.trim();
  const { instances } = useProjectOntologyUnread(wsId, project);
  // Fetched only for replies by an agent with a known id, since the list serves just to look up
  // that agent's kind.
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId && !!project && actorType === "agent" && !!author });
  // Null covers several cases: the list is still loading, it was not requested, the agent is not
  // in it, or it has no kind. replyVerifyAllowed decides what null means.
  const agentKind = (agents.data as Array<{ id: string; kind?: string }> | undefined)?.find((a) => a.id === author)?.kind ?? null;
  const allowed = replyVerifyAllowed({ actorType, agentKind });
  // Waits for the verdict above, so a reply that gets no cards does not request the type catalog.
  const catalog = useQuery({ ...deOntologyTypesListOptions(wsId), enabled: !!wsId && !!project && allowed });
  // Selecting just the function avoids a render on other store changes. A card's click opens the
  // editor on the first unread id of its type.
  const open = useOntologyEditorRequestStore((s) => s.openOntologyEditor);
  // Narrows in steps: types of the unread records, then those known to the catalog, then those
  // that verifyTypesFromReply picks using the reply text. While the catalog is loading or has
  // failed, the result is empty and no card appears.
  const names =
    allowed && project && catalog.isSuccess
      ? verifyTypesFromReply(content, { unreadTypeNames: catalogedVerifyNames(instances.map((r) => r.object_type), catalog.data) })
      : [];
  if (names.length === 0) return null;
  return (
    <div data-slot="ontology-reply-verify" className="flex flex-col gap-1.5">
      {names.map((name) => (
        <OntologyVerifyCard
          key={name}
          typeName={name}
          updatedLabel={updatedLabel}
          verifyLabel={verifyLabel}
          onVerify={() => open({ projectId: project, typeName: name, objectId: unreadIdsForType(instances, name)[0], editPolicy })}
        />
      ))}
    </div>
  );
}
