// Opens the feedback dialog from anywhere (the account menu, a shortcut); one
// host per window mounts it for the signed-in user.
import { create } from "zustand";
import { useAuthStore } from "@pavello/core/auth";
import type { ChatAnswerContext } from "@pavello/core/api";
import { lazyView } from "@pavello/ui/lib";
import type { FeedbackTab } from "./feedback-dialog";

// The dialog's code loads with its first request; the request waits for it.
const FeedbackDialog = lazyView(() => import("./feedback-dialog").then((m) => m.FeedbackDialog), () => null, "FeedbackDialog");

interface FeedbackDialogRequest {
  initialTab: FeedbackTab;
  context: ChatAnswerContext | null;
}

export const useFeedbackDialogStore = create<{ request: FeedbackDialogRequest | null; close(): void }>()((set) => ({
  request: null,
  close: () => set({ request: null }),
}));

export function openFeedbackDialog(options: { initialTab?: FeedbackTab; context?: ChatAnswerContext | null } = {}): void {
  useFeedbackDialogStore.setState({ request: { initialTab: options.initialTab ?? "history", context: options.context ?? null } });
}

export function FeedbackDialogHost() {
  const request = useFeedbackDialogStore((s) => s.request);
  const close = useFeedbackDialogStore((s) => s.close);
  const userId = useAuthStore((s) => s.user?.id ?? "");
  if (!request || !userId) return null;
  return <FeedbackDialog key={userId} userId={userId} initialTab={request.initialTab} context={request.context} onClose={close} />;
}
