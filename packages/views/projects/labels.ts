// Localised names of project statuses and priorities, keyed by value.
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { PROJECT_PRIORITY_ORDER, PROJECT_STATUS_ORDER, type ProjectPriority, type ProjectStatus } from "@pavello/core/projects";

/**
 * The record keeps its identity until t changes, so it can serve as a hook dependency. It holds
 * the statuses listed in PROJECT_STATUS_ORDER; the cast claims completeness that the compiler does
 * not check.
 */
export function useProjectStatusLabels(): Record<ProjectStatus, string> {
  const { t } = useTranslation("projects");
  return useMemo(() => Object.fromEntries(PROJECT_STATUS_ORDER.map((s) => [s, t(`status.${s}`)])) as Record<ProjectStatus, string>, [t]);
}

export function useProjectPriorityLabels(): Record<ProjectPriority, string> {
  const { t } = useTranslation("projects");
  return useMemo(() => Object.fromEntries(PROJECT_PRIORITY_ORDER.map((p) => [p, t(`priority.${p}`)])) as Record<ProjectPriority, string>, [t]);
}
