// Workspace-wide label management: create, rename, recolour, delete.
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { CheckIcon, PencilIcon, PlusIcon, Trash2Icon, XIcon } from "lucide-react";
import { DEFAULT_COLOR_DEFAULT, labelListOptions, useCreateLabel, useDeleteLabel, useUpdateLabel, type Label } from "@pavello/core/labels";
import { isImeComposing } from "@pavello/core/utils";
import { useWorkspaceId } from "@pavello/core/workspace";
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  Input,
  toast,
} from "@pavello/ui";
import { LabelChip } from "../../../labels/label-chip";
import { ColorPalette } from "./color-palette";

/**
 * Applied through `maxLength` on both name inputs, for new and for edited labels.
 */
const MAX_NAME = 32;
/**
 * Anything that is not an Error, or has an empty message, gets the fallback text.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);

/**
 * Keeps two separate drafts, one for the label being added and one for the row being edited, so
 * working on one does not disturb the other. The rows themselves come from the label query;
 * creating, renaming and deleting go through mutations whose callbacks reset the matching state.
 */
export function LabelsPanel() {
  const { t } = useTranslation("issues");
  const wsId = useWorkspaceId() ?? "";
  const list = useQuery({ ...labelListOptions(wsId), enabled: !!wsId });
  const create = useCreateLabel();
  const update = useUpdateLabel();
  const remove = useDeleteLabel();
  const [name, setName] = useState("");
  const [color, setColor] = useState(DEFAULT_COLOR_DEFAULT);
  // A copy of the label, so a refetch of the list does not overwrite what is being typed. One
  // value for the whole panel means at most one row is in edit at a time.
  const [editing, setEditing] = useState<{ id: string; name: string; color: string } | null>(null);
  // Holds the blank-name message under the edited row; failed requests are reported by toast
  // instead.
  const [error, setError] = useState<string | null>(null);
  // The label itself and not a flag, because the dialog needs its name for the text and its id for
  // the request.
  const [deleting, setDeleting] = useState<Label | null>(null);

  const submitNew = () => {
    const trimmed = name.trim();
    // Enter in the input calls this without going through the button, so the button's disabled
    // conditions are checked again here.
    if (!trimmed || create.isPending) return;
    create.mutate(
      { name: trimmed, color },
      {
        // The fields are reset on success only, so after a failure the typed name and chosen
        // colour are still there for another try.
        onSuccess: () => {
          setName("");
          setColor(DEFAULT_COLOR_DEFAULT);
        },
        onError: (e) => toast.error(messageOf(e, t("labels_panel.create_failed"))),
      },
    );
  };
  const save = () => {
    if (!editing) return;
    const trimmed = editing.name.trim();
    // Reached by pressing Enter, since the save button is disabled for a blank name.
    if (!trimmed) {
      setError(t("labels_panel.name_required"));
      return;
    }
    setError(null);
    // The row leaves edit mode once the update has succeeded. On failure it stays open with the
    // edited values.
    update.mutate(
      { id: editing.id, name: trimmed, color: editing.color },
      { onSuccess: () => setEditing(null), onError: (e) => toast.error(messageOf(e, t("labels_panel.update_failed"))) },
    );
  };
  // Drops the copy; nothing has been sent by then, so there is nothing to undo.
  const cancel = () => {
    setEditing(null);
    setError(null);
  };
  // An empty array stands in until data arrives; `isLoading` is tested first below, so the first
  // load does not show the empty message.
  const labels = (list.data ?? []) as Label[];
  return (
    <div className="flex flex-col gap-3" data-testid="labels-panel">
      <p className="text-sm text-muted-foreground">{t("labels_panel.intro")}</p>
      <div className="flex items-center gap-2">
        <ColorPalette value={color} onChange={setColor} />
        <Input
          value={name}
          maxLength={MAX_NAME}
          placeholder={t("labels_panel.new_placeholder")}
          aria-label={t("labels_panel.new_aria")}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // An Enter that confirms an input method's composition, as when typing Japanese, must
            // not submit the half-written name.
            if (e.key === "Enter" && !isImeComposing(e)) submitNew();
          }}
          className="h-8"
        />
        <Button size="sm" disabled={!name.trim() || create.isPending} onClick={submitNew}>
          <PlusIcon className="size-3.5" />
          {t("labels_panel.add_action")}
        </Button>
      </div>
      <div className="flex max-h-[50vh] flex-col gap-1.5 overflow-y-auto">
        {list.isLoading ? (
          <p className="text-sm text-muted-foreground">{t("labels_panel.loading")}</p>
        ) : labels.length === 0 ? (
          <p className="text-sm text-muted-foreground">{t("labels_panel.empty")}</p>
        ) : (
          labels.map((label) =>
            editing?.id === label.id ? (
              <div key={label.id} className="flex flex-col gap-1 rounded-md border p-2">
                <div className="flex items-center gap-2">
                  <Input
                    autoFocus
                    value={editing.name}
                    maxLength={MAX_NAME}
                    aria-invalid={!editing.name.trim()}
                    onChange={(e) => {
                      setEditing({ ...editing, name: e.target.value });
                      // The message goes away as soon as the name holds something other than white
                      // space.
                      if (e.target.value.trim()) setError(null);
                    }}
                    onKeyDown={(e) => {
                      if (e.key === "Escape") {
                        e.preventDefault();
                        // Keeps the key from bubbling on to enclosing elements, such as the dialog
                        // the label picker shows this panel in, so that it ends the row's edit
                        // alone.
                        e.stopPropagation();
                        cancel();
                      } else if (e.key === "Enter" && !isImeComposing(e)) save();
                    }}
                    className="h-8"
                  />
                  <ColorPalette value={editing.color} onChange={(c) => setEditing({ ...editing, color: c })} />
                  <Button size="sm" variant="ghost" className="size-7 p-0" aria-label={t("labels_panel.save_aria")} disabled={!editing.name.trim() || update.isPending} onClick={save}>
                    <CheckIcon className="size-3.5" />
                  </Button>
                  <Button size="sm" variant="ghost" className="size-7 p-0" aria-label={t("labels_panel.cancel_aria")} onClick={cancel}>
                    <XIcon className="size-3.5" />
                  </Button>
                </div>
                {error ? (
                  <p role="alert" className="text-xs text-destructive">
                    {error}
                  </p>
                ) : null}
              </div>
            ) : (
              <div key={label.id} className="flex items-center gap-2 rounded-md border p-2">
                <LabelChip label={label} fullName />
                <span className="flex-1 text-xs text-muted-foreground">{label.color}</span>
                <Button
                  size="sm"
                  variant="ghost"
                  className="size-7 p-0"
                  aria-label={t("labels_panel.edit_aria", { name: label.name })}
                  onClick={() => {
                    // Starting on another row replaces an unsaved copy. A label without a colour
                    // starts from the default one.
                    setEditing({ id: label.id, name: label.name, color: label.color ?? DEFAULT_COLOR_DEFAULT });
                    // A message left from the previously edited row would otherwise appear under
                    // this one.
                    setError(null);
                  }}
                >
                  <PencilIcon className="size-3.5" />
                </Button>
                <Button size="sm" variant="ghost" className="size-7 p-0" aria-label={t("labels_panel.delete_aria", { name: label.name })} onClick={() => setDeleting(label)}>
                  <Trash2Icon className="size-3.5" />
                </Button>
              </div>
            ),
          )
        )}
      </div>
      <AlertDialog open={!!deleting} onOpenChange={(open) => !open && setDeleting(null)}>
        <AlertDialogContent>
          <AlertDialogHeader>
            <AlertDialogTitle>{t("labels_panel.delete_dialog_title")}</AlertDialogTitle>
            <AlertDialogDescription>
              {t("labels_panel.delete_dialog_desc_prefix")}
              <strong>{deleting?.name}</strong>
              {t("labels_panel.delete_dialog_desc_suffix")}
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <Button variant="outline" onClick={() => setDeleting(null)}>
              {t("labels_panel.delete_dialog_cancel")}
            </Button>
            <Button
              variant="destructive"
              onClick={() =>
                deleting &&
                remove.mutate(deleting.id, {
                  // The dialog stays open until the deletion has succeeded. After a failure it is
                  // still there, to try again or cancel.
                  onSuccess: () => setDeleting(null),
                  onError: (e) => toast.error(messageOf(e, t("labels_panel.delete_failed"))),
                })
              }
            >
              {t("labels_panel.delete_dialog_confirm")}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
