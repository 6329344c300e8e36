// Renames one project; the new title shows at once through the optimistic update.
import { useState, type FormEvent } from "react";
import { useTranslation } from "react-i18next";
import { useUpdateProject, type ProjectRecord } from "@pavello/core/projects";
import { Button, Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle, Field, FieldError, FieldLabel, Input, toast } from "@pavello/ui";

/**
 * Holds the rename form's state and its dialog. Typing updates a local title, and submitting trims
 * it, stops on an empty or unchanged value, and otherwise waits for the update mutation. The form
 * closes only after success; a failure stays in the field so the text can be corrected and sent
 * again. The dialog mounts the form afresh on each opening, so drafts and errors don't outlive it.
 */
type RenameProject = Pick<ProjectRecord, "id" | "title">;

/** The field's text for a failed rename: the failure's own message, else the fallback. */
export const renameErrorText = (err: unknown, fallback: string): string => (err instanceof Error && err.message.trim() ? err.message : fallback);

export function usePinnedProjectRenameForm({ project, onClose }: { project: RenameProject; onClose: () => void }) {
  const { t } = useTranslation("layout");
  const update = useUpdateProject();
  // The project's title is read only on mount. Later changes to it, including the optimistic one,
  // don't overwrite what the user is typing.
  const [title, setTitle] = useState(project.title ?? "");
  const [error, setError] = useState<string | null>(null);
  const changeTitle = (text: string) => {
    setTitle(text);
    // The error belongs to the text that was submitted, so the first edit removes it.
    setError(null);
  };
  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    const next = title.trim();
    if (!next) {
      setError(t("sidebar.pinned_project.rename_dialog.required"));
      return;
    }
    // Both sides are trimmed, so "Launch " against "Launch" counts as unchanged and closes without
    // a request or a success toast.
    if (next === (project.title ?? "").trim()) {
      onClose();
      return;
    }
    setError(null);
    try {
      // Awaiting the mutation keeps the form mounted until the outcome is known; the return in the
      // catch block keeps a failure from reaching the toast and onClose below.
      await update.mutateAsync({ id: project.id, title: next });
    } catch (err) {
      setError(renameErrorText(err, t("sidebar.pinned_project.rename_failed")));
      return;
    }
    toast.success(t("sidebar.pinned_project.rename_success"));
    onClose();
  };
  return { title, error, isPending: update.isPending, changeTitle, submit };
}

export function PinnedProjectRenameForm({ project, onClose }: { project: RenameProject; onClose: () => void }) {
  const { t } = useTranslation("layout");
  const form = usePinnedProjectRenameForm({ project, onClose });
  // Including the project id ties the label to its own input even if forms for several projects
  // are on the page.
  const inputId = `project-rename-${project.id}`;
  return (
    <form onSubmit={(e) => void form.submit(e)} className="flex flex-col gap-4" data-testid="project-rename-form">
      <DialogHeader>
        <DialogTitle>{t("sidebar.pinned_project.rename_dialog.title")}</DialogTitle>
        <DialogDescription>{t("sidebar.pinned_project.rename_dialog.description")}</DialogDescription>
      </DialogHeader>
      <Field data-invalid={form.error ? true : undefined}>
        <FieldLabel htmlFor={inputId}>{t("sidebar.pinned_project.rename_dialog.field_label")}</FieldLabel>
        <Input
          id={inputId}
          autoComplete="off"
          autoFocus
          value={form.title}
          disabled={form.isPending}
          aria-invalid={form.error ? true : undefined}
          onChange={(e) => form.changeTitle(e.target.value)}
        />
        {form.error ? <FieldError>{form.error}</FieldError> : null}
      </Field>
      <DialogFooter>
        <Button type="button" variant="outline" disabled={form.isPending} onClick={onClose}>
          {t("sidebar.pinned_project.rename_dialog.cancel")}
        </Button>
        <Button type="submit" disabled={form.isPending} data-testid="project-rename-save">
          {form.isPending ? t("sidebar.pinned_project.rename_dialog.saving") : t("sidebar.pinned_project.rename_dialog.save")}
        </Button>
      </DialogFooter>
    </form>
  );
}

/**
 * The form exists only while open is true, which resets its state between openings. Its key also
 * remounts it if another project is passed in while the dialog stays open.
 */
export function PinnedProjectRenameDialog({ open, onOpenChange, project }: { open: boolean; onOpenChange: (open: boolean) => void; project: RenameProject }) {
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        {open ? <PinnedProjectRenameForm key={project.id} project={project} onClose={() => onOpenChange(false)} /> : null}
      </DialogContent>
    </Dialog>
  );
}
