// Creating, deleting and reordering the signed-in user's pins in the current
// workspace. Deletion and reordering show at once and roll back on failure.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { api } from "../api";
import { useAuthStore } from "../auth";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { pinKeys } from "./work-markers";

type Pin = Awaited<ReturnType<typeof api.createPin>>;
export interface PinTarget {
  item_type: string;
  item_id: string;
}

/** The cached pin list of the current user in the current workspace. */
function usePinListKey() {
  const wsId = useWorkspaceId() ?? "";
  const userId = useAuthStore((s) => s.user?.id) ?? "";
  return pinKeys.list(wsId, userId);
}

export function useCreatePin() {
  const qc = useQueryClient();
  const key = usePinListKey();
  return useMutation({
    mutationFn: (target: PinTarget) => api.createPin({ item_type: target.item_type, item_id: target.item_id }),
    onSuccess: (pin) => qc.setQueryData<Pin[]>(key, (old) => [...(old ?? []), pin]),
    onSettled: () => qc.invalidateQueries({ queryKey: key }),
  });
}

export function useDeletePin() {
  const qc = useQueryClient();
  const key = usePinListKey();
  return useMutation({
    mutationFn: (target: PinTarget) => api.deletePin(target.item_type, target.item_id),
    onMutate: async (target) => {
      await qc.cancelQueries({ queryKey: key });
      const previous = qc.getQueryData<Pin[]>(key);
      if (previous) {
        qc.setQueryData<Pin[]>(
          key,
          previous.filter((p) => !(p.item_type === target.item_type && p.item_id === target.item_id)),
        );
      }
      return { previous };
    },
    onError: (_error, _target, context) => {
      if (context?.previous) qc.setQueryData(key, context.previous);
    },
    onSettled: () => qc.invalidateQueries({ queryKey: key }),
  });
}

/** Sends every pin's new position, 1 upward in the given order; the list stays as sent. */
export function useReorderPins() {
  const qc = useQueryClient();
  const key = usePinListKey();
  return useMutation({
    mutationFn: (ordered: readonly Pin[]) =>
      api.reorderPins({ items: ordered.map((pin, i) => ({ id: pin.id, position: i + 1 })) }),
    onMutate: async (ordered) => {
      await qc.cancelQueries({ queryKey: key });
      const previous = qc.getQueryData<Pin[]>(key);
      qc.setQueryData<Pin[]>(key, ordered.map((pin, i) => ({ ...pin, position: i + 1 })));
      return { previous };
    },
    onError: (_error, _ordered, context) => {
      if (context?.previous) qc.setQueryData(key, context.previous);
    },
  });
}
