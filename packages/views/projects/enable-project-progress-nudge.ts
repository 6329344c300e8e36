// A project's progress nudge as the create-project dialog and the project
// inspector use it: on for a new project when ticked, and a switch.
import { useCallback } from "react";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useTranslation } from "react-i18next";
import { api } from "@pavello/core/api";
import {
  autopilotKeys,
  autopilotListOptions,
  enableProjectProgressNudge,
  findProjectProgressNudgeAutopilot,
  projectProgressNudgeTitle,
  setProjectProgressNudgeEnabled,
} from "@pavello/core/autopilots";
import { useWorkspaceId } from "@pavello/core/workspace";

/** After a project was created with the nudge ticked; a failure leaves the project as it is. */
export function useEnableNewProjectProgressNudge() {
  const { t } = useTranslation("autopilots");
  const wsId = useWorkspaceId() ?? "";
  return useCallback(
    (project: { id: string; title?: string | null }) =>
      enableProjectProgressNudge({ workspaceId: wsId, projectId: project.id, title: projectProgressNudgeTitle(project.title, t("templates.project_progress_nudge.title")) }).catch(() => {}),
    [t, wsId],
  );
}

/** The inspector's switch: on while the project's nudge is active. */
export function useProjectProgressNudgeSwitch(project: { id: string; title?: string | null }) {
  const { t } = useTranslation("autopilots");
  const qc = useQueryClient();
  const wsId = useWorkspaceId() ?? "";
  const list = useQuery({ ...autopilotListOptions(wsId), enabled: !!wsId });
  const found = findProjectProgressNudgeAutopilot(list.data ?? [], project.id);
  const setEnabled = useCallback(
    async (enabled: boolean) => {
      const assistant = await api.ensurePersonalAssistant();
      const agentId = typeof assistant?.agent?.id === "string" ? assistant.agent.id : "";
      if (!agentId) throw new Error("personal assistant unavailable");
      await setProjectProgressNudgeEnabled({
        workspaceId: wsId,
        projectId: project.id,
        enabled,
        assigneeId: agentId,
        title: projectProgressNudgeTitle(project.title, t("templates.project_progress_nudge.title")),
      });
      await qc.invalidateQueries({ queryKey: autopilotKeys.list(wsId) });
    },
    [project.id, project.title, qc, t, wsId],
  );
  return { enabled: found?.status === "active", autopilot: found as { id: string; status: string } | undefined, loading: list.isPending, setEnabled };
}
