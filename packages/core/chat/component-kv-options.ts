// Query options of an interactive component's stored values.
import { queryOptions } from "@tanstack/react-query";
import { getApi } from "../api/client";
import { chatComponentKVKeys } from "./component-kv";

export function chatComponentKVOptions(wsId: string, sessionId: string, componentId: string) {
  return queryOptions({
    queryKey: chatComponentKVKeys.component(wsId, sessionId, componentId),
    queryFn: () => getApi().listChatComponentKV(sessionId, componentId),
    enabled: wsId !== "" && sessionId !== "" && componentId !== "",
  });
}
