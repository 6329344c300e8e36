// Query options of an interactive component's stored values.
import { queryOptions, useMutation, useQueryClient } from "@tanstack/react-query";
import { getApi } from "../api/client";
import { chatComponentKVKeys, type ChatComponentKVEntry } from "./component-kv";

export function chatComponentKVOptions(wsId: string, sessionId: string, componentId: string) {
  return queryOptions({
    queryKey: chatComponentKVKeys.component(wsId, sessionId, componentId),
    queryFn: () => getApi().listChatComponentKV(sessionId, componentId),
    enabled: wsId !== "" && sessionId !== "" && componentId !== "",
  });
}

/**
 * Writes one key of a widget's store. The cache takes the value at once; a
 * refused write puts the entry held before back.
 */
export function usePutChatComponentKV(wsId: string, sessionId: string, componentId: string) {
  const qc = useQueryClient();
  const key = chatComponentKVKeys.component(wsId, sessionId, componentId);
  return useMutation({
    mutationFn: ({ key: entryKey, value, expectedVersion }: { key: string; value: unknown; expectedVersion?: number }) =>
      getApi().putChatComponentKV(sessionId, componentId, entryKey, value, expectedVersion),
    onMutate: async ({ key: entryKey, value }) => {
      await qc.cancelQueries({ queryKey: key });
      const saved = qc.getQueryData<ChatComponentKVEntry[]>(key);
      qc.setQueryData<ChatComponentKVEntry[]>(key, (old) => putEntry(old, entryKey, value));
      return { saved };
    },
    onError: (_err, _vars, context) => qc.setQueryData(key, context?.saved),
    onSettled: () => void qc.invalidateQueries({ queryKey: key }),
  });
}

/** The list with `key` set to `value`: replaced in place, or appended. */
export function putEntry(list: readonly ChatComponentKVEntry[] | undefined, key: string, value: unknown): ChatComponentKVEntry[] {
  const rows = list ?? [];
  const at = rows.findIndex((e) => e.key === key);
  const entry = { key, value, version: (rows[at]?.version ?? 0) + 1, updated_by: "member" };
  return at < 0 ? [...rows, entry] : rows.map((e, i) => (i === at ? entry : e));
}
