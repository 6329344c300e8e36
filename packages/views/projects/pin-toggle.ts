// Pins or unpins a project for the signed-in member.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { useCreatePin, useDeletePin } from "@pavello/core/pins";
import { toast } from "@pavello/ui";

/**
 * The direction comes from the isPinned the caller passes, not from state kept here, so the caller
 * must feed it from the current pins. pending covers both mutations, letting the caller block a
 * second toggle while either runs.
 */
export function useProjectPinToggle({ projectId, isPinned }: { projectId: string; isPinned: boolean }) {
  const { t } = useTranslation("projects");
  const createPin = useCreatePin();
  const deletePin = useDeletePin();
  const pending = createPin.isPending || deletePin.isPending;
  const toggle = useCallback(() => {
    const target = { item_type: "project", item_id: projectId };
    // Falls back to the translated text when the thrown value is no Error or its message is empty.
    const onError = (err: unknown) => toast.error(err instanceof Error && err.message ? err.message : t("detail.toast_pin_failed"));
    if (isPinned) deletePin.mutate(target, { onError });
    else createPin.mutate(target, { onError });
  }, [createPin, deletePin, isPinned, projectId, t]);
  return { pending, toggle };
}
