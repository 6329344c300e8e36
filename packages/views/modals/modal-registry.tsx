// Renders the one global modal named in the modal store.
import { lazy, Suspense, type ComponentType } from "react";
import { useModalStore, type ModalData } from "@pavello/core/modals";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@pavello/ui/components/ui";
import { CreateWorkspaceModal } from "../workspace";

/**
 * What the registry passes to a modal: the store's close function and, for entries marked
 * withData, the data the modal was opened with.
 */
export interface ModalProps {
  onClose: () => void;
  data?: ModalData;
}

/**
 * React's lazy expects a module with a default export, so the named export is wrapped as one. The
 * code is fetched when the modal is first rendered.
 */
const CreateSquadModalImpl = lazy(() => import("../squads/create-squad-modal").then((m) => ({ default: m.CreateSquadModal })));
function CreateSquadModal({ onClose }: ModalProps) {
  return (
    <Suspense fallback={null}>
      <CreateSquadModalImpl onClose={onClose} />
    </Suspense>
  );
}

/**
 * Call this at module level, as the table below does. Calling it during a render would create a
 * new component type each time, and React would remount the modal and lose its state. The name has
 * to be an export of the loaded module for the call to type-check.
 */
const lazyModal = <K extends string>(load: () => Promise<Record<K, unknown>>, name: K) => {
  const Impl = lazy(() => load().then((m) => ({ default: m[name] as ComponentType<ModalProps> })));
  return function LazyModal(props: ModalProps) {
    return (
      <Suspense fallback={null}>
        <Impl {...props} />
      </Suspense>
    );
  };
};

const CreateIssueDialogImpl = lazy(() => import("./create-issue/create-issue-dialog").then((m) => ({ default: m.CreateIssueDialog })));
/**
 * Both modes share one lazy dialog, so its code loads once; the registry key decides the mode, and
 * absent data is passed on as null.
 */
const createIssueModal = (mode: "agent" | "manual") =>
  function CreateIssueModal({ onClose, data }: ModalProps) {
    return (
      <Suspense fallback={null}>
        <CreateIssueDialogImpl onClose={onClose} initialMode={mode} data={(data ?? null) as never} />
      </Suspense>
    );
  };
const relations = () => import("./issue-relation-modals");

/**
 * The keys are the names given to the store's open function, such as "feedback" in
 * openFeedbackModal. An entry with withData false is rendered without the stored data, so switch
 * it on when a modal starts to read some.
 */
export const MODAL_COMPONENTS: Record<string, { component: ComponentType<ModalProps>; withData: boolean }> = {
  "create-workspace": { component: CreateWorkspaceModal, withData: false },
  "create-issue": { component: createIssueModal("manual"), withData: true },
  "quick-create-issue": { component: createIssueModal("agent"), withData: true },
  "create-project": { component: lazyModal(() => import("./create-project-modal"), "CreateProjectModal"), withData: false },
  "create-squad": { component: CreateSquadModal, withData: false },
  feedback: { component: lazyModal(() => import("./feedback-modal"), "FeedbackModal"), withData: true },
  "issue-set-parent": { component: lazyModal(relations, "SetParentIssueModal"), withData: true },
  "issue-add-child": { component: lazyModal(relations, "AddChildIssueModal"), withData: true },
  "issue-delete-confirm": { component: lazyModal(relations, "DeleteIssueConfirmModal"), withData: true },
  "issue-run-confirm": { component: lazyModal(() => import("./run-confirm-modal"), "RunConfirmModal"), withData: true },
};

export function ModalRegistry() {
  const modal = useModalStore((s) => s.modal);
  const data = useModalStore((s) => s.data);
  const close = useModalStore((s) => s.close);
  // The own-property check matters because the name is an arbitrary string: "toString" would
  // otherwise find a function inherited from Object.prototype. An unknown name renders nothing.
  const entry = modal !== null && Object.hasOwn(MODAL_COMPONENTS, modal) ? MODAL_COMPONENTS[modal] : null;
  if (!entry) return null;
  const Component = entry.component;
  return entry.withData ? <Component onClose={close} data={data} /> : <Component onClose={close} />;
}
