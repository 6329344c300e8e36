// Office previews: the bridge channels (their records are in packages/core/desktop).
import { HostChannels, HostEvents } from "./bridge-channels";

export const OFFICE_PREVIEW_CHANNELS = {
  open: HostChannels.officePreviewOpen,
  close: HostChannels.officePreviewClose,
  ended: HostEvents.officePreviewEnded,
} as const;
