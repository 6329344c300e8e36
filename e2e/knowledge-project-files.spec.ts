// A project's files in the real window against the local service: the project's
// own entries as table rows, a folder opened in place, a file previewed in the
// knowledge detail pane inside a dialog.
import { expect, test } from "@playwright/test";
import { chatShots, startChatLab, type ChatLab } from "./support/chat-lab";

/**
 * Shared by the hooks and the test, and assigned only once the start succeeds. If startChatLab
 * throws, it stays undefined, which is why the closing hook uses optional chaining.
 */
let lab: ChatLab;

test.beforeAll(async () => {
  lab = await startChatLab({ email: "projects@example.com", workspace: "Project Lab", slug: "project-lab", agent: "Scripted helper", agentStepMs: 30 });
});
test.afterAll(async () => {
  await lab?.close();
});

test("the project files tab lists the project's files, opens folders and previews a file in a dialog", async () => {
  const { page } = lab.app;
  // Posts straight to the service with the lab's headers. The status is not checked, so a refused
  // request shows up later, as an undefined id.
  const post = async (p: string, body: unknown) => (await (await fetch(`${lab.service.url}${p}`, { method: "POST", headers: lab.headers, body: JSON.stringify(body) })).json()) as { id: string };
  const project = await post("/api/projects", { title: "Rollout" });
  const other = await post("/api/projects", { title: "Elsewhere" });
  // The folder comes before brief.md because the file's parent_id needs the id returned here.
  const plans = await post("/api/cognition/project", { name: "Plans", kind: "folder", project_id: project.id });
  await post("/api/cognition/project", { name: "brief.md", kind: "knowledge", body: "# Brief\n\nRollout day.", project_id: project.id, parent_id: plans.id });
  await post("/api/cognition/project", { name: "notes.md", kind: "knowledge", body: "notes", project_id: project.id });
  await post("/api/cognition/project", { name: "other.md", kind: "knowledge", body: "x", project_id: other.id });

  await page.evaluate((p) => window.dispatchEvent(new CustomEvent("norvane:navigate", { detail: { path: p } })), `/project-lab/projects/${project.id}/files`);
  const tab = page.getByTestId("project-files-tab");
  const grid = tab.getByRole("table", { name: "Project files" });
  // Two rows are Plans and notes.md; brief.md sits inside the closed folder. Waiting for them
  // first gives the next check its meaning, since an empty table would also lack other.md.
  await expect(grid.locator("[data-knowledge-id]")).toHaveCount(2, { timeout: 20_000 });
  await expect(grid).not.toContainText("other.md");
  await grid.locator("[data-knowledge-id]", { hasText: "Plans" }).click();
  await expect(grid.getByRole("button", { name: "brief.md", exact: true })).toBeVisible({ timeout: 20_000 });
  await chatShots(page, "project-files-tab");

  await grid.getByRole("button", { name: "brief.md", exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("heading", { name: "brief.md", exact: true })).toBeVisible({ timeout: 20_000 });
  // This heading comes from the "# Brief" line of the body, so it proves the content is rendered.
  // Without exact, "Brief" would also match the file name's heading.
  await expect(dialog.getByRole("heading", { name: "Brief", exact: true })).toBeVisible();
  await chatShots(page, "project-files-preview");
});
