// Who takes part in an issue as users see it, and the people a board card stacks.

export interface ParticipantRow {
  user_type: string;
  user_id: string;
  reason?: string | null;
  role_key?: string | null;
}

interface IssuePeople {
  participants?: readonly ParticipantRow[] | null;
  assignee_type?: string | null;
  assignee_id?: string | null;
}

export interface BoardStackPerson {
  user_id: string;
  kind: "member";
  isAssignee: boolean;
}

export const isIssueParticipantReason = (reason: string | null | undefined): boolean => reason === "manual" || reason === "orchestration";

/** Member rows of a participant reason, the assignee's own row aside. */
export function participantsForIssue(issue: IssuePeople): ParticipantRow[] {
  const { assignee_type: type, assignee_id: id } = issue;
  return (issue.participants ?? []).filter(
    (row) => row.user_type === "member" && isIssueParticipantReason(row.reason) && !(type && id && row.user_type === type && row.user_id === id),
  );
}

/** The member assignee first, then each member participant once. Agents and squads are never stacked. */
export function peopleForBoardStack(issue: IssuePeople): BoardStackPerson[] {
  const people: BoardStackPerson[] = [];
  if (issue.assignee_type === "member" && issue.assignee_id) people.push({ user_id: issue.assignee_id, kind: "member", isAssignee: true });
  for (const row of participantsForIssue(issue)) {
    if (!people.some((p) => p.user_id === row.user_id)) people.push({ user_id: row.user_id, kind: "member", isAssignee: false });
  }
  return people;
}

/** The selected items first, each group in the order given. */
export function pinSelectedFirst<T>(items: readonly T[], isSelected: (item: T) => boolean): T[] {
  return [...items.filter(isSelected), ...items.filter((item) => !isSelected(item))];
}
