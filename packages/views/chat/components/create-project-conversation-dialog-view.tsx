// The project conversation dialog, loaded when it is first opened (or its
// button is pointed at or focused): the sidebar's and the picker's rows draw
// without it. Opened before its code is in, it shows once the code arrives.
import { lazyView } from "@pavello/ui/lib";
import type { CreateProjectConversationDialogProps } from "./create-project-conversation-dialog";

export const CreateProjectConversationDialogView = lazyView<CreateProjectConversationDialogProps>(
  () => import("./create-project-conversation-dialog").then((m) => m.CreateProjectConversationDialog),
  () => null,
  "CreateProjectConversationDialog",
);

/** Starts loading the dialog's code (once; a failed load is tried again on the next call). */
export const preloadCreateProjectConversationDialog = () => void CreateProjectConversationDialogView.preload().catch(() => undefined);
