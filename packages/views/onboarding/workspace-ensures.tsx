// Background work every workspace needs once it is entered. Each renders nothing.
import { useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { useAuthStore } from "@pavello/core/auth";
import { completeOnboarding } from "@pavello/core/onboarding";
import { useEnsurePersonalAssistant, useWorkspacePresencePrefetch } from "@pavello/core/agents";
import { useWorkspaceId } from "@pavello/core/workspace";
import { useEnsureOrgSkillDreamingAutopilot, useEnsurePersonalDailyWorkAutopilot } from "@pavello/core/autopilots";
import { useWorkspaceAdminAccess } from "@pavello/core/hooks";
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

/** Every member gets a paused personal daily-work autopilot. */
export function PersonalDailyWorkEnsure() {
  const { t } = useTranslation("autopilots");
  useEnsurePersonalDailyWorkAutopilot(t("templates.personal_daily_work.title"));
  return null;
}

/** Administrators repair the organisation skill-review autopilot when it is outdated. */
export function OrgSkillDreamingEnsure() {
  const { t } = useTranslation("autopilots");
  const access = useWorkspaceAdminAccess(useWorkspaceId());
  useEnsureOrgSkillDreamingAutopilot(t("templates.org_skill_dreaming.title"), access.isReady && access.isAdmin);
  return null;
}
