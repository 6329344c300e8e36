// Names of statuses and status groups, and the stage numbers a stage picker offers.
import { ALL_STATUSES, isBusinessIssueStatus, type StatusVocabulary } from "@pavello/core/issues/config";
import { createContext, createElement, useContext, type ReactNode } from "react";

type Translate = (key: string, values?: Record<string, unknown>) => string;

export function issueStatusLabel(t: Translate, status: string, vocabulary: StatusVocabulary | string = "generic"): string {
  if (vocabulary === "business" && isBusinessIssueStatus(status)) return t(`status_business.${status}`);
  if ((ALL_STATUSES as readonly string[]).includes(status)) return t(`status.${status}`);
  return status;
}

export function issueStatusGroupLabel(t: Translate, group: string, vocabulary: StatusVocabulary | string = "generic"): string {
  return vocabulary === "business" ? issueStatusLabel(t, group, vocabulary) : t(`status_board.${group}`);
}

/** Every project speaks the generic vocabulary; the business one is passed explicitly where it applies. */
export function useIssueStatusVocabulary(_projectId?: string | null): StatusVocabulary {
  return "generic";
}

/** The highest stage among one parent's children, 0 when none has one. */
export function maxSiblingStage(children: ReadonlyArray<{ stage?: number | null }>): number {
  let max = 0;
  for (const child of children) if (typeof child.stage === "number" && child.stage > max) max = child.stage;
  return max;
}

/** 1 to one beyond the highest of the current stage, the siblings' highest and 2. */
export function stageOptions(stage: number | null | undefined, maxStage = 0): number[] {
  const top = Math.max(stage ?? 0, maxStage, 2) + 1;
  return Array.from({ length: top }, (_, i) => i + 1);
}

const StatusVocabularyContext = createContext<StatusVocabulary>("generic");

/** Publishes the status vocabulary of an issue surface to its views and pickers. */
export function IssueStatusVocabularyProvider({ vocabulary, children }: { vocabulary?: StatusVocabulary; children?: ReactNode }) {
  return createElement(StatusVocabularyContext.Provider, { value: vocabulary ?? "generic" }, children);
}

/** The vocabulary of the nearest surface above, "generic" outside any. */
export const useSurfaceStatusVocabulary = (): StatusVocabulary => useContext(StatusVocabularyContext);
