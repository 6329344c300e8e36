// The project's unread agent writes for the current user, shared by the issue
// inspector, the reply verify cards and the record editor, with a seen mark
// that takes the record off the list at once.
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { toast } from "sonner";
import { dataEngineKeys, deUnreadOptions, markObjectSeen, type UnreadInstance } from "@pavello/core/data-engine";

const NONE: UnreadInstance[] = [];

export function useProjectOntologyUnread(wsId: string, projectId: string) {
  const { t } = useTranslation("data-engine");
  const qc = useQueryClient();
  const key = dataEngineKeys.unread(wsId, projectId);
  const query = useQuery({ ...deUnreadOptions(wsId, projectId), enabled: !!wsId && !!projectId });
  const mutation = useMutation({
    mutationFn: ({ typeName, objectId }: { typeName: string; objectId: string }) => markObjectSeen(typeName, objectId),
    onMutate: async ({ objectId }) => {
      await qc.cancelQueries({ queryKey: key, exact: true });
      const before = qc.getQueryData<{ instances: UnreadInstance[] }>(key);
      if (before) qc.setQueryData(key, { ...before, instances: before.instances.filter((r) => r.object_id !== objectId) });
      return { before };
    },
    onError: (_err, _vars, context) => {
      if (context?.before) qc.setQueryData(key, context.before);
      toast.error(t("records.mark_read_failed"));
    },
    onSettled: () => qc.invalidateQueries({ queryKey: key, exact: true }),
  });
  const instances = (wsId && projectId && query.isSuccess ? query.data.instances : null) ?? NONE;
  const markSeen = (typeName: string, objectId: string) => {
    const type = typeName.trim();
    const id = objectId.trim();
    if (!type || !id) return;
    mutation.mutate({ typeName: type, objectId: id });
  };
  return { instances, markSeen };
}
