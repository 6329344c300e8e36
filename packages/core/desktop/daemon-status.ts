// The local daemon's status as the host pushes it to the page.

export type DaemonState = "running" | "stopped" | "starting" | "stopping" | "installing_cli" | "cli_not_found" | "auth_expired";

export interface DaemonStatus {
  state: DaemonState;
  profile?: string;
  pid?: number;
  uptime?: string;
  daemonId?: string;
  deviceName?: string;
  agents?: unknown[];
  workspaceCount?: number;
  serverUrl?: string;
  externallyManaged?: boolean;
}
