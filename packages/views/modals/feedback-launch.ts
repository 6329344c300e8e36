// Opens the product-feedback modal of the modal registry from anywhere.
import type { FeedbackKind } from "@pavello/core/feedback";
import { useModalStore } from "@pavello/core/modals";

/** Opens the modal, optionally seeded with a message and a kind. */
export function openFeedbackModal(seed: { initialMessage?: string; kind?: FeedbackKind } = {}): void {
  useModalStore.getState().open("feedback", { ...seed });
}
