// Issue reactions as the issue record carries them.
import { prepared, type Service } from "../context";

/**
 * Reads the reactions of one issue, oldest first, with the id settling equal times so that
 * repeated reads keep their order.
 */
export interface IssueReactionRow {
  id: string;
  issue_id: string;
  actor_type: string;
  actor_id: string;
  emoji: string;
  created_at: string;
}

export const reactionsOfIssue = (service: Service, issueId: string) =>
  prepared(service.db, "SELECT * FROM issue_reactions WHERE issue_id = ? ORDER BY created_at, id").all(issueId) as IssueReactionRow[];
