// A conversation bound to a folder of this computer: the folder is chosen in
// the system's folder dialog (a stand-in here), registered through the
// desktop's own running daemon, and the first send opens the conversation
// under the folder's address, worked by the agent worker inside that folder.
import { expect, test, type Page } from "@playwright/test";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { launchApp, signInWithNewWorkspace, type LaunchedApp } from "./support/app";
import { chooseAgent, chooseAgentThen } from "./support/chat-lab";

const SHOTS = process.env.CHAT_PANELS_SCREENSHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** The folder dialog answers with `chosen`. */
function fakeFolderDialog(chosen: string) {
  return (home: string) => {
    const bin = path.join(home, ".local", "bin");
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, "zenity"), `#!/bin/sh\necho "${chosen}"\n`);
    chmodSync(path.join(bin, "zenity"), 0o755);
  };
}

/** The path of the active tab, as the tab store keeps it. */
const activeTabPath = (page: Page) =>
  page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem("norvane_tabs") ?? "{}") as { state?: { byWorkspace?: Record<string, { activeTabId: string; tabs: Array<{ id: string; path: string }> }> } };
    const group = Object.values(stored.state?.byWorkspace ?? {})[0];
    return group?.tabs.find((t) => t.id === group.activeTabId)?.path ?? "";
  });

let app: LaunchedApp;
const chosen = path.join(mkdtempSync(path.join(os.tmpdir(), "folder-chat-")), "Field Notes");
mkdirSync(chosen);

test.afterAll(async () => {
  await app?.close();
});

test("a folder chosen on this computer binds the first conversation, which its daemon works inside the folder", async () => {
  test.setTimeout(150_000);
  app = await launchApp({ prepareHome: fakeFolderDialog(chosen) });
  const { page } = app;
  const service = app.service!;
  await signInWithNewWorkspace(page, service, "folders-e2e@example.com", "Folder Desk");
  const token = await page.evaluate(() => localStorage.getItem("norvane_token"));
  const headers = { authorization: `Bearer ${token}`, "content-type": "application/json", "x-workspace-slug": "folder-desk" };
  const getJson = async <T,>(route: string) => (await (await fetch(service.url + route, { headers })).json()) as T;

  // The desktop's daemon registers this computer; until then the folder action says why it waits.
  await expect
    .poll(async () => (await getJson<Array<{ provider: string; status: string }>>("/api/runtimes")).some((r) => r.provider === "pi" && r.status === "online"), { timeout: 60_000 })
    .toBe(true);
  const assistant = (await (await fetch(`${service.url}/api/agents/personal-assistant`, { method: "POST", headers })).json()).agent as { id: string; name: string };
  await chooseAgent(page, assistant.name);

  const trigger = page.getByTestId("directory-selector").filter({ visible: true });
  await expect(trigger).toContainText("No folder");
  await expect(page.getByTestId("chat-empty-new").filter({ visible: true })).toContainText(assistant.name);
  // A member who opens the folder selector the moment the agent picker closes keeps it open.
  await chooseAgentThen(page, assistant.name, '[data-testid="directory-selector"]', "click");
  const popup = page.locator('[data-slot="property-picker"]');
  await expect(popup).toHaveAttribute("data-state", "open");
  const open = page.getByTestId("directory-open-local");
  await expect(open).toBeEnabled({ timeout: 40_000 });
  await shot(page, "folder-selector");
  await open.click();
  await expect(trigger).toContainText("Field Notes", { timeout: 15_000 });
  const [binding] = await getJson<Array<{ resource_id: string; project_id: string; label: string; runtime_status: string }>>("/api/local-directory-bindings");
  expect(binding).toMatchObject({ label: "Field Notes", runtime_status: "online" });

  // The folder's project is the conversation's scope now; the assistant stays chosen there.
  await expect(page.locator('[data-testid="active-agent"]:visible')).toHaveText(assistant.name);
  const editor = page.locator('[data-testid="chat-input"]:visible .ProseMirror');
  await editor.click();
  await page.keyboard.type("Sort the field notes");
  await expect(editor).toHaveText("Sort the field notes");
  await page.keyboard.press("Enter");
  await expect.poll(() => activeTabPath(page), { timeout: 20_000 }).toMatch(new RegExp(`^/folder-desk/folders/${binding.project_id}/chat/[0-9a-f-]{36}$`));
  const sessionId = (await activeTabPath(page)).split("/").pop()!;
  const session = await getJson<{ project_id: string; local_directory_resource_id: string }>(`/api/chat/sessions/${sessionId}`);
  expect(session).toMatchObject({ project_id: binding.project_id, local_directory_resource_id: binding.resource_id });
  await expect(page.locator('[data-testid="chat-message"]:visible').last()).toContainText("Worked on this computer", { timeout: 60_000 });
  // The worker ran in the chosen folder itself.
  const note = path.join(chosen, "pavello-notes.md");
  expect(existsSync(note)).toBe(true);
  expect(readFileSync(note, "utf8")).toContain("Sort the field notes");
  await expect(page.getByRole("navigation", { name: /folder/i }).filter({ visible: true })).toContainText("Field Notes");
  await shot(page, "folder-conversation");
});
