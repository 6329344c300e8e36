// Office previews: the records the host and the page exchange.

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

/**
 * `readOnly` is the literal true, so this type cannot describe an editable preview.
 */
export interface OfficePreviewOpenResult {
  previewUrl: string;
  readOnly: true;
}

/**
 * Names its preview by `requestId` alone, the id given in the open input.
 */
export interface OfficePreviewEndedEvent {
  requestId: string;
  reason: "runtime_exited" | "auth_changed";
}
