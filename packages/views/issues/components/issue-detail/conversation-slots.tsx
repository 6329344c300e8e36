// Where the issue conversation mounts in the detail page: the activity
// section under the body and the comment composer in the composer slot.
// Both render nothing until the conversation views provide them.
import type { ComponentType } from "react";

export interface ActivitySectionProps {
  issue: { id: string; [field: string]: unknown };
  core: unknown;
  engagement: unknown;
  scrollElement: HTMLElement | null;
  highlightCommentId?: string;
}

export interface CommentInputProps {
  issueId: string;
  layout: "docked" | "inline";
}

const slots: { activity: ComponentType<ActivitySectionProps> | null; composer: ComponentType<CommentInputProps> | null } = { activity: null, composer: null };

/** The conversation views register their section and composer here. */
export function registerIssueConversation(parts: { ActivitySection?: ComponentType<ActivitySectionProps>; CommentInput?: ComponentType<CommentInputProps> }): void {
  if (parts.ActivitySection) slots.activity = parts.ActivitySection;
  if (parts.CommentInput) slots.composer = parts.CommentInput;
}

export function ActivitySection(props: ActivitySectionProps) {
  const View = slots.activity;
  return View ? <View {...props} /> : null;
}

export function CommentInput(props: CommentInputProps) {
  const View = slots.composer;
  return View ? <View {...props} /> : null;
}
