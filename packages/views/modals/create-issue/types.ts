/**
 * Carries issue fields into a create panel as `data` and out again through `onSwitchMode`, where
 * null means there is nothing to carry.
 */
export interface CreateIssueData {
  agent_id?: string;
  prompt?: string;
  project_id?: string;
  parent_issue_id?: string;
  parent_issue_identifier?: string;
  status?: string;
  assignee_type?: string | null;
  assignee_id?: string | null;
  stage?: number;
}

export interface CreatePanelProps {
  onClose: () => void;
  onSwitchMode: (carry: CreateIssueData | null) => void;
  data: CreateIssueData | null;
  isExpanded: boolean;
  setIsExpanded: (expanded: boolean) => void;
}
