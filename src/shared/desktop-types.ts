// Records that the host hands the page through the bridge.

export type DesktopOs = "macos" | "windows" | "linux" | "unknown";

export interface DesktopAppInfo {
  version: string;
  os: DesktopOs;
}

export interface DesktopRuntimeConfig {
  schemaVersion: 1;
  apiUrl: string;
  wsUrl: string;
  appUrl: string;
  /** The Plinx tool's latest-release record, read without credentials; empty when there is none. */
  cliReleaseUrl?: string;
}

export type RuntimeConfigResult =
  | { ok: true; config: DesktopRuntimeConfig }
  | { ok: false; error: { message: string } };

export interface FreezeBreadcrumb {
  kind: string;
  context: Record<string, unknown>;
  ts: number;
  version: string;
}

export interface InboxOpenEvent {
  slug: string;
  itemId: string;
  issueKey: string;
}

export interface DesktopNotificationRequest extends InboxOpenEvent {
  title: string;
  body: string;
}

export type NavigationGesture = "back" | "forward";

export interface AttachmentDownloadRequest {
  url: string;
  filename: string;
  authorization?: string;
}

/** Maps a Node-style platform name to the page's OS word. */
export function osFromPlatform(platform: string | undefined): DesktopOs {
  switch (platform) {
    case "darwin":
      return "macos";
    case "win32":
      return "windows";
    case "linux":
      return "linux";
    default:
      return "unknown";
  }
}
