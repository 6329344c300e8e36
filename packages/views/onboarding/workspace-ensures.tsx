// Background work every workspace needs once it is entered. Each renders nothing.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "@pavello/core/auth";
import { completeOnboarding } from "@pavello/core/onboarding";
import { useEnsurePersonalAssistant, useWorkspacePresencePrefetch } from "@pavello/core/agents";
import { useWorkspaceId } from "@pavello/core/workspace";
import { toast } from "@pavello/ui";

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

/** Keeps every input of agent presence warm for the whole workspace. */
export function WorkspacePresencePrefetch() {
  useWorkspacePresencePrefetch(useWorkspaceId());
  return null;
}

/** Ensures the workspace's shared assistant on every entry; a workspace without a runtime that can serve it is told so once. */
export function PersonalAssistantEnsure() {
  const { t } = useTranslation("agents");
  useEnsurePersonalAssistant((result) => {
    if (result.needsRuntimeSetup) toast.warning(t("assistant.needs_runtime_toast"));
  });
  return null;
}

// The autopilots are not part of this build; their ensure steps render nothing.
export function PersonalDailyWorkEnsure() {
  return null;
}
export function OrgSkillDreamingEnsure() {
  return null;
}
