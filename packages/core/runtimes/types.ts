// The runtime record as the service's runtime list sends it.
export type RuntimeMode = "local" | "cloud";
export type RuntimeVisibility = "private" | "public";

export interface AgentRuntime {
  id: string;
  workspace_id: string;
  daemon_id: string | null;
  name: string;
  runtime_mode: RuntimeMode;
  provider: string;
  launch_header?: string;
  status: "online" | "offline";
  device_info: string | null;
  /**
   * Values are untyped, so readers check them first; the version rules accept cli_version only
   * when it is text.
   */
  metadata: Record<string, unknown> | null;
  owner_id: string | null;
  /**
   * Widened to any string, so a switch over the two known values still needs a fallback.
   */
  visibility: RuntimeVisibility | string;
  profile_id: string | null;
  last_seen_at: string | null;
  created_at: string;
  updated_at: string;
}
