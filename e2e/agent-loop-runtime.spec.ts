import { expect, test, type Page } from "@playwright/test";
import { SLUG, startAgentLoop, type AgentLoop } from "./support/agent-loop";
import { chatEditor, visible } from "./support/chat-lab";

// What the window says about the work and the runtime is what happened, as a
// new user meets it with the real daemon, worker and a loopback model.

const go = (page: Page, to: string) => page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), to);

interface Frame {
  t: number;
  empty: boolean;
  bubble: boolean;
  composer: string;
  reply: boolean;
}

/** Samples, once per painted frame, whether the sent text shows as a user bubble, the composer's text and whether a reply shows. */
async function sampleFrames(page: Page, text: string): Promise<() => Promise<Frame[]>> {
  await page.evaluate((sent) => {
    const w = window as unknown as { __frames?: Frame[]; __sampling?: boolean };
    const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0;
    w.__frames = [];
    w.__sampling = true;
    const frame = () => {
      if (!w.__sampling) return;
      const empty = [...document.querySelectorAll('[data-testid^="chat-empty-"]')].some(shown);
      const rows = [...document.querySelectorAll('[data-testid="chat-message"]')].filter(shown);
      w.__frames!.push({
        t: Math.round(performance.now()),
        empty,
        bubble: rows.some((r) => r.getAttribute("data-role") === "user" && (r.textContent ?? "").includes(sent)),
        composer: [...document.querySelectorAll('[data-testid="chat-input"]')].filter(shown).map((e) => e.querySelector(".ProseMirror")?.textContent ?? "").join(""),
        reply: rows.some((r) => r.getAttribute("data-role") === "assistant"),
      });
      requestAnimationFrame(frame);
    };
    frame();
  }, text);
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __frames?: Frame[]; __sampling?: boolean };
      w.__sampling = false;
      return w.__frames ?? [];
    });
}

test.describe("the runtime's state in the real window", () => {
  test.describe.configure({ mode: "serial" });
  let loop: AgentLoop;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    loop = await startAgentLoop();
  });
  test.afterAll(async () => {
    await loop?.app.close();
    await loop?.model.close();
  });

  test("the first message of a new conversation stays on screen from the send to the answer", async () => {
    test.setTimeout(90_000);
    const { page, model } = loop;
    await go(page, `/${SLUG}/chat/new`);
    const text = "first words of a new talk";
    model.setScript([{ chunks: ["Heard ", "you."], chunkDelayMs: 400 }]);
    await chatEditor(page).click();
    await page.keyboard.type(text);
    const stop = await sampleFrames(page, text);
    await page.keyboard.press("Enter");
    await expect(visible(page, "chat-message").filter({ hasText: "Heard you." })).toBeVisible({ timeout: 40_000 });
    const frames = await stop();
    // From the frame the composer gave the text up (or the bubble came) to the answer, the bubble shows in every frame.
    const from = frames.findIndex((f) => f.bubble || !f.composer.includes(text));
    expect(from).toBeGreaterThanOrEqual(0);
    const gaps = frames.slice(from).filter((f) => !f.bubble).length;
    expect(gaps, JSON.stringify(frames.slice(from, from + 80))).toBe(0);
  });
});
