// Screens a feature shows inside another's. Each slot is declared here with the
// props its host passes; the page fills them from each feature's slot entry
// (src/renderer/src/platform/feature-slots.ts, run by the shell), so no feature
// imports another. A slot that nobody filled shows nothing; one whose view is
// still loading shows its fallback (nothing, unless the host gives one).
import { Suspense, type ComponentType, type ReactNode } from "react";
import type { ChatSession } from "../api";
import type { ChatReference, ChatUiContext } from "../chat";

type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface FeatureSlotProps {
  /** Saving a file into a knowledge folder (cognition), opened by `SaveToKnowledgeFolderProvider`. */
  saveToKnowledgeDialog: { open: boolean; onOpenChange: (open: boolean) => void; filename: string; getFile: () => Promise<File> };
  /** An actor's issues (issues), on an agent's and a member's page. */
  actorIssuesPanel: { actorType: "member" | "agent" | "squad"; actorId: string };
  /** One issue's detail (issues), in the inbox's detail pane. */
  issueDetail: {
    issueId: string;
    surface: "route" | "embedded";
    defaultSidebarOpen?: boolean;
    layoutId?: string;
    highlightCommentId?: string;
    onDelete?: () => void;
    onDone?: () => void;
  };
  /** The business-data section of an issue's inspector (data engine). */
  issueProjectData: { issue: Record<string, unknown>; t: Translate };
  /** The verify cards under an agent's reply on an issue (data engine). */
  issueReplyVerify: { issueId: string; actorType: string; actorId: string; content: string };
  /** The verify cards under an agent's reply in a project conversation (data engine). */
  chatReplyVerify: { projectId: string; agentId: string; content: string; updatedLabel: string; verifyLabel: string };
  /** The records of one business-data type (data engine), in the knowledge page's business-data tab. */
  businessDataRecords: {
    type: string;
    typeId?: string;
    typeFixed?: boolean;
    instanceScope?: string;
    showOrchestrationColumn?: boolean;
    initialSelectedId?: string | null;
    canWrite?: boolean;
    canCreate?: boolean;
    canDelete?: boolean;
    canWriteField?: (field: string) => boolean;
    layout?: "workbench" | "cards";
    searchValue?: string;
    onSearchValueChange?: (value: string) => void;
  };
  /** Creating or editing a business-data type (data engine). */
  businessDataTypeDialog: { mode: "create" | "edit"; typeId?: string; readOnly?: boolean; onSaved?: () => void; onClose: () => void };
  /** Who may read and write a business-data type (data engine). */
  businessDataTypePermissionsDialog: { typeId: string; onClose: () => void };
  /** The knowledge entries that cite a business record (cognition), in the record's detail. */
  knowledgeEntityReferences: { objectId: string; canManage: boolean };
  /** A chat composer's reference bar (chat), in the data engine's role shortcut prompts. */
  chatReferenceBar: {
    references: readonly ChatReference[];
    onAdd: (reference: ChatReference) => void;
    onRemove: (reference: ChatReference) => void;
    disabled?: boolean;
    sessionId?: string | null;
  };
  /** A chat fixed to one agent and one session (chat), in a board's development chat. */
  agentSessionChat: {
    /** The session, or null while there is none to show. */
    session: ChatSession | null;
    agent: { id: string; name: string; kind: string };
    agentRuntimeId?: string | null;
    /** What the chat sends as the page's context with each message. */
    resolveUiContext?: () => ChatUiContext | null | undefined;
    composerBanner?: ReactNode;
  };
  /** The runs view (execution logs), in the platform logs page. */
  executionLogs: { embedded?: boolean; runsOnly?: boolean };
}

export type FeatureSlotName = keyof FeatureSlotProps;
export type FeatureSlotViews = { [K in FeatureSlotName]?: ComponentType<FeatureSlotProps[K]> };

const views: FeatureSlotViews = {};

/** Fills slots (a later fill of a slot replaces the earlier one). */
export function registerFeatureSlots(filled: FeatureSlotViews): void {
  Object.assign(views, filled);
}

/** Whether a view fills the slot. */
export const hasFeatureSlot = (name: FeatureSlotName): boolean => views[name] !== undefined;

/** The view that fills the slot `name`, given the slot's props. */
export function FeatureSlot<K extends FeatureSlotName>({ name, fallback = null, ...props }: { name: K; fallback?: ReactNode } & FeatureSlotProps[K]) {
  const View = views[name] as ComponentType<FeatureSlotProps[K]> | undefined;
  if (!View) return null;
  return (
    <Suspense fallback={fallback}>
      <View {...(props as unknown as FeatureSlotProps[K])} />
    </Suspense>
  );
}
