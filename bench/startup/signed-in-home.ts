// A home whose stored session the timed starts restore: signed in once through
// the page, with a workspace and the tabs given opened beside its blank one.
import type { LocalServiceHandle } from "../../packages/local-service/index";
import { launchApp } from "../../e2e/support/app";

export const INTERACTIVE = '[data-testid="desktop-tab"][data-active]';

export async function signInOnce(
  home: string,
  service: LocalServiceHandle,
  env: Record<string, string | undefined>,
  { workspace = "Bench Works", tabs = ["issues", "agents"] }: { workspace?: string; tabs?: string[] } = {},
): Promise<void> {
  const app = await launchApp({ home, serviceHandle: service, env });
  const { page } = app;
  await page.getByTestId("login-step-email").waitFor();
  await page.getByRole("textbox").fill("bench@example.com");
  await page.keyboard.press("Enter");
  await page.getByTestId("login-step-code").waitFor();
  await page.keyboard.type(String(service.latestCode("bench@example.com")));
  await page.locator("#ws-name").fill(workspace);
  await page.getByTestId("create-workspace-form").getByRole("button").last().click();
  await page.locator(INTERACTIVE).waitFor({ timeout: 30_000 });
  // The landing in the new workspace closes the creation overlay; tabs opened before it would lose the focus to it.
  await page.getByTestId("window-overlay").waitFor({ state: "detached" });
  const slug = workspace.toLowerCase().replace(/\s+/g, "-");
  for (const p of tabs) {
    await page.evaluate((to) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: to } })), `/${slug}/${p}`);
  }
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="desktop-tab"]').length === n, tabs.length + 1);
  // The last tab opened is active, so it is the one restored.
  if (tabs.length > 0) {
    await page.waitForFunction(() => {
      const last = [...document.querySelectorAll('[data-testid="desktop-tab"]')].pop();
      return last?.hasAttribute("data-active") && !last.hasAttribute("data-pinned");
    });
  }
  // Chromium commits local storage to disk up to five seconds after a write.
  await page.waitForTimeout(6000);
  await app.close();
}
