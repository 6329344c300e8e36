// The project record as the client reads it, and what travels beside it.

import type { ProjectPriority, ProjectStatus } from "./config";

/**
 * The index signature lets fields not named here through as `unknown`, so they must be narrowed
 * before use.
 */
export interface ProjectRecord {
  id: string;
  workspace_id: string;
  title: string;
  description: string | null;
  icon: string | null;
  /**
   * Widened to any string, so a value outside the known statuses still fits; code that switches on
   * it needs a default case.
   */
  status: ProjectStatus | string;
  priority: ProjectPriority | string;
  lead_type: "member" | "agent" | null;
  lead_id: string | null;
  participant_ids: string[];
  created_by: string;
  created_at: string;
  updated_at: string;
  origin_type?: string | null;
  origin_id?: string | null;
  access_scope?: string | null;
  template_process_id?: string | null;
  can_view_log?: boolean;
  issue_count?: number;
  done_count?: number;
  blocked_count?: number;
  earliest_open_due_date?: string | null;
  [key: string]: unknown;
}

/**
 * `total` is stored apart from the rows, so an edit that adds or removes a row has to adjust both.
 */
export interface ProjectListReply {
  projects: ProjectRecord[];
  total: number;
}

export interface ProjectResourceInput {
  /**
   * Narrower than `ProjectResourceType`: a local directory cannot be mounted through this input.
   */
  resource_type: "knowledge" | "business_table";
  resource_ref: Record<string, string>;
  label: string;
}

export interface CreateProjectRequest {
  title: string;
  description?: string;
  icon?: string | null;
  status?: string;
  priority?: string;
  lead_type?: "member" | "agent";
  lead_id?: string;
  resources?: ProjectResourceInput[];
}

/**
 * A field left out stays unchanged when the patch is merged, while null overwrites the old value,
 * as when a lead or an icon is cleared.
 */
export interface ProjectPatch {
  title?: string;
  description?: string | null;
  icon?: string | null;
  status?: string;
  priority?: string;
  lead_type?: "member" | "agent" | null;
  lead_id?: string | null;
  participant_ids?: string[];
}

export interface ProjectDeleteImpact {
  active_task_count: number;
  issue_assignment_count: number;
  autopilot_count: number;
  chat_session_count: number;
  running_chat_task_count: number;
  active_agents: { id: string; name: string }[];
  active_squads: { id: string; name: string }[];
}

export type ProjectResourceType = "knowledge" | "business_table" | "local_directory";

export interface ProjectResource {
  id: string;
  workspace_id: string;
  project_id: string;
  resource_type: ProjectResourceType | string;
  /**
   * Its shape follows `resource_type`: `knowledge_id` for knowledge, `type_id` for a business
   * table. `projectResourceMountId` does the checked reading.
   */
  resource_ref: Record<string, unknown>;
  label: string;
}
