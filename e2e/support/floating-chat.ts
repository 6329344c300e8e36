import type { Locator } from "@playwright/test";

/**
 * Scrolls the scroll area around a control that ends its content to the end, as a user
 * reaches it, and tells whether the floating chat button then covers any of the control.
 */
export async function coveredByFloatingChat(control: Locator): Promise<boolean> {
  await control.evaluate((el) => {
    for (let at = el.parentElement; at; at = at.parentElement) {
      if (at.scrollHeight > at.clientHeight && /auto|scroll/.test(getComputedStyle(at).overflowY)) at.scrollTop = at.scrollHeight;
    }
  });
  const bubble = await control.page().locator('[data-testid="floating-chat-button"]:visible').boundingBox();
  const box = await control.boundingBox();
  if (!bubble || !box) return false;
  return box.x < bubble.x + bubble.width && bubble.x < box.x + box.width && box.y < bubble.y + bubble.height && bubble.y < box.y + box.height;
}
