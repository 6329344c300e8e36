// Runtime profiles of a workspace.
import { prepared } from "../context";
import type { Db } from "../db";
import { parseJsonColumn } from "../records";

/**
 * Reads a workspace's profiles from the JSON in each row's data column, oldest first, with id
 * breaking ties. The shape is cast, not checked.
 */
export interface RuntimeProfileRecord {
  id: string;
  workspace_id: string;
  display_name: string;
  protocol_family: string;
  command_name: string;
  fixed_args: string[];
  description: string | null;
  enabled: boolean;
  created_by: string;
  created_at: string;
  updated_at: string;
}

export function profilesOfWorkspace(db: Db, workspaceId: string): RuntimeProfileRecord[] {
  const rows = prepared(db, "SELECT data FROM runtime_profiles WHERE workspace_id = ? ORDER BY created_at, id").all(workspaceId) as { data: string }[];
  // An entry that parses to null is filtered out instead of reaching the result.
  return rows.map((r) => parseJsonColumn<RuntimeProfileRecord>(r.data, null as never)).filter(Boolean);
}
