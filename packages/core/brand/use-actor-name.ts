import { useCallback, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useQuery } from "@tanstack/react-query";
import { getApi } from "../api";
import { agentListOptions, memberListOptions, squadListOptions } from "../workspace/queries";
import { useWorkspaceId } from "../workspace/workspace-page-route";
import { createActorNameFns, resolvePublicFileUrlWithBase, type ActorNameFns } from "./actor-names";

/** A stored file path made absolute on the API base URL; other URLs unchanged; empty → null. */
export function resolvePublicFileUrl(rawUrl: string | null | undefined): string | null {
  let base = "";
  try {
    base = getApi().getBaseUrl();
  } catch {
    // no client yet: server paths stay relative
  }
  return resolvePublicFileUrlWithBase(rawUrl, base);
}

/**
 * Actor names, initials and pictures over the current workspace's member, agent and squad lists.
 * Lists that are loading or failed count as empty; the record keeps its identity while the lists
 * and `systemActorName` stay the same.
 */
export function useActorName(systemActorName: string): ActorNameFns {
  const wsId = useWorkspaceId() ?? "";
  const members = useQuery({ ...memberListOptions(wsId), enabled: !!wsId }).data;
  const agents = useQuery({ ...agentListOptions(wsId), enabled: !!wsId }).data;
  const squads = useQuery({ ...squadListOptions(wsId), enabled: !!wsId }).data;
  const { t } = useTranslation("common");
  const owned = useCallback((owner: string, name: string) => t("owned_assistant", { owner, name }), [t]);
  return useMemo(
    () => createActorNameFns({ members, agents, squads }, systemActorName, resolvePublicFileUrl, owned),
    [members, agents, squads, systemActorName, owned],
  );
}
