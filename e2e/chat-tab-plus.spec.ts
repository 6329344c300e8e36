// The composer's "Add reference → Local file" and the tab bar's "+" in a real window, after the
// blank conversation tab has become a conversation.
import { expect, test } from "@playwright/test";
import { chatEditor, chatRows, startChatLab, visible } from "./support/chat-lab";

test("a local file picked from the reference menu attaches; the tab bar's + opens a new conversation tab", async () => {
  test.setTimeout(120_000);
  const lab = await startChatLab({ email: "tabs@example.com", workspace: "Tabs", slug: "tabs", agent: "Helper", agentStepMs: 5 });
  const { page } = lab.app;
  try {
    await visible(page, "reference-picker").click();
    await expect(page.getByTestId("reference-menu")).toBeVisible();
    // The wait is registered before the click that opens the chooser; started afterwards, it could
    // miss the event and run into the test's timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("reference-menu").getByRole("menuitem").first().click();
    await (await chooser).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("meeting notes\n") });
    await expect(page.getByTestId("reference-menu")).toHaveCount(0);
    await expect(visible(page, "chat-input")).toContainText("notes.txt", { timeout: 10_000 });

    await chatEditor(page).click();
    await page.keyboard.type("Here are the notes");
    await page.keyboard.press("Enter");
    // The sent message and the agent's row; from here on the only tab holds a conversation and is
    // no longer the pinned blank one.
    await expect(chatRows(page)).toHaveCount(2, { timeout: 20_000 });
    const tabs = page.getByTestId("tab-bar").getByTestId("desktop-tab");
    await expect(tabs).toHaveCount(1);
    await expect(tabs.first()).not.toHaveAttribute("data-pinned", "");

    await page.getByTestId("tab-new").click({ timeout: 5_000 });
    await expect(tabs).toHaveCount(2);
    // A locator is looked up anew at each assertion, so first() now finds the pinned blank tab
    // standing ahead of the conversation, not the tab checked before the click.
    const blank = tabs.first();
    await expect(blank).toHaveAttribute("data-pinned", "");
    await expect(blank).toHaveAttribute("data-active", "");
    await expect(visible(page, "chat-message")).toHaveCount(0);
  } finally {
    // The lab is closed after a failed assertion too.
    await lab.close();
  }
});
