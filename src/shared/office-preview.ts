// Office previews: the records and channels shared by host and bridge.
import { HostChannels, HostEvents } from "./bridge-channels";

export const OFFICE_PREVIEW_CHANNELS = {
  open: HostChannels.officePreviewOpen,
  close: HostChannels.officePreviewClose,
  ended: HostEvents.officePreviewEnded,
} as const;

export type OfficePreviewSourceType = "attachment" | "file-version" | "liteapp-file";

export interface OfficePreviewOpenInput {
  requestId: string;
  sourceType: OfficePreviewSourceType;
  sourceId: string;
  workspaceId?: string;
  appId?: string;
  filename: string;
  contentType: string;
}

export interface OfficePreviewOpenResult {
  previewUrl: string;
  readOnly: true;
}

export interface OfficePreviewEndedEvent {
  requestId: string;
  reason: "runtime_exited" | "auth_changed";
}
