// Background work every workspace needs once it is entered. Each renders nothing.
import { useEffect, useRef } from "react";
import { useQuery } from "@tanstack/react-query";
import { useAuthStore } from "@pavello/core/auth";
import { completeOnboarding } from "@pavello/core/onboarding";
import { agentListOptions, squadListOptions, useWorkspaceId } from "@pavello/core/workspace";

/** Marks every signed-in user as onboarded on first entry to a workspace; failures retry on the next user change. */
export function EnsureOnboarded() {
  const user = useAuthStore((s) => s.user);
  const inFlight = useRef(false);
  useEffect(() => {
    if (!user || user.onboarded_at || inFlight.current) return;
    inFlight.current = true;
    completeOnboarding("skip_existing")
      .catch(() => {})
      .finally(() => {
        inFlight.current = false;
      });
  }, [user]);
  return null;
}

/** Loads what agent presence is derived from that the service answers here: agents and squads. */
export function WorkspacePresencePrefetch() {
  const wsId = useWorkspaceId() ?? "";
  const enabled = Boolean(wsId);
  useQuery({ ...agentListOptions(wsId), enabled });
  useQuery({ ...squadListOptions(wsId), enabled });
  return null;
}

// The personal assistant and the autopilots are not part of this build; their
// ensure steps have nothing to call yet and render nothing.
export function PersonalAssistantEnsure() {
  return null;
}
export function PersonalDailyWorkEnsure() {
  return null;
}
export function OrgSkillDreamingEnsure() {
  return null;
}
