// Renders the one global modal named in the modal store.
import { lazy, Suspense, type ComponentType } from "react";
import { useModalStore, type ModalData } from "@pavello/core/modals";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "@pavello/ui/components/ui";
import { CreateWorkspaceModal } from "../workspace";

export interface ModalProps {
  onClose: () => void;
  data?: ModalData;
}

/** Stands in for a modal whose subsystem is not part of this build. */
function UnavailableModal({ title }: { title: string }) {
  return function Unavailable({ onClose }: ModalProps) {
    return (
      <Dialog open onOpenChange={(open) => !open && onClose()}>
        <DialogContent data-testid="modal-unavailable">
          <DialogHeader>
            <DialogTitle>{title}</DialogTitle>
            <DialogDescription>This dialog is not available in this build yet.</DialogDescription>
          </DialogHeader>
          <DialogFooter>
            <Button variant="outline" onClick={onClose}>
              Close
            </Button>
          </DialogFooter>
        </DialogContent>
      </Dialog>
    );
  };
}

const CreateSquadModalImpl = lazy(() => import("../squads/create-squad-modal").then((m) => ({ default: m.CreateSquadModal })));
function CreateSquadModal({ onClose }: ModalProps) {
  return (
    <Suspense fallback={null}>
      <CreateSquadModalImpl onClose={onClose} />
    </Suspense>
  );
}

export const MODAL_COMPONENTS: Record<string, { component: ComponentType<ModalProps>; withData: boolean }> = {
  "create-workspace": { component: CreateWorkspaceModal, withData: false },
  "create-issue": { component: UnavailableModal({ title: "New issue" }), withData: true },
  "quick-create-issue": { component: UnavailableModal({ title: "New issue" }), withData: true },
  "create-project": { component: UnavailableModal({ title: "New project" }), withData: false },
  "create-squad": { component: CreateSquadModal, withData: false },
  feedback: { component: UnavailableModal({ title: "Feedback" }), withData: true },
  "issue-set-parent": { component: UnavailableModal({ title: "Set parent issue" }), withData: true },
  "issue-add-child": { component: UnavailableModal({ title: "Add sub-issue" }), withData: true },
  "issue-delete-confirm": { component: UnavailableModal({ title: "Delete issue" }), withData: true },
  "issue-run-confirm": { component: UnavailableModal({ title: "Run issues" }), withData: true },
};

export function ModalRegistry() {
  const modal = useModalStore((s) => s.modal);
  const data = useModalStore((s) => s.data);
  const close = useModalStore((s) => s.close);
  const entry = modal !== null && Object.hasOwn(MODAL_COMPONENTS, modal) ? MODAL_COMPONENTS[modal] : null;
  if (!entry) return null;
  const Component = entry.component;
  return entry.withData ? <Component onClose={close} data={data} /> : <Component onClose={close} />;
}
