// Input into frames that run in a process of their own (another site's frames).
import { expect, type Locator } from "@playwright/test";

type Probed = Window & { __e2ePointerMoves?: number };

/**
 * Clicks `target`, an element of such a frame, once the browser routes pointer
 * input at it to the frame. The browser picks the frame by what the page last
 * drew, not by its current DOM: right after the page changed over the frame (a
 * dialog closed), a click may still go to the page, whose frame element takes
 * it, and the frame's document never sees it. A move that reaches the frame's
 * document shows the browser routes by the current picture.
 */
export async function clickInFrame(target: Locator, timeout = 15_000): Promise<void> {
  const moves = () =>
    target.evaluate((el) => {
      const view = el.ownerDocument.defaultView as Probed;
      if (view.__e2ePointerMoves === undefined) {
        view.__e2ePointerMoves = 0;
        view.addEventListener("pointermove", () => void (view.__e2ePointerMoves! += 1), { capture: true, passive: true });
      }
      return view.__e2ePointerMoves;
    });
  let attempt = 0;
  await expect(async () => {
    const before = await moves();
    // A move to the very spot of the last one may be dropped as no move at all.
    const box = await target.boundingBox();
    if (!box) throw new Error("the frame's element has no box");
    attempt += 1;
    await target.hover({ position: { x: box.width / 2 + (attempt % 2), y: box.height / 2 }, timeout: 2_000 });
    await expect.poll(moves, { timeout: 1_000 }).toBeGreaterThan(before);
  }).toPass({ timeout });
  await target.click();
}
